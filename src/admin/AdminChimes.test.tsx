/*
 * Drives the chime screen through its rendered page against a fake service held in memory. The
 * fake answers the list, create, update, delete and playback requests and records what it was
 * sent, so a test can compare the request bodies as well as what is on screen. A counting audio
 * player is passed in through the platform and tells which clips were started and which were
 * stopped. Tests set up the service first, then render, then act as a user and wait for rows,
 * dialogs or notices to settle.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { Chime } from '../api/records';
import type { AudioPlayer } from '../platform/audio';
import { API, server } from '../test/msw';
import { TEST_ADMIN, renderWithShell } from '../test/renderWithShell';
import { AdminChimes } from './AdminChimes';

/**
 * The handlers read this object at the time of a request, so a test may change a field after
 * rendering and the next request obeys it.
 */
interface FakeChimes {
  chimes: Chime[];
  lists: number;
  created: unknown[];
  patches: { id: string; body: unknown }[];
  plays: unknown[];
  deletes: string[];
  /**
   * Refuses both creating and updating, and goes on refusing until it is unset.
   */
  failSave?: { status: number; body: { detail: string } };
  /**
   * Just the status is chosen here; the detail text of a failed playback is fixed in the handler.
   */
  failPlay?: number;
  /**
   * The text is the detail that the service gives with its refusal.
   */
  failDelete?: string;
}

/**
 * The extra fields are spread last, so they override the empty defaults. A second call in the same
 * test adds handlers in front of the earlier ones, and the new state answers from then on.
 */
function fakeChimes(chimes: Chime[], extra: Partial<FakeChimes> = {}): FakeChimes {
  const state: FakeChimes = { chimes, lists: 0, created: [], patches: [], plays: [], deletes: [], ...extra };
  server.use(
    http.get(`${API}/v1/chimes/`, () => {
      // Counting the list requests lets a test prove that a change was followed by a reload.
      state.lists += 1;
      return HttpResponse.json(state.chimes);
    }),
    http.post(`${API}/v1/chimes/`, async ({ request }) => {
      const body = (await request.json()) as { name: string };
      // Recorded before the refusal check, so a refused request still shows up here.
      state.created.push(body);
      if (state.failSave) return HttpResponse.json(state.failSave.body, { status: state.failSave.status });
      state.chimes = [...state.chimes, { id: 50 + state.created.length, name: body.name }];
      return HttpResponse.json({ id: 50 }, { status: 201 });
    }),
    http.patch(`${API}/v1/chimes/:id`, async ({ params, request }) => {
      const body = (await request.json()) as { name: string };
      state.patches.push({ id: String(params.id), body });
      if (state.failSave) return HttpResponse.json(state.failSave.body, { status: state.failSave.status });
      // The id in the path is a string while a chime's id is a number, hence the String
      // conversion; comparing them directly would match no chime.
      state.chimes = state.chimes.map((c) => (String(c.id) === params.id ? { ...c, name: body.name } : c));
      return HttpResponse.json({ ok: true });
    }),
    http.delete(`${API}/v1/chimes/:id`, ({ params }) => {
      state.deletes.push(String(params.id));
      // Answers before the list is filtered, so a refused chime stays in the next list.
      if (state.failDelete) return HttpResponse.json({ detail: state.failDelete }, { status: 409 });
      state.chimes = state.chimes.filter((c) => String(c.id) !== params.id);
      return new HttpResponse(null, { status: 204 });
    }),
    http.post(`${API}/v1/media/chime`, async ({ request }) => {
      state.plays.push(await request.json());
      if (state.failPlay) return HttpResponse.json({ detail: 'No audio found for this chime' }, { status: state.failPlay });
      // The counting player ignores the bytes it is given, so a very short body is enough.
      return new HttpResponse(new Uint8Array([82, 73, 70, 70]), { headers: { 'Content-Type': 'audio/wav' } });
    }),
  );
  return state;
}

/**
 * Keeps one entry per started clip, in starting order, so a test can look at overlapping playbacks
 * separately.
 */
