/*
 * Shows a modal in which the share rules of one channel are read, added and removed. Opening it
 * for a channel resets the state while rendering, then an effect reads the rules under a guard
 * that lets a late answer be ignored. Adding and removing go through one runner, which admits a
 * single request at a time, updates the shown rules after success and then has the parent reload
 * its channels. The parent decides whether the dialog is open by passing a channel or null.
 */
import { useEffect, useId, useRef, useState } from 'react';
import Alert from 'react-bootstrap/Alert';
import Badge from 'react-bootstrap/Badge';
import Button from 'react-bootstrap/Button';
import Form from 'react-bootstrap/Form';
import InputGroup from 'react-bootstrap/InputGroup';
import ListGroup from 'react-bootstrap/ListGroup';
import Modal from 'react-bootstrap/Modal';
import { useApi } from '../../api/ApiContext';
import type { Channel, ChannelShare, ShareType } from '../../api/records';
import { useNotices } from '../../shell/notices/NoticeProvider';
import { DialogHeader } from '../../shell/ui/DialogHeader';
import { Icon } from '../../shell/ui/Icon';
import { iconTrash } from '../../shell/ui/icons/trash';
import { RunningLabel } from '../../shell/ui/RunningLabel';
import { useRequestGuard } from '../../shell/ui/useLoad';
import { WorkspaceModal, type CloseWay } from '../../shell/ui/WorkspaceModal';

/**
 * Keyed by ShareType, so a new share type does not compile until it has a text here and in
 * FIELD_NAMES.
 */
const PLACEHOLDERS: Record<ShareType, string> = { email: 'name@example.com', domain: 'example.com' };
const FIELD_NAMES: Record<ShareType, string> = { email: 'Email address', domain: 'Domain' };

export interface ShareDialogProps {
  /**
   * Null means closed; any channel opens the dialog for it.
   */
  channel: Channel | null;
  onClose: () => void;
  /** Reloads the channel list, so the card's "Shared" badge follows; its failure is reported. */
  reloadChannels: () => Promise<void>;
  escapeKey?: string;
}

/**
 * Reading and adding both answer with a list of rules that replaces the shown one, so both unpack
 * it here.
 */
function sharesOf(answer: { shares: ChannelShare[] }): ChannelShare[] {
  return answer.shares;
}

/**
 * Shares a private channel with e-mail addresses and whole domains. The service judges every rule; no
 * success notices. Every control is disabled while one of its requests runs, and the dialog then cannot be
 * closed.
 */
