/*
 * Tests the screen where an admin reviews requests to make a channel public: the list, the review
 * dialog and the decisions. `fakeService` installs request handlers around one mutable state
 * object, which both supplies the answers and records the calls; tests change it before or during
 * a run and read it afterwards. A typical test builds the service, renders the screen, opens a
 * review with `openReview` and waits with `channelShown` before it looks at channel details. Gates
 * made with `deferred` hold an answer back so that the state in between can be checked. The
 * service has to be set up before rendering, because the screen reads its list on its own.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { Channel, Chime, PublishRequest, Voice } from '../api/records';
import { NavBar } from '../shell/layout/NavBar';
import { API, server } from '../test/msw';
import { TEST_ADMIN, renderWithShell } from '../test/renderWithShell';
import { AdminPublishRequests } from './AdminPublishRequests';
import { channel } from '../test/records';
import { deferred, type Deferred } from '../test/deferred';

/**
 * Builds a pending request whose values follow from its id: request 1 belongs to channel 101,
 * named "Channel 1". `reviewedChannel` subtracts the same 100, so the names on both sides agree.
 */
function request(id: number, fields: Partial<PublishRequest> = {}): PublishRequest {
  // `fields` is spread last, so a test can replace any of the values above it, including with
  // null.
  return {
    id,
    channel_id: 100 + id,
    channel_name: `Channel ${String(id)}`,
    requester_username: `author${String(id)}@tovin.test`,
    request_note: 'Please make it public',
    status: 'pending',
    admin_comment: null,
    decided_by_username: null,
    decided_at: null,
    created_at: '2026-03-04T10:00:00Z',
    ...fields,
  };
}

/** The channels under review: private ones with a voice, a chime, a key and both descriptions. */
const reviewedChannel = (id: number, fields: Partial<Channel> = {}): Channel =>
  channel(id, {
    name: `Channel ${String(id - 100)}`,
    private: true,
    voiceid: 3,
    chimeid: 5,
    apikey: 'abcd1234efgh5678',
    short_description: 'Morning news',
    long_description: '<p>Spoken <strong>twice</strong> a day.</p>',
    ...fields,
  });

/**
 * The ids 3 here and 5 below are the voice and chime that `reviewedChannel` refers to, so a
 * default channel finds both names.
 */
const VOICES: Voice[] = [{ id: 3, name: 'Slt', provider: 'flite', model: 'default', voice_id: 'slt', enabled: true }];
const CHIMES: Chime[] = [{ id: 5, name: 'Ding' }];

interface FakeService {
  requests: PublishRequest[];
  /** Channels by id; a missing one answers 404. */
  channels: Map<number, Channel>;
  /**
   * The query of every list call in order of arrival, including calls that are answered with a
   * failure.
   */
  lists: URLSearchParams[];
  /**
   * Request ids as they arrive, noted before the gate or a failure is considered; an entry proves
   * the call, not its success.
   */
  approvals: string[];
  /**
   * Noted on arrival like the approvals, with the parsed body so that the sent reason can be
   * checked.
   */
  declines: { id: string; body: unknown }[];
  /**
   * How many times the pending count was asked for; tests use it to see the badge being read
   * again.
   */
  pendingReads: number;
  /** Answers to give instead of the next lists (status codes). */
  failLists: number[];
  /**
   * While set, decisions are answered with this error and the requests keep their status.
   */
  failDecision?: { status: number; detail: string };
  /** Holds decisions until opened. */
  decisionGate?: Deferred;
  /** Holds channel reads until opened. */
  channelGate?: Deferred;
  /** A total to report instead of the count, with generated requests. */
  total?: number;
  /**
   * Makes the voice list and the chime list both answer 500.
   */
  namesFail?: boolean;
}

/**
 * Returns the live state, not a copy. The handlers look at it on each call, so a test may add
 * failures or swap channels after this returns, or even after rendering.
 */
