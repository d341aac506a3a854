/*
 * Renders the two required choices of voice and chime, with a play button for each and a sample
 * sentence for the voice. Every value comes from the parent and every change goes back to it,
 * while playing and its progress flags come from the `previews` object. The two flags are
 * separate, so a running chime does not disable the voice sample.
 */
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import InputGroup from 'react-bootstrap/InputGroup';
import type { Chime, Voice } from '../api/records';
import { RunningLabel } from '../shell/ui/RunningLabel';
import { RequiredMark } from './RequiredMark';
import type { useChannelPreviews } from './useChannelPreviews';

export interface VoiceChimeFieldsProps {
  /**
   * Start of the ids that tie each label to its select, such as `x-voice` and `x-chime` for the
   * prefix `x`; two instances on one page need different prefixes.
   */
  idPrefix: string;
  voices: readonly Voice[];
  chimes: readonly Chime[];
  /** The chosen ids as text; "" for none. */
  voiceId: string;
  /**
   * Matched against the options as text, so a chime with id 3 is chosen by "3".
   */
  chimeId: string;
  sentence: string;
  /**
   * Passed in rather than created here, so the caller of the hook owns playback; this component
   * only reads the flags and starts sounds.
   */
  previews: ReturnType<typeof useChannelPreviews>;
  /**
   * Receives the option's text value, which is "" when the placeholder row is picked again; a
   * numeric id has to be converted by the parent.
   */
  onVoiceChange: (voiceId: string) => void;
  onChimeChange: (chimeId: string) => void;
  onSentenceChange: (sentence: string) => void;
}

/** The channel editor's voice and chime choices, each with its preview. */
export function VoiceChimeFields({
  idPrefix,
  voices,
  chimes,
  voiceId,
  chimeId,
  sentence,
  previews,
  onVoiceChange,
  onChimeChange,
  onSentenceChange,
}: VoiceChimeFieldsProps) {
  // Each play button drops its `aria-label` while it runs, because the label would otherwise hide
  // the visible "Playing…" from assistive technology. The empty first option works with
  // `required`: while it is selected, the browser's form validation counts the field as missing.
  return (
    <>
      <Form.Group className="mb-3">
        <Form.Label htmlFor={`${idPrefix}-voice`}>
          Voice
          <RequiredMark />
        </Form.Label>
        {/* The choice has the whole width, so a voice's long label shows whole; the sample sits right under it. */}
        <Form.Select id={`${idPrefix}-voice`} required value={voiceId} onChange={(event) => onVoiceChange(event.target.value)}>
          <option value="">-- choose voice --</option>
          {voices.map((voice) => (
            <option key={voice.id} value={String(voice.id)}>
              {`${voice.name} (${voice.provider}/${voice.voice_id})`}
            </option>
          ))}
        </Form.Select>
        <InputGroup className="mt-2">
          <Form.Control
            type="text"
            aria-label="Sample sentence"
            placeholder="Sample sentence…"
            value={sentence}
            onChange={(event) => onSentenceChange(event.target.value)}
            onKeyDown={(event) => {
              // Enter here means "say it", not "save the channel".
              if (event.key !== 'Enter') return;
              // Comes before the check below, so Enter does not submit the form even when no
              // sample can be played.
              event.preventDefault();
              // Repeats the button's `disabled` condition, since a key press does not pass through
              // the button. With `voiceId` "" nothing happens; with "3" and no sample running, the
              // sentence is played in voice 3.
              if (voiceId !== '' && !previews.samplePlaying) void previews.playSample(voiceId, sentence);
            }}
          />
          <Button
            variant="outline-secondary"
            aria-label={previews.samplePlaying ? undefined : 'Play voice sample'}
            disabled={voiceId === '' || previews.samplePlaying}
            onClick={() => void previews.playSample(voiceId, sentence)}
          >
            <RunningLabel running={previews.samplePlaying} label="Play" runningLabel="Playing…" />
          </Button>
        </InputGroup>
      </Form.Group>

      <Form.Group className="mb-3">
        <Form.Label htmlFor={`${idPrefix}-chime`}>
          Chime
          <RequiredMark />
        </Form.Label>
        <InputGroup>
          <Form.Select id={`${idPrefix}-chime`} required value={chimeId} onChange={(event) => onChimeChange(event.target.value)}>
            <option value="">-- choose chime --</option>
            {chimes.map((chime) => (
              <option key={chime.id} value={String(chime.id)}>
                {chime.name}
              </option>
            ))}
          </Form.Select>
          <Button
            variant="outline-secondary"
            aria-label={previews.chimePlaying ? undefined : 'Play chime'}
            disabled={chimeId === '' || previews.chimePlaying}
            onClick={() => void previews.playChime(chimeId)}
          >
            <RunningLabel running={previews.chimePlaying} label="Play" runningLabel="Playing…" />
          </Button>
        </InputGroup>
      </Form.Group>
    </>
  );
}
