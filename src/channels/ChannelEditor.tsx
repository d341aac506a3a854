/*
 * Renders the dialog in which a channel is created or edited. The form values, the save and the
 * closing come from the useChannelEditor hook; each field shows a form value and sends edits back
 * through change(key, value). The mode picks the layout: an administrator gets the owner choice, a
 * logo beside the name and a private checkbox, while an author gets a privacy area or a fixed
 * notice, and a logo only when editing. A submit runs the save if the form is valid, and the
 * header, the footer and the modal share one close function.
 */
import { useId, useMemo, type ReactNode, type Ref } from 'react';
import Badge from 'react-bootstrap/Badge';
import Col from 'react-bootstrap/Col';
import Form from 'react-bootstrap/Form';
import Modal from 'react-bootstrap/Modal';
import Row from 'react-bootstrap/Row';
import type { Channel, Chime, User, Voice } from '../api/records';
import { DialogHeader } from '../shell/ui/DialogHeader';
import { WorkspaceModal } from '../shell/ui/WorkspaceModal';
import { fitsTextLimits, isFormValid, parseSchemaText, schemaTextOf, type EditorMode } from './channelForm';
import { LongDescriptionField, NameField, OwnerField, ShortDescriptionField } from './ChannelTextFields';
import { EditorFooter } from './EditorFooter';
import { LogoField } from './LogoField';
import { SchemaFields } from './SchemaFields';
import { useChannelEditor, type ChannelEditorHandle } from './useChannelEditor';
import { VoiceChimeFields } from './VoiceChimeFields';

export type { ChannelEditorHandle } from './useChannelEditor';

/** What the author's privacy area needs from the editor. */
export interface PrivacyAreaContext {
  /**
   * The record being edited. It can't be null here, because the area is rendered only while
   * editing.
   */
  channel: Channel;
  /**
   * The form's current value, so it follows makePrivate at once, before any save.
   */
  isPrivate: boolean;
  /** Sets the form's private flag; stored only when the editor is saved. */
  makePrivate: () => void;
  /** Closes the editor without saving. */
  close: () => void;
}

export interface ChannelEditorProps {
  /**
   * Also passed to isFormValid, so the mode affects what counts as complete and not just the
   * layout.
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
  /**
   * Handed to useChannelEditor instead of being attached to an element, so a parent holds a
   * ChannelEditorHandle and not a DOM node.
   */
  ref?: Ref<ChannelEditorHandle>;
}

/**
 * A notice without a control: it takes no props and leaves the form's private flag untouched.
 */
function NewChannelPrivacy() {
  return (
    <div className="mb-3 d-flex align-items-center gap-2">
      <Badge bg="secondary">Private</Badge>
      <span className="text-body-secondary small">New channels are always private</span>
    </div>
  );
}

