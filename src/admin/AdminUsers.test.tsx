/*
 * Renders the AdminUsers screen in the test shell and drives it as an administrator would, against
 * an in-memory users service made of msw handlers. fakeUsers installs those handlers and returns
 * the state object they read and write, so a test can look up the calls received and change the
 * coming answers while the screen is up. It has to run before renderUsers, because the screen asks
 * for its first page as soon as it is mounted. Tests that need a slow or special answer add a
 * further handler after fakeUsers, which then takes precedence.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../api/records';
import { useAuth } from '../shell/session/AuthProvider';
import { API, server } from '../test/msw';
import { TEST_ADMIN, renderWithShell } from '../test/renderWithShell';
import { AdminUsers } from './AdminUsers';
import { user as account } from '../test/records';
import { deferred } from '../test/deferred';

/**
 * Fixes created_at so that the Created column has a known value to compare with. The fields are
 * spread last, so a test can still override it.
 */
const user = (id: number, fields: Partial<User> = {}): User => account(id, { created_at: '2026-03-04T10:00:00Z', ...fields });

/**
 * Doubles as the script and the record of the fake service: the handlers append what they receive
 * and consult the fail fields and total on each request, not once at set-up.
 */
interface FakeUsers {
  users: User[];
  /** Every list call's query, in order. */
  lists: URLSearchParams[];
  patches: { id: string; body: unknown }[];
  deletes: string[];
  /** Answers to give instead of the list, in order (status codes). */
  failLists: number[];
  /**
   * A status code. While it is set, a delete is still recorded in deletes but the user stays in
   * users.
   */
  failDelete?: number;
  failPatch?: { status: number; detail: string };
  /** A total to report instead of the count (a service with many more users than the page holds). */
  total?: number;
}

/**
 * The extra values are spread over the defaults, and the object returned is the very one the
 * handlers close over. Pushing to failLists after rendering therefore changes the next list
 * answer.
 */
function fakeUsers(users: User[], extra: Partial<FakeUsers> = {}): FakeUsers {
  const state: FakeUsers = { users, lists: [], patches: [], deletes: [], failLists: [], ...extra };
  server.use(
    http.get(`${API}/v1/users/`, ({ request }) => {
      const query = new URL(request.url).searchParams;
      state.lists.push(query);
      // Takes one failure off the queue per list call: with [403] the first load fails and the
      // retry succeeds. An empty queue yields undefined and falls through to the normal answer.
      // The query was recorded just before, so failed calls count in lists too.
      const failure = state.failLists.shift();
      if (failure) return HttpResponse.json({ detail: 'List failed' }, { status: failure });
      const email = query.get('search_email') ?? '';
      const company = query.get('search_company') ?? '';
      // Both filters are case-sensitive substring matches and must hold together. An absent search
      // becomes '', which lets every user through, and a user with no company is treated as having
      // an empty one.
      const matching = state.users.filter(
        (u) => u.username.includes(email) && (company === '' || (u.company_name ?? '').includes(company)),
      );
      const offset = Number(query.get('offset'));
      const limit = Number(query.get('limit'));
      // With a total set, rows are made up for the requested page, and both users and the searches
      // are ignored. For total 10,000, offset 50 and limit 50, count is 50 and the ids run from 51
      // to 100. An offset beyond the total gives a count of 0 rather than a negative length.
      if (state.total !== undefined) {
        const count = Math.max(0, Math.min(limit, state.total - offset));
        return HttpResponse.json({ users: Array.from({ length: count }, (_, i) => user(offset + i + 1)), total: state.total });
      }
      // The total counts all matches before the slice, since the screen needs it for the range
      // text and the paging buttons.
      return HttpResponse.json({ users: matching.slice(offset, offset + limit), total: matching.length });
    }),
    http.patch(`${API}/v1/users/:id`, async ({ params, request }) => {
      // A save is recorded but not applied to state.users, so the list read after it still shows
      // the old values. Tests of saving check the recorded body instead of the row.
      state.patches.push({ id: String(params.id), body: await request.json() });
      if (state.failPatch) return HttpResponse.json({ detail: state.failPatch.detail }, { status: state.failPatch.status });
      return HttpResponse.json({ ok: true });
    }),
    http.delete(`${API}/v1/users/:id`, ({ params }) => {
      state.deletes.push(String(params.id));
      if (state.failDelete) return HttpResponse.json({ detail: 'Cannot delete this user' }, { status: state.failDelete });
      // Route params are strings while ids are numbers, hence the String conversion. Removing the
      // user here is what makes the row vanish on the next list call.
      state.users = state.users.filter((u) => String(u.id) !== params.id);
      return new HttpResponse(null, { status: 204 });
    }),
  );
  return state;
}