function fakeService(requests: PublishRequest[], extra: Partial<FakeService> = {}): FakeService {
  // `extra` comes last and replaces whole entries: passing `channels` drops the generated map
  // instead of merging with it.
  const state: FakeService = {
    requests,
    channels: new Map(requests.map((r) => [r.channel_id, reviewedChannel(r.channel_id)])),
    lists: [],
    approvals: [],
    declines: [],
    pendingReads: 0,
    failLists: [],
    ...extra,
  };
  // Shared end of both decision handlers. The order matters: the gate is awaited first, then a
  // failure is answered, and the status changes last. A held or failed decision therefore leaves
  // the request pending for any list read in the meantime.
  const decide = async (id: string, status: string) => {
    await state.decisionGate?.promise;
    if (state.failDecision) return HttpResponse.json({ detail: state.failDecision.detail }, { status: state.failDecision.status });
    // Path parameters are strings, so the numeric id is converted for the comparison. A new array
    // is assigned, which leaves the array the test passed in unchanged.
    state.requests = state.requests.map((r) => (String(r.id) === id ? { ...r, status } : r));
    return HttpResponse.json({});
  };
  // The request argument is renamed to `call` in these handlers because `request` is the builder
  // above, which the list handler also uses.
  server.use(
    http.get(`${API}/v1/publish-requests`, ({ request: call }) => {
      const query = new URL(call.url).searchParams;
      state.lists.push(query);
      // Each queued status is used up by one call; once the queue is empty, lists are answered
      // normally again.
      const failure = state.failLists.shift();
      if (failure) return HttpResponse.json({ detail: 'Could not list requests' }, { status: failure });
      const offset = Number(query.get('offset'));
      const limit = Number(query.get('limit'));
      // With a total set, the status and the stored requests are ignored and rows are made up from
      // the offset.
      if (state.total !== undefined) {
        // For a total of 120, offset 100 and limit 50 this is min(50, 20) = 20 rows, with ids 101
        // to 120. An offset past the end would give a negative number, which the outer max turns
        // into 0.
        const count = Math.max(0, Math.min(limit, state.total - offset));
        return HttpResponse.json({ requests: Array.from({ length: count }, (_, i) => request(offset + i + 1)), total: state.total });
      }
      const status = query.get('status');
      // "all" is a word the service understands, not a missing parameter: without a status nothing
      // would match here.
      const matching = state.requests.filter((r) => status === 'all' || r.status === status);
      // The total counts the matches before slicing, as the range text needs the size of the whole
      // result.
      return HttpResponse.json({ requests: matching.slice(offset, offset + limit), total: matching.length });
    }),
    http.get(`${API}/v1/publish-requests/pending-count`, () => {
      // Counted from the stored requests, so an approved or declined request lowers the next
      // answer.
      state.pendingReads += 1;
      return HttpResponse.json({ count: state.requests.filter((r) => r.status === 'pending').length });
    }),
    http.get(`${API}/v1/channels/:id`, async ({ params }) => {
      await state.channelGate?.promise;
      // The map has numeric keys, so the path parameter must be converted or the lookup would find
      // nothing.
      const found = state.channels.get(Number(params.id));
      return found ? HttpResponse.json(found) : HttpResponse.json({ detail: 'Channel not found' }, { status: 404 });
    }),
    http.get(`${API}/v1/voices/`, () =>
      state.namesFail ? HttpResponse.json({ detail: 'no' }, { status: 500 }) : HttpResponse.json(VOICES),
    ),
    http.get(`${API}/v1/chimes/`, () =>
      state.namesFail ? HttpResponse.json({ detail: 'no' }, { status: 500 }) : HttpResponse.json(CHIMES),
    ),
    http.post(`${API}/v1/publish-requests/:id/approve`, ({ params }) => {
      state.approvals.push(String(params.id));
      return decide(String(params.id), 'approved');
    }),
    http.post(`${API}/v1/publish-requests/:id/decline`, async ({ params, request: call }) => {
      state.declines.push({ id: String(params.id), body: await call.json() });
      return decide(String(params.id), 'declined');
    }),
  );
  return state;
}

/**
 * The nav bar is left out by default; the tests that watch `pendingReads` ask for it.
 */
function renderScreen({ withNavBar = false } = {}) {
  return renderWithShell(
    <>
      {withNavBar && <NavBar user={TEST_ADMIN} />}
      <AdminPublishRequests />
    </>,
    { user: TEST_ADMIN, route: '/admin/publish-requests' },
  );
}

/**
 * These helpers are functions so that each call searches the current document; a stored row or
 * table could be outdated after a reload.
 */
const table = () => screen.getByRole('table', { name: 'Publication requests' });
/**
 * The first row holds the column headers. An empty list still has one body row, the cell with the
 * message.
 */
const bodyRows = () => within(table()).getAllByRole('row').slice(1);
const channelNames = () => bodyRows().map((row) => within(row).getAllByRole('cell')[0]?.textContent);
/**
 * Gives an empty array when there is no notice area, so "no notices" can be asserted either way.
 */
const notices = () => Array.from(screen.queryByTestId('notice-area')?.children ?? [], (n) => n.textContent ?? '');
/**
 * The span selector narrows the match to the name in the table. A name that is not there throws,
 * which is why `openReview` calls this inside `waitFor`.
 */
