/*
 * Drives webAudioPlayer.play against a hand-operated audio element, so every browser event happens
 * exactly when a test calls its handler. Each test starts a clip, picks the element up through the
 * static reference its constructor sets, then fires a handler or an abort and checks what was
 * played, paused and revoked. The stubs are renewed before each test and removed after it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AudioStartError, webAudioPlayer } from './audio';

/** The browser's audio element as far as a buffered start, live volume and aborting go. */
class FakeAudio {
  /**
   * play() creates its element internally, so this is how a test reaches it; a later construction
   * overwrites it.
   */
  static last: FakeAudio | undefined;
  src = '';
  volume = 1;
  muted = false;
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  oncanplaythrough: (() => void) | null = null;
  preload = '';
  load = vi.fn();
  play = vi.fn(async () => undefined);
  pause = vi.fn();
  constructor() {
    FakeAudio.last = this;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
}

const revoked: string[] = [];
const bytes = new Uint8Array([1]);

beforeEach(() => {
  // The array is shared by all tests and emptied in place, since the mock pushes into this same
  // array.
  revoked.length = 0;
  vi.stubGlobal('Audio', FakeAudio);
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:clip');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void revoked.push(url));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('starts only on "canplaythrough", and volume and mute change while it sounds', async () => {
  const playing = webAudioPlayer.play(bytes, { startWhenBuffered: true, volume: 0.5, muted: true });
  const element = FakeAudio.last!;
  // One microtask turn would let play() run on if it were not waiting for the buffer.
  await Promise.resolve();
  expect(element.play).not.toHaveBeenCalled();
  expect([element.preload, element.load.mock.calls.length]).toEqual(['auto', 1]);
  element.oncanplaythrough?.();
  const clip = await playing;
  expect(element.play).toHaveBeenCalledTimes(1);
  expect([element.volume, element.muted]).toEqual([0.5, true]);
  clip.setVolume?.(0.2);
  clip.setMuted?.(false);
  // Out of range on purpose: 4 is clamped to 1, which replaces the 0.2 set just before.
  clip.setVolume?.(4);
  expect([element.volume, element.muted]).toEqual([1, false]);
});

it.each([
  ['a media error while buffering', () => FakeAudio.last!.onerror?.()],
  ['an abort while buffering', (abort: AbortController) => abort.abort()],
])('%s rejects as a media failure, releases the bytes and never starts', async (_name, interrupt) => {
  const abort = new AbortController();
  const playing = webAudioPlayer.play(bytes, { startWhenBuffered: true, signal: abort.signal });
  interrupt(abort);
  const failure = await playing.catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(AudioStartError);
  expect((failure as AudioStartError).reason).toBe('media');
  // A late buffer event resolves a promise that has already been rejected, so it cannot start
  // playback.
  FakeAudio.last!.oncanplaythrough?.();
  expect(FakeAudio.last!.play).not.toHaveBeenCalled();
  // Both the interruption and the catch block call release, yet the address is revoked once.
  expect(revoked).toEqual(['blob:clip']);
});

it('an abort after the start stops and releases the clip without an end report', async () => {
  const abort = new AbortController();
  const onEnded = vi.fn();
  await webAudioPlayer.play(bytes, { signal: abort.signal, onEnded });
  abort.abort();
  // Releasing has already set the handler to null, so this late end event reaches nobody.
  FakeAudio.last!.onended?.();
  expect(FakeAudio.last!.pause).toHaveBeenCalled();
  expect(onEnded).not.toHaveBeenCalled();
  expect(revoked).toEqual(['blob:clip']);
});
