import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Channel, Device, Subscription, User } from '../api/records';
import { API, server } from '../test/msw';
import { TEST_ADMIN, renderWithShell } from '../test/renderWithShell';
import { AdminSubscriptions } from './AdminSubscriptions';
import { channel, device as deviceRecord, user } from '../test/records';
import { deferred } from '../test/deferred';

/**
 * The company defaults to null. Of the three users ANN alone has one, so both forms of the chosen
 * user's text are covered: with the company in brackets and without it.
 */
const person = (id: number, username: string, company_name: string | null = null): User => user(id, { username, company_name });
const ANN = person(7, 'ann@harbour.test', 'Harbour Office');
const BEN = person(8, 'ben@harbour.test');
const CAL = person(9, 'cal@far.test');
const USERS = [ANN, BEN, CAL];

/**
 * Leaving out the name gives one built from the id: device(3, BEN.id) is named "Speaker 3" and
 * shows in the device list as "Speaker 3 (#3)".
 */
const device = (id: number, userid: number | null, name: string | null = `Speaker ${String(id)}`): Device =>
  deviceRecord(id, { uuid: `uuid-${String(id)}`, name, userid, connection_status: 'connected' });

const publicChannel = (id: number, fields: Partial<Channel> = {}): Channel =>
  channel(id, {
    userid: 1,
    owner_username: 'author@tovin.test',
    owner_company_name: null,
    short_description: `About channel ${String(id)}`,
    ...fields,
  });

interface ServiceOptions {
  devices?: Device[];
  channels?: Channel[];
  /**
   * Keyed by device id, not by user or subscription id. A device without an entry answers with an
   * empty list.
   */
  subscriptions?: Record<number, Subscription[]>;
  /** Device ids whose subscription read the service refuses as not linked. */
  notLinked?: number[];
  /** Suggestion searches held until released. */
  hold?: Record<string, Promise<void>>;
}

/**
 * Registers handlers for every endpoint these tests need and returns the live state behind them.
 * Handlers added later with server.use are tried first, so a second call, or a further server.use
 * in a test, takes over from the earlier answers while the screen stays mounted.
 */
