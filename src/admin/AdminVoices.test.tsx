/*
 * Tests the AdminVoices screen through its rendered controls: listing, switching on and off,
 * creating, playing samples and deleting. fakeVoices stands in for the service with handlers over
 * one mutable state object, and fakePlayer stands in for audio output, with clips that last until
 * a test ends or fails them. A test installs the service first, then renders with a player, acts
 * as a user, and checks both the screen and the recorded calls. Changes made through the fake
 * service are kept in its state, so a reload shows their effect.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { Voice } from '../api/records';
import type { AudioPlayer, PlayOptions } from '../platform/audio';
import { API, server } from '../test/msw';
import { TEST_ADMIN, renderWithShell } from '../test/renderWithShell';
import { AdminVoices } from './AdminVoices';
import { deferred } from '../test/deferred';

/**
 * The defaults describe an enabled OpenAI voice, so a test names just the fields it cares about.
 */
function voice(id: number, fields: Partial<Voice> = {}): Voice {
  return { id, name: `Voice ${String(id)}`, provider: 'openai', model: 'tts-1', voice_id: 'alloy', enabled: true, ...fields };
}

/**
 * Holds the voices the service would store, along with what each kind of call sent. Handlers read
 * it at request time, so changes made during a test take effect on the next call.
 */
interface FakeVoices {
  voices: Voice[];
  lists: number;
  created: unknown[];
  patches: { id: string; body: unknown }[];
  samples: unknown[];
  deletes: string[];
  /**
   * A status given to every list call for as long as it is set; it isn't used up by the first one.
   */
  failList?: number;
  failSample?: number;
  /**
   * The detail text of the refusal, not a status: the delete handler answers 409 with it.
   */
  failDelete?: string;
}

/**
 * Returns the same object the handlers use. They replace the voices array instead of changing it
 * in place, so read service.voices anew after a call.
 */
function fakeVoices(voices: Voice[], extra: Partial<FakeVoices> = {}): FakeVoices {
  const state: FakeVoices = { voices, lists: 0, created: [], patches: [], samples: [], deletes: [], ...extra };
  server.use(
    http.get(`${API}/v1/voices/`, () => {
      state.lists += 1;
      if (state.failList) return HttpResponse.json({ detail: 'No list' }, { status: state.failList });
      return HttpResponse.json(state.voices);
    }),
    http.post(`${API}/v1/voices/`, async ({ request }) => {
      const body = (await request.json()) as Omit<Voice, 'id' | 'enabled'>;
      // Recorded before the id is worked out, so the first created voice is stored with id 101,
      // away from the small ids that tests pick.
      state.created.push(body);
      state.voices = [...state.voices, { ...body, id: 100 + state.created.length, enabled: true }];
      return HttpResponse.json({ id: 100 }, { status: 201 });
    }),
    http.patch(`${API}/v1/voices/:id`, async ({ params, request }) => {
      const body = (await request.json()) as Partial<Voice>;
      state.patches.push({ id: String(params.id), body });
      // Merges the sent fields into the matching voice alone, so the next list call returns the
      // change.
      state.voices = state.voices.map((v) => (String(v.id) === params.id ? { ...v, ...body } : v));
      return HttpResponse.json({ ok: true });
    }),
    http.delete(`${API}/v1/voices/:id`, ({ params }) => {
      // Recorded ahead of the refusal check, so a rejected delete shows up here too.
      state.deletes.push(String(params.id));
      if (state.failDelete) return HttpResponse.json({ detail: state.failDelete }, { status: 409 });
      state.voices = state.voices.filter((v) => String(v.id) !== params.id);
      return new HttpResponse(null, { status: 204 });
    }),
    http.post(`${API}/v1/media/voice_sample`, async ({ request }) => {
      state.samples.push(await request.json());
      // The failure has a plain text body with no detail field, so the screen has just the status
      // to build its message from.
      if (state.failSample) return new HttpResponse('nope', { status: state.failSample });
      // The content needs to be no real recording, because fakePlayer ignores the bytes it is
      // given.
      return new HttpResponse(new Uint8Array([82, 73, 70, 70]), { headers: { 'Content-Type': 'audio/wav' } });
    }),
  );
  return state;
}

