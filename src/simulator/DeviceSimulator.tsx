/*
 * Draws a page that acts as a speaker for the device whose UUID is in the route. The screen keeps
 * one link and one speaker for as long as it is mounted: messages go from the link into the
 * speaker, and both are read back as external stores, so a change in either redraws the page.
 * Presses go the other way, to the speaker for volume and mute and to the link for a replay. The
 * message handler has to be attached before the link is started, and leaving the page detaches it,
 * stops the link and silences the speaker.
 */
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import Badge from 'react-bootstrap/Badge';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import Form from 'react-bootstrap/Form';
import { useNavigate, useParams } from 'react-router';
import { usePlatform } from '../platform/platform';
import { useAuth } from '../shell/session/AuthProvider';
import { Icon } from '../shell/ui/Icon';
import { iconArrowRepeat } from '../shell/ui/icons/arrow-repeat';
import { iconChevronLeft } from '../shell/ui/icons/chevron-left';
import { iconCircleFill } from '../shell/ui/icons/circle-fill';
import { iconVolumeDown } from '../shell/ui/icons/volume-down';
import { iconVolumeMute } from '../shell/ui/icons/volume-mute';
import { iconVolumeUp } from '../shell/ui/icons/volume-up';
import { iconWifi } from '../shell/ui/icons/wifi';
import { DeviceLinkContext } from './deviceLinkContext';
import type { HistoryEntry } from './messageHistory';
import { iconChatDots } from '../shell/ui/icons/chat-dots';
import type { Connectivity, DeviceLink, LinkStatus } from './SimulatorLink';
import { Speaker, type SpeakerView } from './Speaker';

/**
 * Longer than the 150 ms opacity transition in the header, so the dot finishes fading before it
 * starts to come back.
 */
const ACTIVITY_BLINK_MS = 400;

/**
 * The values are Bootstrap colour names that the header appends to `text-`, so each must be a
 * valid suffix. The Record type makes the compiler ask for an entry when Connectivity gains a
 * value.
 */
const CONNECTIVITY_COLOUR: Record<Connectivity, string> = {
  online: 'success',
  'no-internet': 'warning',
  offline: 'danger',
  unknown: 'secondary',
};

const CONNECTIVITY_TEXT: Record<Connectivity, string> = {
  online: 'online',
  'no-internet': 'no internet',
  offline: 'offline',
  unknown: 'unknown',
};

const STATUS_BADGE: Record<LinkStatus, { text: string; bg: string }> = {
  connected: { text: 'Connected', bg: 'success' },
  connecting: { text: 'Connecting...', bg: 'warning' },
  disconnected: { text: 'Disconnected', bg: 'danger' },
  offline: { text: 'Offline', bg: 'secondary' },
};

/** A small speaker in a window for the device in the address; administrators only. */
export function DeviceSimulator() {
  const { uuid = '' } = useParams();
  const { user } = useAuth();
  // Checked ahead of SimulatorScreen, so for other roles no link or speaker is created and no
  // stream is started. A missing user fails the test too, because undefined is not 'admin'.
  if (user?.role !== 'admin') {
    return <p className="text-center my-5">Requires Admin Rights</p>;
  }
  // Another device is another speaker: nothing heard by the previous one stays on screen.
  return <SimulatorScreen key={uuid} uuid={uuid} />;
}

function useLinkState(link: DeviceLink) {
  // React compares successive results of getState by identity, so the link must return the same
  // object until something has changed; a fresh object on each call would make it render without
  // end. The speaker's getView is under the same rule.
  return useSyncExternalStore(
    (listener) => link.subscribe(listener),
    () => link.getState(),
  );
}

function useSpeakerView(speaker: Speaker): SpeakerView {
  return useSyncExternalStore(
    (listener) => speaker.subscribe(listener),
    () => speaker.getView(),
  );
}

/** On for a moment after each received message. */
function useActivityBlink(link: DeviceLink): boolean {
  const { clock } = usePlatform();
  const [on, setOn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof clock.setTimeout> | undefined;
    const stop = link.onActivity(() => {
      // A message during a blink restarts the countdown: with messages at 0 and 300 ms the dot
      // recovers at 700 ms, not at 400 ms.
      clock.clearTimeout(timer);
      setOn(true);
      timer = clock.setTimeout(() => setOn(false), ACTIVITY_BLINK_MS);
    });
    // Unsubscribing alone is not enough: a timer that is already running would still set state
    // after the effect has ended.
    return () => {
      stop();
      clock.clearTimeout(timer);
    };
  }, [link, clock]);
  return on;
}