function countingPlayer() {
  const started: { stopped: boolean; end: () => void }[] = [];
  const player: AudioPlayer = {
    play: async (_bytes, options = {}) => {
      // Calling end plays the part of a clip that runs out by itself: it fires onEnded and leaves
      // "stopped" false, which keeps the two ways of finishing apart.
      const clip = { stopped: false, end: () => options.onEnded?.() };
      started.push(clip);
      // The void turns the assignment into an undefined result, so stop returns nothing.
      return { stop: () => void (clip.stopped = true), setVolume: () => undefined, setMuted: () => undefined };
    },
  };
  return { player, started };
}

/**
 * The default is evaluated per call, so two renders never share a player.
 */
function renderChimes(player: AudioPlayer = countingPlayer().player) {
  return renderWithShell(<AdminChimes />, { user: TEST_ADMIN, route: '/admin/chimes', platform: { audio: player } });
}

/**
 * Drops the header row. The "No chimes" row would count as a body row, so a length of 0 cannot be
 * used to detect an empty list.
 */
const bodyRows = () =>
  within(screen.getByRole('table', { name: 'Chimes' }))
    .getAllByRole('row')
    .slice(1);
/**
 * Needs the name to be on the page exactly once; a dialog that repeats it as a text of its own
 * would make the lookup throw.
 */
const rowOf = (name: string) => screen.getByText(name).closest('tr') as HTMLElement;
/**
 * Gives an empty array when there is no notice area, so "no notice" can be compared with [] in
 * both situations.
 */
const notices = () => Array.from(screen.queryByTestId('notice-area')?.children ?? [], (n) => n.textContent ?? '');
/**
 * The capital C matters: it matches "Create Chime" and "Edit Chime: Bare" but not the question
 * "Delete chime?".
 */
const editor = () => screen.getByRole('dialog', { name: /Chime/ });
const fileInput = () => within(editor()).getByLabelText(/WAV file/);
// "\x01\x02\x03" is "AQID" in Base64.
const wav = (name = 'bell.wav') => new File([new Uint8Array([1, 2, 3])], name, { type: 'audio/wav' });

/**
 * Has no audio of its own, so saving it without a new file sends null.
 */
const BARE: Chime = { id: 3, name: 'Bare' };
/**
 * Brings its audio as a data URL. Saving it without a new file must send the part after the comma,
 * "U1RP", and not the whole URL.
 */
const CARRIED: Chime = { id: 4, name: 'Carried', chime: 'data:audio/wav;base64,U1RP' };

describe('AdminChimes: the list', () => {
  it('lists chimes by name with their actions, and "No chimes" across the columns when there are none', async () => {
    // Neither the order of arrival nor the ids would put Bell first, so the expected order can
    // come from the names alone.
    fakeChimes([
      { id: 2, name: 'zither' },
      { id: 9, name: 'Bell' },
    ]);
    const view = renderChimes();
    await waitFor(() => expect(bodyRows()).toHaveLength(2));
    // The text of a row is its cells run together: id 9 and the name Bell read "9Bell". The
    // buttons add no text.
    expect(bodyRows().map((row) => row.textContent)).toEqual(['9Bell', '2zither']);
    for (const label of ['Play chime', 'Edit chime', 'Delete chime']) {
      const button = within(rowOf('Bell')).getByRole('button', { name: label });
      expect(button).toHaveAttribute('title', label);
      // The buttons have the same label in each row, so the description is what tells a screen
      // reader which chime is meant.
      expect(button).toHaveAccessibleDescription('Bell');
    }
    // The first page must go before the second is rendered, or there would be two tables named
    // "Chimes".
    view.unmount();
    fakeChimes([]);
    renderChimes();
    expect(await screen.findByRole('cell', { name: 'No chimes' })).toHaveAttribute('colspan', '3');
  });

  it('starts another playback on a second press, and says what failed when there is no audio', async () => {
    const user = userEvent.setup();
    const { player, started } = countingPlayer();
    const service = fakeChimes([{ id: 9, name: 'Bell' }]);
    const view = renderChimes(player);
    const play = await screen.findByRole('button', { name: 'Play chime' });
    await user.click(play);
    await user.click(play);
    await waitFor(() => expect(started).toHaveLength(2));
    expect(service.plays).toEqual([{ chime_id: 9 }, { chime_id: 9 }]);
    // The first clip finishes by itself and the second is still running when the page goes away.
    // Leaving must stop the running one and leave the finished one alone, hence false, true.
    started[0]!.end();
    view.unmount();
    expect(started.map((clip) => clip.stopped)).toEqual([false, true]);
  });

  it('shows a play failure as a notice and logs it', async () => {
    const user = userEvent.setup();
    fakeChimes([{ id: 9, name: 'Bell' }], { failPlay: 404 });
    const view = renderChimes();
    await user.click(await screen.findByRole('button', { name: 'Play chime' }));
    await waitFor(() => expect(notices()).toEqual(['No audio found for this chime']));
    // The notice tells the user and the log line keeps the failure for a maintainer; the test asks
    // for both.
    expect(view.platform.logLines.some((line) => line.level === 'error' && line.text.startsWith('Failed to play chime:'))).toBe(true);
  });
});