/**
 * Puts the session's role into the DOM beside the screen, so that a test can observe a setUser
 * call made inside AdminUsers. Both sit under the same auth provider.
 */
function RoleProbe() {
  return <output data-testid="signed-in-role">{useAuth().user?.role ?? 'nobody'}</output>;
}

function renderUsers() {
  return renderWithShell(
    <>
      <AdminUsers />
      <RoleProbe />
    </>,
    { user: TEST_ADMIN, route: '/admin/users' },
  );
}

const table = () => screen.getByRole('table', { name: 'Users' });
/**
 * Drops the header row. The "No users" message is itself a table row, so an empty list does not
 * give an empty array here.
 */
const bodyRows = () => within(table()).getAllByRole('row').slice(1);
/**
 * Cell 1 is the Email column; cell 0 holds the ID.
 */
const emails = () => bodyRows().map((row) => within(row).getAllByRole('cell')[1]?.textContent);
/**
 * Uses the query form so that a missing notice area reads as no notices instead of throwing. The
 * texts come in display order, which some tests depend on.
 */
const notices = () => Array.from(screen.queryByTestId('notice-area')?.children ?? [], (n) => n.textContent ?? '');
/**
 * Needs the address to be on the page exactly once. While the delete question names the same user,
 * getByText would find two matches and throw.
 */
const rowOf = (email: string) => screen.getByText(email).closest('tr') as HTMLElement;

// Runs even when the fake-timer test fails halfway, so later tests don't inherit a stopped clock.
afterEach(() => vi.useRealTimers());