function fakeService(options: ServiceOptions = {}) {
  // By default Ann owns Kitchen (#1) and Attic (#2). Name order and id order differ here, so a
  // test can tell which one the screen uses.
  const state = {
    devices: options.devices ?? [device(1, ANN.id, 'Kitchen'), device(2, ANN.id, 'Attic'), device(3, BEN.id)],
    channels: options.channels ?? [
      publicChannel(1),
      publicChannel(2, { private: true, userid: ANN.id, name: 'Ann private' }),
      publicChannel(3, { private: true, userid: BEN.id, name: 'Ben private' }),
    ],
    subscriptions: options.subscriptions ?? {},
    userSearches: [] as string[],
    deviceLists: [] as URLSearchParams[],
    subscriptionReads: [] as string[],
    created: [] as unknown[],
    removed: [] as string[],
  };
  // Starts well above the ids that tests seed themselves (11 and 12), so a created row cannot
  // clash with a seeded one.
  let nextId = 100;
  server.use(
    http.get(`${API}/v1/users/`, async ({ request }) => {
      // A missing search parameter counts as the empty search, which matches all of USERS because
      // every string includes ''.
      const search = new URL(request.url).searchParams.get('search') ?? '';
      state.userSearches.push(search);
      // The search is recorded before this wait, so a test can see that a request has arrived
      // while its answer is still held back. A search with no entry in hold goes on at once.
      await options.hold?.[search];
      return HttpResponse.json({ users: USERS.filter((u) => u.username.includes(search)), total: 3 });
    }),
    http.get(`${API}/v1/devices/`, ({ request }) => {
      const query = new URL(request.url).searchParams;
      state.deviceLists.push(query);
      const name = query.get('search_username') ?? '';
      const owners = new Map(USERS.map((u) => [u.id, u.username]));
      // Without a search name every device matches. With one, a device matches when its owner's
      // username contains the text, so devices without an owner, or with an owner outside USERS,
      // drop out.
      const matching = state.devices.filter((d) => !name || (d.userid != null && (owners.get(d.userid) ?? '').includes(name)));
      const limit = Number(query.get('limit'));
      // The total counts the matches before the cut: 211 matching devices with a limit of 200
      // answer with 200 devices and a total of 211. A request without a limit gets no devices,
      // because Number(null) is 0.
      return HttpResponse.json({ devices: matching.slice(0, limit), total: matching.length });
    }),
    http.get(`${API}/v1/channels/`, () => HttpResponse.json({ channels: state.channels, total: state.channels.length })),
    http.get(`${API}/v1/channels/:id`, ({ params }) => HttpResponse.json(state.channels.find((c) => String(c.id) === params.id))),
    http.get(`${API}/v1/admin_subscriptions/by_user/:user/device/:device`, ({ params }) => {
      // Written as "user/device", for example "7/2" for Ann's Attic. It is recorded before the
      // refusal below, so refused reads are counted too.
      state.subscriptionReads.push(`${String(params.user)}/${String(params.device)}`);
      if (options.notLinked?.includes(Number(params.device)))
        return HttpResponse.json({ detail: 'device not linked to user' }, { status: 400 });
      return HttpResponse.json(state.subscriptions[Number(params.device)] ?? []);
    }),
    http.post(`${API}/v1/admin_subscriptions/`, async ({ request }) => {
      const body = (await request.json()) as { deviceid: number; channelid: number; filter: string | null };
      state.created.push(body);
      // The body has already been pushed, so the length is 1 on the first request, which succeeds.
      // Each later one is refused with 409, whichever device or channel it names.
      if (state.created.length > 1) return HttpResponse.json({ detail: 'Already subscribed' }, { status: 409 });
      // Creates the device's list on its first subscription and keeps it in state, so that the
      // screen's reload finds the new row.
      const list = (state.subscriptions[body.deviceid] ??= []);
      list.push({ id: nextId++, channelid: body.channelid, filter: body.filter });
      return HttpResponse.json({ id: nextId }, { status: 201 });
    }),
    http.delete(`${API}/v1/admin_subscriptions/:id`, ({ params }) => {
      state.removed.push(String(params.id));
      // The request names just the subscription, not its device, so every device's list is looked
      // through. Ids are compared as text because path parameters arrive as strings.
      for (const list of Object.values(state.subscriptions)) {
        const index = list.findIndex((s) => String(s.id) === params.id);
        if (index >= 0) list.splice(index, 1);
      }
      // Answers 204 even when no list held the id; tests check state.removed to see what was asked
      // for.
      return new HttpResponse(null, { status: 204 });
    }),
  );
  return state;
}

/**
 * Finds the field only while no user is chosen. Once one is, the field named "User" has the role
 * textbox instead, and this lookup throws.
 */
const searchBox = () => screen.getByRole('combobox', { name: 'User' });
const deviceSelect = () => screen.getByRole('combobox', { name: 'Device' });
/**
 * Limits the lookup to the notice area, so the same words elsewhere on the screen cannot satisfy a
 * check for a notice.
 */
const notices = () => within(screen.getByTestId('notice-area'));
/**
 * Throws while the list is closed or has no options, so callers wrap it in waitFor until the
 * answer has arrived.
 */
const suggestionTexts = () =>
  within(screen.getByRole('listbox', { name: 'Users' }))
    .getAllByRole('option')
    .map((o) => o.textContent);

/**
 * The result also carries the platform, whose logLines some tests read, and unmount for closing
 * the screen.
 */
function open() {
  return renderWithShell(<AdminSubscriptions />, { user: TEST_ADMIN, route: '/admin/subscriptions' });
}

async function chooseUser(user: ReturnType<typeof userEvent.setup>, who: User) {
  await user.click(searchBox());
  await user.click(await screen.findByRole('option', { name: new RegExp(who.username) }));
  await waitFor(() =>
    expect(screen.getByRole('textbox', { name: 'User' })).toHaveValue(
      who.company_name ? `${who.username} (${who.company_name})` : who.username,
    ),
  );
}