export function ShareDialog({ channel, onClose, reloadChannels, escapeKey }: ShareDialogProps) {
  const api = useApi();
  const { showError } = useNotices();
  const guard = useRequestGuard();
  const titleId = useId();
  const valueId = useId();
  const [rules, setRules] = useState<ChannelShare[]>([]);
  const [loadingRules, setLoadingRules] = useState(false);
  const [type, setType] = useState<ShareType>('email');
  const [value, setValue] = useState('');
  const [askAll, setAskAll] = useState(false);
  // Null when idle, otherwise what is running: the add form, the remove-all button, or the id of
  // the rule being removed.
  const [busy, setBusy] = useState<'add' | 'all' | number | null>(null);
  // Mirrors busy without waiting for a render: two clicks handled before the next render would
  // both still see busy as null, but the second one finds this ref already true.
  const running = useRef(false);

  // Each opening starts afresh: type "email", no text, the remove-all question folded, the rules read again.
  const [openFor, setOpenFor] = useState<Channel | null>(null);
  // The last channel opened. It is not cleared on closing, so the title keeps its name while the
  // modal is still disappearing and channel is already null.
  const [shown, setShown] = useState<Channel | null>(null);
  // State is adjusted during render, so React starts over with the new values before drawing
  // anything stale. Setting openFor first is what ends the loop: on the next pass it equals
  // channel.
  if (channel !== openFor) {
    setOpenFor(channel);
    // The ids are compared, not the objects. When the list reload after a change passes a new
    // object for the same channel, typed text and rules stay. Closing sets openFor to null, so
    // opening the same channel again does reset.
    if (channel && channel.id !== openFor?.id) {
      setShown(channel);
      setType('email');
      setValue('');
      setAskAll(false);
      setRules([]);
      // Set here and not in the effect, so the first drawing already says "Loading..." instead of
      // claiming that there are no share rules.
      setLoadingRules(true);
    }
  }
  // The effect depends on the id alone; a reloaded object for the same channel does not read the
  // rules again.
  const channelId = channel?.id;
  useEffect(() => {
    if (channelId === undefined) return;
    // The returned check is asked before each state change below, so an answer that is no longer
    // wanted cannot fill the list of another channel.
    const current = guard.begin('rules');
    api.channels
      .listShares(channelId)
      .then((answer) => {
        if (current()) setRules(sharesOf(answer));
      })
      .catch((error: unknown) => {
        // A read that is no longer wanted fails silently; its error would concern a dialog the
        // user has left.
        if (!current()) return;
        showError(error);
        setRules([]);
      })
      .finally(() => {
        if (current()) setLoadingRules(false);
      });
  }, [api, channelId, guard, showError]);

  // Compared with null and not by truthiness, because busy may hold a numeric rule id.
  const occupied = busy !== null;
  const close = (_way: CloseWay) => {
    if (occupied) return;
    // Gives up a read still under way. Its own finally step may then skip the loading flag, which
    // is why that flag is cleared by hand below.
    guard.drop('rules');
    setRules([]);
    setValue('');
    setLoadingRules(false);
    onClose();
  };

  /** Runs one of the dialog's requests; one at a time, a failure leaves the shown list as it was. */
  const change = async (which: 'add' | 'all' | number, request: () => Promise<void>) => {
    // A second call is dropped, not queued.
    if (running.current || !channel) return;
    running.current = true;
    setBusy(which);
    try {
      await request();
    } catch (error) {
      showError(error);
      // The finally block still runs on this return, so the controls come back, but the channel
      // list is not reloaded after a failed change.
      return;
    } finally {
      // Released before the reload below, so the dialog can be used and closed again while the
      // channel list is still being read.
      running.current = false;
      setBusy(null);
    }
    // Kept apart from the first try: by now the change has succeeded, and a failed reload is
    // reported without undoing the shown rules.
    try {
      await reloadChannels();
    } catch (error) {
      showError(error);
    }
  };

  const add = () => {
    // Surrounding spaces are not sent, and text made of spaces alone counts as empty.
    const text = value.trim();
    if (text === '' || !channel) return;
    void change('add', async () => {
      const answer = await api.channels.addShares(channel.id, [{ share_type: type, share_value: text }]);
      setRules(sharesOf(answer));
      // Reached only after success, so a refused address stays in the field to be corrected.
      setValue('');
    });
  };

  const removeOne = (rule: ChannelShare) => {
    if (!channel) return;
    void change(rule.id, async () => {
      await api.channels.deleteShare(channel.id, rule.id);
      // The answer is not used for the list, so the rule is taken out locally, from the newest
      // list rather than the one captured at the click.
      setRules((list) => list.filter((entry) => entry.id !== rule.id));
    });
  };

  const removeAll = () => {
    if (!channel) return;
    void change('all', async () => {
      await api.channels.deleteAllShares(channel.id);
      setRules([]);
      // Folds the question again, so it does not stand open once new rules are added.
      setAskAll(false);
    });
  };

  // Loading blocks the controls too, so an add or remove cannot overlap with the first read, whose
  // answer would overwrite its result. Closing depends on occupied alone and stays possible while
  // loading.
  const controlsOff = occupied || loadingRules;

  return (
    <WorkspaceModal
      show={channel !== null}
      onClose={close}
      backdrop={occupied ? 'static' : true}
      aria-labelledby={titleId}
      escapeKey={escapeKey}
      busy={occupied}
    >
      <DialogHeader titleId={titleId} busy={occupied} onClose={() => close('closeButton')}>
        {`Manage Sharing: ${shown?.name ?? ''}`}
      </DialogHeader>
      <Modal.Body>
        <Alert variant="info">
          Share this private channel with specific users by email or entire email domains. Shared users can see and subscribe to this
          channel.
        </Alert>
        <Form
          className="mb-3"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would load the page anew.
            event.preventDefault();
            // Checked again here, since a submit event need not come from the disabled button;
            // add() in turn refuses empty text.
            if (!controlsOff) add();
          }}
        >
          <InputGroup className="flex-wrap flex-sm-nowrap">
            <Form.Select
              aria-label="Share type"
              className="flex-grow-0 w-auto"
              value={type}
              disabled={controlsOff}
              onChange={(event) => setType(event.target.value === 'domain' ? 'domain' : 'email')}
            >
              <option value="email">Email</option>
              <option value="domain">Domain</option>
            </Form.Select>
            <Form.Control
              id={valueId}
              type="text"
              aria-label={FIELD_NAMES[type]}
              placeholder={PLACEHOLDERS[type]}
              autoComplete="off"
              value={value}
              disabled={controlsOff}
              onChange={(event) => setValue(event.target.value)}
            />
            <Button type="submit" variant="primary" disabled={controlsOff || value.trim() === ''}>
              <RunningLabel running={busy === 'add'} label="Add" runningLabel="Adding..." />
            </Button>
          </InputGroup>
        </Form>
        {loadingRules ? (
          <p className="text-body-secondary mb-0" role="status">
            Loading...
          </p>
        ) : rules.length === 0 ? (
          <p className="text-body-secondary mb-0">No share rules yet</p>
        ) : (
          <>
            <ListGroup className="mb-3">
              {rules.map((rule) => (
                <ListGroup.Item key={rule.id} className="d-flex align-items-center gap-2">
                  <Badge bg="secondary">{rule.share_type}</Badge>
                  <span className="flex-grow-1 text-break">{rule.share_value}</span>
                  <Button
                    size="sm"
                    variant="outline-danger"
                    title="Remove"
                    aria-label={`Remove ${rule.share_value}`}
                    disabled={controlsOff}
                    onClick={() => removeOne(rule)}
                  >
                    <Icon icon={iconTrash} />
                  </Button>
                </ListGroup.Item>
              ))}
            </ListGroup>
            {askAll ? (
              <div className="d-flex flex-wrap align-items-center gap-2">
                <span>Remove all share rules?</span>
                <Button size="sm" variant="danger" disabled={controlsOff} onClick={removeAll}>
                  <RunningLabel running={busy === 'all'} label="Yes, remove all" runningLabel="Removing..." />
                </Button>
                <Button size="sm" variant="secondary" disabled={controlsOff} onClick={() => setAskAll(false)}>
                  Cancel
                </Button>
              </div>
            ) : (
              <Button size="sm" variant="outline-danger" disabled={controlsOff} onClick={() => setAskAll(true)}>
                Remove All
              </Button>
            )}
          </>
        )}
      </Modal.Body>
      <Modal.Footer>
        <Button variant="secondary" disabled={occupied} onClick={() => close('cancel')}>
          Close
        </Button>
      </Modal.Footer>
    </WorkspaceModal>
  );
}
