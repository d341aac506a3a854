import { useId, useState, type ReactNode } from 'react';
import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';
import Collapse from 'react-bootstrap/Collapse';
import Form from 'react-bootstrap/Form';
import { useApi } from '../../api/ApiContext';
import type { Channel } from '../../api/records';
import { FormDialog } from '../../shell/ui/FormDialog';
import { FormField } from '../../shell/ui/FormField';
import { useAction } from '../../shell/ui/useAction';

export const MESSAGE_MAX = 1024;
export const TEST_MESSAGE_TTL_SECONDS = 10;
export const PUBLISHED = 'Message published successfully';

const BROADCAST_INFO = (
  <>
    Broadcast message: will be sent to <strong>all</strong> devices subscribed to this channel, bypassing any subscription filters.
  </>
);
const BROADCAST_META = { broadcast: true } as const;

export interface PublishMessageDialogProps {
  /** The channel to publish to; none closes the dialog. */
  channel: Channel | null;
  onClose: () => void;
  /** The information box; the author's broadcast note by default. */
  info?: ReactNode;
  /** The request's `meta`; a broadcast by default, null for a plain message. */
  meta?: Record<string, unknown> | null;
  escapeKey?: string;
}

/** The body of a test message: trimmed texts, a spoken text only when one is left. */
export function testMessageParts(message: string, spoken: string) {
  const tts = spoken.trim();
  return { message: message.trim(), messageTts: tts === '' ? null : tts };
}

/** Sends a test message to a channel with its own API key. It cannot be closed while the message is sent. */
export function PublishMessageDialog({
  channel,
  onClose,
  info = BROADCAST_INFO,
  meta = BROADCAST_META,
  escapeKey,
}: PublishMessageDialogProps) {
  const api = useApi();
  const [message, setMessage] = useState('');
  const [spoken, setSpoken] = useState('');
  const [unfolded, setUnfolded] = useState(false);
  const spokenId = useId();
  const [shown, setShown] = useState<Channel | null>(channel);
  const [openFor, setOpenFor] = useState<Channel | null>(null);
  if (channel !== openFor) {
    setOpenFor(channel);
    if (channel) {
      setShown(channel);
      setUnfolded(false);
    }
  }

  // The spoken-text field folds once the dialog has gone: folding it while the dialog fades out would end
  // the dialog's own fade early and leave it on the screen.
  const close = () => {
    setMessage('');
    setSpoken('');
    onClose();
  };

  const publish = useAction(
    async () => {
      const target = channel;
      const parts = testMessageParts(message, spoken);
      if (!target || parts.message === '') return;
      await api.messaging.publish(target.apikey ?? '', parts.message, meta, TEST_MESSAGE_TTL_SECONDS, parts.messageTts);
      close();
    },
    { success: PUBLISHED },
  );

  return (
    <FormDialog
      show={channel !== null}
      title={`Publish Message to ${shown?.name ?? ''}`}
      submitLabel="Publish"
      runningLabel="Publishing..."
      running={publish.busy}
      submitDisabled={message.trim() === ''}
      onSubmit={() => void publish.run()}
      onClose={close}
      onExited={() => setUnfolded(false)}
      escapeKey={escapeKey}
      unsavedEdits={message !== '' || spoken !== ''}
    >
      <FormField label="Message (display text)" help={`${message.length}/${MESSAGE_MAX} characters`}>
        {(control) => (
          <Form.Control
            {...control}
            as="textarea"
            rows={3}
            maxLength={MESSAGE_MAX}
            placeholder="Enter your message..."
            autoFocus
            value={message}
            disabled={publish.busy}
            onChange={(event) => setMessage(event.target.value)}
          />
        )}
      </FormField>
      <Button
        variant="link"
        className="px-0 mb-2"
        aria-expanded={unfolded}
        aria-controls={spokenId}
        disabled={publish.busy}
        onClick={() => setUnfolded((open) => !open)}
      >
        TTS-optimized text (optional)
      </Button>
      <Collapse in={unfolded}>
        <div id={spokenId}>
          <Form.Control
            as="textarea"
            rows={3}
            maxLength={MESSAGE_MAX}
            aria-label="TTS-optimized text"
            aria-describedby={`${spokenId}-help`}
            placeholder={'e.g., "Ten thirty A M" instead of "10:30 AM"'}
            value={spoken}
            disabled={publish.busy}
            onChange={(event) => setSpoken(event.target.value)}
          />
          <Form.Text id={`${spokenId}-help`} muted className="d-block mb-3">
            {`${spoken.length}/${MESSAGE_MAX} characters. This text will be spoken by TTS while the display message is shown on devices.`}
          </Form.Text>
        </div>
      </Collapse>
      <Alert variant="info" className="mb-0">
        {info}
      </Alert>
    </FormDialog>
  );
}
