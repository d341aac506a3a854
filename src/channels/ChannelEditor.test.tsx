/*
 * Drives the channel editor through its dialog and checks what the user sees and what is sent to a
 * fake channel service. `Host` turns the editor's imperative handle into buttons, `renderEditor`
 * mounts it for an author or an administrator, and `editorReady` waits until the dialog can be
 * typed in. A test registers the fake service first, then renders, opens the dialog, acts, and
 * reads the recorded requests, the notices and the `reload` mock. Handlers added later with
 * `server.use` take precedence over those of the fake service, which is how single failures are
 * staged.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { useRef } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Channel, Chime, User } from '../api/records';
import type { AudioPlayer, PlayOptions } from '../platform/audio';
import type { FakePageEvents } from '../platform/pageEvents';
import { API, server } from '../test/msw';
import { renderWithShell, TEST_ADMIN } from '../test/renderWithShell';
import {
  AUTHOR,
  CHIMES,
  VOICES,
  channel,
  dialog,
  dialogClosed,
  fakeChannelService,
  held,
  noticeTexts,
} from '../workspace/channels/channelsTestKit';
import { PublishStatusArea } from '../workspace/channels/PublishStatusArea';
import { ChannelEditor, type ChannelEditorHandle } from './ChannelEditor';
import type { EditorMode } from './channelForm';

// The test DOM does no layout, so `Range` gets measuring methods that report an empty box and no
// rectangles, for code that measures a text selection. They are put on the prototype once and stay
// for all tests here.
beforeAll(() => {
  const box = (): DOMRect => ({ x: 0, y: 0, width: 0, height: 0, top: 0, left: 0, right: 0, bottom: 0, toJSON: () => ({}) });
  Object.assign(Range.prototype, { getBoundingClientRect: box, getClientRects: () => [] });
});

// The chime tests switch to a fake clock; restoring it here keeps a failed one from freezing the
// tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One owner with a company and one without, so both forms of the owner label in the admin list are
 * covered.
 */
const USERS: User[] = [
  { ...AUTHOR, id: 7, username: 'author@tovin.test', company_name: 'Weather Desk' },
  { ...AUTHOR, id: 8, username: 'solo@tovin.test', company_name: null },
];

interface HostProps {
  mode: EditorMode;
  chimes?: Chime[];
  reload: () => Promise<void>;
  onRequestPublic?: (channel: Channel) => void;
}

/**
 * The editor is opened through its ref, not through a prop, so the host offers one button for a
 * new channel and three for the channel ids 1 to 3. It passes `renderPrivacy` in both modes; the
 * author tests meet it as the publish status area, the admin tests as a check box.
 */
function Host({ mode, reload, onRequestPublic, chimes = CHIMES }: HostProps) {
  const editor = useRef<ChannelEditorHandle>(null);
  return (
    <>
      <button type="button" onClick={() => editor.current?.openCreate()}>
        create
      </button>
      {[1, 2, 3].map((id) => (
        <button key={id} type="button" onClick={() => void editor.current?.openEdit(id)}>
          {`edit ${id}`}
        </button>
      ))}
      <ChannelEditor
        ref={editor}
        mode={mode}
        voices={VOICES}
        chimes={chimes}
        users={USERS}
        reload={reload}
        renderPrivacy={({ channel: edited, isPrivate, makePrivate, close }) => (
          <PublishStatusArea
            isPrivate={isPrivate}
            onMakePrivate={makePrivate}
            onRequestPublic={() => {
              // The editor is closed before the request is passed on, so whatever the callback
              // opens doesn't meet a dialog still in use. `edited` was handed over as an argument
              // and stays usable after the close.
              close();
              onRequestPublic?.(edited);
            }}
          />
        )}
      />
    </>
  );
}

interface EditorOptions {
  reload?: () => Promise<void>;
  audio?: AudioPlayer;
  onRequestPublic?: (c: Channel) => void;
  chimes?: Chime[];
}

