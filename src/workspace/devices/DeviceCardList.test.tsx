import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Channel, Device } from '../../api/records';
import { API, server } from '../../test/msw';
import { renderWithShell } from '../../test/renderWithShell';
import { MyDevices } from '../MyDevices';
import { cardToggles, device, fakeService, loaded, renderMyDevices } from '../workspaceTestKit';
import { DRAWN_AROUND_FOCUS, FIRST_DRAWN, WINDOWED_FROM } from './DeviceCardList';

/** Stands in for the browser's IntersectionObserver: the test says which watched elements are near the viewport. */
class FakeIntersectionObserver {
  /**
   * Observers made since the last `withLayout`, which empties this list so that `report` never
   * calls back into an earlier test's screen.
   */
  static current: FakeIntersectionObserver[] = [];
  readonly watched = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.current.push(this);
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.watched.clear();
  }
  /**
   * Nothing is ever queued: `report` hands its entries to the callback directly.
   */
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
  /** Reports the watched elements that `near` picks as intersecting the viewport. */
  static report(near: (element: Element) => boolean) {
    for (const observer of FakeIntersectionObserver.current) {
      // Entries carry just the two fields the list's callback reads. The spread copies the set
      // first, so elements unobserved during the callback don't disturb the pass.
      const entries = [...observer.watched].map((target) => ({ target, isIntersecting: near(target) }) as IntersectionObserverEntry);
      observer.callback(entries, observer as unknown as IntersectionObserver);
    }
  }
}

/**
 * Padding to three digits makes name order equal index order (Device 002 before Device 010), which
 * the screen's sorting by name relies on here.
 */
const named = (index: number) => `Device ${String(index).padStart(3, '0')}`;
/**
 * Ids start at 1 but names at 000, so Device 020 has id 21.
 */
const MANY = Array.from({ length: 40 }, (_, index) => device(index + 1, { name: named(index) }));
const toggleNames = () => cardToggles().map((toggle) => within(toggle).getByText(/^Device \d{3}$/).textContent);

/**
 * Call this before rendering: the list looks for `IntersectionObserver` as it renders.
 */
