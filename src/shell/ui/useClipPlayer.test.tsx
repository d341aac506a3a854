/*
 * Drives the clip hook with a fake audio player whose clips end or fail when the test calls the
 * callbacks they were given. A small component publishes the hook's newest result, and promises
 * the test resolves by hand decide whether bytes or a start arrive before or after a newer clip or
 * the screen's closing. The outcome of `play`, the `playing` mark and the stopped flags together
 * show which clip owns the screen.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AudioStartError, type AudioPlayer, type PlayOptions } from '../../platform/audio';
import { PlatformContext } from '../../platform/platform';
import { createTestPlatform } from '../../test/testPlatform';
import { useClipPlayer, type ClipPlayer } from './useClipPlayer';

/** A player whose clips the test ends or fails by hand; counts what is still held. */
function fakePlayer(startWith: () => Promise<void> = async () => undefined) {
  const clips: { options: PlayOptions; stopped: boolean }[] = [];
  const player: AudioPlayer = {
    play: vi.fn(async (_bytes: Uint8Array, options: PlayOptions = {}) => {
      // `startWith` is called anew for each play, so a test can let one clip start at once and
      // hold back the next. The clip is recorded after this wait, so a refused or pending start
      // leaves no entry.
      await startWith();
      const entry = { options, stopped: false };
      clips.push(entry);
      return { stop: () => void (entry.stopped = true) };
    }),
  };
  // Counts clips on which `stop` was not called. One that ended through its callback still counts,
  // because the hook then just forgets it.
  const held = () => clips.filter((clip) => !clip.stopped).length;
  return { player, clips, held };
}

function renderPlayer(audio: AudioPlayer) {
  const result: { current: ClipPlayer | null } = { current: null };
  const Probe = () => {
    // Each render replaces the result, so tests call `player()` again to see the current mark
    // instead of keeping an old object.
    result.current = useClipPlayer();
    return null;
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PlatformContext.Provider value={createTestPlatform({ audio })}>{children}</PlatformContext.Provider>
  );
  const view = render(<Probe />, { wrapper });
  return { player: () => result.current!, unmount: view.unmount };
}

const BYTES = new Uint8Array([1, 2, 3]);

describe('useClipPlayer', () => {
  it('plays one clip at a time: a new clip stops the old one, and the end clears the mark', async () => {
    const fake = fakePlayer();
    const { player } = renderPlayer(fake.player);
    const onEnded = vi.fn();
    expect(await act(() => player().play('a', BYTES))).toBe('started');
    expect(player().playing).toBe('a');
    expect(await act(() => player().play('b', BYTES, { onEnded }))).toBe('started');
    expect(fake.clips.map((clip) => clip.stopped)).toEqual([true, false]);
    expect(player().playing).toBe('b');
    // The replaced clip's late end reports nothing.
    act(() => fake.clips[0]!.options.onEnded?.());
    expect(player().playing).toBe('b');
    act(() => fake.clips[1]!.options.onEnded?.());
    expect(player().playing).toBeNull();
    expect(onEnded).toHaveBeenCalledTimes(1);
  });

  // Just an `AudioStartError` with the reason 'refused' gives 'refused'; other start failures
  // resolve to 'media' instead of rejecting the call.
  it.each([
    ['a refused start', new AudioStartError('refused', 'needs a gesture'), 'refused'],
    ['media that cannot play', new AudioStartError('media', 'bad data'), 'media'],
    ['any other start failure', new Error('boom'), 'media'],
  ])('tells %s apart', async (_name, failure, outcome) => {
    const { player } = renderPlayer({ play: () => Promise.reject(failure) });
    expect(await act(() => player().play('a', BYTES))).toBe(outcome);
    expect(player().playing).toBeNull();
  });

  it('reports a failure during playback once and clears the mark', async () => {
    const fake = fakePlayer();
    const { player } = renderPlayer(fake.player);
    const onError = vi.fn();
    await act(() => player().play('a', BYTES, { onError }));
    // The failure comes after `play` has settled with 'started', so the callback is the way it
    // reaches the caller.
    act(() => fake.clips[0]!.options.onError?.(new Error('decode')));
    expect(onError).toHaveBeenCalledTimes(1);
    expect(player().playing).toBeNull();
  });

  it('drops bytes that arrive after a newer clip started, and plays nothing for them', async () => {
    const fake = fakePlayer();
    const { player } = renderPlayer(fake.player);
    let answer!: (bytes: Uint8Array) => void;
    let first!: Promise<string>;
    act(() => {
      // `play` calls the loader before its first await, so `answer` is set by the time `act`
      // returns. When the bytes come, 'fast' has taken a newer turn, and 'slow' is dropped before
      // the audio player is called, leaving one clip.
      first = player().play('slow', () => new Promise<Uint8Array>((resolve) => (answer = resolve)));
    });
    expect(player().playing).toBe('slow');
    await act(() => player().play('fast', BYTES));
    await act(async () => answer(BYTES));
    expect(await first).toBe('dropped');
    expect(fake.clips).toHaveLength(1);
    expect(player().playing).toBe('fast');
  });

  it('releases the playing clip when the screen closes, and a start that settles afterwards', async () => {
    let started!: () => void;
    let gate: Promise<void> = Promise.resolve();
    const fake = fakePlayer(() => gate);
    const { player, unmount } = renderPlayer(fake.player);
    await act(() => player().play('a', BYTES));
    // The fake reads `gate` at each play, so 'a' has started and 'b' now waits. Starting 'b' stops
    // 'a'; after the unmount, the late start of 'b' is stopped by `play` itself, which brings the
    // held count to 0.
    gate = new Promise<void>((resolve) => (started = resolve));
    let late!: Promise<string>;
    act(() => {
      late = player().play('b', BYTES);
    });
    unmount();
    started();
    expect(await late).toBe('dropped');
    expect(fake.held()).toBe(0);
  });

  it('passes a failing loader on and clears the mark', async () => {
    const { player } = renderPlayer(fakePlayer().player);
    // The expectation sits inside `act` so that clearing the mark, which happens before the error
    // is rethrown, is applied before the next check.
    await act(() => expect(player().play('a', () => Promise.reject(new Error('404')))).rejects.toThrow('404'));
    expect(player().playing).toBeNull();
  });
});