const rowOf = (name: string) => screen.getByText(name, { selector: 'span' }).closest('tr') as HTMLElement;
const reviewDialog = () => screen.getByRole('dialog', { name: 'Review Publication Request' });
const inReview = () => within(reviewDialog());
/**
 * Looked up inside the Status group, so buttons with the same name elsewhere do not count.
 */
const statusButton = (name: string) => within(screen.getByRole('group', { name: 'Status' })).getByRole('button', { name });

/**
 * Waits for the row, but not for the dialog, which must be open as soon as the click is done. The
 * channel may still be loading on return; use `channelShown` before checking its details.
 */
async function openReview(user: ReturnType<typeof userEvent.setup>, name: string) {
  await user.click(within(await waitFor(() => rowOf(name))).getByRole('button', { name: 'Review' }));
  return reviewDialog();
}

async function channelShown() {
  // Proves that loading has ended, not that the channel was found. The dialog has to be open,
  // since `inReview` throws without it and the wait would time out.
  await waitFor(() => expect(inReview().queryByText('Loading channel details...')).not.toBeInTheDocument());
}

describe('AdminPublishRequests: the list', () => {
  it('shows the pending requests with their columns, the status buttons and the range', async () => {
    // The second request has no note, which is the case behind the dash checked below.
    const service = fakeService([request(1, { requester_username: 'ann@tovin.test' }), request(2, { request_note: null })]);
    renderScreen();
    await waitFor(() => expect(channelNames()).toEqual(['Channel 1', 'Channel 2']));
    expect(screen.getByRole('heading', { level: 1, name: 'Publication Requests' })).toBeInTheDocument();
    expect(
      within(table())
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['Channel', 'Requested By', 'Note', 'Date', 'Status', 'Actions']);
    // The expected date goes through `toLocaleString` too, so the check does not depend on the
    // locale or time zone of the machine.
    expect(
      within(rowOf('Channel 1'))
        .getAllByRole('cell')
        .map((c) => c.textContent),
    ).toEqual([
      'Channel 1',
      'ann@tovin.test',
      'Please make it public',
      new Date('2026-03-04T10:00:00Z').toLocaleString(),
      'Pending',
      'Review',
    ]);
    // The anchored pattern demands a lone dash; a plain string would also match a longer text
    // containing one.
    expect(within(rowOf('Channel 2')).getAllByRole('cell')[2]).toHaveTextContent(/^-$/);
    // The buttons share the name "Review", so the description is what tells a screen reader user
    // which channel one belongs to.
    expect(within(rowOf('Channel 1')).getByRole('button', { name: 'Review' })).toHaveAccessibleDescription('Channel 1');
    expect(['Pending', 'Approved', 'Declined', 'All'].map((name) => statusButton(name).getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);
    expect(statusButton('Pending')).toHaveClass('btn-primary');
    expect(statusButton('All')).toHaveClass('btn-outline-primary');
    expect(screen.getByTestId('page-range')).toHaveTextContent('1-2 of 2');
    // Compares the whole query, so an unexpected extra parameter fails as well.
    expect(Object.fromEntries(service.lists[0]!)).toEqual({ limit: '50', offset: '0', status: 'pending' });
  });

  // The limit counts characters, not UTF-16 units. The last note has 59 letters and two emoji: 61
  // characters but 63 units. A cut after 60 units would split the first emoji in half, while a cut
  // after 60 characters keeps it and drops the second.
  it.each([
    { case: '60 characters whole', note: 'n'.repeat(60), shown: 'n'.repeat(60) },
    { case: '61 characters cut', note: 'n'.repeat(61), shown: `${'n'.repeat(60)}...` },
    { case: 'an emoji at the boundary kept whole', note: `${'n'.repeat(59)}🙂🙂`, shown: `${'n'.repeat(59)}🙂...` },
  ])('shows a note of $case', async ({ note, shown }) => {
    fakeService([request(1, { request_note: note })]);
    renderScreen();
    await waitFor(() => expect(within(rowOf('Channel 1')).getAllByRole('cell')[2]).toHaveTextContent(shown));
    // `toHaveTextContent` accepts a match within a longer text, so dots added to the 60-character
    // note would pass it. This comparison is exact.
    expect(within(rowOf('Channel 1')).getAllByRole('cell')[2]?.textContent).toBe(shown);
  });

  it('badges each status in its colour, an unknown one as its own text', async () => {
    const user = userEvent.setup();
    fakeService([
      request(1, { status: 'pending' }),
      request(2, { status: 'approved' }),
      request(3, { status: 'declined' }),
      request(4, { status: 'on hold' }),
    ]);
    renderScreen();
    // The screen starts on Pending, which would show one of the four requests.
    await user.click(await screen.findByRole('button', { name: 'All' }));
    await waitFor(() => expect(bodyRows()).toHaveLength(4));
    const badges = bodyRows().map((row) => {
      // Cell 4 is the Status column, counted from 0. The pattern below takes the colour out of the
      // class: "text-bg-warning" gives "warning".
      const badge = within(row).getAllByRole('cell')[4]?.querySelector('.badge');
      return [badge?.textContent, badge?.className.match(/text-bg-(\w+)/)?.[1]];
    });
    expect(badges).toEqual([
      ['Pending', 'warning'],
      ['Approved', 'success'],
      ['Declined', 'danger'],
      ['on hold', 'secondary'],
    ]);
  });

  it.each([
    { status: 'Pending', text: 'No pending requests found' },
    { status: 'Approved', text: 'No approved requests found' },
    { status: 'Declined', text: 'No declined requests found' },
    { status: 'All', text: 'No requests found' },
  ])('says "$text" and shows no pager when $status has none', async ({ status, text }) => {
    const user = userEvent.setup();
    fakeService([]);
    renderScreen();
    await user.click(await screen.findByRole('button', { name: status }));
    // The message cell spans the six columns of the table.
    expect(await screen.findByRole('cell', { name: text })).toHaveAttribute('colspan', '6');
    expect(screen.queryByText('Rows per page:')).not.toBeInTheDocument();
    expect(screen.queryByTestId('page-range')).not.toBeInTheDocument();
  });

  it('pages 120 requests by 50: the third page shows 101-120 and cannot go on', async () => {
    const user = userEvent.setup();
    // Pages of 50 split 120 into 50, 50 and 20, so two steps forward reach the last page at offset
    // 100.
    const service = fakeService([], { total: 120 });
    renderScreen();
    await waitFor(() => expect(bodyRows()).toHaveLength(50));
    await user.click(screen.getByRole('button', { name: 'Next page' }));
    // Searched for again instead of reusing the first button, as the table may have been drawn
    // anew by the page change.
    await user.click(await screen.findByRole('button', { name: 'Next page' }));
    await waitFor(() => expect(screen.getByTestId('page-range')).toHaveTextContent('101-120 of 120'));
    expect(bodyRows()).toHaveLength(20);
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
    expect(Object.fromEntries(service.lists.at(-1)!)).toEqual({ limit: '50', offset: '100', status: 'pending' });
  });

  it('goes back to the first page and sends status "all" when All is chosen on page 2', async () => {
    const user = userEvent.setup();
    const service = fakeService([], { total: 120 });
    renderScreen();
    await waitFor(() => expect(bodyRows()).toHaveLength(50));
    await user.click(screen.getByRole('button', { name: 'Next page' }));
    // Being on page 2 first is essential: from page 1 the offset would be 0 even if choosing a
    // status did not reset it.
    await waitFor(() => expect(screen.getByTestId('page-range')).toHaveTextContent('51-100 of 120'));
    await user.click(screen.getByRole('button', { name: 'All' }));
    await waitFor(() => expect(screen.getByTestId('page-range')).toHaveTextContent('1-50 of 120'));
    expect(Object.fromEntries(service.lists.at(-1)!)).toEqual({ limit: '50', offset: '0', status: 'all' });
    // Changing the status and going back to page 1 must lead to one call. A second one, such as
    // "all" with the old offset 50, would show up here.
    expect(service.lists.filter((q) => q.get('status') === 'all')).toHaveLength(1);
    expect(statusButton('All')).toHaveAttribute('aria-pressed', 'true');
  });

  it('reports a failed load and keeps the page it showed', async () => {
    const user = userEvent.setup();
    const service = fakeService([request(1)]);
    renderScreen();
    await waitFor(() => expect(channelNames()).toEqual(['Channel 1']));
    // Queued after the first page has arrived, so the failure hits the list call for Approved and
    // not the initial one.
    service.failLists.push(403);
    await user.click(screen.getByRole('button', { name: 'Approved' }));
    await waitFor(() => expect(notices()).toEqual(['Could not list requests']));
    // No approved request exists, so a successful answer would have emptied the table; the row
    // still there is the page from before the failure.
    expect(channelNames()).toEqual(['Channel 1']);
  });
});

describe('AdminPublishRequests: the review', () => {
  it('shows the request, the decision history and the channel with its voice, chime, key, descriptions and schema', async () => {
    const user = userEvent.setup();
    const reviewed = request(1, {
      status: 'declined',
      request_note: 'For the whole town',
      admin_comment: 'Needs a logo',
      decided_by_username: 'admin@tovin.test',
      decided_at: '2026-03-05T09:30:00Z',
    });
    const service = fakeService([reviewed]);
    // Replaces the generated channel 101 with one whose schema is stored as JSON text. The second
    // field leaves out label, values and required to exercise the fallbacks.
    service.channels.set(
      101,
      reviewedChannel(101, {
        filter_schema: JSON.stringify([
          { field: 'area', label: 'Area', type: 'str', possible_values: ['north', 'south'], required: true },
          { field: 'level', type: 'int' },
        ]),
      }),
    );
    renderScreen();
    // A declined request is not in the initial Pending list, so the status has to be switched
    // before its row can be opened.
    await user.click(await screen.findByRole('button', { name: 'Declined' }));
    const dialog = await openReview(user, 'Channel 1');
    await channelShown();

    // The value sits in the node right after its label; checking the sibling ties the two
    // together, where a search of the whole dialog would not.
    expect(within(dialog).getByText('Requested by').nextSibling).toHaveTextContent('author1@tovin.test');
    expect(within(dialog).getByText('Submitted').nextSibling).toHaveTextContent(new Date('2026-03-04T10:00:00Z').toLocaleString());
    expect(within(dialog).getByText('Status').nextSibling).toHaveTextContent('Declined');
    expect(within(dialog).getByText("User's reason for going public").nextSibling).toHaveTextContent('For the whole town');
    expect(within(dialog).getByText('Admin comment').nextSibling).toHaveTextContent('Needs a logo');
    expect(
      within(dialog).getByText(`Decided by admin@tovin.test on ${new Date('2026-03-05T09:30:00Z').toLocaleString()}`),
    ).toBeInTheDocument();
    expect(within(dialog).getByRole('heading', { name: 'Channel Details' })).toBeInTheDocument();
    expect(within(dialog).getByText('Private')).toHaveClass('bg-secondary');
    expect(within(dialog).getByText('Voice').nextSibling).toHaveTextContent('Slt (flite/slt)');
    expect(within(dialog).getByText('Chime').nextSibling).toHaveTextContent('Ding');
    // Of the 16 characters of the key, the first four and last four are shown with dots in
    // between.
    const key = within(dialog).getByText('abcd...5678');
    expect(key.tagName).toBe('CODE');
    expect(within(dialog).getByText('Owner ID').nextSibling).toHaveTextContent('7');
    expect(within(dialog).getByText('Morning news')).toBeInTheDocument();
    // The element name shows that the description is rendered as markup and not as literal tags.
    expect(within(dialog).getByText('twice').tagName).toBe('STRONG');
    const schema = within(dialog).getByRole('table', { name: 'Filter schema of Channel 1' });
    // The header row contains no element with the role cell, hence the first []. `queryAllByRole`
    // is needed for it, as `getAllByRole` throws when nothing matches. The "level" row shows the
    // fallbacks: the field name as label, "No" for required and a dash for the values.
    expect(
      within(schema)
        .getAllByRole('row')
        .map((row) =>
          within(row)
            .queryAllByRole('cell')
            .map((c) => c.textContent),
        ),
    ).toEqual([[], ['area', 'str', 'Area', 'Yes', 'north, south'], ['level', 'int', 'level', 'No', '-']]);
    // A decided request offers no decision, only Close.
    expect(within(dialog).queryByRole('button', { name: 'Approve' })).not.toBeInTheDocument();
    // The footer's Close, after the title's close button.
    await user.click(within(dialog).getAllByRole('button', { name: 'Close' }).at(-1) as HTMLElement);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  // A known voice appears as its name with provider and voice id. An id absent from the loaded
  // list falls back to the number, so 42 becomes "Voice #42", and null becomes "None".
  it.each([
    { case: 'matched', fields: {}, voice: 'Slt (flite/slt)', chime: 'Ding' },
    { case: 'ids not among the loaded ones', fields: { voiceid: 42, chimeid: 43 }, voice: 'Voice #42', chime: 'Chime #43' },
    { case: 'none', fields: { voiceid: null, chimeid: null }, voice: 'None', chime: 'None' },
  ])('names the voice and chime: $case', async ({ fields, voice, chime }) => {
    const user = userEvent.setup();
    const service = fakeService([request(1)]);
    service.channels.set(101, reviewedChannel(101, fields));
    renderScreen();
    await openReview(user, 'Channel 1');
    await channelShown();
    expect(inReview().getByText('Voice').nextSibling).toHaveTextContent(voice);
    expect(inReview().getByText('Chime').nextSibling).toHaveTextContent(chime);
  });

  it('names voices and chimes by their ids when their lists cannot be read', async () => {
    const user = userEvent.setup();
    fakeService([request(1)], { namesFail: true });
    renderScreen();
    await openReview(user, 'Channel 1');
    await channelShown();
    expect(inReview().getByText('Voice').nextSibling).toHaveTextContent('Voice #3');
    expect(inReview().getByText('Chime').nextSibling).toHaveTextContent('Chime #5');
    // The missing names are made up for by the ids, so the failed reads must not raise a notice.
    expect(notices()).toEqual([]);
  });

  // The schema may arrive as a list or as text. An empty list, unreadable text and null end the
  // same way, with "None" in place of a table.
  it.each([
    { case: 'as a list', schema: [{ field: 'area' }], table: true },
    { case: 'as "[]"', schema: '[]', table: false },
    { case: 'as text that is not JSON', schema: 'area,level', table: false },
    { case: 'missing', schema: null, table: false },
  ])('shows a schema stored $case', async ({ schema, table: shown }) => {
    const user = userEvent.setup();
    const service = fakeService([request(1)]);
    service.channels.set(101, reviewedChannel(101, { filter_schema: schema }));
    renderScreen();
    await openReview(user, 'Channel 1');
    await channelShown();
    // The heading's parent limits the search to this section, since "None" can also stand
    // elsewhere in the dialog.
    const section = inReview().getByRole('heading', { name: 'Filter Schema' }).parentElement as HTMLElement;
    expect(within(section).queryByRole('table') !== null).toBe(shown);
    // Together with the check above, this demands exactly one of the two: a table or the word
    // "None".
    expect(within(section).queryByText('None') !== null).toBe(!shown);
  });

  it('shows "None" for a channel without key, short or long description, and "Public" for a public one', async () => {
    const user = userEvent.setup();
    const service = fakeService([request(1)]);
    // The long description holds a paragraph with a line break and no text, which has to count as
    // empty although the string is not.
    service.channels.set(
      101,
      reviewedChannel(101, { apikey: null, short_description: '', long_description: '<p><br></p>', private: false }),
    );
    renderScreen();
    await openReview(user, 'Channel 1');
    await channelShown();
    // Anchored, so the key field must contain "None" and nothing else.
    expect(inReview().getByText('API Key').nextSibling).toHaveTextContent(/^None$/);
    for (const heading of ['Short Description', 'Long Description', 'Filter Schema']) {
      const section = inReview().getByRole('heading', { name: heading }).parentElement as HTMLElement;
      expect(within(section).getByText('None')).toHaveClass('fst-italic');
    }
    expect(inReview().getByText('Public')).toBeInTheDocument();
  });

  it('runs nothing from a hostile long description and keeps its formatting', async () => {
    const user = userEvent.setup();
    const service = fakeService([request(1)]);
    const ran: string[] = [];
    // Handlers inside markup look up `ran` as a global, so it has to be on `window`. Each snippet
    // in the description passes its own name, so a failure tells which one ran.
    (window as unknown as { ran: (what: string) => void }).ran = (what) => ran.push(what);
    service.channels.set(
      101,
      reviewedChannel(101, {
        long_description:
          '<p onclick="ran(\'click\')">Hello <em>world</em></p><script>ran("script")</script><img src=x onerror="ran(\'img\')"><iframe src="javascript:ran(\'frame\')"></iframe><a href="javascript:ran(\'link\')">link</a>',
      }),
    );
    renderScreen();
    await openReview(user, 'Channel 1');
    await channelShown();
    const section = inReview().getByRole('heading', { name: 'Long Description' }).parentElement as HTMLElement;
    expect(within(section).getByText('world').tagName).toBe('EM');
    expect(section.querySelector('script, img, iframe, [onclick], [onerror]')).toBeNull();
    // The link text stays while its target is dropped.
    expect(within(section).getByText('link')).not.toHaveAttribute('href');
    // The click bubbles from the text to the paragraph that carried `onclick`; if the attribute
    // had survived, "click" would be recorded.
    await user.click(within(section).getByText('Hello'));
    expect(ran).toEqual([]);
  });

  it('keeps Approve disabled while the channel loads; Decline works meanwhile', async () => {
    const user = userEvent.setup();
    const channelGate = deferred();
    // The gate keeps the channel read open until it is resolved below, which makes the loading
    // state last long enough to check.
    fakeService([request(1)], { channelGate });
    renderScreen();
    const dialog = await openReview(user, 'Channel 1');
    expect(within(dialog).getByRole('status')).toHaveTextContent('Loading channel details...');
    expect(within(dialog).getByRole('button', { name: 'Approve' })).toBeDisabled();
    // Declining does not depend on the channel details, so it is available before they arrive.
    expect(within(dialog).getByRole('button', { name: 'Decline' })).toBeEnabled();
    channelGate.resolve();
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Approve' })).toBeEnabled());
  });
});

describe('AdminPublishRequests: deciding', () => {
  it('approves: the notice, the dialog closed, the page reloaded and the badge read again', async () => {
    const user = userEvent.setup();
    const service = fakeService([request(1), request(2)]);
    renderScreen({ withNavBar: true });
    await waitFor(() => expect(channelNames()).toEqual(['Channel 1', 'Channel 2']));
    // Waits for the first count, so that the second read expected below can be put down to the
    // decision.
    await waitFor(() => expect(service.pendingReads).toBe(1));
    const dialog = await openReview(user, 'Channel 1');
    await channelShown();
    // Taken just before the click, so the later comparison counts the list calls caused by the
    // approval alone.
    const lists = service.lists.length;
    await user.click(within(dialog).getByRole('button', { name: 'Approve' }));

    await waitFor(() => expect(notices()).toEqual(['Request approved — channel is now public']));
    expect(service.approvals).toEqual(['1']);
    // This check and the next do not wait: by the time the notice is visible, the list must have
    // been read once more and the new rows shown.
    expect(service.lists.length).toBe(lists + 1);
    // Channel 1 is no longer pending, so the reloaded Pending list leaves it out.
    expect(channelNames()).toEqual(['Channel 2']);
    // Waited for separately, as the count may be read later than the notice appears.
    await waitFor(() => expect(service.pendingReads).toBe(2));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('declines with the trimmed reason; blanks keep Confirm Decline disabled; Back leaves decline mode', async () => {
    const user = userEvent.setup();
    const service = fakeService([request(1)]);
    renderScreen({ withNavBar: true });
    const dialog = await openReview(user, 'Channel 1');
    await channelShown();
    await user.click(within(dialog).getByRole('button', { name: 'Decline' }));
    const reason = within(dialog).getByRole('textbox', { name: 'Decline reason' });
    expect(reason).toHaveFocus();
    expect(reason).toHaveAttribute('placeholder', 'Explain why this request is being declined...');
    expect(reason).toHaveAttribute('maxlength', '1000');
    expect(reason).toHaveAttribute('aria-required', 'true');
    // Decline mode replaces the choice between the two decisions, so approving is not on offer
    // until Back is pressed.
    expect(within(dialog).queryByRole('button', { name: 'Approve' })).not.toBeInTheDocument();

    // Three blanks trim to an empty reason, so the button has to stay disabled although the field
    // is not empty.
    await user.type(reason, '   ');
    expect(within(dialog).getByRole('button', { name: 'Confirm Decline' })).toBeDisabled();
    await user.click(within(dialog).getByRole('button', { name: 'Back' }));
    // The textbox that had the focus is gone after Back, so the focus is expected on the button
    // that opened it.
    expect(within(dialog).getByRole('button', { name: 'Decline' })).toHaveFocus();
    await user.click(within(dialog).getByRole('button', { name: 'Decline' }));
    // Blanks left over from before Back would make no difference to the result, because the reason
    // is trimmed before it is sent.
    await user.type(within(dialog).getByRole('textbox', { name: 'Decline reason' }), '  Add a description first  ');
    await user.click(within(dialog).getByRole('button', { name: 'Confirm Decline' }));

    await waitFor(() => expect(notices()).toEqual(['Request declined']));
    // The exact list also shows that the earlier attempt with blanks sent nothing.
    expect(service.declines).toEqual([{ id: '1', body: { admin_comment: 'Add a description first' } }]);
    expect(await screen.findByRole('cell', { name: 'No pending requests found' })).toBeInTheDocument();
    await waitFor(() => expect(service.pendingReads).toBe(2));
  });

  it('shows the warning for a channel that is gone, enables Approve, and still declines', async () => {
    const user = userEvent.setup();
    const service = fakeService([request(1)]);
    // With the map empty, the channel read is answered with 404 while the request itself stays
    // listed.
    service.channels.clear();
    renderScreen();
    const dialog = await openReview(user, 'Channel 1');
    expect(await within(dialog).findByText('Channel details could not be loaded (channel may have been deleted).')).toBeInTheDocument();
    // Approve waits for the end of loading, not for its success; a channel that cannot be read
    // does not block it.
    expect(within(dialog).getByRole('button', { name: 'Approve' })).toBeEnabled();
    // The failure is told inside the dialog, so it must not appear as a notice too.
    expect(notices()).toEqual([]);
    await user.click(within(dialog).getByRole('button', { name: 'Decline' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Decline reason' }), 'Channel removed');
    await user.click(within(dialog).getByRole('button', { name: 'Confirm Decline' }));
    await waitFor(() => expect(notices()).toEqual(['Request declined']));
    expect(service.declines).toEqual([{ id: '1', body: { admin_comment: 'Channel removed' } }]);
  });

  it.each([
    { decision: 'Approve', running: 'Approving...' },
    { decision: 'Confirm Decline', running: 'Declining...' },
  ])(
    '$decision: while it runs the buttons are disabled, the close button and Escape refused; a failure keeps the dialog',
    async ({ decision, running }) => {
      const user = userEvent.setup();
      const decisionGate = deferred();
      // The gate and the failure work in sequence: the decision first hangs, so the busy state can
      // be checked, and is answered with 409 once the gate opens.
      const service = fakeService([request(1)], {
        decisionGate,
        failDecision: { status: 409, detail: 'This request was already approved' },
      });
      renderScreen();
      const dialog = await openReview(user, 'Channel 1');
      await channelShown();
      // Confirm Decline exists in decline mode alone and needs a reason, so this case takes two
      // steps more than Approve.
      if (decision === 'Confirm Decline') {
        await user.click(within(dialog).getByRole('button', { name: 'Decline' }));
        await user.type(within(dialog).getByRole('textbox', { name: 'Decline reason' }), 'No');
      }
      const lists = service.lists.length;
      await user.click(within(dialog).getByRole('button', { name: decision }));

      // The running button is found by its changed text, so this checks the label and the disabled
      // state at once.
      expect(within(dialog).getByRole('button', { name: running })).toBeDisabled();
      expect(within(dialog).getByRole('button', { name: 'Close' })).toBeDisabled();
      for (const other of within(dialog).getAllByRole('button')) expect(other).toBeDisabled();
      // Escape is tried while the decision hangs; the dialog must still be found afterwards.
      await user.keyboard('{Escape}');
      expect(reviewDialog()).toBeInTheDocument();

      decisionGate.resolve();
      await waitFor(() => expect(notices()).toEqual(['This request was already approved']));
      // The button has its own name back, so the dialog is in the same mode as before and the
      // decision can be tried again.
      expect(within(dialog).getByRole('button', { name: decision })).toBeEnabled();
      // A failed decision changes nothing in the list, so no reload is expected.
      expect(service.lists.length).toBe(lists);
      // With the decision over, the same key that was refused before closes the dialog.
      await user.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    },
  );

  it('closes on a click on the background even while a decision runs, and the decision still lands', async () => {
    const user = userEvent.setup();
    const decisionGate = deferred();
    const service = fakeService([request(1)], { decisionGate });
    renderScreen();
    const dialog = await openReview(user, 'Channel 1');
    await channelShown();
    await user.click(within(dialog).getByRole('button', { name: 'Approve' }));
    // Clicks the element around the dialog box, which is what a click on the background hits.
    await user.click(document.querySelector('.modal') as HTMLElement);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Opened after the dialog has gone, so the notice and the reload checked below cannot depend
    // on it still being shown.
    decisionGate.resolve();
    await waitFor(() => expect(notices()).toEqual(['Request approved — channel is now public']));
    expect(service.approvals).toEqual(['1']);
    expect(await screen.findByRole('cell', { name: 'No pending requests found' })).toBeInTheDocument();
  });

  it('opens each review afresh: the channel read again, decline mode off and the reason empty', async () => {
    const user = userEvent.setup();
    const service = fakeService([request(1), request(2)]);
    // Without channel 102 the second review has to show the warning. Details carried over from
    // channel 101 would hide it, so this proves a new read.
    service.channels.delete(102);
    renderScreen();
    let dialog = await openReview(user, 'Channel 1');
    await channelShown();
    await user.click(within(dialog).getByRole('button', { name: 'Decline' }));
    await user.type(within(dialog).getByRole('textbox', { name: 'Decline reason' }), 'Draft');
    // Closes the dialog in decline mode with an unsent reason, the state that must not reach the
    // next review.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    dialog = await openReview(user, 'Channel 2');
    expect(await within(dialog).findByText(/Channel details could not be loaded/)).toBeInTheDocument();
    // Looked at before Decline is pressed: no textbox means the new review did not start in
    // decline mode.
    expect(within(dialog).queryByRole('textbox')).not.toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Decline' }));
    // Opening decline mode is needed to see the field; an empty value shows that "Draft" was
    // discarded.
    expect(within(dialog).getByRole('textbox', { name: 'Decline reason' })).toHaveValue('');
  });
});