function SimulatorScreen({ uuid }: { uuid: string }) {
  const platform = usePlatform();
  const makeLink = useContext(DeviceLinkContext);
  // The initialiser form keeps one link across renders, and the effects below depend on that
  // identity. A changed uuid would not rebuild link or speaker by itself; the key set in
  // DeviceSimulator remounts the screen for that.
  const [link] = useState(() => makeLink(platform));
  const [speaker] = useState(
    () => new Speaker({ audio: platform.audio, clock: platform.clock, log: platform.log, preferences: platform.preferences }),
  );
  const { status, connectivity } = useLinkState(link);
  const view = useSpeakerView(speaker);
  const blink = useActivityBlink(link);

  // Listening starts before the link does, so an early message has a receiver. On the way out the
  // handler goes first, so nothing new reaches the speaker once it is silenced. React may run this
  // effect again on the same link, as Strict Mode does in development, so start has to work after
  // stop.
  useEffect(() => {
    const stopListening = link.onMessage((message) => speaker.receive(message));
    link.start(uuid);
    return () => {
      stopListening();
      link.stop();
      speaker.silence();
    };
  }, [link, speaker, uuid]);

  // Sound refused for want of a user action is allowed again after the next one.
  useEffect(() => {
    if (!view.soundRefused) return;
    // The capture phase lets these listeners see the press before the pressed element does, even
    // if a component stops the event from bubbling. They are attached only while a refusal is
    // showing.
    const clear = () => speaker.clearSoundRefused();
    window.addEventListener('pointerdown', clear, true);
    window.addEventListener('keydown', clear, true);
    // Removal needs the same function and the same capture flag as adding; otherwise the listeners
    // would stay on the window.
    return () => {
      window.removeEventListener('pointerdown', clear, true);
      window.removeEventListener('keydown', clear, true);
    };
  }, [speaker, view.soundRefused]);

  // The result of a replay is discarded here. The list and the playing mark come from the
  // speaker's view, so they change when the speaker does, not when the request returns.
  return (
    <main className="mx-auto p-3 d-flex flex-column gap-3" style={{ maxWidth: 500 }}>
      <SimulatorHeader connectivity={connectivity} status={status} blink={blink} showBack={platform.isNativeApp} />
      <PlaybackCard speaker={speaker} view={view} />
      <MessagesCard history={view.history} playingIndex={view.playingIndex} onReplay={(id) => void link.replay(id)} />
      <Card>
        <Card.Header as="h2" className="h6 mb-0">
          Device
        </Card.Header>
        <Card.Body>
          <Form.Group controlId="simulator-device-uuid">
            <Form.Label>Device UUID</Form.Label>
            <Form.Control readOnly value={uuid} size="sm" className="font-monospace" />
          </Form.Group>
          <Badge bg={STATUS_BADGE[status].bg} className="mt-2" role="status">
            {STATUS_BADGE[status].text}
          </Badge>
        </Card.Body>
      </Card>
      <p className="text-center text-body-secondary small mb-0">Tovin Speaker v2.0</p>
    </main>
  );
}

/**
 * The two signs are independent: the wifi icon follows connectivity and the dot follows the
 * stream. An online network with a closed stream gives a green icon beside a red dot.
 */
function SimulatorHeader({
  connectivity,
  status,
  blink,
  showBack,
}: {
  connectivity: Connectivity;
  status: LinkStatus;
  blink: boolean;
  showBack: boolean;
}) {
  const navigate = useNavigate();
  // Both connecting and offline end up grey here, whereas the badge in the device card tells them
  // apart.
  const activityColour = status === 'connected' ? 'success' : status === 'disconnected' ? 'danger' : 'secondary';
  return (
    <Card>
      <Card.Body className="d-flex align-items-center gap-2 py-2">
        {showBack && (
          <Button variant="link" className="p-0 me-1" title="Back" aria-label="Back to devices" onClick={() => void navigate('/devices')}>
            <Icon icon={iconChevronLeft} />
          </Button>
        )}
        <h1 className="h5 mb-0 me-auto">Tovin</h1>
        <span title="Connection Status" className={`text-${CONNECTIVITY_COLOUR[connectivity]}`}>
          <Icon icon={iconWifi} label={`Connection status: ${CONNECTIVITY_TEXT[connectivity]}`} />
        </span>
        <span
          title="Message Activity"
          className={`text-${activityColour}`}
          style={{ opacity: blink ? 0.25 : 1, transition: 'opacity 150ms' }}
        >
          <Icon icon={iconCircleFill} label={blink ? 'Message activity: message received' : 'Message activity'} />
        </span>
      </Card.Body>
    </Card>
  );
}

