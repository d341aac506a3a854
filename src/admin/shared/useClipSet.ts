import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { BinaryBody } from '../../api/records';
import type { AudioClip } from '../../platform/audio';
import { usePlatform } from '../../platform/platform';

/** How a clip's playback came to its end. */
export type ClipOutcome = 'ended' | 'failed' | 'stopped';

export interface ClipSet {
  /**
   * Plays audio bytes once. Resolves when the playback is over (ended, failed while playing, or stopped because
   * the screen closed); rejects when it could not start. The bytes are released in every case.
   */
  play: (body: BinaryBody) => Promise<ClipOutcome>;
  /** Whether the screen is still open (an answer that arrives later should not be played). */
  alive: () => boolean;
}

/**
 * Clips of one screen that may play side by side (a sample per voice, a chime pressed twice). Every clip is
 * released when it ends or fails, and those still playing are stopped when the screen closes.
 */
export function useClipSet(): ClipSet {
  const { audio } = usePlatform();
  const playing = useRef(new Map<AudioClip, (outcome: ClipOutcome) => void>());
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    const clips = playing.current;
    return () => {
      open.current = false;
      clips.forEach((finish, clip) => {
        clip.stop();
        finish('stopped');
      });
      clips.clear();
    };
  }, []);

  const play = useCallback(
    async (body: BinaryBody): Promise<ClipOutcome> => {
      if (!open.current) return 'stopped';
      let finish: (outcome: ClipOutcome) => void = () => undefined;
      const over = new Promise<ClipOutcome>((resolve) => (finish = resolve));
      let clip: AudioClip | null = null;
      let done = false;
      const settle = (outcome: ClipOutcome) => {
        done = true;
        if (clip) playing.current.delete(clip);
        finish(outcome);
      };
      clip = await audio.play(new Uint8Array(body.data), {
        type: body.contentType || 'audio/wav',
        onEnded: () => settle('ended'),
        onError: () => settle('failed'),
      });
      if (!open.current) {
        clip.stop();
        return 'stopped';
      }
      if (!done) playing.current.set(clip, finish);
      return over;
    },
    [audio],
  );

  const alive = useCallback(() => open.current, []);
  return useMemo(() => ({ play, alive }), [play, alive]);
}
