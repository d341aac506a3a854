/*
 * Drives the speaking week and the copying of subscriptions through the whole rendered device
 * screen, with HTTP answered by mock handlers. The screen tests set up fakeService first, lay a
 * more specific handler over it where they need one, then render and await loaded() before they
 * look at anything. Request bodies are gathered in arrays, so a test can check what was sent as
 * well as what is shown. The week's first day is tested on weekCases alone, without rendering.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { FilterCheckAnswer, FilterCheckRequest } from '../../api/records';
import { API, server } from '../../test/msw';
import { channel, device, fakeService, loaded, noticeTexts, renderMyDevices } from '../workspaceTestKit';
import { weekCases } from './speakingWeek';

/**
 * These quiet hours cross midnight, and both the late and the morning filter overlap them: the
 * late one wholly, the morning one in part.
 */
const KITCHEN = device(1, { name: 'Kitchen', quiet_hours_start: '22:00:00', quiet_hours_end: '07:00:00' });
const HALL = device(2, { name: 'Hall' });
/**
 * The handler below recognises this filter by comparing the exact text, so the request has to
 * carry it unchanged. Any other text is judged as the morning rule.
 */
const LATE = '{"combinator":"and","rules":[{"field":"delivery_hour","op":"==","value":23}]}';
const MORNING = '{"combinator":"and","rules":[{"field":"delivery_hour","op":"<","value":9}]}';

/** A service whose check knows hour rules and the kitchen's quiet hours, 22:00 to 07:00. */
function offeredCheck() {
  // Returned while still empty and filled by the handler as requests arrive, so read it only after
  // the screen has loaded.
  const bodies: FilterCheckRequest[] = [];
  server.use(
    http.post(`${API}/v1/devices/:id/filter-check`, async ({ request }) => {
      const body = (await request.json()) as FilterCheckRequest;
      bodies.push(body);
      const answer: FilterCheckAnswer = {
        device_id: 1,
        timezone: 'Europe/Berlin',
        quiet_hours_start: '22:00:00',
        quiet_hours_end: '07:00:00',
        results: body.filters.map((f) => ({
          channel_id: f.channel_id,
          latest_meta: null,
          cases: body.cases.map((c) => {
            // Characters 11 and 12 of a local time are its hour: '2027-01-04T23:00' gives 23. A
            // missing time gives NaN, which meets neither rule and so counts as filtered.
            const hour = Number(c.local_time?.slice(11, 13));
            const rule =
              f.filter === LATE ? { field: 'delivery_hour', op: '==', value: 23 } : { field: 'delivery_hour', op: '<', value: 9 };
            const met = f.filter === LATE ? hour === 23 : hour < 9;
            // The range wraps past midnight, so its two ends are joined with "or". The start
            // counts as quiet and the end does not: 22 and 6 are quiet, 7 is not.
            const quiet = hour >= 22 || hour < 7;
            // The filter is judged before the quiet hours. Under the morning rule, hour 23 is
            // 'filtered' although it is also quiet, hour 3 is 'quiet_hours' and hour 8 'speaks'.
            const outcome = !met ? 'filtered' : quiet ? 'quiet_hours' : 'speaks';
            return {
              at: '',
              local_time: c.local_time ?? '',
              day_of_week: 'Monday',
              passes: outcome === 'speaks',
              outcome,
              filter_passes: met,
              rules: [],
              blocking_rule: met ? null : rule,
              quiet_hours: quiet,
            };
          }),
        })),
      };
      return HttpResponse.json(answer);
    }),
  );
  return bodies;
}

const CHANNELS = [channel(3, { name: 'Late news' }), channel(4, { name: 'Morning' })];