/**
 * The signed-in user follows the mode, since the author's own id is what a saved channel carries
 * as its owner. The `reload` returned is the one in use, whether passed in or made here, so a test
 * can count its calls.
 */
function renderEditor(mode: EditorMode, options: EditorOptions = {}) {
  const reload = options.reload ?? vi.fn(async () => undefined);
  const result = renderWithShell(<Host mode={mode} reload={reload} onRequestPublic={options.onRequestPublic} chimes={options.chimes} />, {
    user: mode === 'admin' ? TEST_ADMIN : AUTHOR,
    platform: options.audio ? { audio: options.audio } : {},
  });
  return { ...result, reload };
}

/**
 * The dialog appears before its rich-text area does, so finding the dialog isn't enough: typing
 * into the long description earlier would find no area. The title is matched as the dialog's
 * accessible name, so the call also checks which form was opened.
 */
async function editorReady(title: string) {
  const box = await screen.findByRole('dialog', { name: title });
  await waitFor(() => expect(box.querySelector('.ql-editor')).not.toBeNull());
  return box;
}

/**
 * Call it only with a box that came from `editorReady`; before that the area may be absent and the
 * assertion of a non-null result would hide it.
 */
function richText(box: HTMLElement) {
  return box.querySelector<HTMLElement>('.ql-editor')!;
}

/** Types into the rich-text area as a person would: the engine sees the change in its document. */
async function typeRichText(box: HTMLElement, text: string) {
  const area = richText(box);
  act(() => {
    // Replaces the text of the first paragraph instead of adding to it, which is why "Long text"
    // is later saved as exactly one paragraph.
    const paragraph = area.querySelector('p')!;
    paragraph.textContent = text;
  });
  await waitFor(() => expect(area.textContent).toBe(text));
}

/**
 * The name and the short description get surrounding spaces on purpose: the create test expects
 * "Weather" and "Daily" in the request. The options are chosen by record id, so "3" and "2" come
 * out as the numbers `voiceid` 3 and `chimeid` 2.
 */
async function fillValidForm(box: HTMLElement, user: ReturnType<typeof userEvent.setup>) {
  const scope = within(box);
  await user.type(scope.getByRole('textbox', { name: 'Name' }), '  Weather  ');
  await user.selectOptions(scope.getByRole('combobox', { name: 'Voice' }), '3');
  await user.selectOptions(scope.getByRole('combobox', { name: 'Chime' }), '2');
  await user.type(scope.getByRole('textbox', { name: 'Short description' }), ' Daily ');
  await typeRichText(box, 'Long text');
}

/** A create dialog whose form is valid, ready to be saved. */
async function openFilledCreate() {
  // The service has to answer before the editor is rendered, and its return value is the record of
  // requests the tests read.
  const service = fakeChannelService();
  const user = userEvent.setup();
  renderEditor('author');
  await user.click(screen.getByRole('button', { name: 'create' }));
  const box = await editorReady('Create Channel');
  await fillValidForm(box, user);
  return { service, user, box };
}

