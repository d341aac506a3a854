/*
 * Exercises the try-out panel through the whole devices screen, with the service played by request
 * handlers. Tests set up fakeService first, then add offeredCheck where the service is to know the
 * filter check, then render and open the edit dialog. offeredCheck records request bodies in an
 * array the test keeps reading, so a test can compare what was asked with what the status area
 * says. Fake timers stand in for the wait between an edit and its request, and the user-event
 * setup has to advance the same clock.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FilterCheckAnswer, FilterCheckCaseAnswer, FilterCheckRequest } from '../../api/records';
import { API, server } from '../../test/msw';
import { channel, device, dialogClosed, fakeService, inDialog, loaded, renderMyDevices } from '../workspaceTestKit';
import { TRY_IT_DELAY_MS } from './TryItPanel';
import { deferred } from '../../test/deferred';

/**
 * The quiet hours run over midnight, from 22:00 to 07:00. The answer built in offeredCheck repeats
 * them, and the panel words its reason from that answer.
 */
const KITCHEN = device(1, { name: 'Kitchen', quiet_hours_start: '22:00:00', quiet_hours_end: '07:00:00' });
/**
 * Because possible_values is not empty, the panel draws Region as a select, which the tests find
 * by the role combobox.
 */
const SCHEMA = JSON.stringify([{ field: 'region', label: 'Region', type: 'str', possible_values: ['north', 'south'] }]);
const NEWS = channel(5, { name: 'News', filter_schema: SCHEMA });
const ALERTS = channel(6, { name: 'Alerts', filter_schema: SCHEMA });
const SOUTH_ONLY = '{"combinator":"and","rules":[{"field":"region","op":"==","value":"south"}]}';

/**
 * The default is a message that passes. The given fields are spread last, so they replace
 * defaults: { passes: false } changes that one member and keeps the Monday 10:00 time.
 */
function caseAnswer(fields: Partial<FilterCheckCaseAnswer>): FilterCheckCaseAnswer {
  return {
    at: '2027-01-04T09:00:00.000Z',
    local_time: '2027-01-04T10:00',
    day_of_week: 'Monday',
    passes: true,
    outcome: 'speaks',
    filter_passes: true,
    rules: [],
    blocking_rule: null,
    quiet_hours: false,
    ...fields,
  };
}

/** A service with the check: it holds back a message for the north when the filter wants the south. */
function offeredCheck(options: { hold?: Promise<void>[] } = {}) {
  // The returned array is the one the handler pushes to, so it keeps growing after offeredCheck
  // has returned.
  const bodies: FilterCheckRequest[] = [];
  server.use(
    http.post(`${API}/v1/devices/:id/filter-check`, async ({ request }) => {
      const body = (await request.json()) as FilterCheckRequest;
      // push returns the new length, so the first request gets index 0 and waits for hold[0]. The
      // body is recorded before the wait, which lets a test see a request whose answer is still
      // held back.
      const index = bodies.push(body) - 1;
      // A request without a promise at its index awaits undefined and is answered straight away.
      await options.hold?.[index];
      const { filter } = body.filters[0]!;
      const meta = body.cases[0]?.meta ?? {};
      // Looks for the quoted value in the filter text. A message without a region counts as
      // blocked too, so the first request, sent with empty meta, already gets a "filtered" answer
      // under SOUTH_ONLY.
      const blocked = filter?.includes('"south"') && meta.region !== 'south';
      const late = body.cases[0]?.local_time === '2027-01-04T23:00';
      // The filter is judged before the hour: a message for the north at 23:00 is reported as
      // filtered, not as quiet hours.
      const one = blocked
        ? caseAnswer({
            passes: false,
            outcome: 'filtered',
            filter_passes: false,
            blocking_rule: { field: 'region', op: '==', value: 'south' },
          })
        : late
          ? caseAnswer({ passes: false, outcome: 'quiet_hours', quiet_hours: true, local_time: '2027-01-04T23:00' })
          : caseAnswer({});
      const answer: FilterCheckAnswer = {
        device_id: 1,
        timezone: 'Europe/Berlin',
        quiet_hours_start: '22:00:00',
        quiet_hours_end: '07:00:00',
        results: [{ channel_id: 5, latest_meta: { region: 'north' }, cases: [one] }],
      };
      return HttpResponse.json(answer);
    }),
  );
  return bodies;
}

/**
 * Needs a rendered screen. The dialog is awaited because it opens only after the channel has been
 * read.
 */
async function openEdit(user: ReturnType<typeof userEvent.setup>) {
  await loaded();
  await user.click(await screen.findByRole('button', { name: /^Edit Filter/ }));
  return within(await screen.findByRole('dialog', { name: /^Edit Subscription Filter/ }));
}

afterEach(() => vi.useRealTimers());