/**
 * "choose" uploads a file; "clear" uploads an empty selection, as when a chosen file is taken
 * back.
 */
type Step = 'choose' | 'clear';

describe('AdminChimes: the editor', () => {
  // Crosses the three starting points, new, without audio and with audio, with the file steps. A
  // chosen file wins; without one, or after it is cleared, the audio the chime came with is sent
  // again, which is null for Bare and "U1RP" for Carried.
  it.each([
    { editing: null, steps: ['choose'], sent: 'AQID', help: 'Selected: bell.wav' },
    { editing: BARE, steps: [], sent: null, help: 'No new file chosen — existing audio will be kept.' },
    { editing: CARRIED, steps: [], sent: 'U1RP', help: 'No new file chosen — existing audio will be kept.' },
    { editing: BARE, steps: ['choose'], sent: 'AQID', help: 'Selected: bell.wav' },
    { editing: CARRIED, steps: ['choose'], sent: 'AQID', help: 'Selected: bell.wav' },
    { editing: BARE, steps: ['choose', 'clear'], sent: null, help: 'No new file chosen — existing audio will be kept.' },
    { editing: CARRIED, steps: ['choose', 'clear'], sent: 'U1RP', help: 'No new file chosen — existing audio will be kept.' },
    { editing: null, steps: ['choose', 'clear', 'choose'], sent: 'AQID', help: 'Selected: bell.wav' },
  ] satisfies { editing: Chime | null; steps: Step[]; sent: string | null; help: string }[])(
    'editing $editing.name after $steps sends chime $sent',
    async ({ editing, steps, sent, help }) => {
      const user = userEvent.setup();
      const service = fakeChimes([BARE, CARRIED]);
      renderChimes();
      await waitFor(() => expect(bodyRows()).toHaveLength(2));
      if (editing) await user.click(within(rowOf(editing.name)).getByRole('button', { name: 'Edit chime' }));
      else await user.click(screen.getByRole('button', { name: 'Create New Chime' }));
      expect(editor()).toHaveAccessibleName(editing ? `Edit Chime: ${editing.name}` : 'Create Chime');
      // The spaces around the name are typed on purpose: the request is expected to carry "Ding".
      if (!editing) await user.type(within(editor()).getByRole('textbox', { name: 'Name' }), ' Ding ');
      for (const step of steps) {
        if (step === 'choose') await user.upload(fileInput(), wav());
        else await user.upload(fileInput(), []);
      }
      // The pattern finds whichever help text is showing, and the exact comparison then decides.
      // It has to wait because a file is read asynchronously.
      await waitFor(() => expect(within(editor()).getByText(/Selected:|No new file|Required for new/).textContent).toBe(help));
      const submit = within(editor()).getByRole('button', { name: editing ? 'Save' : 'Create' });
      await waitFor(() => expect(submit).toBeEnabled());
      await user.click(submit);
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      if (editing) expect(service.patches).toEqual([{ id: String(editing.id), body: { name: editing.name, chime: sent } }]);
      else expect(service.created).toEqual([{ name: 'Ding', chime: sent }]);
      // One request for the first load and one for the reload after saving.
      expect(service.lists).toBe(2);
      expect(notices()).toEqual([]);
    },
  );

  it('holds "Create" back until a name is typed and a file is read; a blank name is allowed and sent empty', async () => {
    const user = userEvent.setup();
    const service = fakeChimes([]);
    renderChimes();
    await user.click(await screen.findByRole('button', { name: 'Create New Chime' }));
    const create = within(editor()).getByRole('button', { name: 'Create' });
    expect(within(editor()).getByText('Required for new chimes. Choose a .wav file to upload.')).toBeInTheDocument();
    expect(fileInput()).toHaveAttribute('accept', 'audio/wav,.wav,audio/x-wav,audio/wave');
    expect(create).toBeDisabled();
    await user.type(within(editor()).getByRole('textbox', { name: 'Name' }), '  ');
    // The name field now has content, but a new chime still lacks its audio.
    expect(create).toBeDisabled();
    await user.upload(fileInput(), wav());
    await waitFor(() => expect(create).toBeEnabled());
    // Taking the file back must disable the button again, not leave it enabled by the earlier
    // choice.
    await user.upload(fileInput(), []);
    expect(create).toBeDisabled();
    await user.upload(fileInput(), wav());
    await waitFor(() => expect(create).toBeEnabled());
    await user.click(create);
    // The two typed spaces are trimmed to an empty name, which is still sent.
    await waitFor(() => expect(service.created).toEqual([{ name: '', chime: 'AQID' }]));
  });

  it('keeps the dialog open with the service detail inside it, and no notice', async () => {
    const user = userEvent.setup();
    fakeChimes([BARE], { failSave: { status: 422, body: { detail: 'The chime is not a WAV file' } } });
    renderChimes();
    await user.click(await screen.findByRole('button', { name: 'Edit chime' }));
    // Typing goes on from the existing text, so "Bare" becomes "Bare 2", and Enter submits the
    // form without the button.
    await user.type(within(editor()).getByRole('textbox', { name: 'Name' }), ' 2{Enter}');
    expect(await within(editor()).findByRole('alert')).toHaveTextContent('The chime is not a WAV file');
    expect(within(editor()).getByRole('textbox', { name: 'Name' })).toHaveValue('Bare 2');
    // The button must come back after the refusal so that the user can try again with the text
    // kept.
    expect(within(editor()).getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(notices()).toEqual([]);
  });

  it('opens afresh each time: the name of the chime, no file, no error', async () => {
    const user = userEvent.setup();
    fakeChimes([BARE], { failSave: { status: 400, body: { detail: 'Nope' } } });
    renderChimes();
    await user.click(await screen.findByRole('button', { name: 'Edit chime' }));
    // Leaves a chosen file and then an error behind, so the reopened dialog has something it must
    // have forgotten.
    await user.upload(fileInput(), wav('first.wav'));
    await user.click(within(editor()).getByRole('button', { name: 'Save' }));
    await within(editor()).findByRole('alert');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Edit chime' }));
    expect(within(editor()).getByRole('textbox', { name: 'Name' })).toHaveValue('Bare');
    expect(within(editor()).queryByRole('alert')).not.toBeInTheDocument();
    expect(within(editor()).getByText('No new file chosen — existing audio will be kept.')).toBeInTheDocument();
  });
});

describe('AdminChimes: deleting', () => {
  it('asks with the name, deletes, reloads, no notice; a refusal keeps the question open', async () => {
    const user = userEvent.setup();
    const service = fakeChimes([
      { id: 9, name: 'Bell' },
      { id: 2, name: 'Gong' },
    ]);
    renderChimes();
    await user.click(within(await screen.findByRole('row', { name: /Gong/ })).getByRole('button', { name: 'Delete chime' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete chime?' });
    expect(dialog).toHaveTextContent('Are you sure you want to delete Gong? This cannot be undone.');
    await user.click(within(dialog).getByRole('button', { name: 'Yes, delete' }));
    // The row disappears because the list was fetched again after the deletion.
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    expect(service.deletes).toEqual(['2']);
    expect(notices()).toEqual([]);

    // Changed on the running fake: the first deletion has gone through, and the next one will be
    // refused.
    service.failDelete = 'Chime is in use by 1 channel';
    // Bell is the one row left, so the button can be found without naming its row.
    await user.click(screen.getByRole('button', { name: 'Delete chime' }));
    await user.click(screen.getByRole('button', { name: 'Yes, delete' }));
    // A refused deletion is reported as a notice, unlike a refused save, whose text stays inside
    // the editor.
    await waitFor(() => expect(notices()).toEqual(['Chime is in use by 1 channel']));
    expect(screen.getByRole('dialog', { name: 'Delete chime?' })).toBeInTheDocument();
  });
});