describe('ChannelEditor: create', () => {
  it('creates a private channel for the author with an untouched schema as null, then reloads and notifies', async () => {
    const service = fakeChannelService();
    const user = userEvent.setup();
    const { reload } = renderEditor('author');
    await user.click(screen.getByRole('button', { name: 'create' }));
    const box = await editorReady('Create Channel');
    expect(within(box).getByText('New channels are always private')).toBeInTheDocument();
    expect(within(box).queryByText('Channel Logo')).not.toBeInTheDocument();
    const save = within(box).getByRole('button', { name: 'Create Channel' });
    // Saving is held back while the form is empty and opens up once the required fields are
    // filled.
    expect(save).toBeDisabled();
    await fillValidForm(box, user);
    expect(save).toBeEnabled();
    await user.click(save);
    await dialogClosed('Create Channel');
    // The notice follows the reload, so it may come after the dialog has gone and has to be waited
    // for.
    await waitFor(() => expect(noticeTexts()).toEqual(['Successfully created']));
    expect(reload).toHaveBeenCalledTimes(1);
    // Compared in full, so an extra or missing field fails. The author never picks an owner:
    // `userid` comes from the session. `filter_schema` is null because the schema editor wasn't
    // touched.
    expect(service.sent('POST', '/v1/channels/')[0]!.body).toEqual({
      userid: AUTHOR.id,
      name: 'Weather',
      voiceid: 3,
      chimeid: 2,
      private: true,
      short_description: 'Daily',
      long_description: '<p>Long text</p>',
      filter_schema: null,
    });
  });

  it('sends a schema edited down to no fields as "[]" and shows the live preview', async () => {
    const { service, user, box } = await openFilledCreate();
    // Adding a field and removing it again leaves the list as empty as it started, but now edited.
    // That difference decides between null and "[]" in the request.
    await user.click(within(box).getByRole('button', { name: '+ Add field' }));
    await user.type(within(box).getByPlaceholderText('e.g. title'), 'region');
    // With the named field marked as required, the preview shows a first rule already set to
    // "region".
    await user.click(within(box).getByRole('switch', { name: 'Required' }));
    expect(within(box).getByRole('combobox', { name: 'Field of rule 1' })).toHaveValue('region');
    await user.click(within(box).getByRole('button', { name: 'Remove' }));
    await user.click(within(box).getByRole('button', { name: 'Create Channel' }));
    await dialogClosed('Create Channel');
    expect(service.sent('POST', '/v1/channels/')[0]!.body).toMatchObject({ filter_schema: '[]' });
  });

  it('keeps the dialog and the form when the save fails, and reports a failed reload in place of the notice', async () => {
    fakeChannelService();
    // Registered after the fake service, so this refusal is the answer the first save gets.
    server.use(http.post(`${API}/v1/channels/`, () => HttpResponse.json({ detail: 'name is required' }, { status: 422 })));
    const user = userEvent.setup();
    // Fails only once a save has succeeded, so the first half of the test can also show that a
    // refused save never reloads the list.
    const reload = vi.fn(async () => {
      throw new Error('List unavailable');
    });
    renderEditor('author', { reload });
    await user.click(screen.getByRole('button', { name: 'create' }));
    const box = await editorReady('Create Channel');
    await fillValidForm(box, user);
    await user.click(within(box).getByRole('button', { name: 'Create Channel' }));
    await waitFor(() => expect(noticeTexts()).toEqual(['name is required']));
    // The refusal is also told in the dialog, beside the button that was refused.
    expect(within(box).getByRole('alert')).toHaveTextContent('name is required');
    expect(within(box).getByRole('textbox', { name: 'Name' })).toHaveValue('  Weather  ');
    expect(reload).not.toHaveBeenCalled();

    // The reset drops all handlers added at run time, the fake service's as well as the refusal,
    // so the service must be registered again before the second save.
    server.resetHandlers();
    fakeChannelService();
    await user.click(within(box).getByRole('button', { name: 'Create Channel' }));
    await dialogClosed('Create Channel');
    // The notice of the first refusal may still be on screen, so this looks for the new text among
    // the notices and not for an exact list.
    await waitFor(() => expect(noticeTexts()).toContain('List unavailable'));
    expect(noticeTexts()).not.toContain('Successfully created');
  });
});