/** A player whose clips play until the test ends or fails them. */
function fakePlayer() {
  const clips: { options: PlayOptions; stopped: boolean; end: () => void; fail: () => void }[] = [];
  const player: AudioPlayer = {
    // Resolves at once with a handle, as if playback had started. The clip then counts as playing
    // until the test calls end or fail, which makes the "Playing..." state last as long as needed.
    play: async (_bytes, options = {}) => {
      const clip = {
        options,
        stopped: false,
        // Ends the clip from the test's side by calling the screen's own callback. Calling stop on
        // the handle is the other direction and just sets the stopped flag.
        end: () => options.onEnded?.(),
        fail: () => options.onError?.(new Error('Audio playback failed')),
      };
      clips.push(clip);
      return {
        stop: () => {
          clip.stopped = true;
        },
        setVolume: () => undefined,
        setMuted: () => undefined,
      };
    },
  };
  return { player, clips };
}

/**
 * The default is evaluated on each call, so tests that don't pass a player still get a fresh one
 * each.
 */
function renderVoices(player: AudioPlayer = fakePlayer().player) {
  return renderWithShell(<AdminVoices />, { user: TEST_ADMIN, route: '/admin/voices', platform: { audio: player } });
}

const table = () => screen.getByRole('table', { name: 'Voices' });
/**
 * Leaves out the header row. The message shown for an empty list is a row too and would be
 * counted.
 */
const bodyRows = () => within(table()).getAllByRole('row').slice(1);
/**
 * Throws unless the name appears exactly once on the page, so voices in one test need distinct
 * names.
 */
const rowOf = (name: string) => screen.getByText(name).closest('tr') as HTMLElement;
const notices = () => Array.from(screen.queryByTestId('notice-area')?.children ?? [], (n) => n.textContent ?? '');

describe('AdminVoices: the list', () => {
  it('lists voices by name with provider names, descriptions, and raw values the tables do not know', async () => {
    // Given out of order to prove the sorting. Comparing character codes would put "Émile" after
    // "zeta", so the expected order requires a locale-aware comparison.
    fakeVoices([
      voice(1, { name: 'zeta', provider: 'huggingface', model: 'speecht5_tts', voice_id: 'slt' }),
      voice(2, { name: 'Émile', provider: 'acme-tts', model: 'm1', voice_id: 'robot' }),
      voice(3, { name: 'alpha' }),
    ]);
    renderVoices();
    await waitFor(() => expect(bodyRows()).toHaveLength(3));
    const cells = bodyRows().map((row) =>
      within(row)
        .getAllByRole('cell')
        .slice(0, 4)
        .map((cell) => cell.textContent),
    );
    // Known keys gain a readable name or a description, as in "slt (Female (US))". The unknown
    // provider "acme-tts" and voice "robot" must appear as they are instead of blank.
    expect(cells).toEqual([
      ['alpha', 'OpenAI', 'tts-1', 'alloy (Neutral)'],
      ['Émile', 'acme-tts', 'm1', 'robot'],
      ['zeta', 'HuggingFace', 'speecht5_tts', 'slt (Female (US))'],
    ]);
    expect(screen.getByRole('textbox', { name: 'Sample phrase' })).toHaveValue('This is a sample sentence.');
  });

  // An undefined failList gives an empty but successful list, and 403 a failed one. The two must
  // not be confused, so each case also checks that the other text is absent.
  it.each([
    { failList: undefined, text: 'No voices yet.' },
    { failList: 403, text: 'Failed to load data' },
  ])('shows "$text" in the empty row (list answer $failList)', async ({ failList, text }) => {
    fakeVoices([], { failList });
    renderVoices();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText(text === 'No voices yet.' ? 'Failed to load data' : 'No voices yet.')).not.toBeInTheDocument();
    // Holds for both cases: even the failed load is told in the table and not as a notice.
    expect(notices()).toEqual([]);
  });

  it('switches a voice off with the opposite of its value, the switch held while it runs', async () => {
    const user = userEvent.setup();
    const service = fakeVoices([voice(1)]);
    // Keeps the patch unanswered, so that the switch can be seen disabled in the meantime.
    const answered = deferred();
    // Added after fakeVoices, so it is matched first. It has to record the patch and update the
    // voices itself, because the handler it displaces no longer runs.
    server.use(
      http.patch(`${API}/v1/voices/:id`, async ({ params, request }) => {
        const body = (await request.json()) as Partial<Voice>;
        service.patches.push({ id: String(params.id), body });
        await answered.promise;
        service.voices = service.voices.map((v) => ({ ...v, ...body }));
        return HttpResponse.json({ ok: true });
      }),
    );
    renderVoices();
    const toggle = await screen.findByRole('checkbox', { name: 'Enabled' });
    expect(toggle).toBeChecked();
    await user.click(toggle);
    await waitFor(() => expect(toggle).toBeDisabled());
    // A second click while the switch is held. It must send nothing, which the single recorded
    // patch below confirms.
    await user.click(toggle);
    answered.resolve();
    // Looks the switch up again instead of using the earlier element, which the reload may have
    // replaced.
    await waitFor(() => expect(screen.getByRole('checkbox', { name: 'Enabled' })).not.toBeChecked());
    expect(service.patches).toEqual([{ id: '1', body: { enabled: false } }]);
    expect(screen.getByRole('checkbox', { name: 'Enabled' })).toBeEnabled();
  });
});

