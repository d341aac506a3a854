/*
 * Drives the channels screen through its rendered page and checks both what it shows and which
 * requests it sends. Each test first fills an in-memory service with its own channels, then
 * renders the screen as an administrator and waits for the first row before acting. The service's
 * handlers share one state object with the test: requests are logged there, a delete shrinks its
 * list, and a test can make the next list requests fail. Several tests compare that log around a
 * click, beside the texts in the table, the dialogs and the notice area.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Channel, Chime, User, Voice } from '../api/records';
import { API, server } from '../test/msw';
import { TEST_ADMIN, renderWithShell } from '../test/renderWithShell';
import { AdminChannels } from './AdminChannels';
import { channel, user } from '../test/records';

const owner = (id: number, username: string, company_name: string | null = null): User => user(id, { username, company_name });
/**
 * One name long enough to be masked, with a company, and one short enough to be shown whole,
 * without. Id 999 must stay out of this list, because two tests use it as an owner the screen
 * cannot look up.
 */
const USERS = [owner(7, 'harbourmaster@tovin.test', 'Port Authority'), owner(8, 'bo@x.io')];
const VOICES: Voice[] = [{ id: 1, name: 'Zoe', provider: 'flite', model: 'm', voice_id: 'slt', enabled: true }];
const CHIMES: Chime[] = [{ id: 2, name: 'bell', chime: null }];

/** The listed channels: private ones with the one voice and chime and a key of their own. */
const listedChannel = (id: number, fields: Partial<Channel> = {}): Channel =>
  channel(id, {
    private: true,
    voiceid: 1,
    chimeid: 2,
    apikey: `key-${String(id).padStart(12, '0')}`,
    short_description: 'Short',
    long_description: '<p>Long</p>',
    ...fields,
  });

interface Recorded {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
}

/** The calls of the channels screen over an in-memory list, recording every request in order. */
function fakeService(channels: Channel[]) {
  // The tests hold this same object: calls grows with each recorded request, and failLists is the
  // number of list requests still to be refused.
  const state = { channels, calls: [] as Recorded[], failLists: 0 };
  const record = async (request: Request) => {
    const url = new URL(request.url);
    // The body is read from a clone, which leaves the request itself unread. A POST without a body
    // gives an empty text and is logged with body undefined, since parsing an empty text would
    // throw.
    const text = request.method === 'GET' || request.method === 'DELETE' ? '' : await request.clone().text();
    state.calls.push({
      method: request.method,
      path: url.pathname,
      query: url.searchParams,
      body: text ? (JSON.parse(text) as unknown) : undefined,
    });
    return url.searchParams;
  };
  server.use(
    http.get(`${API}/v1/users/`, async ({ request }) => {
      await record(request);
      return HttpResponse.json({ users: USERS, total: USERS.length });
    }),
    http.get(`${API}/v1/voices/enabled`, () => HttpResponse.json(VOICES)),
    http.get(`${API}/v1/chimes/`, () => HttpResponse.json(CHIMES)),
    http.get(`${API}/v1/channels/`, async ({ request }) => {
      const query = await record(request);
      // The request is already logged at this point, so a refused list still counts in calls. Each
      // refusal uses up one, so a value of 1 fails a single request and the next one succeeds.
      if (state.failLists > 0) {
        state.failLists -= 1;
        return HttpResponse.json({ detail: 'Channel list is resting' }, { status: 403 });
      }
      // Only the name search narrows the answer. An owner search is logged with the query but
      // changes nothing in the result, so tests must check it through the log.
      const name = query.get('search_name') ?? '';
      const matching = state.channels.filter((c) => c.name.includes(name));
      const offset = Number(query.get('offset'));
      // The total counts the matches before the page is cut out: with 60 channels, offset 50 and
      // limit 50, ten rows go out with a total of 60.
      return HttpResponse.json({ channels: matching.slice(offset, offset + Number(query.get('limit'))), total: matching.length });
    }),
    http.get(`${API}/v1/channels/:id`, async ({ request, params }) => {
      await record(request);
      return HttpResponse.json(state.channels.find((c) => String(c.id) === params.id));
    }),
    http.post(`${API}/v1/channels/:id/roll_apikey`, async ({ request }) => {
      await record(request);
      return HttpResponse.json({ ok: true });
    }),
    http.delete(`${API}/v1/channels/:id`, async ({ request, params }) => {
      await record(request);
      // Replaces the list in the shared state, so the reload that follows a delete no longer
      // contains the channel.
      state.channels = state.channels.filter((c) => String(c.id) !== params.id);
      return new HttpResponse(null, { status: 204 });
    }),
    http.post(`${API}/v1/messaging/publish`, async ({ request }) => {
      await record(request);
      return HttpResponse.json({ ok: true });
    }),
  );
  return state;
}