describe('ChannelEditor: opening', () => {
  // The first field depends on the mode: an administrator chooses an owner before anything else,
  // while an author has no owner list and starts at the name. `as const` keeps the roles as
  // literal types for the role query.
  it.each([
    ['author', 'textbox', 'Name'],
    ['admin', 'combobox', 'User'],
  ] as const)('a new channel (%s) takes typing in its first field at once', async (mode, role, name) => {
    fakeChannelService();
    const user = userEvent.setup();
    renderEditor(mode);
    await user.click(screen.getByRole('button', { name: 'create' }));
    const box = await editorReady('Create Channel');
    expect(within(box).getByRole(role, { name })).toHaveFocus();
  });

  it('asks before a reload only while the form holds edits', async () => {
    fakeChannelService();
    const user = userEvent.setup();
    const { platform } = renderEditor('author');
    // The test platform's page events are a fake that counts the holds on leaving the page; the
    // cast gives access to that count.
    const page = platform.page as FakePageEvents;
    await user.click(screen.getByRole('button', { name: 'create' }));
    const box = await editorReady('Create Channel');
    expect(page.unloadHolds()).toBe(0);
    // Typed without clicking a field first: the key goes to the name, which has the focus when a
    // new channel opens. One character is enough to count as an edit.
    await user.keyboard('W');
    expect(page.unloadHolds()).toBe(1);
    await user.click(within(box).getByRole('button', { name: 'Cancel' }));
    await dialogClosed('Create Channel');
    // Discarding the form must release its hold, or the page would go on asking about edits that
    // no longer exist.
    expect(page.unloadHolds()).toBe(0);
  });
});

describe('ChannelEditor: the service limits', () => {
  it.each([
    ['Name', 100],
    ['Short description', 300],
  ])('holds the save back while the %s is longer than %i characters and says why beside it', async (label, max) => {
    const { service, user, box } = await openFilledCreate();
    const field = within(box).getByRole('textbox', { name: label });
    await user.clear(field);
    // Spaces around the text do not count, as the service trims before it measures.
    await user.click(field);
    // For the name this pastes 102 characters, of which 100 remain after trimming, so the save
    // stays open at exactly the limit. Pasting enters the text in one event in place of up to 300
    // key presses.
    await user.paste(` ${'x'.repeat(max)} `);
    expect(within(box).getByRole('button', { name: 'Create Channel' })).toBeEnabled();
    await user.clear(field);
    // One character over, for example 101 for a limit of 100, and both numbers appear in the
    // message. Clearing the field leaves it focused, so the paste lands there.
    await user.paste('x'.repeat(max + 1));
    const problem = `Too long: at most ${max} characters (this has ${max + 1}).`;
    expect(field).toHaveAccessibleDescription(problem);
    expect(field).toBeInvalid();
    expect(within(box).getByRole('button', { name: 'Create Channel' })).toBeDisabled();
    // Enter in a text field can submit a form without the button being clicked, so the limit has
    // to hold on that path too.
    await user.keyboard('{Enter}');
    expect(service.sent('POST', '/v1/channels/')).toEqual([]);
  });
});