describe('AdminVoices: creating', () => {
  // Each case ends with the model and voice the form should hold. Changing the provider selects
  // that provider's default model and voice, and changing the model resets the voice: "nova"
  // followed by TTS-1 HD ends at "alloy". A voice chosen last stays, as "am_adam" does, and going
  // from Kokoro back to OpenAI leaves nothing of Kokoro behind.
  it.each([
    { steps: [['Provider', 'HuggingFace']], model: 'speecht5_tts', voiceKey: 'awb' },
    {
      steps: [
        ['Voice', 'nova (Female)'],
        ['Model', 'TTS-1 HD (High Quality)'],
      ],
      model: 'tts-1-hd',
      voiceKey: 'alloy',
    },
    {
      steps: [
        ['Provider', 'Kokoro'],
        ['Voice', 'am_adam (Male (Adam))'],
      ],
      model: 'kokoro-82m',
      voiceKey: 'am_adam',
    },
    {
      steps: [
        ['Provider', 'Kokoro'],
        ['Voice', 'af_sky (Female (Sky))'],
        ['Provider', 'OpenAI'],
      ],
      model: 'tts-1',
      voiceKey: 'alloy',
    },
  ])('choosing $steps leaves model $model and voice $voiceKey', async ({ steps, model, voiceKey }) => {
    const user = userEvent.setup();
    fakeVoices([]);
    renderVoices();
    await user.click(await screen.findByRole('button', { name: 'Create New Voice' }));
    const dialog = screen.getByRole('dialog', { name: 'Create Voice' });
    // Options are chosen by their visible label, while the checks below read the underlying keys.
    for (const [field, option] of steps) {
      await user.selectOptions(within(dialog).getByRole('combobox', { name: field }), option!);
    }
    expect(within(dialog).getByRole('combobox', { name: 'Model' })).toHaveValue(model);
    expect(within(dialog).getByRole('combobox', { name: 'Voice' })).toHaveValue(voiceKey);
  });

  it('refuses a name of blanks with "Voice name is required" and keeps the dialog', async () => {
    const user = userEvent.setup();
    const service = fakeVoices([]);
    renderVoices();
    await user.click(await screen.findByRole('button', { name: 'Create New Voice' }));
    await user.type(screen.getByRole('textbox', { name: 'Display Name' }), '   ');
    await user.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(notices()).toEqual(['Voice name is required']));
    // The refusal comes from the screen itself, before any request is sent.
    expect(service.created).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Create Voice' })).toBeInTheDocument();
  });

  it('creates a trimmed name with the chosen voice and a null config, closes and reloads, with no notice', async () => {
    const user = userEvent.setup();
    const service = fakeVoices([]);
    renderVoices();
    await user.click(await screen.findByRole('button', { name: 'Create New Voice' }));
    const dialog = screen.getByRole('dialog', { name: 'Create Voice' });
    expect(within(dialog).getByRole('textbox', { name: 'Display Name' })).toHaveAttribute(
      'placeholder',
      'e.g., Tovin Voice, News Reader, etc.',
    );
    // The name is typed before provider and voice are chosen, so the test also shows that changing
    // those doesn't lose it. The surrounding blanks must be gone from the request.
    await user.type(within(dialog).getByRole('textbox', { name: 'Display Name' }), '  News Reader ');
    await user.selectOptions(within(dialog).getByRole('combobox', { name: 'Provider' }), 'HuggingFace');
    // Chosen by option value this time; selectOptions accepts a value or a label.
    await user.selectOptions(within(dialog).getByRole('combobox', { name: 'Voice' }), 'slt');
    // Enter in the name box submits the form without the Create button.
    await user.type(within(dialog).getByRole('textbox', { name: 'Display Name' }), '{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The whole body is compared, so config must be present as an explicit null and no further
    // field may be sent.
    expect(service.created).toEqual([
      { name: 'News Reader', provider: 'huggingface', model: 'speecht5_tts', voice_id: 'slt', config: null },
    ]);
    // The POST handler has added the voice to its state, from which the reload lists it.
    expect(await screen.findByText('News Reader')).toBeInTheDocument();
    expect(notices()).toEqual([]);
  });

  it('opens with the default form each time and does not close on a click outside', async () => {
    const user = userEvent.setup();
    fakeVoices([]);
    renderVoices();
    await user.click(await screen.findByRole('button', { name: 'Create New Voice' }));
    await user.type(screen.getByRole('textbox', { name: 'Display Name' }), 'x');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Provider' }), 'Kokoro');
    // Clicks the element around the dialog. Typed input would be lost if that closed it.
    await user.click(screen.getByRole('dialog').parentElement!);
    expect(screen.getByRole('dialog', { name: 'Create Voice' })).toBeInTheDocument();
    // Escape does close the dialog, unlike the click outside, and discards the form.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await user.click(screen.getByRole('button', { name: 'Create New Voice' }));
    // Neither the typed "x" nor the Kokoro choice may survive: provider, model and voice are all
    // back at their defaults.
    expect(screen.getByRole('textbox', { name: 'Display Name' })).toHaveValue('');
    expect(screen.getByRole('combobox', { name: 'Provider' })).toHaveValue('openai');
    expect(screen.getByRole('combobox', { name: 'Model' })).toHaveValue('tts-1');
    expect(screen.getByRole('combobox', { name: 'Voice' })).toHaveValue('alloy');
  });
});

