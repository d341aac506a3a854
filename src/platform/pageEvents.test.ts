/*
 * Drives the real beforeunload listener through window events: leave() dispatches a cancelable
 * event, and its defaultPrevented tells whether the page would ask. Both tests share the module's
 * one hold counter, so each gives back what it takes.
 */
import { webPageEvents } from './pageEvents';

function leave(): Event {
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event;
}

it('asks before leaving the page while any hold is taken, and stops once the last is released', () => {
  expect(leave().defaultPrevented).toBe(false);
  const first = webPageEvents.holdUnload();
  const second = webPageEvents.holdUnload();
  expect(leave().defaultPrevented).toBe(true);
  first();
  // A repeated release counts nothing: holds goes from 2 to 1 and stays there, so second still
  // blocks.
  first();
  expect(leave().defaultPrevented).toBe(true);
  second();
  expect(leave().defaultPrevented).toBe(false);
});

it('lets a restart of the client leave without asking, whatever holds were taken', () => {
  const release = webPageEvents.holdUnload();
  webPageEvents.releaseAll();
  expect(leave().defaultPrevented).toBe(false);
  const later = webPageEvents.holdUnload();
  // This release dates from before releaseAll(), so it must not lower the count of 1 that later
  // stands for.
  release();
  expect(leave().defaultPrevented).toBe(true);
  later();
  expect(leave().defaultPrevented).toBe(false);
});
