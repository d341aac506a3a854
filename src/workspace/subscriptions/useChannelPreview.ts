import { useCallback, useEffect, useRef, useState } from 'react';
import { useApi } from '../../api/ApiContext';
import type { Channel } from '../../api/records';
import { bytesFromBase64, useAudioPlayer, type AudioClip } from '../../platform/audio';
import { usePlatform } from '../../platform/platform';
import { useNotices } from '../../shell/notices/NoticeProvider';
import { errorMessage } from '../errorMessage';

/** The service's way of saying that the channel has no spoken message yet. */
function isMissingPreview(error: unknown): boolean {
  const message = errorMessage(error);
  return message.includes('404') || message.includes('No messages found');
}

/**
 * Plays a channel's latest spoken message. One mark for the whole screen tells which channel was started
 * last; any clip that ends clears it. Clips still playing when the screen closes are stopped and released.
 */
export function useChannelPreview() {
  const api = useApi();
  const player = useAudioPlayer();
  const { showNotice } = useNotices();
  const { log } = usePlatform();
  const [playingId, setPlayingId] = useState<number | null>(null);
  const playingRef = useRef<number | null>(null);
  const clips = useRef(new Set<AudioClip>());
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const playing = clips.current;
    return () => {
      alive.current = false;
      playing.forEach((clip) => clip.stop());
      playing.clear();
    };
  }, []);

  const mark = useCallback((id: number | null) => {
    playingRef.current = id;
    if (alive.current) setPlayingId(id);
  }, []);

  const preview = useCallback(
    async (channel: Channel) => {
      if (playingRef.current === channel.id) return;
      mark(channel.id);
      try {
        const answer = await api.channels.getLatestSound(channel.id);
        if (!alive.current) return;
        const sound = answer?.sound;
        if (!sound) {
          showNotice('No preview available for this channel', 'warning');
          mark(null);
          return;
        }
        let clip: AudioClip | null = null;
        let finished = false;
        const forget = () => {
          finished = true;
          if (clip) clips.current.delete(clip);
        };
        clip = await player.play(bytesFromBase64(sound), {
          type: 'audio/wav',
          onEnded: () => {
            forget();
            mark(null);
          },
          onError: () => {
            forget();
            mark(null);
            if (alive.current) showNotice('Failed to play preview', 'danger');
          },
        });
        if (!alive.current) {
          clip.stop();
          return;
        }
        if (!finished) clips.current.add(clip);
      } catch (error) {
        log.error('Preview playback error:', error);
        mark(null);
        if (!alive.current) return;
        if (isMissingPreview(error)) showNotice("No preview available - channel hasn't processed any messages yet", 'info');
        else showNotice('Failed to load preview', 'danger');
      }
    },
    [api, player, showNotice, log, mark],
  );

  return { playingId, preview };
}