describe('ChannelEditor: edit', () => {
  // The columns are a description, the stored schema, the expected warning (empty for none) and
  // whether the schema editor shows fields.
  it.each([
    ['a schema list', [{ field: 'region', label: 'Region', type: 'str', possible_values: ['north'], required: true }], '', true],
    ['schema text that is not a list', '{"field":"x"}', 'Filter schema JSON must be an array.', false],
    ['schema text that is not JSON', '[{', 'Invalid JSON in Filter Schema.', false],
  ])('loads %s into the schema editor, warns about a bad one and sends it back untouched', async (_name, schema, warning, fields) => {
    const service = fakeChannelService({ channels: [channel(1, { name: 'Stored', filter_schema: schema })] });
    const user = userEvent.setup();
    renderEditor('author');
    await user.click(screen.getByRole('button', { name: 'edit 1' }));
    const box = await editorReady('Edit Channel: Stored');
    if (warning) expect(within(box).getByRole('alert')).toHaveTextContent(warning);
    else expect(within(box).queryByRole('alert')).not.toBeInTheDocument();
    // The hint appears only when no fields are shown, so its absence has to equal the `fields`
    // flag.
    expect(within(box).queryByText('No fields yet. Click “Add field”.') === null).toBe(fields);
    if (fields) expect(within(box).getByRole('combobox', { name: 'Field of rule 1' })).toHaveValue('region');
    // An unreadable schema draws a warning but doesn't block saving, so other fields of such a
    // channel can still be changed.
    await user.click(within(box).getByRole('button', { name: 'Save Changes' }));
    await dialogClosed('Edit Channel: Stored');
    expect(noticeTexts()).toEqual(['Successfully updated']);
    // Stored text goes back exactly as it came, so "[{" is sent as "[{" and not replaced by an
    // empty list. A stored list is sent as JSON text indented by two spaces.
    expect(service.sent('PATCH', '/v1/channels/1')[0]!.body).toEqual({
      userid: AUTHOR.id,
      name: 'Stored',
      voiceid: 1,
      chimeid: 2,
      private: true,
      short_description: 'Short',
      long_description: '<p>Long</p>',
      filter_schema: typeof schema === 'string' ? schema : JSON.stringify(schema, null, 2),
    });
  });

  it('stays closed without a notice when the channel cannot be read', async () => {
    fakeChannelService();
    const user = userEvent.setup();
    renderEditor('author');
    await user.click(screen.getByRole('button', { name: 'edit 3' }));
    // Nothing visible marks the end of the failed read, so there is nothing to wait for; the pause
    // gives the answer time to arrive before the absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(noticeTexts()).toEqual([]);
  });

  it('leaves a public channel public unless "Make Private" was chosen, and "Cancel" forgets the choice', async () => {
    const service = fakeChannelService({ channels: [channel(1, { private: false, name: 'Open' })] });
    const user = userEvent.setup();
    renderEditor('author');
    await user.click(screen.getByRole('button', { name: 'edit 1' }));
    let box = await editorReady('Edit Channel: Open');
    expect(within(box).getByText('Public')).toBeInTheDocument();
    // Changes the open form only. The label and the offered button switch at once, yet no request
    // leaves until the form is saved.
    await user.click(within(box).getByRole('button', { name: 'Make Private' }));
    expect(within(box).getByText('Private')).toBeInTheDocument();
    expect(within(box).getByRole('button', { name: 'Request Public' })).toBeInTheDocument();
    await user.click(within(box).getByRole('button', { name: 'Cancel' }));
    await dialogClosed('Edit Channel: Open');
    expect(service.sent('PATCH', '/v1/channels/1')).toHaveLength(0);

    await user.click(screen.getByRole('button', { name: 'edit 1' }));
    // The reopened dialog is looked up again, because the earlier element belongs to the form that
    // was closed.
    box = await editorReady('Edit Channel: Open');
    expect(within(box).getByText('Public')).toBeInTheDocument();
    await user.click(within(box).getByRole('button', { name: 'Save Changes' }));
    await dialogClosed('Edit Channel: Open');
    // The value comes from the reopened form, which shows that the discarded choice didn't leak
    // into it.
    expect(service.sent('PATCH', '/v1/channels/1')[0]!.body).toMatchObject({ private: false });
  });

  // The sentence belongs to the editor and not to a channel: closing channel 1 and opening channel
  // 2 keeps it, while starting a new channel puts the default back.
  it('keeps the sample sentence across edits and resets it for a new channel', async () => {
    fakeChannelService({ channels: [channel(1), channel(2)] });
    const user = userEvent.setup();
    renderEditor('author');
    await user.click(screen.getByRole('button', { name: 'edit 1' }));
    let box = await editorReady('Edit Channel: Channel 1');
    const sentence = within(box).getByRole('textbox', { name: 'Sample sentence' });
    await user.clear(sentence);
    await user.type(sentence, 'Hello there');
    await user.keyboard('{Escape}');
    await dialogClosed('Edit Channel: Channel 1');
    await user.click(screen.getByRole('button', { name: 'edit 2' }));
    box = await editorReady('Edit Channel: Channel 2');
    expect(within(box).getByRole('textbox', { name: 'Sample sentence' })).toHaveValue('Hello there');
    await user.keyboard('{Escape}');
    await dialogClosed('Edit Channel: Channel 2');
    await user.click(screen.getByRole('button', { name: 'create' }));
    box = await editorReady('Create Channel');
    expect(within(box).getByRole('textbox', { name: 'Sample sentence' })).toHaveValue('This is a sample sentence.');
  });

  it('lets a save that ends after a reopen reload and notify without closing or resetting the newer form', async () => {
    fakeChannelService({ channels: [channel(1), channel(2)] });
    // Holds the answer to the first save until the test releases it, which fixes the order of
    // events: save channel 1, close, open channel 2, edit, and only then let the save finish.
    const gate = held();
    server.use(
      http.patch(`${API}/v1/channels/1`, async () => {
        await gate.promise;
        return HttpResponse.json({});
      }),
    );
    const user = userEvent.setup();
    const { reload } = renderEditor('author');
    await user.click(screen.getByRole('button', { name: 'edit 1' }));
    let box = await editorReady('Edit Channel: Channel 1');
    await user.click(within(box).getByRole('button', { name: 'Save Changes' }));
    // The dialog can be closed while its save is still running; the request carries on without it.
    await user.click(within(box).getByRole('button', { name: 'Close' }));
    await dialogClosed('Edit Channel: Channel 1');
    await user.click(screen.getByRole('button', { name: 'edit 2' }));
    box = await editorReady('Edit Channel: Channel 2');
    // An edit in the newer form makes a wrong reset visible: without it the name would read
    // "Channel 2" either way.
    await user.type(within(box).getByRole('textbox', { name: 'Name' }), ' renamed');
    gate.release();
    await waitFor(() => expect(noticeTexts()).toEqual(['Successfully updated']));
    // The late save still counts as a success for the list and the notice; only the dialog, which
    // now belongs to another channel, is left alone.
    expect(reload).toHaveBeenCalledTimes(1);
    expect(dialog('Edit Channel: Channel 2')).toBeInTheDocument();
    expect(within(box).getByRole('textbox', { name: 'Name' })).toHaveValue('Channel 2 renamed');
  });

  it('"Request Public" closes the editor without saving', async () => {
    const service = fakeChannelService({ channels: [channel(1)] });
    const onRequestPublic = vi.fn();
    const user = userEvent.setup();
    renderEditor('author', { onRequestPublic });
    await user.click(screen.getByRole('button', { name: 'edit 1' }));
    const box = await editorReady('Edit Channel: Channel 1');
    // Leaves an edit pending, so the empty list of PATCH requests below shows that it was dropped
    // and not saved on the way out.
    await user.type(within(box).getByRole('textbox', { name: 'Name' }), ' unsaved');
    await user.click(within(box).getByRole('button', { name: 'Request Public' }));
    await dialogClosed('Edit Channel: Channel 1');
    expect(onRequestPublic).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
    expect(service.sent('PATCH', '/v1/channels/1')).toHaveLength(0);
  });
});