const notices = () => within(screen.getByTestId('notice-area'));
/**
 * The text must match as a whole, so "Channel 1" does not also find "Channel 10", and only a span
 * inside a table cell counts.
 */
const rowOf = (name: string) => screen.getByText(name, { selector: 'td span' }).closest('tr') as HTMLElement;
const cellTexts = (row: HTMLElement) =>
  within(row)
    .getAllByRole('cell')
    .map((cell) => cell.textContent);

async function open() {
  renderWithShell(<AdminChannels />, { user: TEST_ADMIN, route: '/admin/channels' });
  // Every list given to the fake service therefore needs a channel 1 on its first page, or the
  // test stops here.
  await screen.findByText('Channel 1');
}

// Restored after every test, so that a failure in the one with fake timers cannot leave later
// tests on a stopped clock.
afterEach(() => vi.useRealTimers());

describe('AdminChannels: the table', () => {
  it('shows owners masked with their company, by id when not among the loaded users, and voices and chimes by name', async () => {
    fakeService([
      listedChannel(1),
      listedChannel(2, { userid: 8, private: false, voiceid: 5, chimeid: 44, apikey: '' }),
      listedChannel(3, { userid: 999 }),
    ]);
    await open();
    expect(screen.getByText('3 total')).toBeInTheDocument();
    // Logo, ID, Name, visibility, Owner, Voice, Chime, API Key, Actions
    expect(cellTexts(rowOf('Channel 1')).slice(1, 8)).toEqual([
      '1',
      'Channel 1',
      'Private',
      'harb...test (Port Authority)',
      'Zoe',
      'bell',
      'key-...0001',
    ]);
    // A voice that is not enabled leaves the cell empty; a chime that is not listed shows its id.
    expect(cellTexts(rowOf('Channel 2')).slice(3, 8)).toEqual(['Public', 'bo@x.io', '', '44', '']);
    // Index 4 is the Owner cell. User 999 was not loaded, so there is no name to mask and the id
    // stands alone.
    expect(cellTexts(rowOf('Channel 3'))[4]).toBe('999');

    // Channel 2 has an empty key: there is nothing to copy or publish with, but a new key can
    // still be generated.
    const keyless = within(rowOf('Channel 2'));
    expect(keyless.queryByRole('button', { name: 'Copy API key' })).not.toBeInTheDocument();
    expect(keyless.getByRole('button', { name: 'Generate a new API key for this channel' })).toBeEnabled();
    expect(keyless.getByRole('button', { name: 'Publish message' })).toBeDisabled();
  });

  it('adds an owner search to an applied name search after 300 ms, on page 0', async () => {
    vi.useFakeTimers();
    // user-event waits on timers between its steps; without this link to the fake clock those
    // waits would never end.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const state = fakeService(Array.from({ length: 60 }, (_, i) => listedChannel(i + 1)));
    await open();
    await user.click(screen.getByRole('button', { name: 'Next page' }));
    await waitFor(() => expect(screen.getByTestId('page-range')).toHaveTextContent('51-60 of 60'));

    // All 60 names contain "Channel", so the total stays the same and the change from 51-60 to
    // 1-50 can only come from the return to the first page.
    await user.type(screen.getByRole('textbox', { name: 'Search by channel name...' }), 'Channel');
    await act(() => vi.advanceTimersByTimeAsync(300));
    await waitFor(() => expect(screen.getByTestId('page-range')).toHaveTextContent('1-50 of 60'));

    // Counted once the name search has settled, so that any further list request belongs to the
    // owner search.
    const before = state.calls.filter((c) => c.path === '/v1/channels/').length;
    await user.type(screen.getByRole('textbox', { name: 'Search by owner...' }), 'harb');
    // One millisecond short of the delay no request may have gone out; the next millisecond
    // releases exactly one, not one for each typed letter.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(state.calls.filter((c) => c.path === '/v1/channels/')).toHaveLength(before);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await waitFor(() => expect(state.calls.filter((c) => c.path === '/v1/channels/')).toHaveLength(before + 1));
    const last = state.calls.filter((c) => c.path === '/v1/channels/').at(-1);
    expect(Object.fromEntries(last?.query ?? [])).toEqual({ limit: '50', offset: '0', search_name: 'Channel', search_owner: 'harb' });
  });

  it('says no channel matches while a search is applied, and "0 of 0" with both paging buttons off', async () => {
    const user = userEvent.setup();
    fakeService([listedChannel(1)]);
    await open();
    await user.type(screen.getByRole('textbox', { name: 'Search by channel name...' }), 'zzz');
    // This test runs on the real clock, so the wait is raised above the library's default of one
    // second to leave room for the search delay and the answer.
    expect(await screen.findByRole('cell', { name: 'No channels match your search criteria' }, { timeout: 2000 })).toBeInTheDocument();
    expect(screen.getByTestId('page-range')).toHaveTextContent('0 of 0');
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
  });
});

