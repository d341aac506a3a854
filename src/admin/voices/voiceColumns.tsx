/*
 * Describes how a voice is drawn as a table row, with an on/off switch, a sample button and a
 * delete button that report to the screen through callbacks. Nothing here changes a voice: the
 * cells read the record and a small per-row state, and the row looks different once the owner
 * supplies new ones. The name cell carries an id that the row's controls refer to, so that equally
 * labelled buttons in different rows can be told apart.
 */
import Badge from 'react-bootstrap/Badge';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import OverlayTrigger from 'react-bootstrap/OverlayTrigger';
import Spinner from 'react-bootstrap/Spinner';
import Tooltip from 'react-bootstrap/Tooltip';
import type { Voice } from '../../api/records';
import { Icon } from '../../shell/ui/Icon';
import { iconPlayFill } from '../../shell/ui/icons/play-fill';
import { iconTrash } from '../../shell/ui/icons/trash';
import type { Column } from '../../shell/ui/table/columns';
import { RowActionButton } from '../shared/RowActionButton';
import { providerName, voiceDescription } from './providerTable';

/** What a voice row shows besides the record: its sample playing, its on/off change running. */
export interface VoiceRowState {
  /**
   * While true, the row's sample button is disabled and shows a spinner, so a second click cannot
   * start the sample again.
   */
  playing: boolean;
  /**
   * Disables the switch while a change is running, so the user cannot send another toggle before
   * the first one settles.
   */
  switching: boolean;
}

export interface VoiceColumnActions {
  onToggle: (voice: Voice) => void;
  onPlay: (voice: Voice) => void;
  onDelete: (voice: Voice) => void;
  /** Unique on the page; the name cells get ids from it for the row controls' descriptions. */
  idPrefix: string;
}

/**
 * Shared by the name cell and the three controls that point to it; prefix "voices" and voice 3
 * give "voices-name-3".
 */
export const voiceNameId = (prefix: string, voice: Voice) => `${prefix}-name-${String(voice.id)}`;

export const VOICE_DISABLED_TEXT = 'Voice is disabled';

/**
 * Has three looks: ready, playing, and disabled with an explaining tooltip. `describedBy` also
 * serves as the stem of the tooltip's id, so it has to differ from row to row.
 */
function PlaySampleButton({
  voice,
  playing,
  describedBy,
  onPlay,
}: {
  voice: Voice;
  playing: boolean;
  describedBy: string;
  onPlay: () => void;
}) {
  // For a voice that is off, `pointerEvents: 'none'` lets the hover fall through to the wrapping
  // span, which is what opens the tooltip. The text label is hidden on narrow screens, so
  // `aria-label` keeps the button named there.
  const button = (
    <Button
      variant="outline-primary"
      size="sm"
      className="text-nowrap"
      disabled={playing || !voice.enabled}
      aria-label={playing ? 'Playing...' : 'Play Sample'}
      title={playing ? undefined : 'Play Sample'}
      aria-describedby={describedBy}
      onClick={onPlay}
      style={voice.enabled ? undefined : { pointerEvents: 'none' }}
    >
      {playing ? (
        <>
          <Spinner as="span" animation="border" size="sm" aria-hidden="true" />
          <span className="d-none d-md-inline"> Playing...</span>
        </>
      ) : (
        <>
          <Icon icon={iconPlayFill} />
          <span className="d-none d-md-inline ms-1">Play Sample</span>
        </>
      )}
    </Button>
  );
  // An enabled voice needs no explanation, so its button goes out bare and the row gains no extra
  // tab stop.
  if (voice.enabled) return button;
  // A disabled button gets no pointer or focus events: the wrapper carries the tooltip, also for the keyboard.
  return (
    <OverlayTrigger overlay={<Tooltip id={`${describedBy}-tip`}>{VOICE_DISABLED_TEXT}</Tooltip>}>
      <span className="d-inline-block" tabIndex={0}>
        {button}
      </span>
    </OverlayTrigger>
  );
}

/** The voice table's columns; built once per screen from stable callbacks. */
export function voiceColumns({ onToggle, onPlay, onDelete, idPrefix }: VoiceColumnActions): readonly Column<Voice, VoiceRowState>[] {
  return [
    {
      key: 'name',
      header: 'Name',
      cell: (voice) => (
        <span id={voiceNameId(idPrefix, voice)} className="d-inline-block text-break" style={{ minWidth: '8rem' }}>
          {voice.name}
        </span>
      ),
    },
    { key: 'provider', header: 'Provider', cell: (voice) => <Badge bg="secondary">{providerName(voice.provider)}</Badge> },
    { key: 'model', header: 'Model', cell: (voice) => voice.model, hideOnNarrow: true },
    {
      key: 'voice',
      header: 'Voice ID',
      hideOnNarrow: true,
      cell: (voice) => {
        // The description comes from the fixed table, not from the record: "af_sky" shows as
        // "af_sky (Female (Sky))", while a key the table lacks shows alone.
        const description = voiceDescription(voice.voice_id);
        return (
          <>
            {voice.voice_id}
            {description !== undefined && <span className="text-body-secondary"> ({description})</span>}
          </>
        );
      },
    },
    {
      key: 'enabled',
      header: 'Enabled',
      // The switch is controlled by the record: a click only calls `onToggle`, and the knob moves
      // when a voice with the new `enabled` value is rendered.
      cell: (voice, state) => (
        <Form.Check
          type="switch"
          id={`${idPrefix}-enabled-${String(voice.id)}`}
          aria-label="Enabled"
          aria-describedby={voiceNameId(idPrefix, voice)}
          checked={voice.enabled}
          disabled={state.switching}
          onChange={() => onToggle(voice)}
        />
      ),
    },
    {
      key: 'actions',
      header: 'Actions',
      className: 'text-nowrap',
      // Deleting depends on neither `enabled` nor the row state, so the delete button stays usable
      // while a sample plays or the voice is off.
      cell: (voice, state) => (
        <div className="d-flex gap-1 align-items-center">
          <PlaySampleButton voice={voice} playing={state.playing} describedBy={voiceNameId(idPrefix, voice)} onPlay={() => onPlay(voice)} />
          <RowActionButton
            label="Delete voice"
            icon={iconTrash}
            variant="outline-danger"
            describedBy={voiceNameId(idPrefix, voice)}
            onClick={() => onDelete(voice)}
          />
        </div>
      ),
    },
  ];
}
