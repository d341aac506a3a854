import { useCallback, useEffect, useRef, useState } from 'react';
import { AudioStartError, type AudioClip } from '../../platform/audio';
import { usePlatform } from '../../platform/platform';

/** How a call of `play` ended up. */
export type ClipStart =
  /** Playing; its end or failure is reported through the callbacks. */
  | 'started'
  /** The browser wants a user action before it plays anything (autoplay rules). */
  | 'refused'
  /** The bytes could not be played. */
  | 'media'
  /** Another clip was started, `stop` was called or the screen closed before this one began; nothing plays. */
  | 'dropped';

export interface ClipOptions {
  /** Media type of the bytes; "audio/wav" when absent. */
  type?: string;
  /** 0 to 1. */
  volume?: number;
  muted?: boolean;
  /** The clip played to its end (it is already released). */
  onEnded?: () => void;
  /** The clip failed after it had started (it is already released). */
  onError?: (error: Error) => void;
}

export interface ClipPlayer {
  /** The key of the clip being fetched or played, or null. */
  playing: string | null;
  /**
   * Plays bytes held in memory as this screen's one clip: a clip that plays (or is still being fetched) stops
   * first. `bytes` may be a loader; a loader's failure rejects the call, and its late answer (after a newer
   * clip, a stop or the screen's end) is dropped unplayed.
   */
  play(key: string, bytes: Uint8Array | (() => Promise<Uint8Array>), options?: ClipOptions): Promise<ClipStart>;
  /** Stops and releases the clip, without reporting an end. */
  stop(): void;
}

/**
 * One clip at a time for a screen, over the platform's audio. Every clip is released when it ends, fails, is
 * replaced, or the screen closes.
 */
export function useClipPlayer(): ClipPlayer {
  const { audio } = usePlatform();
  const [playing, setPlaying] = useState<string | null>(null);
  // Each play takes a turn; only the newest turn may start or report.
  const turn = useRef(0);
  const clip = useRef<AudioClip | null>(null);
  const alive = useRef(true);

  const release = useCallback(() => {
    const current = clip.current;
    clip.current = null;
    current?.stop();
  }, []);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      turn.current += 1;
      release();
    };
  }, [release]);

  const stop = useCallback(() => {
    turn.current += 1;
    release();
    setPlaying(null);
  }, [release]);

  const play = useCallback(
    async (key: string, bytes: Uint8Array | (() => Promise<Uint8Array>), options: ClipOptions = {}): Promise<ClipStart> => {
      turn.current += 1;
      const mine = turn.current;
      const current = () => alive.current && turn.current === mine;
      release();
      setPlaying(key);
      let over = false;
      const finish = () => {
        over = true;
        if (!current()) return false;
        clip.current = null;
        setPlaying(null);
        return true;
      };
      let data: Uint8Array;
      try {
        data = typeof bytes === 'function' ? await bytes() : bytes;
      } catch (error) {
        finish();
        throw error;
      }
      if (!current()) return 'dropped';
      let started: AudioClip;
      try {
        started = await audio.play(data, {
          type: options.type ?? 'audio/wav',
          ...(options.volume !== undefined ? { volume: options.volume } : {}),
          ...(options.muted !== undefined ? { muted: options.muted } : {}),
          onEnded: () => {
            if (finish()) options.onEnded?.();
          },
          onError: (error) => {
            if (finish()) options.onError?.(error);
          },
        });
      } catch (error) {
        if (!current()) return 'dropped';
        finish();
        return error instanceof AudioStartError && error.reason === 'refused' ? 'refused' : 'media';
      }
      if (!current()) {
        started.stop();
        return 'dropped';
      }
      // An end reported while play() was settling has already cleared the mark and released the clip.
      if (!over) clip.current = started;
      return 'started';
    },
    [audio, release],
  );

  return { playing, play, stop };
}