// Runs after failed tests as well. Fake timers left in place would stall the real-time tests that
// follow.
afterEach(() => vi.useRealTimers());

describe('AdminSubscriptions: finding a user', () => {
  it('asks for suggestions on opening and once per pause in typing, not per keystroke', async () => {
    vi.useFakeTimers();
    // user-event waits on a timer between its actions. Under fake timers that wait would never end
    // unless it can advance the clock itself.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const state = fakeService();
    open();
    await user.click(searchBox());
    // Opening the list searches at once with empty text, without waiting for a pause.
    await waitFor(() => expect(state.userSearches).toEqual(['']));
    await waitFor(() => expect(suggestionTexts()).toHaveLength(3));

    await user.type(searchBox(), 'ben');
    // Checks both sides of the 300 ms pause: at 299 ms nothing new has been asked, and one more
    // millisecond sends a single search for "ben", with none for "b" or "be".
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(state.userSearches).toEqual(['']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await waitFor(() => expect(state.userSearches).toEqual(['', 'ben']));
    await waitFor(() => expect(suggestionTexts()).toEqual(['ben@harbour.test']));

    // The box still holds "ben", so this makes the search "benx", which matches no username.
    await user.type(searchBox(), 'x');
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(await screen.findByText('No users found matching "benx"')).toBeInTheDocument();
  });

  it('ignores a late answer to an older search', async () => {
    vi.useFakeTimers();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const ann = deferred();
    // Holds back the answer to "ann" alone; the later search for "cal" is answered straight away.
    const state = fakeService({ hold: { ann: ann.promise } });
    open();
    await user.type(searchBox(), 'ann');
    await act(() => vi.advanceTimersByTimeAsync(300));
    // Makes sure the older request is really under way before the text changes. Otherwise the
    // pause would merely restart and there would be no late answer to ignore.
    await waitFor(() => expect(state.userSearches).toContain('ann'));
    expect(screen.getByRole('status')).toHaveTextContent('Searching...');

    await user.clear(searchBox());
    await user.type(searchBox(), 'cal');
    await act(() => vi.advanceTimersByTimeAsync(300));
    await waitFor(() => expect(suggestionTexts()).toEqual(['cal@far.test']));
    // The older answer is released only after the newer one is on screen. The 50 ms that follow
    // give it time to arrive, and the list must still show Cal.
    ann.resolve();
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(suggestionTexts()).toEqual(['cal@far.test']);
  });

  it('empties the suggestions after a failed search and logs it, and searches nothing once the screen closed', async () => {
    vi.useFakeTimers();
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    fakeService();
    const searched: string[] = [];
    // Takes precedence over the search handler that fakeService has just registered, while its
    // other endpoints stay in use. Searches are therefore recorded in searched and not in the
    // fake's state.
    server.use(
      http.get(`${API}/v1/users/`, ({ request }) => {
        const search = new URL(request.url).searchParams.get('search') ?? '';
        searched.push(search);
        return search === 'ben'
          ? HttpResponse.json({ detail: 'Search is down' }, { status: 400 })
          : HttpResponse.json({ users: USERS, total: 3 });
      }),
    );
    const view = open();
    await user.click(searchBox());
    await waitFor(() => expect(suggestionTexts()).toHaveLength(3));
    await user.type(searchBox(), 'ben');
    await act(() => vi.advanceTimersByTimeAsync(300));
    // A failed search reads the same to the user as one without matches; the difference shows only
    // in the log line checked below.
    expect(await screen.findByText('No users found matching "ben"')).toBeInTheDocument();
    expect(screen.queryByRole('listbox', { name: 'Users' })).not.toBeInTheDocument();
    expect(view.platform.logLines.some((line) => line.level === 'error' && line.text.startsWith('Failed to search users:'))).toBe(true);

    // A pause in typing that ends after the screen closed asks for nothing.
    await user.type(searchBox(), 'x');
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(300));
    // Had the pending pause outlived the screen, "benx" would be a third entry here.
    expect(searched).toEqual(['', 'ben']);
  });

  it('moves through the suggestions with the arrows, chooses with Enter, and closes the list with Escape', async () => {
    const user = userEvent.setup();
    fakeService();
    open();
    await user.click(searchBox());
    await screen.findByRole('listbox', { name: 'Users' });
    // Escape closes the list but leaves the focus in the box, so the key presses below still reach
    // it.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('listbox')).not.toBeInTheDocument();
    expect(searchBox()).toHaveAttribute('aria-expanded', 'false');

    // On a closed list the first ArrowDown only opens it and marks no option. The next two move to
    // Ann and then to Ben; had the first one marked Ann already, they would end on Cal.
    await user.keyboard('{ArrowDown}');
    await screen.findByRole('listbox', { name: 'Users' });
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(searchBox()).toHaveAttribute('aria-activedescendant', screen.getByRole('option', { name: /ben@harbour.test/ }).id);
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('textbox', { name: 'User' })).toHaveValue('ben@harbour.test');
    // Choosing replaces the search box with another field. The focus has to move along, or a
    // keyboard user would lose their place.
    expect(screen.getByRole('textbox', { name: 'User' })).toHaveFocus();

    await user.click(screen.getByRole('button', { name: 'Clear selection' }));
    expect(searchBox()).toHaveFocus();
    expect(screen.getByText('Select a user to view their subscriptions')).toBeInTheDocument();
  });
});