function withLayout() {
  FakeIntersectionObserver.current = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('MyDevices: a long list', () => {
  it('draws every card when the browser gives no layout information', async () => {
    fakeService({ devices: MANY });
    renderMyDevices();
    await loaded();
    expect(cardToggles()).toHaveLength(MANY.length);
  });

  it('draws the first cards and stand-ins that keep every name findable, then the cards that come near the viewport', async () => {
    withLayout();
    // Guards the test itself: with a threshold above 40 the list would be drawn whole and the
    // checks below would test nothing about windowing.
    expect(MANY.length).toBeGreaterThanOrEqual(WINDOWED_FROM);
    fakeService({ devices: MANY });
    renderMyDevices();
    await loaded();
    // The first card expands after the load and fetches its subscriptions; this text shows that
    // the fetch has finished.
    expect(await screen.findByText('No subscriptions yet')).toBeInTheDocument();

    expect(toggleNames()).toEqual(MANY.slice(0, FIRST_DRAWN).map((d) => d.name));
    // A stand-in shows the name but offers nothing to act on.
    const standIn = await screen.findByText(named(25));
    expect(standIn.closest('.card')?.querySelector('button')).toBeNull();
    expect(screen.getByText(named(39))).toBeInTheDocument();

    act(() => FakeIntersectionObserver.report((element) => /Device 02[0-4]/.test(element.textContent ?? '')));
    expect(await screen.findByRole('button', { name: /^Device 020/ })).toBeInTheDocument();
    // Fifteen names are expected: 000 to 009 and 020 to 024. The gap shows that 010 to 019 were
    // not drawn along with them.
    expect(toggleNames()).toEqual([...MANY.slice(0, FIRST_DRAWN), ...MANY.slice(20, 25)].map((d) => d.name));
  });

  it('keeps Tab going through the cards in order past the first ones drawn', async () => {
    withLayout();
    fakeService({ devices: MANY });
    renderMyDevices();
    await loaded();
    const user = userEvent.setup();
    const first = screen.getByRole('button', { name: /^Device 000/ });
    // Focus alone drives the drawing here, as `report` is never called. Focus on Device 007 draws
    // indexes 4 to 10, so Device 010 exists before Tab gets there.
    act(() => first.focus());

    const reached: string[] = [];
    // That is 2 * (10 + 3 + 3) = 32 steps. At two stops a card, the 13 cards checked below take
    // 26, which leaves some for the expanded card's extra controls.
    for (let step = 0; step < 2 * (FIRST_DRAWN + DRAWN_AROUND_FOCUS + 3); step++) {
      await user.tab();
      // Counting settings buttons alone lists a card once, although Tab also stops at its toggle.
      const label = document.activeElement?.getAttribute('aria-label') ?? '';
      const match = /^Device settings for (Device \d{3})$/.exec(label);
      if (match?.[1]) reached.push(match[1]);
    }
    // The expanded first card's own controls come between its toggle and its settings button.
    expect(reached.slice(0, FIRST_DRAWN + 3)).toEqual(MANY.slice(0, FIRST_DRAWN + 3).map((d) => d.name));
  });

  it('keeps a card that is folded open where it was when the card above it folds', async () => {
    withLayout();
    const devices = MANY.slice(0, 3).map((d, index) => ({ ...d, name: named(index) }));
    fakeService({ devices });
    renderMyDevices();
    await loaded();
    expect(await screen.findByText('No subscriptions yet')).toBeInTheDocument();
    // The first card is open above the third: folding it moves the third card up by the height of its body, so
    // the third card's header is at 520 px when clicked and at 120 px once the first card has folded.
    let measured = 0;
    // Device 002 has id 3, hence `device-3-toggle`. The counter gives 520 for its first
    // measurement and 120 for later ones; other elements report 0. It must be a `function`, as an
    // arrow function would not receive the measured element as `this`.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const top = this.id === 'device-3-toggle' ? (measured++ === 0 ? 520 : 120) : 0;
      return { top, bottom: top + 30, left: 0, right: 100, width: 100, height: 30, x: 0, y: top, toJSON: () => ({}) };
    });
    const scrollBy = vi.fn();
    vi.stubGlobal('scrollBy', scrollBy);
    const user = userEvent.setup();
    const third = screen.getByRole('button', { name: /^Device 002/ });
    await user.click(third);
    expect(third).toHaveAttribute('aria-expanded', 'true');
    // The header moved by 120 - 520 = -400, so scrolling by that amount puts it back at 520 px.
    // `instant` keeps a smooth scrolling style from animating the correction.
    expect(scrollBy).toHaveBeenCalledWith({ top: -400, behavior: 'instant' });
  });
});

describe('MyDevices: the first load', () => {
  it('takes the answers asked for before it opened, and asks anew when it loads again', async () => {
    const state = fakeService({ devices: [device(1, { name: 'Kitchen' })] });
    // Counts the requests that really reach the service's device list.
    let asked = 0;
    server.use(
      http.get(`${API}/v1/devices/mine`, () => {
        asked += 1;
        return HttpResponse.json(state.state.devices);
      }),
    );
    // The early answer holds Hall while the service holds Kitchen, so the name on screen tells
    // which of the two was used.
    const early: Promise<readonly [Device[], Channel[]]> = Promise.resolve([[device(7, { name: 'Hall' })], []]);
    renderWithShell(<MyDevices firstData={early} />, { route: '/devices' });
    expect(await screen.findByRole('button', { name: /^Hall/ })).toBeInTheDocument();
    expect(asked).toBe(0);

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Link a Device' }));
    // Linking is the way to a second load: the dialog's `afterLink` reloads the screen. The Link
    // button stays disabled until the field holds more than blanks.
    await user.type(screen.getByPlaceholderText('Enter device ID'), '0a1b2c3d-4e5f-6789-abcd-ef0123456789');
    await user.click(screen.getByRole('button', { name: /^Link$/ }));
    expect(await screen.findByRole('button', { name: /^Kitchen/ })).toBeInTheDocument();
    // The early answer was given up at the first load, so the reload had to ask, and did so once.
    expect(asked).toBe(1);
  });
});
