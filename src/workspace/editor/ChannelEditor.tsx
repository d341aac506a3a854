/*
 * Shows one dialog for creating or editing a channel, opened by the parent through an imperative
 * handle rather than a prop. Opening fills two copies of the form, the live one and the one it
 * started from; field changes go to the live copy, and the difference between them tells the modal
 * whether closing would lose edits. Submitting turns the live form into a request body, creates or
 * updates the channel, closes the dialog, then waits for the parent's reload before the success
 * notice. A request guard and a generation counter keep slow reads and saves from touching an
 * editor that has since been opened on something else.
 */
import { useCallback, useEffect, useId, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import Badge from 'react-bootstrap/Badge';
import Button from 'react-bootstrap/Button';
import Col from 'react-bootstrap/Col';
import Form from 'react-bootstrap/Form';
import Modal from 'react-bootstrap/Modal';
import Row from 'react-bootstrap/Row';
import { useApi } from '../../api/ApiContext';
import type { Channel, Chime, User, Voice } from '../../api/records';
import type { Filter, SchemaField } from '../../filters/filterModel';
import { RuleEditor } from '../../filters/RuleEditor';
import { SchemaEditor } from '../../filters/SchemaEditor';
import { usePlatform } from '../../platform/platform';
import { useNotices } from '../../shell/notices/NoticeProvider';
import { SuccessTexts } from '../../shell/notices/SuccessTexts';
import { useAuth } from '../../shell/session/AuthProvider';
import { DialogHeader } from '../../shell/ui/DialogHeader';
import { RunningLabel } from '../../shell/ui/RunningLabel';
import { lengthProblem, limitedText, TEXT_LIMITS } from '../../shell/ui/textLimits';
import { useAction } from '../../shell/ui/useAction';
import { useRequestGuard } from '../../shell/ui/useLoad';
import { WorkspaceModal } from '../../shell/ui/WorkspaceModal';
import {
  DEFAULT_SAMPLE_SENTENCE,
  emptyChannelForm,
  formFromChannel,
  isFormValid,
  parseSchemaText,
  saveBody,
  schemaTextOf,
  type ChannelForm,
  type EditorMode,
} from './channelForm';
import { LogoUploader } from './LogoUploader';
import { RequiredMark } from './RequiredMark';
import { RichTextEditor } from './RichTextEditor';
import { useChannelPreviews } from './useChannelPreviews';
import { VoiceChimeFields } from './VoiceChimeFields';

/**
 * The parent holds this through `ref`. Visibility is the editor's own state, so these methods are
 * how a screen opens it, and no prop has to be kept in step.
 */
export interface ChannelEditorHandle {
  openCreate: () => void;
  /** Reads the channel and opens the editor on it; the editor stays closed when the read fails. */
  openEdit: (channelId: number) => Promise<void>;
  close: () => void;
}

/** What the author's privacy area needs from the editor. */
export interface PrivacyAreaContext {
  /**
   * The record as it was read when the editor opened; edits made in the form since then do not
   * appear in it.
   */
  channel: Channel;
  /**
   * The form's current flag, which differs from `channel` once `makePrivate` has run and until a
   * save.
   */
  isPrivate: boolean;
  /** Sets the form's private flag; stored only when the editor is saved. */
  makePrivate: () => void;
  /** Closes the editor without saving. */
  close: () => void;
}

export interface ChannelEditorProps {
  /**
   * Decides the layout as well as the form rules: 'admin' adds the owner choice and a private
   * checkbox, while 'author' shows the privacy area or a fixed badge instead.
   */
  mode: EditorMode;
  voices: readonly Voice[];
  chimes: readonly Chime[];
  /** Owner choices (admin mode). */
  users?: readonly User[];
  /** The screen's reload after a save; its failure is reported in place of the success notice. */
  reload: () => Promise<void>;
  /** The privacy area of an existing channel in author mode. */
  renderPrivacy?: (context: PrivacyAreaContext) => ReactNode;
  /** Told when the logo uploader has stored or removed a logo (the screen's list shows it). */
  onLogoChange?: () => void;
  /** The editor's name in the screen's DialogEscapeOrder. */
  escapeKey?: string;
  ref?: Ref<ChannelEditorHandle>;
}

/**
 * Compares field by field with `!==`, so typing a letter into a text field and deleting it again
 * counts as no edit. A field holding an object would count as changed whenever it was rebuilt,
 * even with equal content. `logo_url` is left out because the uploader has already stored it, so
 * closing loses nothing.
 */
function unsavedEdits(form: ChannelForm, opened: ChannelForm): boolean {
  return (Object.keys(form) as (keyof ChannelForm)[]).some((key) => key !== 'logo_url' && form[key] !== opened[key]);
}

/**
 * The username alone, or with the company in brackets: username "kim" and company "Acme" give "kim
 * (Acme)".
 */
function userText(user: User): string {
  return user.company_name ? `${user.username} (${user.company_name})` : user.username;
}

/** The dialog in which a channel is created or edited, by its author or by an administrator. */
export function ChannelEditor({ mode, voices, chimes, users = [], reload, renderPrivacy, onLogoChange, escapeKey, ref }: ChannelEditorProps) {
  const api = useApi();
  const { log } = usePlatform();
  const { showSuccess } = useNotices();
  const { user } = useAuth();
  const signedInId = user?.id;
  const guard = useRequestGuard();
  const ids = useId();
  // Prefixes element ids with this instance's `useId` value, so labels and descriptions still
  // point at the right elements when two editors are on one page.
  const id = (name: string) => `${ids}-${name}`;

  const [show, setShow] = useState(false);
  const [edited, setEdited] = useState<Channel | null>(null);
  const [form, setForm] = useState<ChannelForm>(() => emptyChannelForm(mode, signedInId));
  // The form as it was opened: anything else is an edit a reload would lose (the logo is stored at once).
  const [openedForm, setOpenedForm] = useState<ChannelForm>(form);
  // The sample sentence and the preview filter below live outside the form: they are neither sent
  // by a save nor counted as unsaved edits.
  const [sentence, setSentence] = useState(DEFAULT_SAMPLE_SENTENCE);
  const [previewFilter, setPreviewFilter] = useState<Filter | null>(null);
  // Every opening is a new generation: a save that ends after a reopen must not close or reset the newer form.
  const generation = useRef(0);
  const previews = useChannelPreviews(chimes);

  // The schema is kept in the form as text, and the fields are derived from it here. The schema
  // editor and the rule preview both read this result, so they cannot disagree. The memo keeps the
  // same `fields` object while other inputs are typed in.
  const parsed = useMemo(() => parseSchemaText(form.filter_schema), [form.filter_schema]);
  const nameLimit = limitedText(form.name, TEXT_LIMITS.channelName, id('name-limit'));
  const shortLimit = limitedText(form.short_description, TEXT_LIMITS.channelShortDescription, id('short-limit'));
  // The rich text editor takes no `controlProps`, so just the message is computed here; the markup
  // below shows it and links it through `describedBy`.
  const longProblem = lengthProblem(form.long_description, TEXT_LIMITS.channelLongDescription);
  const fitsLimits = !nameLimit.problem && !shortLimit.problem && !longProblem;
  // Drives both the submit button and the submit handler, so the two agree on when a save may
  // start.
  const valid = isFormValid(form, mode) && fitsLimits;

  // Updates from the current state rather than the rendered `form`, so two changes in one event
  // both survive. `key` and `value` are typed together, which rejects a value of another field's
  // type.
  const change = <K extends keyof ChannelForm>(key: K, value: ChannelForm[K]) => {
    setForm((current) => ({ ...current, [key]: value }));
    // A filter built on the old schema may name fields that are gone or have another type, so the
    // preview starts again from none.
    if (key === 'filter_schema') setPreviewFilter(null);
  };

  const resetForm = useCallback(() => {
    // One object goes into both states, so the fresh form starts with no unsaved edits.
    const empty = emptyChannelForm(mode, signedInId);
    setForm(empty);
    setOpenedForm(empty);
    setSentence(DEFAULT_SAMPLE_SENTENCE);
    setPreviewFilter(null);
  }, [mode, signedInId]);

  // Only hides the dialog. The form keeps its content until the next opening replaces it, and a
  // save still running is not stopped; its generation still matches, so it clears the form when it
  // ends.
  const close = useCallback(() => setShow(false), []);

  useImperativeHandle(
    ref,
    () => ({
      openCreate() {
        // Drops an edit read that is still under way, so its late answer cannot replace the blank
        // form.
        guard.drop('open');
        generation.current += 1;
        setEdited(null);
        resetForm();
        setShow(true);
      },
      async openEdit(channelId) {
        // Begins a new request under the 'open' key, which makes an earlier one stale. If channel
        // 5 is asked for and then channel 8, a late answer for 5 is discarded whatever the order
        // of arrival.
        const current = guard.begin('open');
        let channel: Channel;
        try {
          channel = await api.channels.get(channelId);
        } catch (error) {
          log.warning(`Failed to read channel ${channelId} for editing:`, error);
          // Leaves before any state is set, so an editor already open keeps its form.
          return;
        }
        if (!current()) return;
        // Counted after the read has succeeded, not when it begins: a failed or overtaken read
        // opens nothing, so a running save must still be able to close its own form.
        generation.current += 1;
        setEdited(channel);
        // Like a reset, the same object becomes the live form and the baseline, so nothing counts
        // as edited yet.
        const opened = formFromChannel(channel, mode, signedInId);
        setForm(opened);
        setOpenedForm(opened);
        setPreviewFilter(null);
        setShow(true);
      },
      close,
    }),
    [api, close, guard, log, mode, resetForm, signedInId],
  );

  // A rejected create or update skips everything after it: the dialog stays open with the typed
  // form, and the message appears in the footer through `save.error`.
  const save = useAction(async () => {
    if (!isFormValid(form, mode) || !fitsLimits) return;
    const body = saveBody(form, mode, signedInId);
    const editing = edited;
    // Read before the first await, because the ref can move on while the request runs. If this is
    // 3 and the user reopens the editor meanwhile, the counter is 4 when the request ends, and the
    // block that closes and clears is skipped.
    const opened = generation.current;
    if (editing) await api.channels.update(editing.id, body);
    else await api.channels.create(body);
    if (generation.current === opened) {
      setShow(false);
      resetForm();
      setEdited(null);
    }
    // Runs even when the editor has been reopened, since the stored channel changed either way.
    // Awaiting it before the notice means a rejected reload never reaches `showSuccess`.
    await reload();
    showSuccess(editing ? SuccessTexts.updated : SuccessTexts.created);
  });

  // A failure told in the dialog belongs to that opening only.
  const { clearError: clearSaveError } = save;
  useEffect(() => {
    if (!show) clearSaveError();
  }, [show, clearSaveError]);

  // Puts the stored logo into the form so the uploader shows it at once, then tells the screen,
  // whose list would otherwise keep the old one until a reload.
  const setLogo = (logoUrl: string | null) => {
    change('logo_url', logoUrl);
    onLogoChange?.();
  };

  const titleId = id('title');
  const editing = edited !== null;
  // A function because the two modes place the logo differently, with their own label and help. A
  // channel not yet created passes a null `channelId`; author mode renders this only while
  // editing, admin mode also while creating.
  const logo = (label: ReactNode, help?: string) => (
    <Form.Group className="mb-3">
      <div id={id('logo-label')} className="form-label">
        {label}
      </div>
      <LogoUploader channelId={edited?.id ?? null} logoUrl={form.logo_url} onChange={setLogo} labelledBy={id('logo-label')} />
      {help && <Form.Text>{help}</Form.Text>}
    </Form.Group>
  );

  const nameField = (
    <Form.Group className="mb-3" controlId={id('name')}>
      <Form.Label>
        Name
        <RequiredMark />
      </Form.Label>
      <Form.Control
        type="text"
        required
        // A new channel takes typing at once; the owner choice comes first for an administrator.
        autoFocus={!editing && mode === 'author'}
        value={form.name}
        onChange={(event) => change('name', event.target.value)}
        {...nameLimit.controlProps}
      />
      {nameLimit.feedback}
    </Form.Group>
  );

  // Admin mode has none, as its checkbox further down edits the flag directly. For an author, an
  // existing channel gets the screen's own privacy area, where `makePrivate` changes just the
  // form; a new channel gets the fixed badge.
  const privacy =
    mode === 'admin' ? null : editing && edited && renderPrivacy ? (
      <div className="mb-3">{renderPrivacy({ channel: edited, isPrivate: form.private, makePrivate: () => change('private', true), close })}</div>
    ) : (
      <div className="mb-3 d-flex align-items-center gap-2">
        <Badge bg="secondary">Private</Badge>
        <span className="text-body-secondary small">New channels are always private</span>
      </div>
    );

  // One form wraps both body and footer, so the footer's submit button and the Enter key take the
  // same path. `display: contents` removes the form's own box, letting the scrollable modal lay
  // out body and footer as if they were its direct children.
  return (
    <WorkspaceModal
      show={show}
      onClose={close}
      escapeKey={escapeKey}
      size="lg"
      scrollable
      aria-labelledby={titleId}
      busy={save.busy}
      unsavedEdits={unsavedEdits(form, openedForm)}
    >
      <DialogHeader titleId={titleId} onClose={close}>
        {editing ? `Edit Channel: ${edited.name}` : 'Create Channel'}
      </DialogHeader>
      <Form
        noValidate
        style={{ display: 'contents' }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // dialog.
          event.preventDefault();
          // `noValidate` turns off the browser's own checks, so this test stands in for them.
          if (valid) void save.run();
        }}
      >
        <Modal.Body>
          {mode === 'admin' && (
            <Form.Group className="mb-3" controlId={id('user')}>
              <Form.Label>
                User
                <RequiredMark />
              </Form.Label>
              <Form.Select required autoFocus={!editing} value={form.userid} onChange={(event) => change('userid', event.target.value)}>
                <option value="">-- choose owner --</option>
                {/* An owner outside the loaded users still shows (by id), so the choice shown is the one saved. */}
                {form.userid !== '' && !users.some((owner) => String(owner.id) === form.userid) && (
                  <option value={form.userid}>{form.userid}</option>
                )}
                {users.map((owner) => (
                  <option key={owner.id} value={String(owner.id)}>
                    {userText(owner)}
                  </option>
                ))}
              </Form.Select>
            </Form.Group>
          )}

          {mode === 'admin' ? (
            <Row>
              <Col md={7}>{nameField}</Col>
              <Col md={5}>{logo('Channel Logo')}</Col>
            </Row>
          ) : (
            nameField
          )}

          {privacy}

          <VoiceChimeFields
            idPrefix={ids}
            voices={voices}
            chimes={chimes}
            voiceId={form.voiceid}
            chimeId={form.chimeid}
            sentence={sentence}
            previews={previews}
            onVoiceChange={(value) => change('voiceid', value)}
            onChimeChange={(value) => change('chimeid', value)}
            onSentenceChange={setSentence}
          />

          {mode === 'admin' && (
            <Form.Check
              className="mb-3"
              type="checkbox"
              id={id('private')}
              label="Private"
              checked={form.private}
              onChange={(event) => change('private', event.target.checked)}
            />
          )}

          <Form.Group className="mb-3" controlId={id('short')}>
            <Form.Label>
              Short description
              <RequiredMark />
            </Form.Label>
            <Form.Control
              type="text"
              required
              value={form.short_description}
              onChange={(event) => change('short_description', event.target.value)}
              {...shortLimit.controlProps}
            />
            {shortLimit.feedback}
          </Form.Group>

          <Form.Group className="mb-3">
            <div id={id('long-label')} className="form-label">
              Long Description
              <RequiredMark />
            </div>
            <RichTextEditor
              value={form.long_description}
              onChange={(html) => change('long_description', html)}
              placeholder="Write a formatted long description…"
              labelledBy={id('long-label')}
              describedBy={longProblem ? `${id('long-limit')} ${id('long-help')}` : id('long-help')}
            />
            {longProblem && (
              <div id={id('long-limit')} className="invalid-feedback d-block">
                {longProblem}
              </div>
            )}
            <Form.Text id={id('long-help')}>Formatting is supported (headings, lists, links, code, etc.).</Form.Text>
          </Form.Group>

          {mode === 'author' &&
            editing &&
            logo(
              <>
                Channel Logo <span className="text-body-secondary">(optional)</span>
              </>,
              'Upload a logo for this channel. PNG, JPG, GIF, WebP, or SVG. Max 5MB.',
            )}

          <Form.Group className="mb-3">
            <div className="form-label">
              Filter Schema <span className="text-body-secondary">(optional)</span>
            </div>
            <SchemaEditor
              value={parsed.fields}
              onChange={(fields: SchemaField[]) => change('filter_schema', schemaTextOf(fields))}
            />
          </Form.Group>

          <section className="border rounded p-3" aria-labelledby={id('preview')}>
            <h3 id={id('preview')} className="h6">
              Filter Schema Preview
            </h3>
            {parsed.error !== '' && (
              <p className="text-warning-emphasis small" role="alert">
                {parsed.error}
              </p>
            )}
            <RuleEditor schema={parsed.fields} value={previewFilter} onChange={setPreviewFilter} />
            <Form.Text>This is a live preview of how filters will be built for this channel.</Form.Text>
          </section>
        </Modal.Body>
        <Modal.Footer>
          {save.error && (
            <div role="alert" className="w-100 text-danger small text-break m-0 mb-1">
              {save.error}
            </div>
          )}
          <Button variant="secondary" onClick={close}>
            Cancel
          </Button>
          <Button type="submit" variant="primary" disabled={!valid || save.busy}>
            <RunningLabel running={save.busy} label={editing ? 'Save Changes' : 'Create Channel'} runningLabel="Saving..." />
          </Button>
        </Modal.Footer>
      </Form>
    </WorkspaceModal>
  );
}