describe('AdminVoices: samples', () => {
  it('sends one sample call for two presses, with the phrase as typed, and releases the clip when it ends', async () => {
    const user = userEvent.setup();
    const { player, clips } = fakePlayer();
    const service = fakeVoices([voice(7, { name: 'Reader' })]);
    renderVoices(player);
    const phrase = await screen.findByRole('textbox', { name: 'Sample phrase' });
    // Empties the phrase to show that it is sent as typed, with no fallback to the default
    // sentence.
    await user.clear(phrase);
    await user.click(within(rowOf('Reader')).getByRole('button', { name: 'Play Sample' }));
    // The second press finds the button under its "Playing" label, so the mark must be set right
    // after the first press, before any audio arrives.
    await user.click(within(rowOf('Reader')).getByRole('button', { name: /Playing/ }));
    await waitFor(() => expect(clips).toHaveLength(1));
    expect(service.samples).toEqual([{ voice_id: 7, phrase: '' }]);
    // The sample has been fetched and is playing, and the button stays disabled until the clip
    // ends.
    expect(within(rowOf('Reader')).getByRole('button', { name: /Playing\.\.\./ })).toBeDisabled();
    clips[0]!.end();
    expect(await within(rowOf('Reader')).findByRole('button', { name: 'Play Sample' })).toBeEnabled();
  });

  it('clears the mark when playback fails, and plays different voices side by side', async () => {
    const user = userEvent.setup();
    const { player, clips } = fakePlayer();
    fakeVoices([voice(1, { name: 'One' }), voice(2, { name: 'Two' })]);
    renderVoices(player);
    await user.click(within(await screen.findByRole('row', { name: /One/ })).getByRole('button', { name: 'Play Sample' }));
    await user.click(within(rowOf('Two')).getByRole('button', { name: 'Play Sample' }));
    await waitFor(() => expect(clips).toHaveLength(2));
    // Fails just the first clip. The second voice must keep its mark, so the playing state has to
    // be kept per voice and not as one flag.
    clips[0]!.fail();
    expect(await within(rowOf('One')).findByRole('button', { name: 'Play Sample' })).toBeEnabled();
    expect(within(rowOf('Two')).getByRole('button', { name: /Playing/ })).toBeDisabled();
  });

  it('stops a playing sample when the screen closes', async () => {
    const user = userEvent.setup();
    const { player, clips } = fakePlayer();
    fakeVoices([voice(1, { name: 'One' })]);
    const view = renderVoices(player);
    await user.click(await screen.findByRole('button', { name: 'Play Sample' }));
    await waitFor(() => expect(clips).toHaveLength(1));
    // The clip is still playing at this point, as nothing has ended it.
    view.unmount();
    // Checked at once, with no wait: the clean-up on unmount must call stop synchronously, or
    // audio would go on after the screen is gone.
    expect(clips[0]!.stopped).toBe(true);
  });

  it('says "Sample failed: 404" and logs it when the sample call fails', async () => {
    const user = userEvent.setup();
    fakeVoices([voice(1, { name: 'One' })], { failSample: 404 });
    const view = renderVoices();
    await user.click(await screen.findByRole('button', { name: 'Play Sample' }));
    await waitFor(() => expect(notices()).toEqual(['Sample failed: 404']));
    // The failure must reach the platform log at error level as well, besides the notice.
    expect(view.platform.logLines.some((line) => line.level === 'error' && line.text.includes('Sample failed: 404'))).toBe(true);
    // A failed request has to clear the playing mark too, although no clip ever started to end it.
    expect(screen.getByRole('button', { name: 'Play Sample' })).toBeEnabled();
  });

  it('cannot sample a disabled voice, whose button says why', async () => {
    const user = userEvent.setup();
    const service = fakeVoices([voice(1, { name: 'Off', enabled: false })]);
    renderVoices();
    const button = await screen.findByRole('button', { name: 'Play Sample' });
    expect(button).toBeDisabled();
    // A disabled button gives no mouse events of its own, so the tooltip is triggered from the
    // element around it.
    await user.hover(button.parentElement!);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Voice is disabled');
    expect(service.samples).toEqual([]);
  });
});