/** The dialog in which a channel is created or edited, by its author or by an administrator. */
export function ChannelEditor({
  mode,
  voices,
  chimes,
  users = [],
  reload,
  renderPrivacy,
  onLogoChange,
  escapeKey,
  ref,
}: ChannelEditorProps) {
  const editor = useChannelEditor({ mode, chimes, reload, ref });
  const { form, change, edited, close, save } = editor;
  // A prefix unique to this mounted editor, so labels and fields of two editors on one page can't
  // be mixed up. id('title') gives the prefix followed by "-title"; VoiceChimeFields gets the bare
  // prefix.
  const ids = useId();
  const id = (name: string) => `${ids}-${name}`;
  // The form keeps the schema as text and SchemaFields works on the parsed fields. An edit returns
  // through schemaTextOf into the same text, which then parses again. The memo depends on the text
  // alone, so typing in another field neither reparses it nor changes the identity of
  // parsed.fields.
  const parsed = useMemo(() => parseSchemaText(form.filter_schema), [form.filter_schema]);
  const valid = isFormValid(form, mode) && fitsTextLimits(form);
  const titleId = id('title');
  // Testing this constant also narrows edited for TypeScript, which is why edited.name and the
  // privacy context need no null check of their own.
  const editing = edited !== null;
  const admin = mode === 'admin';

  // A function and not a fixed element, because the two modes place the logo differently and with
  // different texts. An administrator sees it during creation too, with channelId null until there
  // is a channel.
  const logo = (label: ReactNode, help?: string) => (
    <LogoField
      id={id}
      label={label}
      help={help}
      channelId={edited?.id ?? null}
      logoUrl={form.logo_url}
      onChange={(logoUrl) => {
        // Keeps the form's address in step with the uploader, so the field shows the new logo or,
        // after a null, none. The screen is told afterwards.
        change('logo_url', logoUrl);
        onLogoChange?.();
      }}
    />
  );
  // A new channel takes typing at once; the owner choice comes first for an administrator.
  const nameField = <NameField id={id} value={form.name} onChange={(value) => change('name', value)} autoFocus={!editing && !admin} />;

  // The form is set to display: contents so that it makes no box of its own: the modal body and
  // footer then lay out as direct children of the modal content, which the scrolling body depends
  // on.
  return (
    <WorkspaceModal
      show={editor.show}
      onClose={close}
      escapeKey={escapeKey}
      size="lg"
      scrollable
      aria-labelledby={titleId}
      busy={save.busy}
      unsavedEdits={editor.unsaved}
    >
      <DialogHeader titleId={titleId} onClose={close}>
        {editing ? `Edit Channel: ${edited.name}` : 'Create Channel'}
      </DialogHeader>
      <Form
        noValidate
        style={{ display: 'contents' }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          // noValidate turns off the browser's own required checks, so this condition is what
          // holds back an incomplete form. The promise is dropped on purpose: the footer shows
          // save.error.
          if (valid) void save.run();
        }}
      >
        <Modal.Body>
          {admin && (
            <OwnerField id={id} users={users} userId={form.userid} autoFocus={!editing} onChange={(value) => change('userid', value)} />
          )}

          {admin ? (
            <Row>
              <Col md={7}>{nameField}</Col>
              <Col md={5}>{logo('Channel Logo')}</Col>
            </Row>
          ) : (
            nameField
          )}

          {admin ? null : editing && renderPrivacy ? (
            <div className="mb-3">
              {renderPrivacy({ channel: edited, isPrivate: form.private, makePrivate: () => change('private', true), close })}
            </div>
          ) : (
            <NewChannelPrivacy />
          )}

          <VoiceChimeFields
            idPrefix={ids}
            voices={voices}
            chimes={chimes}
            voiceId={form.voiceid}
            chimeId={form.chimeid}
            sentence={editor.sentence}
            previews={editor.previews}
            onVoiceChange={(value) => change('voiceid', value)}
            onChimeChange={(value) => change('chimeid', value)}
            onSentenceChange={editor.setSentence}
          />

          {admin && (
            <Form.Check
              className="mb-3"
              type="checkbox"
              id={id('private')}
              label="Private"
              checked={form.private}
              onChange={(event) => change('private', event.target.checked)}
            />
          )}

          <ShortDescriptionField id={id} value={form.short_description} onChange={(value) => change('short_description', value)} />
          <LongDescriptionField id={id} value={form.long_description} onChange={(html) => change('long_description', html)} />

          {mode === 'author' &&
            editing &&
            logo(
              <>
                Channel Logo <span className="text-body-secondary">(optional)</span>
              </>,
              'Upload a logo for this channel. PNG, JPG, GIF, WebP, or SVG. Max 5MB.',
            )}

          <SchemaFields
            id={id}
            fields={parsed.fields}
            error={parsed.error}
            onChange={(fields) => change('filter_schema', schemaTextOf(fields))}
            previewFilter={editor.previewFilter}
            onPreviewChange={editor.setPreviewFilter}
          />
        </Modal.Body>
        <EditorFooter error={save.error} editing={editing} canSave={valid} busy={save.busy} onCancel={close} />
      </Form>
    </WorkspaceModal>
  );
}
