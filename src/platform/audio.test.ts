/*
 * Checks how the web audio player starts, ends, stops and fails a clip, with a fake element in
 * place of the browser's. A test sets how `play()` settles, starts a clip, then fires the media
 * handlers by hand on the element the player created. Nearly every case also looks at the list of
 * revoked object URLs, because a clip must give up its URL exactly once whichever way it finishes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioStartError, webAudioPlayer } from './audio';

/** Stands in for the browser's audio element; each test decides how play() and the media events go. */
class FakeAudio {
  /**
   * The player creates its element itself, so the constructor records it here for the test to
   * reach.
   */
  static last: FakeAudio | undefined;
  static playResult: () => Promise<void> = async () => undefined;
  src = '';
  volume = 1;
  muted = false;
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  pause = vi.fn();
  constructor() {
    FakeAudio.last = this;
  }
  play() {
    return FakeAudio.playResult();
  }
  /**
   * `src` is a plain field here, so removing the attribute has to empty it by hand, as the release
   * check expects.
   */
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
}

const revoked: string[] = [];

beforeEach(() => {
  revoked.length = 0;
  FakeAudio.playResult = async () => undefined;
  vi.stubGlobal('Audio', FakeAudio);
  // Every clip gets the same URL, so one entry in `revoked` means one release, and a second
  // release would show as a duplicate.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:clip-1');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => void revoked.push(url));
});

// Two calls are needed: restoring mocks does not put back a stubbed global.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const bytes = new Uint8Array([82, 73, 70, 70]);

describe('webAudioPlayer', () => {
  it('releases the clip once when playback ends, and reports the end', async () => {
    const onEnded = vi.fn();
    const onError = vi.fn();
    // A volume of 3 is above the element's range of 0 to 1 and is expected to be set as 1.
    const clip = await webAudioPlayer.play(bytes, { volume: 3, onEnded, onError });
    const element = FakeAudio.last!;
    expect(element.src).toBe('blob:clip-1');
    expect(element.volume).toBe(1);
    element.onended?.();
    // Stopping a clip that has already ended must not revoke its URL again.
    clip.stop();
    expect(revoked).toEqual(['blob:clip-1']);
    expect(element.src).toBe('');
    expect(onEnded).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  });

  it('releases the clip and reports a failure during playback', async () => {
    const onError = vi.fn();
    await webAudioPlayer.play(bytes, { onError });
    FakeAudio.last!.onerror?.();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(revoked).toEqual(['blob:clip-1']);
  });

  it('rejects and releases when playback cannot start, without also reporting an error event', async () => {
    const onError = vi.fn();
    // The error event fires before `play()` rejects, so both signals describe one failure; the
    // caller should learn of it only through the rejection.
    FakeAudio.playResult = async () => {
      FakeAudio.last!.onerror?.();
      throw new Error('NotAllowedError');
    };
    await expect(webAudioPlayer.play(bytes, { onError })).rejects.toThrow('NotAllowedError');
    expect(onError).not.toHaveBeenCalled();
    expect(revoked).toEqual(['blob:clip-1']);
  });

  it('stopping a clip releases it without reporting anything', async () => {
    const onEnded = vi.fn();
    const clip = await webAudioPlayer.play(bytes, { onEnded });
    clip.stop();
    // An end event that comes after the stop must stay silent. The optional call also allows for
    // the handler having been removed.
    FakeAudio.last!.onended?.();
    expect(onEnded).not.toHaveBeenCalled();
    expect(revoked).toEqual(['blob:clip-1']);
  });
});

describe('why a clip did not start', () => {
  // The results are functions, so a rejection is created only when `play()` runs and
  // `FakeAudio.last` is the current element by then. In the third row `play()` itself succeeds,
  // yet the earlier media error must still fail the start.
  it.each([
    ['a start the browser refuses', () => Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError')), 'refused'],
    ['media the browser cannot play', () => Promise.reject(new DOMException('no supported source', 'NotSupportedError')), 'media'],
    ['a media error before the start settled', async () => FakeAudio.last!.onerror?.(), 'media'],
  ] as const)('%s', async (_name, playResult, reason) => {
    FakeAudio.playResult = playResult;
    // Turns the rejection into a value. Had the clip started, this would hold the clip and the
    // class check below would fail.
    const failure = await webAudioPlayer.play(bytes).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AudioStartError);
    expect((failure as AudioStartError).reason).toBe(reason);
    expect(revoked).toEqual(['blob:clip-1']);
  });
});