describe('AdminVoices: deleting', () => {
  it('deletes after "Delete", reloads, and shows no notice', async () => {
    const user = userEvent.setup();
    const service = fakeVoices([voice(1, { name: 'One' }), voice(2, { name: 'Two' })]);
    renderVoices();
    await user.click(within(await screen.findByRole('row', { name: /Two/ })).getByRole('button', { name: 'Delete voice' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete voice?' });
    expect(dialog).toHaveTextContent('Are you sure you want to delete this voice? This action cannot be undone.');
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // The row goes away once the list is read again; the handler has already dropped the voice
    // from its state.
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    expect(service.deletes).toEqual(['2']);
    // Success is silent on this screen, whereas AdminUsers announces its deletes.
    expect(notices()).toEqual([]);
  });

  it('keeps the confirmation open with the service text when the voice is in use', async () => {
    const user = userEvent.setup();
    fakeVoices([voice(1, { name: 'One' })], { failDelete: 'Voice is in use by channels' });
    renderVoices();
    await user.click(await screen.findByRole('button', { name: 'Delete voice' }));
    // A string name must match in full, so this finds the dialog's "Delete" and not the row's
    // "Delete voice".
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    // The service's own detail text is passed on, so the administrator learns why the voice cannot
    // be removed.
    await waitFor(() => expect(notices()).toEqual(['Voice is in use by channels']));
    expect(screen.getByRole('dialog', { name: 'Delete voice?' })).toBeInTheDocument();
    expect(bodyRows()).toHaveLength(1);
  });
});