describe('AdminSubscriptions: devices and subscriptions', () => {
  it("selects the user's first device in name order and shows its subscriptions with their raw filters", async () => {
    const user = userEvent.setup();
    // The filter is given as text and must reach the table unchanged. Channel 77 is not among the
    // fake's channels, to show what a row looks like when its channel is unknown.
    const state = fakeService({
      subscriptions: {
        2: [
          { id: 11, channelid: 2, filter: '{"combinator":"and","rules":[{"field":"priority","op":">=","value":3}]}' },
          { id: 12, channelid: 77, filter: null },
        ],
      },
    });
    open();
    await chooseUser(user, ANN);
    await waitFor(() => expect(deviceSelect()).toHaveDisplayValue('Attic (#2)'));
    expect(
      within(deviceSelect())
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Attic (#2)', 'Kitchen (#1)']);
    const table = await screen.findByRole('table', { name: 'Subscriptions' });
    // Three rows are the header and two subscriptions; slice(1) below drops the header.
    await waitFor(() => expect(within(table).getAllByRole('row')).toHaveLength(3));
    const [first, second] = within(table).getAllByRole('row').slice(1);
    expect(
      within(first!)
        .getAllByRole('cell')
        .map((c) => c.textContent),
    ).toEqual([
      '11',
      'Ann private (private)',
      'author@tovin.test',
      '{"combinator":"and","rules":[{"field":"priority","op":">=","value":3}]}',
      '',
    ]);
    // With no channel record the name falls back to "#77" and the publisher stays empty. A null
    // filter shows as an empty cell too.
    expect(
      within(second!)
        .getAllByRole('cell')
        .map((c) => c.textContent)
        .slice(0, 4),
    ).toEqual(['12', '#77', '', '']);
    // Exactly one read: the screen settles on Attic without first asking for Kitchen.
    expect(state.subscriptionReads).toEqual(['7/2']);

    // The lookup below goes through the same table element, so the table has to stay mounted while
    // another device's rows load.
    await user.selectOptions(deviceSelect(), 'Kitchen (#1)');
    expect(await within(table).findByRole('cell', { name: 'No subscriptions' })).toBeInTheDocument();
    expect(state.subscriptionReads).toEqual(['7/2', '7/1']);

    // Another user: their own first device is chosen at once.
    await user.click(screen.getByRole('button', { name: 'Clear selection' }));
    await chooseUser(user, BEN);
    await waitFor(() => expect(deviceSelect()).toHaveDisplayValue('Speaker 3 (#3)'));
    await waitFor(() => expect(state.subscriptionReads.at(-1)).toBe('8/3'));
  });

  it('finds the devices of a user beyond the first 200, and says so only for a user who has none', async () => {
    const user = userEvent.setup();
    // Ids 1 to 205 go to Ben and 206 to 210 to Cal. Ann's device, added next, is entry 211 and so
    // lies outside the first 200 that the screen loads on opening.
    const many = Array.from({ length: 210 }, (_, i) => device(i + 1, i < 205 ? BEN.id : CAL.id));
    many.push(device(300, ANN.id, 'Far speaker'));
    const state = fakeService({ devices: many.slice(0, 200).concat(many.slice(200)) });
    open();
    await chooseUser(user, ANN);
    await waitFor(() => expect(deviceSelect()).toHaveDisplayValue('Far speaker (#300)'));
    // The last device request is the one made for the chosen user. Unlike the load on opening, it
    // carries her username.
    const lookup = state.deviceLists.at(-1);
    expect(Object.fromEntries(lookup ?? [])).toEqual({ limit: '200', offset: '0', search_username: ANN.username });
    expect(screen.getByRole('button', { name: 'Add Subscription' })).toBeEnabled();

    await user.click(screen.getByRole('button', { name: 'Clear selection' }));
    // Swaps the service under the open screen. All 200 devices here are Ben's, so the lookup by
    // Ann's username now comes back empty.
    fakeService({ devices: many.slice(0, 200) });
    await chooseUser(user, ANN);
    expect(await screen.findByText('This user has no devices linked.')).toBeInTheDocument();
    expect(deviceSelect()).toHaveDisplayValue('No devices linked');
    expect(deviceSelect()).toBeDisabled();
    const add = screen.getByRole('button', { name: 'Add Subscription' });
    expect(add).toBeDisabled();
    expect(add).toHaveAttribute('title', 'Link a device first');
  });

  it('shows an empty table and writes no log line when the service says the device is not linked to the user', async () => {
    const user = userEvent.setup();
    // The device exists in the fake's list and is selected as usual; only the read of its
    // subscriptions is refused with a 400.
    const view = fakeService({ notLinked: [2] });
    const { platform } = open();
    await chooseUser(user, ANN);
    expect(await screen.findByRole('cell', { name: 'No subscriptions' })).toBeInTheDocument();
    expect(view.subscriptionReads).toEqual(['7/2']);
    // Info lines are allowed; a warning or an error would fail the test.
    expect(platform.logLines.filter((line) => line.level !== 'info')).toEqual([]);
  });
});

describe('AdminSubscriptions: adding and removing', () => {
  it("offers public channels and the user's private ones, sends no rules as null, then shows the new row", async () => {
    const user = userEvent.setup();
    const state = fakeService();
    open();
    expect(screen.getByRole('button', { name: 'Add Subscription' })).toHaveAttribute('title', 'Select a user first');
    await chooseUser(user, ANN);
    // Once device 2 has been read, it is known to be the selected one, so the dialog opens for
    // that device.
    await waitFor(() => expect(state.subscriptionReads).toEqual(['7/2']));
    await user.click(screen.getByRole('button', { name: 'Add Subscription' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add Subscription' });
    const channels = within(dialog).getByRole('combobox', { name: 'Channel' });
    // Names are in order, so "Ann private" comes before "Channel 1". Ben's private channel must be
    // missing, since the chosen user is Ann.
    expect(
      within(channels)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual([
      '-- choose a channel (public or owned by user) --',
      'Ann private (private) — publisher author@tovin.test',
      'Channel 1 — publisher author@tovin.test',
    ]);
    const subscribe = within(dialog).getByRole('button', { name: 'Subscribe' });
    expect(subscribe).toBeDisabled();
    await user.selectOptions(channels, 'Channel 1 — publisher author@tovin.test');
    expect(await within(dialog).findByText('About channel 1')).toBeInTheDocument();
    await waitFor(() => expect(subscribe).toBeEnabled());
    await user.click(subscribe);

    expect(await notices().findByText('Successfully created')).toBeInTheDocument();
    // Device 2 is Attic, Ann's first by name. With no rules the filter is null, not the JSON text
    // of an empty group.
    expect(state.created).toEqual([{ deviceid: 2, channelid: 1, filter: null }]);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const row = (await screen.findByRole('cell', { name: 'Channel 1' })).closest('tr') as HTMLElement;
    // Index 3 is the filter column, which stays empty for a null filter.
    expect(within(row).getAllByRole('cell')[3]).toHaveTextContent(/^$/);

    // A second try fails inside the dialog, which keeps its choice.
    await user.click(screen.getByRole('button', { name: 'Add Subscription' }));
    const again = await screen.findByRole('dialog', { name: 'Add Subscription' });
    await user.selectOptions(within(again).getByRole('combobox', { name: 'Channel' }), 'Channel 1 — publisher author@tovin.test');
    await waitFor(() => expect(within(again).getByRole('button', { name: 'Subscribe' })).toBeEnabled());
    await user.click(within(again).getByRole('button', { name: 'Subscribe' }));
    // The fake refuses every creation after the first. The alert shows the service's own detail
    // text, and the dialog stays open.
    expect(await within(again).findByRole('alert')).toHaveTextContent('Already subscribed');
    await user.click(within(again).getByRole('button', { name: 'Dismiss error' }));
    expect(within(again).queryByRole('alert')).not.toBeInTheDocument();
  });

  it('reads a schema given as a list, starts a rule for its required field, and sends the rule as compact JSON text', async () => {
    const user = userEvent.setup();
    const state = fakeService({
      channels: [publicChannel(5, { name: 'Ferries', filter_schema: [{ field: 'pier', label: 'Pier', type: 'int', required: true }] })],
    });
    open();
    await chooseUser(user, ANN);
    await user.click(screen.getByRole('button', { name: 'Add Subscription' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add Subscription' });
    await user.selectOptions(within(dialog).getByRole('combobox', { name: 'Channel' }), 'Ferries — publisher author@tovin.test');
    // The value field is there without anyone adding a rule, because the schema marks "pier" as
    // required. Its int type makes it a number input, hence the role spinbutton.
    const value = await within(dialog).findByRole('spinbutton', { name: /^Value of rule/ });
    await user.type(value, '4');
    await user.click(within(dialog).getByRole('button', { name: 'Subscribe' }));
    expect(await notices().findByText('Successfully created')).toBeInTheDocument();
    // The value is sent as the number 4, not as the text "4", and the filter as a whole is a JSON
    // string without spaces. The operator was not touched, so "==" is what a new rule starts with
    // here.
    expect(state.created).toEqual([
      { deviceid: 2, channelid: 5, filter: '{"combinator":"and","rules":[{"field":"pier","op":"==","value":4}]}' },
    ]);
  });

  it('asks before removing, then reloads without a notice; Escape closes the question', async () => {
    const user = userEvent.setup();
    const state = fakeService({ subscriptions: { 2: [{ id: 11, channelid: 1, filter: null }] } });
    open();
    await chooseUser(user, ANN);
    await user.click(await screen.findByRole('button', { name: 'Remove subscription' }));
    // Reassigned further down, because the question is closed and opened again and has to be
    // looked up afresh.
    let question = await screen.findByRole('dialog', { name: 'Remove subscription?' });
    expect(question).toHaveTextContent("Remove this device's subscription to Channel 1?");
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    await user.click(screen.getByRole('button', { name: 'Remove subscription' }));
    question = await screen.findByRole('dialog', { name: 'Remove subscription?' });
    await user.click(within(question).getByRole('button', { name: 'Yes, remove' }));
    // The empty table proves the reload: the handler took the row out of state, and the screen
    // read the list again.
    expect(await screen.findByRole('cell', { name: 'No subscriptions' })).toBeInTheDocument();
    expect(state.removed).toEqual(['11']);
    // Removing shows no success notice, unlike adding; the row's disappearance is the only
    // feedback.
    expect(within(screen.getByTestId('notice-area')).queryAllByRole('status')).toEqual([]);
  });
});