describe('AdminChannels: actions', () => {
  it('sends a test message with a null meta and a 10-second TTL, and tells the administrator the TTL', async () => {
    const user = userEvent.setup();
    const state = fakeService([listedChannel(1)]);
    await open();
    await user.click(within(rowOf('Channel 1')).getByRole('button', { name: 'Publish message' }));
    const dialog = await screen.findByRole('dialog', { name: 'Publish Message to Channel 1' });
    expect(dialog).toHaveTextContent('Message will be sent to all devices subscribed to this channel with a 10-second TTL.');
    // The spaces around the text are deliberate: the request below must carry it trimmed.
    await user.type(within(dialog).getByRole('textbox', { name: 'Message (display text)' }), '  Gate 4 is open  ');
    await user.click(within(dialog).getByRole('button', { name: 'Publish' }));
    expect(await notices().findByText('Message published successfully')).toBeInTheDocument();
    // The nulls matter: toEqual accepts a missing key for undefined but not for null, so leaving
    // out message_tts or meta would fail.
    expect(state.calls.find((c) => c.path === '/v1/messaging/publish')?.body).toEqual({
      channel_apikey: 'key-000000000001',
      message: 'Gate 4 is open',
      message_tts: null,
      meta: null,
      ttl_seconds: 10,
    });
  });

  // Each row gives the action, the button in the table, the dialog's title, its confirm button and
  // the success text. Only the action appears in the test's name.
  it.each([
    ['roll', 'Generate a new API key for this channel', 'Roll API key?', 'Yes, roll key', 'API key updated successfully'],
    ['delete', 'Delete', 'Delete channel?', 'Yes, delete', 'Successfully deleted'],
  ])('after a %s reloads the list and the choice lists, then says so', async (_kind, button, title, confirm, success) => {
    const user = userEvent.setup();
    const state = fakeService([listedChannel(1)]);
    await open();
    // The first load has made its own GET requests; this count lets the slice below drop them and
    // keep those sent after the click.
    const listsBefore = state.calls.filter((c) => c.method === 'GET').length;
    await user.click(within(rowOf('Channel 1')).getByRole('button', { name: button }));
    const dialog = await screen.findByRole('dialog', { name: title });
    await user.click(within(dialog).getByRole('button', { name: confirm }));
    expect(await notices().findByText(success)).toBeInTheDocument();
    const reloads = state.calls
      .filter((c) => c.method === 'GET')
      .slice(listsBefore)
      .map((c) => c.path);
    // Sorted because the two requests may go out in either order. The voice and chime handlers do
    // not record, so a reload of those lists would not show up here.
    expect(reloads.sort()).toEqual(['/v1/channels/', '/v1/users/']);
  });

  it("shows a failed reload's error in place of the success notice", async () => {
    const user = userEvent.setup();
    const state = fakeService([listedChannel(1)]);
    await open();
    await user.click(within(rowOf('Channel 1')).getByRole('button', { name: 'Generate a new API key for this channel' }));
    const dialog = await screen.findByRole('dialog', { name: 'Roll API key?' });
    expect(dialog).toHaveTextContent('Current key: key-...0001');
    // Set only now, so that the first load succeeded. Rolling the key still works; the list
    // request after it gets the 403, whose detail is the text expected in the notice.
    state.failLists = 1;
    await user.click(within(dialog).getByRole('button', { name: 'Yes, roll key' }));
    expect(await notices().findByText('Channel list is resting')).toBeInTheDocument();
    expect(notices().queryByText('API key updated successfully')).not.toBeInTheDocument();
    // The failed reload still closes the dialog, and the rows loaded earlier stay on screen.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText('Channel 1')).toBeInTheDocument();
  });

  it('opens the editor in admin mode with the whole owner name among the choices', async () => {
    const user = userEvent.setup();
    fakeService([listedChannel(1)]);
    await open();
    await user.click(within(rowOf('Channel 1')).getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Channel: Channel 1' });
    const owners = within(dialog).getByRole('combobox', { name: /User/ });
    expect(owners).toHaveDisplayValue('harbourmaster@tovin.test (Port Authority)');
    // The service lists harbourmaster first, so this order also shows that the choices do not
    // simply follow its answer.
    expect(
      within(owners)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['-- choose owner --', 'bo@x.io', 'harbourmaster@tovin.test (Port Authority)']);
  });

  it('keeps an owner outside the loaded users as a choice labelled by the id, so saving keeps the owner', async () => {
    const user = userEvent.setup();
    fakeService([listedChannel(1, { userid: 999 })]);
    await open();
    await user.click(within(rowOf('Channel 1')).getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Channel: Channel 1' });
    // The display value is the text of the selected option, so this checks both that a choice for
    // 999 exists and that it is the one selected.
    expect(within(dialog).getByRole('combobox', { name: /User/ })).toHaveDisplayValue('999');
  });
});
