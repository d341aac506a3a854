/** A clip that is playing; stopping it (or its end or failure) releases the bytes it holds. */
export interface AudioClip {
  stop(): void;
  /** Changes the volume (0 to 1) of the sounding clip. */
  setVolume?(volume: number): void;
  setMuted?(muted: boolean): void;
}

export interface PlayOptions {
  /** Media type of the bytes, e.g. "audio/wav" or "audio/mpeg". */
  type?: string;
  /** 0 to 1. */
  volume?: number;
  muted?: boolean;
  /** Called once when playback reaches its end; the clip is already released. */
  onEnded?: () => void;
  /** Called once when playback fails after it started; the clip is already released. */
  onError?: (error: Error) => void;
  /** Start only once the browser says the clip can play through ("canplaythrough"), not as soon as it may begin. */
  startWhenBuffered?: boolean;
  /** Aborting before the start releases the bytes and rejects; after the start it stops the clip. */
  signal?: AbortSignal;
}

/** Plays audio held in memory. */
export interface AudioPlayer {
  /**
   * Starts playing the bytes. Resolves with the playing clip once playback has started; rejects with an
   * `AudioStartError` (after releasing the bytes) when it cannot start: "refused" when the browser wants a user
   * action first, "media" when the bytes cannot be played.
   */
  play(bytes: Uint8Array, options?: PlayOptions): Promise<AudioClip>;
}

/**
 * Why a clip did not start: "refused" when the browser wants a user action first (autoplay rules),
 * "media" when the bytes could not be played at all. The message keeps the browser's own text.
 */
export class AudioStartError extends Error {
  readonly reason: 'refused' | 'media';

  constructor(reason: 'refused' | 'media', message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AudioStartError';
    this.reason = reason;
  }
}

/** The browser names a refused start "NotAllowedError"; everything else means the media itself failed. */
function startFailure(error: unknown): AudioStartError {
  if (error instanceof AudioStartError) return error;
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  const message = error instanceof Error && error.message ? error.message : String(error);
  return new AudioStartError(name === 'NotAllowedError' ? 'refused' : 'media', message, { cause: error });
}

export const webAudioPlayer: AudioPlayer = {
  async play(bytes, options = {}) {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: options.type ?? 'audio/wav' }));
    const element = new Audio();
    let released = false;
    // Until play() has settled, a media error surfaces as its rejection; reporting it through onError as
    // well would announce one failure twice.
    let started = false;
    let failed = false;
    const release = (): boolean => {
      if (released) return false;
      released = true;
      element.onended = null;
      element.onerror = null;
      element.pause();
      element.removeAttribute('src');
      URL.revokeObjectURL(url);
      return true;
    };
    element.onended = () => {
      if (release()) options.onEnded?.();
    };
    // While waiting for "canplaythrough", a media error or an abort ends the wait.
    let endWait: ((error: AudioStartError) => void) | undefined;
    element.onerror = () => {
      failed = true;
      endWait?.(new AudioStartError('media', 'Audio playback failed'));
      if (release() && started) options.onError?.(new Error('Audio playback failed'));
    };
    const setVolume = (volume: number) => {
      element.volume = Math.min(1, Math.max(0, volume));
    };
    if (options.volume !== undefined) setVolume(options.volume);
    if (options.muted !== undefined) element.muted = options.muted;
    const { signal } = options;
    const onAbort = () => {
      endWait?.(new AudioStartError('media', 'Audio playback was aborted'));
      release();
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    element.src = url;
    try {
      if (signal?.aborted) throw new AudioStartError('media', 'Audio playback was aborted');
      if (options.startWhenBuffered) {
        await new Promise<void>((resolve, reject) => {
          endWait = reject;
          element.oncanplaythrough = () => resolve();
          // Browsers buffer only metadata by default, and would not get to "canplaythrough" before play().
          element.preload = 'auto';
          element.load();
        });
        element.oncanplaythrough = null;
        endWait = undefined;
      }
      await element.play();
      if (released) throw new AudioStartError('media', 'Audio playback was aborted');
    } catch (error) {
      signal?.removeEventListener('abort', onAbort);
      release();
      throw startFailure(error);
    }
    if (failed) throw new AudioStartError('media', 'Audio playback failed');
    started = true;
    return {
      stop: () => {
        signal?.removeEventListener('abort', onAbort);
        release();
      },
      setVolume,
      setMuted: (muted) => {
        element.muted = muted;
      },
    };
  },
};