describe('AdminUsers: the list', () => {
  it('shows the page with its columns, the total beside the heading, and the range', async () => {
    fakeUsers([user(1, { company_name: 'Acme', role: 'admin' }), user(2)]);
    renderUsers();
    await waitFor(() => expect(emails()).toEqual(['user1@tovin.test', 'user2@tovin.test']));
    expect(screen.getByRole('heading', { level: 1, name: 'Users' })).toBeInTheDocument();
    expect(screen.getByText('2 total')).toBeInTheDocument();
    expect(
      within(table())
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['ID', 'Email', 'Role', 'Company', 'Created', 'Actions']);
    const first = within(rowOf('user1@tovin.test')).getAllByRole('cell');
    // The date is formatted by the same call at run time, so the expectation holds in whatever
    // locale and time zone the tests run.
    expect(first.map((cell) => cell.textContent).slice(0, 5)).toEqual([
      '1',
      'user1@tovin.test',
      'admin',
      'Acme',
      new Date('2026-03-04T10:00:00Z').toLocaleDateString(),
    ]);
    // The button's name is the same in each row, so the e-mail has to come through as its
    // description to tell them apart.
    expect(within(rowOf('user1@tovin.test')).getByRole('button', { name: 'Edit user' })).toHaveAccessibleDescription('user1@tovin.test');
    expect(screen.getByTestId('page-range')).toHaveTextContent('1-2 of 2');
  });

  it('asks for one page of 50 of 10,000 users, and Next asks for offset 50', async () => {
    const user_ = userEvent.setup();
    const service = fakeUsers([], { total: 10_000 });
    renderUsers();
    await waitFor(() => expect(bodyRows()).toHaveLength(50));
    expect(screen.getByText('10000 total')).toBeInTheDocument();
    // An exact comparison of the whole query: it also proves that unused searches are left out,
    // not sent as empty strings.
    expect(Object.fromEntries(service.lists[0]!)).toEqual({ limit: '50', offset: '0' });
    await user_.click(screen.getByRole('button', { name: 'Next page' }));
    await waitFor(() => expect(screen.getByTestId('page-range')).toHaveTextContent('51-100 of 10000'));
    expect(Object.fromEntries(service.lists.at(-1)!)).toEqual({ limit: '50', offset: '50' });
    expect(bodyRows()).toHaveLength(50);
  });

  it('reads "0 of 0" with both paging buttons disabled and "No users" when there are none', async () => {
    fakeUsers([]);
    renderUsers();
    // The colspan has to equal the number of columns, six, and needs updating together with
    // userColumns.
    expect(await screen.findByRole('cell', { name: 'No users' })).toHaveAttribute('colspan', '6');
    expect(screen.getByTestId('page-range')).toHaveTextContent('0 of 0');
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
  });

  it('says a failed first load failed (never "No users"), and "Try again" loads', async () => {
    const user_ = userEvent.setup();
    fakeUsers([user(1)], { failLists: [403] });
    renderUsers();
    expect(await screen.findByText('Failed to load data')).toBeInTheDocument();
    expect(screen.queryByText('No users')).not.toBeInTheDocument();
    // A failed first load is reported inside the table, where "Try again" is, and must not raise a
    // notice as well.
    expect(notices()).toEqual([]);
    await user_.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(emails()).toEqual(['user1@tovin.test']));
  });

  it('sends one list call 300 ms after the last key, from offset 0, with the other applied search', async () => {
    // The clock is faked before the screen is rendered, so that the search delay is scheduled on
    // the fake one.
    vi.useFakeTimers();
    // user-event waits on a timer between keys. Without this hook the wait would hang on the
    // stopped clock.
    const user_ = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const service = fakeUsers([user(1, { username: 'ann@acme.test', company_name: 'Acme' }), user(2, { company_name: 'Acme' })]);
    renderUsers();
    await waitFor(() => expect(bodyRows()).toHaveLength(2));
    expect(service.lists).toHaveLength(1);

    await user_.type(screen.getByRole('textbox', { name: 'Search by company...' }), 'Acme');
    // Firing the delay sets React state, so the clock is moved inside act.
    await act(() => vi.advanceTimersByTimeAsync(300));
    await waitFor(() => expect(service.lists).toHaveLength(2));

    await user_.type(screen.getByRole('textbox', { name: 'Search by email...' }), 'ann');
    // Checks the edge of the delay: 299 ms after the last key there are still two calls, and one
    // more millisecond brings the third.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(service.lists).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await waitFor(() => expect(service.lists).toHaveLength(3));
    // The company applied earlier must travel with the new e-mail search. This breaks if one
    // search box overwrites the state of the other.
    expect(Object.fromEntries(service.lists[2]!)).toEqual({ limit: '50', offset: '0', search_email: 'ann', search_company: 'Acme' });
    await waitFor(() => expect(emails()).toEqual(['ann@acme.test']));
    // AdminUsers passes an empty string as the third argument of users.list; this makes sure no
    // general search parameter goes out because of it.
    expect(service.lists.every((query) => !query.has('search'))).toBe(true);
  });

  it('says no user matches a search, and clears a search with its own button', async () => {
    const user_ = userEvent.setup();
    const service = fakeUsers([user(1)]);
    renderUsers();
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
    await user_.type(screen.getByRole('textbox', { name: 'Search by email...' }), 'nobody');
    // Runs on the real clock, so the wait has to cover the 300 ms search delay and the request;
    // the longer timeout leaves room for a slow machine.
    expect(await screen.findByRole('cell', { name: 'No users match your search criteria' }, { timeout: 2000 })).toBeInTheDocument();
    await user_.click(screen.getByRole('button', { name: 'Clear email filter' }));
    await waitFor(() => expect(emails()).toEqual(['user1@tovin.test']));
    // A cleared filter must disappear from the query altogether.
    expect(service.lists.at(-1)?.has('search_email')).toBe(false);
  });
});

