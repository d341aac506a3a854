import { useCallback, useEffect, useRef, useState } from 'react';
import { useApi } from '../../api/ApiContext';
import type { Chime } from '../../api/records';
import type { AudioClip } from '../../platform/audio';
import { bytesFromBase64 } from '../../platform/base64';
import type { TimerHandle } from '../../platform/clock';
import { usePlatform } from '../../platform/platform';
import { useNotices } from '../../shell/notices/NoticeProvider';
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
  const { audio, clock, log } = usePlatform();
  const { showError } = useNotices();
  const [samplePlaying, setSamplePlaying] = useState(false);
  const [chimePlaying, setChimePlaying] = useState(false);
  const sampleRunning = useRef(false);
  const chimeRunning = useRef(false);
  const clips = useRef(new Set<AudioClip>());
  const chimeTimer = useRef<TimerHandle | undefined>(undefined);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const playing = clips.current;
    return () => {
      alive.current = false;
      clock.clearTimeout(chimeTimer.current);
      playing.forEach((clip) => clip.stop());
      playing.clear();
    };
  }, [clock]);

  /** Plays bytes; resolves once playback started, rejects when it cannot start. `done` runs once at the end. */
  const play = useCallback(
    async (bytes: Uint8Array, type: string, done: () => void) => {
      let clip: AudioClip | null = null;
      let finished = false;
      const end = () => {
        finished = true;
        if (clip) clips.current.delete(clip);
        done();
      };
      clip = await audio.play(bytes, { type, onEnded: end, onError: end });
      if (!alive.current) {
        clip.stop();
        return;
      }
      if (!finished) clips.current.add(clip);
    },
    [audio],
  );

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
      try {
        await play(new Uint8Array(answer.data), answer.contentType || 'audio/wav', stop);
      } catch (error) {
        log.warning('Voice sample could not start playing:', error);
        stop();
      }
    },
    [api, log, play, showError],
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
        try {
          await play(bytes, 'audio/wav', clear);
        } catch (error) {
          log.error('Chime could not start playing:', error);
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
    [chimeBytes, clock, log, play, showError],
  );

  return { samplePlaying, chimePlaying, playSample, playChime };
}