describe('Try it', () => {
  it('asks once the edits settle, fills the newest message and says why a rule keeps it silent, in words', async () => {
    // shouldAdvanceTime lets the fake clock move along with real time, so that findBy and waitFor
    // can still poll.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    fakeService({ devices: [KITCHEN], channels: [NEWS], subscriptions: { 1: [{ id: 7, channelid: 5, filter: SOUTH_ONLY }] } });
    const bodies = offeredCheck();
    renderMyDevices();
    const edit = await openEdit(user);
    const status = await edit.findByRole('status');
    await waitFor(() => expect(status).toHaveTextContent('Would stay silent'));
    expect(status).toHaveTextContent('The rule region equals "south" is not met.');
    expect(edit.getByRole('combobox', { name: 'Region' })).toHaveValue('north');
    expect(edit.getByLabelText('Time (Europe/Berlin)')).toHaveValue('2027-01-04T10:00');

    // Counted before the edit. After 400 - 50 = 350 ms the count must be unchanged, and the
    // remaining 50 ms complete the delay.
    const asked = bodies.length;
    await user.selectOptions(edit.getByRole('combobox', { name: 'Region' }), 'south');
    await act(() => vi.advanceTimersByTimeAsync(TRY_IT_DELAY_MS - 50));
    expect(bodies).toHaveLength(asked);
    await act(() => vi.advanceTimersByTimeAsync(50));
    await waitFor(() => expect(status).toHaveTextContent('Would speak'));
    // The time was not typed: it came from the first answer and is sent back with the next
    // question.
    expect(bodies.at(-1)?.cases[0]).toEqual({ local_time: '2027-01-04T10:00', meta: { region: 'south' } });

    await user.clear(edit.getByLabelText('Time (Europe/Berlin)'));
    // The region is still south, so the filter passes and the 23:00 branch of the handler decides.
    await user.type(edit.getByLabelText('Time (Europe/Berlin)'), '2027-01-04T23:00');
    await act(() => vi.advanceTimersByTimeAsync(TRY_IT_DELAY_MS));
    // Headline and reason are neighbouring nodes with no space between them, hence "silentThe".
    await waitFor(() => expect(status).toHaveTextContent("Would stay silentThe device's quiet hours (22:00–07:00) hold it at this time."));
  });

  it('follows the rules being edited, and only the newest answer counts', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const first = deferred();
    fakeService({ devices: [KITCHEN], channels: [NEWS], subscriptions: { 1: [{ id: 7, channelid: 5, filter: '{}' }] } });
    const bodies = offeredCheck({ hold: [first.promise] });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderMyDevices();
    const edit = await openEdit(user);
    // Makes sure the first request is under way and held before the rule is added.
    await waitFor(() => expect(bodies).toHaveLength(1));
    // The rule arrives while the first answer is still on its way; the first, answering for no filter, is dropped.
    await user.click(edit.getByRole('button', { name: '+ Add rule' }));
    const rows = edit.getAllByRole('combobox', { name: /^Field of rule/ });
    await user.selectOptions(rows.at(-1)!, 'region');
    await user.selectOptions(edit.getAllByRole('combobox', { name: /^Value of rule/ }).at(-1)!, 'south');
    // Looked up afresh on the screen, as the panel is not drawn until some answer has arrived.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Would stay silent'));
    // The released answer is for the filter "{}" and says the message passes. If it were applied,
    // the status would turn to "Would speak".
    first.resolve();
    await waitFor(() => expect(bodies.length).toBeGreaterThan(1));
    await act(() => vi.advanceTimersByTimeAsync(TRY_IT_DELAY_MS));
    expect(screen.getByRole('status')).toHaveTextContent('Would stay silent');
  });

  it('is not there at all when the service lacks the check, and the dialogs work as before', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const service = fakeService({
      devices: [KITCHEN],
      channels: [NEWS, ALERTS],
      subscriptions: { 1: [{ id: 7, channelid: 5, filter: SOUTH_ONLY }] },
    });
    const asked: string[] = [];
    // No offeredCheck here, so there are no recorded bodies; listening on the server shows that
    // the panel did ask.
    server.events.on('request:start', ({ request }) => {
      if (request.url.endsWith('/filter-check')) asked.push(request.url);
    });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderMyDevices();
    const edit = await openEdit(user);
    await act(() => vi.advanceTimersByTimeAsync(TRY_IT_DELAY_MS));
    await waitFor(() => expect(asked.length).toBeGreaterThan(0));
    // Gives the refusal time to arrive before the panel's absence is checked. A failure other than
    // a 404 would draw the panel with an error text.
    await act(() => vi.advanceTimersByTimeAsync(TRY_IT_DELAY_MS));
    expect(edit.queryByText('Try it')).not.toBeInTheDocument();
    expect(edit.queryByRole('status')).not.toBeInTheDocument();
    await user.click(edit.getByRole('button', { name: 'Save Changes' }));
    await dialogClosed(/^Edit Subscription Filter/);
    expect(service.sent('PATCH', '/v1/subscriptions/7')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Subscribe to Channel' }));
    const chooser = inDialog('Choose Channel to Subscribe');
    // News is the device's already: a second channel is the one to subscribe to.
    await user.click(
      within(chooser.getByRole('heading', { name: 'Alerts' }).closest('.card') as HTMLElement).getByRole('button', {
        name: /^Subscribe to /,
      }),
    );
    const subscribe = inDialog(/^Set Subscription Filters/);
    // This dialog's panel has its own offered state, so it asks once more and has to vanish by
    // itself.
    await act(() => vi.advanceTimersByTimeAsync(TRY_IT_DELAY_MS * 2));
    expect(subscribe.queryByText('Try it')).not.toBeInTheDocument();
    expect(subscribe.getByRole('button', { name: 'Subscribe' })).toBeEnabled();
    // The server is shared between tests, so the listener would otherwise go on recording in later
    // ones.
    server.events.removeAllListeners();
  });
});
