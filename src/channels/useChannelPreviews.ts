import { useCallback, useEffect, useRef, useState } from 'react';
import { useApi } from '../api/ApiContext';
import type { Chime } from '../api/records';
import { bytesFromBase64 } from '../platform/base64';
import type { TimerHandle } from '../platform/clock';
import { usePlatform } from '../platform/platform';
import { useNotices } from '../shell/notices/NoticeProvider';
import { useClipPlayer } from '../shell/ui/useClipPlayer';
import { chimeAudioBase64, samplePhrase } from './channelForm';

/** How long the chime button stays in its playing state at most, however long the chime is. */
export const CHIME_BUTTON_MS = 4000;

export const PreviewTexts = {
  noVoice: 'Please choose a voice first',
  noChime: 'Please choose a chime first',
  noChimeAudio: 'No audio found for this chime',
  chimeWontPlay: 'Unable to play chime',
} as const;

/**
 * The editor's two previews: a voice speaking the sample sentence and the chosen chime. One of each kind
 * plays at a time; a sample and a chime may play together. Clips and the chime timer end with the editor.
 */
export function useChannelPreviews(chimes: readonly Chime[]) {
  const api = useApi();
  const { clock, log } = usePlatform();
  const { showError } = useNotices();
  // One player per kind: a sample and a chime may play together, each releasing its own clip.
  const sampleClips = useClipPlayer();
  const chimeClips = useClipPlayer();
  const [samplePlaying, setSamplePlaying] = useState(false);
  const [chimePlaying, setChimePlaying] = useState(false);
  const sampleRunning = useRef(false);
  const chimeRunning = useRef(false);
  const chimeTimer = useRef<TimerHandle | undefined>(undefined);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clock.clearTimeout(chimeTimer.current);
    };
  }, [clock]);

  const playSample = useCallback(
    async (voiceId: string, sentence: string) => {
      if (voiceId === '') {
        showError(PreviewTexts.noVoice);
        return;
      }
      if (sampleRunning.current) return;
      sampleRunning.current = true;
      setSamplePlaying(true);
      const stop = () => {
        sampleRunning.current = false;
        if (alive.current) setSamplePlaying(false);
      };
      let answer;
      try {
        answer = await api.voices.sample(voiceId, samplePhrase(sentence));
      } catch (error) {
        stop();
        if (alive.current) showError(error);
        return;
      }
      if (!alive.current) return stop();
      const started = await sampleClips.play('sample', new Uint8Array(answer.data), {
        type: answer.contentType || 'audio/wav',
        onEnded: stop,
        onError: stop,
      });
      if (started !== 'started') {
        log.warning(`Voice sample did not play (${started})`);
        stop();
      }
    },
    [api, log, sampleClips, showError],
  );

  const chimeBytes = useCallback(
    async (chimeId: string): Promise<Uint8Array | 'none' | 'undecodable'> => {
      const listed = chimes.find((chime) => Number(chime.id) === Number(chimeId));
      let text: unknown = listed?.chime;
      if (typeof text !== 'string' || text.trim() === '') {
        // The list leaves the audio out; the service gives one chime's audio by its id.
        try {
          const answer = await api.media.chimeBlobById(Number(chimeId));
          const bytes = new Uint8Array(answer.data);
          return bytes.length > 0 ? bytes : 'none';
        } catch (error) {
          log.error(`Failed to read chime ${chimeId}:`, error);
          text = null;
        }
      }
      if (typeof text !== 'string' || text.trim() === '') return 'none';
      try {
        return bytesFromBase64(chimeAudioBase64(text));
      } catch {
        return 'undecodable';
      }
    },
    [api, chimes, log],
  );

  const playChime = useCallback(
    async (chimeId: string) => {
      if (chimeRunning.current) return;
      const clear = () => {
        chimeRunning.current = false;
        if (alive.current) setChimePlaying(false);
      };
      try {
        if (chimeId === '') {
          showError(PreviewTexts.noChime);
          return;
        }
        chimeRunning.current = true;
        setChimePlaying(true);
        const bytes = await chimeBytes(chimeId);
        if (!alive.current) return;
        if (bytes === 'none') {
          showError(PreviewTexts.noChimeAudio);
          return;
        }
        // Text that is not Base64 plays nothing and says nothing.
        if (bytes === 'undecodable') return;
        const started = await chimeClips.play('chime', bytes, { type: 'audio/wav', onEnded: clear, onError: clear });
        if (started === 'refused' || started === 'media') {
          log.error(`Chime could not start playing (${started})`);
          showError(PreviewTexts.chimeWontPlay);
          clear();
        }
      } finally {
        // The button comes back at the latest this long after the attempt, also while a long chime still plays.
        if (alive.current) {
          clock.clearTimeout(chimeTimer.current);
          chimeTimer.current = clock.setTimeout(clear, CHIME_BUTTON_MS);
        }
      }
    },
    [chimeBytes, chimeClips, clock, log, showError],
  );

  return { samplePlaying, chimePlaying, playSample, playChime };
}