describe('ChannelEditor: admin mode', () => {
  it('offers the owners, needs one to save, shows the logo beside the name and the privacy check box', async () => {
    // The cast allows a channel without an owner, which the type rules out. The owner list then
    // starts on its placeholder and the save stays disabled until someone is chosen.
    const service = fakeChannelService({ channels: [channel(1, { userid: undefined as unknown as number, name: 'Orphan' })] });
    const user = userEvent.setup();
    renderEditor('admin');
    await user.click(screen.getByRole('button', { name: 'edit 1' }));
    const box = await editorReady('Edit Channel: Orphan');
    const owner = within(box).getByRole('combobox', { name: 'User' });
    expect(owner).toHaveValue('');
    // Checks order and wording: the placeholder first, then the users as given, with the company
    // in brackets only where there is one.
    expect(Array.from((owner as HTMLSelectElement).options, (o) => o.textContent)).toEqual([
      '-- choose owner --',
      'author@tovin.test (Weather Desk)',
      'solo@tovin.test',
    ]);
    expect(within(box).getByText('Channel Logo')).toBeInTheDocument();
    expect(within(box).getByRole('button', { name: /Drop logo here or click to browse/ })).toBeInTheDocument();
    const save = within(box).getByRole('button', { name: 'Save Changes' });
    expect(save).toBeDisabled();
    await user.selectOptions(owner, '8');
    // The stored channel is private, so one click clears the box and `private: false` is sent. In
    // this mode the change is saved directly, with no request to make it public.
    await user.click(within(box).getByRole('checkbox', { name: 'Private' }));
    await user.click(save);
    await dialogClosed('Edit Channel: Orphan');
    // The option's text value "8" must reach the service as the number 8.
    expect(service.sent('PATCH', '/v1/channels/1')[0]!.body).toMatchObject({ userid: 8, private: false });
  });

  it('shows the logo area with the save-first texts while creating', async () => {
    fakeChannelService();
    const user = userEvent.setup();
    renderEditor('admin');
    await user.click(screen.getByRole('button', { name: 'create' }));
    const box = await editorReady('Create Channel');
    // A logo needs a saved channel to belong to, so the area is present but explains the wait. In
    // author mode it isn't shown at all while creating.
    expect(within(box).getByText('Save channel first to upload logo')).toBeInTheDocument();
    expect(within(box).getByText('Channel must be created before adding a logo')).toBeInTheDocument();
    expect(within(box).getByRole('combobox', { name: 'User' })).toHaveValue('');
  });
});