describe('AdminUsers: editing', () => {
  // Covers the three outcomes of trimming: blanks only become null, "  Globex  " becomes "Globex",
  // and an emptied box becomes null.
  it.each([
    { company: '   ', sent: null },
    { company: '  Globex  ', sent: 'Globex' },
    { company: '', sent: null },
  ])('saves company "$company" as $sent, then reloads and says "Successfully updated"', async ({ company, sent }) => {
    const user_ = userEvent.setup();
    const service = fakeUsers([user(5, { company_name: 'Acme' })]);
    renderUsers();
    await user_.click(within(await screen.findByRole('row', { name: /user5@tovin.test/ })).getByRole('button', { name: 'Edit user' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit User: user5@tovin.test' });
    expect(within(dialog).getByRole('combobox', { name: 'Role' })).toHaveValue('user');
    const companyBox = within(dialog).getByRole('textbox', { name: 'Company' });
    expect(companyBox).toHaveValue('Acme');
    expect(companyBox).toHaveAttribute('placeholder', 'Optional');
    await user_.selectOptions(within(dialog).getByRole('combobox', { name: 'Role' }), 'admin');
    await user_.clear(companyBox);
    if (company) await user_.type(companyBox, company);
    // Counted just before the save, so that the difference afterwards is the reload alone.
    const listsBefore = service.lists.length;
    await user_.click(within(dialog).getByRole('button', { name: 'Save Changes' }));

    await waitFor(() => expect(notices()).toEqual(['Successfully updated']));
    expect(service.patches).toEqual([{ id: '5', body: { role: 'admin', company_name: sent } }]);
    // Checked without waiting: the reload request must already have gone out by the time the
    // success notice is visible.
    expect(service.lists.length).toBe(listsBefore + 1);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('keeps the dialog and its form open when the save fails, and shows the service text', async () => {
    const user_ = userEvent.setup();
    fakeUsers([user(5)], { failPatch: { status: 400, detail: 'Unknown role' } });
    renderUsers();
    await user_.click(within(await screen.findByRole('row', { name: /user5/ })).getByRole('button', { name: 'Edit user' }));
    const dialog = screen.getByRole('dialog', { name: /Edit User/ });
    // Submits with Enter from the text box, which covers the form's submit path where the previous
    // test covers the button.
    await user_.type(within(dialog).getByRole('textbox', { name: 'Company' }), 'Initech{Enter}');
    await waitFor(() => expect(notices()).toEqual(['Unknown role']));
    // Queries the dialog element found before the save, so the typed text must have survived in
    // the same dialog, not in a reopened one.
    expect(within(dialog).getByRole('textbox', { name: 'Company' })).toHaveValue('Initech');
    expect(within(dialog).getByRole('button', { name: 'Save Changes' })).toBeEnabled();
  });

  it('reads the signed-in administrator again after they made themselves a plain user', async () => {
    const user_ = userEvent.setup();
    // The row carries the signed-in administrator's own id, which is the condition for save to
    // read the session again.
    fakeUsers([user(TEST_ADMIN.id, { username: TEST_ADMIN.username, role: 'admin' })]);
    // The patch handler changes no role, so the new role can reach the probe only through this
    // answer.
    server.use(http.get(`${API}/v1/auth/me`, () => HttpResponse.json({ ...TEST_ADMIN, role: 'user' })));
    renderUsers();
    expect(screen.getByTestId('signed-in-role')).toHaveTextContent('admin');
    await user_.click(within(await screen.findByRole('row', { name: /admin@tovin.test/ })).getByRole('button', { name: 'Edit user' }));
    await user_.selectOptions(screen.getByRole('combobox', { name: 'Role' }), 'user');
    await user_.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(screen.getByTestId('signed-in-role')).toHaveTextContent('user'));
  });
});

describe('AdminUsers: deleting', () => {
  it('asks first, deletes, reloads so the user is gone, then says "Successfully deleted"', async () => {
    const user_ = userEvent.setup();
    const service = fakeUsers([user(1), user(2)]);
    renderUsers();
    await user_.click(within(await screen.findByRole('row', { name: /user2@tovin.test/ })).getByRole('button', { name: 'Delete user' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete user?' });
    expect(dialog).toHaveTextContent('Are you sure you want to delete user2@tovin.test? This cannot be undone.');
    // The address is an element of its own inside the sentence, so an exact text match finds it
    // there.
    expect(within(dialog).getByText('user2@tovin.test').tagName).toBe('CODE');
    await user_.click(within(dialog).getByRole('button', { name: 'Yes, delete' }));
    await waitFor(() => expect(notices()).toEqual(['Successfully deleted']));
    expect(service.deletes).toEqual(['2']);
    // Read without a wait: the reloaded rows must be in place once the success notice shows.
    expect(emails()).toEqual(['user1@tovin.test']);
    // The button that opened the question is gone with its row: the focus stays in the list.
    await waitFor(() => expect(rowOf('user1@tovin.test')).toHaveFocus());
  });

  it('keeps the confirmation open and locked while deleting, and open after a failure', async () => {
    const user_ = userEvent.setup();
    // Holds the delete unanswered, so that the dialog can be examined while the request is
    // running.
    const answer = deferred();
    const service = fakeUsers([user(1)], { failDelete: 409 });
    // Handlers added later are tried first, so this one answers in place of the delete handler of
    // fakeUsers.
    server.use(
      http.delete(`${API}/v1/users/:id`, async () => {
        service.deletes.push('1');
        await answer.promise;
        return HttpResponse.json({ detail: 'Cannot delete this user' }, { status: 409 });
      }),
    );
    renderUsers();
    await user_.click(within(await screen.findByRole('row', { name: /user1/ })).getByRole('button', { name: 'Delete user' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete user?' });
    await user_.click(within(dialog).getByRole('button', { name: 'Yes, delete' }));
    expect(within(dialog).getByRole('button', { name: 'Deleting...' })).toBeDisabled();
    expect(within(dialog).getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // Escape normally dismisses a dialog. Here it must do nothing, or the outcome of the running
    // delete would have no question left to return to.
    await user_.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Delete user?' })).toBeInTheDocument();
    answer.resolve();
    await waitFor(() => expect(notices()).toEqual(['Cannot delete this user']));
    // The label going back from "Deleting..." and the button being enabled show that the action
    // has ended and can be tried again.
    expect(within(dialog).getByRole('button', { name: 'Yes, delete' })).toBeEnabled();
    expect(emails()).toEqual(['user1@tovin.test']);
  });

  it("shows the success and then the reload's error when the reload after a delete fails, keeping the rows", async () => {
    const user_ = userEvent.setup();
    const service = fakeUsers([user(1), user(2)]);
    renderUsers();
    await user_.click(within(await screen.findByRole('row', { name: /user2/ })).getByRole('button', { name: 'Delete user' }));
    // Queued only after the first load has been answered; any earlier, that load would use up the
    // failure instead of the reload.
    service.failLists.push(400);
    await user_.click(screen.getByRole('button', { name: 'Yes, delete' }));
    // The order matters: the delete did succeed, and the reload's failure must not hide that.
    await waitFor(() => expect(notices()).toEqual(['Successfully deleted', 'List failed']));
    // user2 is already gone from the service, but a failed reload leaves the last loaded rows on
    // screen instead of emptying the table.
    expect(emails()).toEqual(['user1@tovin.test', 'user2@tovin.test']);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});
