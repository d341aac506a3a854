import { useCallback, useEffect, useRef, useState } from 'react';
import { useApi } from '../../api/ApiContext';
import { ApiError, httpStatusText } from '../../api/ApiError';
import { isRecord, memberText } from '../../api/memberText';
import type { Channel } from '../../api/records';
import type { AudioClip } from '../../platform/audio';
import { bytesFromBase64 } from '../../platform/base64';
import { usePlatform } from '../../platform/platform';
import { useNotices } from '../../shell/notices/NoticeProvider';
import { useRequestGuard } from '../../shell/ui/useLoad';

// The service's own "detail" for a channel that has spoken nothing yet.
const NO_MESSAGES_FOUND = 'No messages found';

/**
 * The service's way of saying that the channel has no spoken message yet: its "No messages found", or a 404
 * that names no other cause (a missing channel is a failure of its own).
 */
function isMissingPreview(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.kind !== 'http') return false;
  const detail = isRecord(error.body) ? memberText(error.body.detail) : '';
  if (detail === NO_MESSAGES_FOUND) return true;
  return error.status === 404 && (detail === '' || detail === httpStatusText(404));
}

/**
 * Plays a channel's latest spoken message. One mark for the whole screen tells which channel was started
 * last; any clip that ends clears it. Clips still playing when the screen closes are stopped and released.
 */
export function useChannelPreview() {
  const api = useApi();
  const { showNotice } = useNotices();
  const { log, audio: player } = usePlatform();
  const [playingId, setPlayingId] = useState<number | null>(null);
  const playingRef = useRef<number | null>(null);
  const clips = useRef(new Set<AudioClip>());
  const { alive } = useRequestGuard();

  useEffect(() => {
    const playing = clips.current;
    return () => {
      playing.forEach((clip) => clip.stop());
      playing.clear();
    };
  }, []);

  const mark = useCallback(
    (id: number | null) => {
      playingRef.current = id;
      if (alive()) setPlayingId(id);
    },
    [alive],
  );

  const preview = useCallback(
    async (channel: Channel) => {
      if (playingRef.current === channel.id) return;
      mark(channel.id);
      try {
        const answer = await api.channels.getLatestSound(channel.id);
        if (!alive()) return;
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
            if (alive()) showNotice('Failed to play preview', 'danger');
          },
        });
        if (!alive()) {
          clip.stop();
          return;
        }
        if (!finished) clips.current.add(clip);
      } catch (error) {
        log.error('Preview playback error:', error);
        mark(null);
        if (!alive()) return;
        if (isMissingPreview(error)) showNotice("No preview available - channel hasn't processed any messages yet", 'info');
        else showNotice('Failed to load preview', 'danger');
      }
    },
    [api, player, showNotice, log, mark, alive],
  );

  return { playingId, preview };
}