function PlaybackCard({ speaker, view }: { speaker: Speaker; view: SpeakerView }) {
  // The speaker holds volume as a fraction and the slider works in whole percent. Rounding hides
  // floating-point residue: 0.29 * 100 is 28.999999999999996 and shows as 29, which the slider
  // would send back as 0.29.
  const percent = Math.round(view.volume * 100);
  return (
    <Card>
      <Card.Header as="h2" className="h6 mb-0">
        Playback
      </Card.Header>
      <Card.Body>
        <div className="d-flex align-items-center gap-2">
          <Button variant="outline-secondary" size="sm" title="Volume Down" aria-label="Volume Down" onClick={() => speaker.volumeDown()}>
            <Icon icon={iconVolumeDown} />
          </Button>
          <Form.Range
            min={0}
            max={100}
            step={1}
            value={percent}
            aria-label="Volume"
            aria-valuetext={`${percent}%`}
            onChange={(event) => speaker.setVolume(Number(event.currentTarget.value) / 100)}
          />
          <Button variant="outline-secondary" size="sm" title="Volume Up" aria-label="Volume Up" onClick={() => speaker.volumeUp()}>
            <Icon icon={iconVolumeUp} />
          </Button>
        </div>
        <Button
          variant={view.muted ? 'danger' : 'outline-danger'}
          className="w-100 mt-2"
          title="Mute/Unmute"
          aria-pressed={view.muted}
          onClick={() => speaker.toggleMute()}
        >
          <Icon icon={iconVolumeMute} className="me-2" />
          {view.muted ? 'Muted' : 'Mute'}
        </Button>
        {view.soundRefused && (
          <p className="text-body-secondary small text-center mt-2 mb-0" role="status">
            Click anywhere in this window to allow sound
          </p>
        )}
      </Card.Body>
    </Card>
  );
}

/**
 * The playing mark is a position in this very array, so history and playingIndex must come from
 * the same view. A null index equals no position and marks nothing. Rows are keyed by the entry's
 * own key, so they keep their identity when entries move.
 */
function MessagesCard({
  history,
  playingIndex,
  onReplay,
}: {
  history: readonly HistoryEntry[];
  playingIndex: number | null;
  onReplay: (messageId: number | string) => void;
}) {
  return (
    <Card>
      <Card.Header as="h2" className="h6 mb-0">
        Messages
      </Card.Header>
      {history.length === 0 ? (
        <Card.Body className="text-center text-body-secondary">
          <Icon icon={iconChatDots} className="d-block mx-auto mb-2 fs-3" />
          No messages yet
        </Card.Body>
      ) : (
        <ul className="list-group list-group-flush" aria-label="Last messages">
          {history.map((entry, index) => (
            <MessageEntry key={entry.key} entry={entry} playing={index === playingIndex} onReplay={onReplay} />
          ))}
        </ul>
      )}
    </Card>
  );
}

const REPLAY_LABEL_CHARS = 40;
const PLAYING_MARK = { boxShadow: 'inset 4px 0 0 var(--bs-success)' } as const;

/** Says which message a replay button repeats, so that the buttons of a list can be told apart. */
function replayLabel(entry: HistoryEntry): string {
  // Text of exactly 40 characters stays whole; 41 become the first 40 and an ellipsis.
  const text = entry.message.length > REPLAY_LABEL_CHARS ? `${entry.message.slice(0, REPLAY_LABEL_CHARS)}…` : entry.message;
  // Publisher "P", time "10:15" and message "Lunch" give "Replay message from P at 10:15: Lunch".
  // An empty message drops the colon, so the label ends with the time.
  return `Replay message from ${entry.publisher} at ${entry.time}${text === '' ? '' : `: ${text}`}`;
}

function MessageEntry({
  entry,
  playing,
  onReplay,
}: {
  entry: HistoryEntry;
  playing: boolean;
  onReplay: (messageId: number | string) => void;
}) {
  // The local constant keeps the result of the null check valid inside the click handler, so
  // onReplay gets a number or a string. An entry with a null id has no replay button, while an id
  // of 0 still has one.
  const { messageId } = entry;
  return (
    <li
      className={`list-group-item${playing ? ' bg-success-subtle' : ''}`}
      // A bar as well as the colour: the subtle background alone is faint in the dark theme.
      style={playing ? PLAYING_MARK : undefined}
      aria-current={playing ? 'true' : undefined}
    >
      <div className="d-flex flex-wrap align-items-center gap-2">
        <Badge bg="primary" className="text-wrap text-break">
          {entry.publisher}
        </Badge>
        {entry.channelName !== '' && (
          <Badge bg="secondary" className="text-wrap text-break">
            {entry.channelName}
          </Badge>
        )}
        <small className="text-body-secondary">{`${entry.date} ${entry.time}`}</small>
        {messageId !== null && (
          <Button
            variant="outline-primary"
            size="sm"
            className="ms-auto py-0"
            title="Replay"
            aria-label={replayLabel(entry)}
            onClick={() => onReplay(messageId)}
          >
            <Icon icon={iconArrowRepeat} />
          </Button>
        )}
      </div>
      <div className="mt-1 text-break">{entry.message}</div>
      {playing && <span className="visually-hidden">Playing</span>}
    </li>
  );
}