describe('ChannelEditor: previews', () => {
  // A player that makes no sound: it notes what it was given and resolves at once, as if playback
  // had started. It never reports the end by itself, so a test has to call `onEnded` or let time
  // pass.
  function recordingAudio() {
    const played: { bytes: Uint8Array; options: PlayOptions }[] = [];
    const audio: AudioPlayer = {
      play: vi.fn(async (bytes: Uint8Array, options: PlayOptions = {}) => {
        played.push({ bytes, options });
        return { stop: () => undefined };
      }),
    };
    return { audio, played };
  }

  it('speaks the sample sentence in the chosen voice by its record id, the default for an empty sentence', async () => {
    fakeChannelService({ channels: [channel(1, { voiceid: 3 })] });
    const bodies: unknown[] = [];
    server.use(
      http.post(`${API}/v1/media/voice_sample`, async ({ request }) => {
        bodies.push(await request.json());
        return new HttpResponse(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'audio/wav' } });
      }),
    );
    const { audio, played } = recordingAudio();
    const user = userEvent.setup();
    renderEditor('author', { audio });
    await user.click(screen.getByRole('button', { name: 'edit 1' }));
    const box = await editorReady('Edit Channel: Channel 1');
    // Leaves the field empty, so the phrase expected below can only come from the default
    // sentence.
    await user.clear(within(box).getByRole('textbox', { name: 'Sample sentence' }));
    const play = within(box).getByRole('button', { name: 'Play voice sample' });
    await user.click(play);
    await waitFor(() => expect(played).toHaveLength(1));
    // The voice's record id travels as text here, "3", though the channel itself holds the number
    // 3.
    expect(bodies).toEqual([{ voice_id: '3', phrase: 'This is a sample sentence.' }]);
    expect(within(box).getByRole('button', { name: 'Playing…' })).toBeDisabled();
    // Plays the part of the audio finishing. It changes component state, hence `act`, so the
    // button is redrawn before the next check.
    act(() => played[0]!.options.onEnded?.());
    expect(within(box).getByRole('button', { name: 'Play voice sample' })).toBeEnabled();
  });

  it('reports a failed sample and frees the button', async () => {
    fakeChannelService({ channels: [channel(1)] });
    server.use(http.post(`${API}/v1/media/voice_sample`, () => new HttpResponse('nope', { status: 503 })));
    const user = userEvent.setup();
    renderEditor('author');
    await user.click(screen.getByRole('button', { name: 'edit 1' }));
    const box = await editorReady('Edit Channel: Channel 1');
    await user.click(within(box).getByRole('button', { name: 'Play voice sample' }));
    // The notice gives the status code and not the body of the answer. The button must come back
    // as well, or the sample couldn't be tried again.
    await waitFor(() => expect(noticeTexts()).toEqual(['Sample failed: 503']));
    expect(within(box).getByRole('button', { name: 'Play voice sample' })).toBeEnabled();
  });

  // The third column replaces the listed audio of chime 2; null leaves the list alone, and
  // "missing" makes the service answer 404 instead. The fourth says whether listed audio is
  // played, fetched audio is played, or nothing is.
  it.each([
    ['listed audio behind a data-address prefix', 2, null, 'played', []],
    ['bare Base64 audio', 2, 'UklGRg==', 'played', []],
    ['audio that is not Base64', 2, '%%%not base64%%%', 'nothing', []],
    ['no listed audio, read by id', 4, null, 'fetched', []],
    ['no audio anywhere', 4, 'missing', 'nothing', ['No audio found for this chime']],
  ])('plays a chime with %s and frees the button after 4000 ms at the latest', async (_name, chimeId, text, outcome, notices) => {
    // The fake clock also moves along with real time. Without that, the waits and the mocked
    // answers that depend on timers would stand still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fakeChannelService({ channels: [channel(1, { chimeid: chimeId })] });
    // Copies the one chime it changes, so the shared list stays intact for the other cases.
    const chimes = CHIMES.map((c) => (c.id === 2 && text && text !== 'missing' ? { ...c, chime: text } : c));
    server.use(
      http.post(`${API}/v1/media/chime`, () =>
        text === 'missing'
          ? HttpResponse.json({ detail: 'Chime not found' }, { status: 404 })
          : new HttpResponse(new Uint8Array([9, 9]), { headers: { 'Content-Type': 'audio/wav' } }),
      ),
    );
    const { audio, played } = recordingAudio();
    // user-event pauses between actions with timers, so it has to be told how to move the fake
    // clock or a click would hang.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderEditor('author', { audio, chimes });
    await user.click(screen.getByRole('button', { name: 'edit 1' }));
    const box = await editorReady('Edit Channel: Channel 1');
    await user.click(within(box).getByRole('button', { name: 'Play chime' }));
    // Exactly one, so the voice sample button isn't marked as playing along with the chime's.
    await waitFor(() => expect(within(box).getAllByRole('button', { name: 'Playing…' })).toHaveLength(1));
    if (outcome !== 'nothing') await waitFor(() => expect(played).toHaveLength(1));
    await waitFor(() => expect(noticeTexts()).toEqual(notices));
    if (outcome === 'nothing') expect(played).toHaveLength(0);
    if (outcome === 'fetched') expect(Array.from(played[0]!.bytes)).toEqual([9, 9]);
    // Both listed forms end up with the same type, although the bare Base64 text carries none
    // itself.
    if (outcome === 'played') expect(played[0]!.options.type).toBe('audio/wav');
    // The clock also runs on by itself meanwhile, so the step is looked at with a little room either side.
    act(() => {
      // 3800 + 200 = 4000 ms. Nothing calls `onEnded` in this test, so time alone frees the
      // button, even in the cases where no audio was played.
      vi.advanceTimersByTime(3800);
    });
    expect(within(box).queryByRole('button', { name: 'Play chime' })).not.toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(within(box).getByRole('button', { name: 'Play chime' })).toBeEnabled();
  });

  it('says "Unable to play chime" when playback cannot start', async () => {
    fakeChannelService({ channels: [channel(1)] });
    // Playback refuses to start, as browsers do when they block audio; the promise rejects and no
    // player handle is returned.
    const audio: AudioPlayer = { play: vi.fn(async () => Promise.reject(new Error('NotAllowedError'))) };
    const user = userEvent.setup();
    renderEditor('author', { audio });
    await user.click(screen.getByRole('button', { name: 'edit 1' }));
    const box = await editorReady('Edit Channel: Channel 1');
    await user.click(within(box).getByRole('button', { name: 'Play chime' }));
    await waitFor(() => expect(noticeTexts()).toEqual(['Unable to play chime']));
    // Checked without waiting or moving a clock: a refused start frees the button straight away
    // and not at the 4000 ms limit.
    expect(within(box).getByRole('button', { name: 'Play chime' })).toBeEnabled();
  });
});