describe('When it can speak', () => {
  it('asks once for the whole week and warns about a subscription that can never speak', async () => {
    fakeService({
      devices: [KITCHEN],
      channels: CHANNELS,
      subscriptions: {
        1: [
          { id: 7, channelid: 3, filter: LATE },
          { id: 8, channelid: 4, filter: MORNING },
        ],
      },
    });
    const bodies = offeredCheck();
    const user = userEvent.setup();
    renderMyDevices();
    await loaded();
    const warnings = await screen.findAllByRole('alert');
    // The late filter passes hour 23 alone, which is quiet on every day. The morning filter still
    // has hours 7 and 8, so it must raise no warning.
    expect(warnings.map((w) => w.textContent)).toEqual([
      'Late news can never speak: the hours its filter lets through all fall in the quiet hours.',
    ]);
    expect(bodies).toHaveLength(1);
    expect(bodies[0]?.filters).toEqual([
      { channel_id: 3, filter: LATE },
      { channel_id: 4, filter: MORNING },
    ]);
    // One case for each hour of seven days, 168 in all, shared by both filters.
    expect(bodies[0]?.cases).toHaveLength(7 * 24);

    await user.click(screen.getByRole('button', { name: 'Show week' }));
    const morning = screen.getByRole('table', { name: /^Morning: the hours it can speak/ });
    const rows = within(morning).getAllByRole('row');
    // A header row and seven days.
    expect(rows).toHaveLength(8);
    // Row 0 holds the hours. The day's name is a row header and not a cell, so a cell's index here
    // is its hour.
    const firstDay = within(rows[1]!)
      .getAllByRole('cell')
      .map((cell) => cell.textContent);
    // Hours 6 to 9, which cross both borders: the quiet hours end at 7 and the filter stops
    // passing at 9.
    expect(firstDay.slice(6, 10)).toEqual(['quiet hours', 'can speak', 'can speak', 'filter keeps it silent']);
    // The day column and 24 hours.
    expect(within(morning).getAllByRole('columnheader')).toHaveLength(25);
  });

  it('draws nothing of itself when the service lacks the check', async () => {
    fakeService({ devices: [KITCHEN], channels: CHANNELS, subscriptions: { 1: [{ id: 7, channelid: 3, filter: LATE }] } });
    // Records the status of each answer to the check. Waiting for the 404 matters, since the
    // heading would also be absent while the request was still under way.
    const asked: string[] = [];
    server.events.on('response:mocked', ({ request, response }) => {
      if (request.url.endsWith('/filter-check')) asked.push(String(response.status));
    });
    renderMyDevices();
    await loaded();
    expect(await screen.findByText('Late news')).toBeInTheDocument();
    await waitFor(() => expect(asked).toEqual(['404']));
    // The listener sits on the server shared by the tests, so it is removed before it can record
    // another test's answers.
    server.events.removeAllListeners();
    expect(screen.queryByText('When it can speak')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Show week' })).not.toBeInTheDocument();
  });

  // At 23:30 UTC on 4 January it is already 00:30 on the 5th in Berlin but 18:30 on the 4th in New
  // York. For a zone name that does not exist, the expected day is the UTC date.
  it.each([
    ['Europe/Berlin', Date.parse('2027-01-04T23:30:00Z'), '2027-01-05T00:00'],
    ['America/New_York', Date.parse('2027-01-04T23:30:00Z'), '2027-01-04T00:00'],
    ['Not/AZone', Date.parse('2027-12-31T23:30:00Z'), '2027-12-31T00:00'],
  ])('starts the week on the device’s own today (%s)', (zone, now, first) => {
    const cases = weekCases(now, zone);
    expect(cases[0]?.local_time).toBe(first);
    expect(cases.at(-1)?.local_time?.slice(11)).toBe('23:00');
  });
});

describe('Copy subscriptions from another device', () => {
  it('copies from the chosen device, reloads the list and says how many arrived', async () => {
    const service = fakeService({
      devices: [KITCHEN, HALL],
      channels: CHANNELS,
      subscriptions: {
        1: [{ id: 7, channelid: 3, filter: '{}' }],
        2: [
          { id: 9, channelid: 4, filter: MORNING },
          { id: 10, channelid: 3, filter: '{}' },
        ],
      },
    });
    const copies: unknown[] = [];
    server.use(
      http.post(`${API}/v1/subscriptions/copy`, async ({ request }) => {
        copies.push(await request.json());
        // Adds the copied row to the fake's own state, so that the list has something new to show
        // when the screen asks for it again.
        service.state.subscriptions[1]!.push({ id: 11, channelid: 4, filter: MORNING });
        return HttpResponse.json({ copied: 1 });
      }),
    );
    const user = userEvent.setup();
    renderMyDevices();
    await loaded();
    // Hall sorts first and is expanded.
    await user.click(screen.getByRole('button', { name: /Kitchen/, expanded: false }));
    await user.click(await screen.findByRole('button', { name: 'Copy subscriptions from another device to Kitchen' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Copy subscriptions to Kitchen' }));
    // Hall is the only other device, so it is already chosen and the test can press Copy straight
    // away.
    expect(dialog.getByRole('combobox', { name: 'From device' })).toHaveDisplayValue('Hall');
    await user.click(dialog.getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The source is the device picked in the dialog, the target the one whose card opened it.
    expect(copies).toEqual([{ source_device_id: 2, target_device_id: 1 }]);
    expect(await screen.findByText('Morning')).toBeInTheDocument();
    expect(noticeTexts()).toContain('1 subscription copied');
  });

  it('is not offered on an owner’s only device', async () => {
    fakeService({ devices: [KITCHEN], channels: CHANNELS, subscriptions: { 1: [] } });
    renderMyDevices();
    await loaded();
    // Waiting for the empty list's text first makes sure the subscriptions have arrived, so the
    // missing button is not just a list still loading.
    expect(await screen.findByText('No subscriptions yet')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /^Copy subscriptions/ })).not.toBeInTheDocument();
  });
});
