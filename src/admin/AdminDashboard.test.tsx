/*
 * Checks the dashboard's tiles, table, share bars, period choice and Refresh against a fake report
 * service. The fake answers by number of days, from a queue of one-time answers first and then
 * from a fixed report per period, and records the periods asked for. An answer can be held back on
 * a promise, which lets the tests look at the page while a load is under way or make answers
 * arrive out of order. Helpers read the page by heading, role and label, so the assertions compare
 * what a user sees.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { ChannelTrafficEntry, ChannelTrafficReport } from '../api/records';
import { API, server } from '../test/msw';
import { TEST_ADMIN, renderWithShell } from '../test/renderWithShell';
import { AdminDashboard } from './AdminDashboard';
import { deferred } from '../test/deferred';

/**
 * The defaults agree with each other for a 7-day period: 10 messages over 7 days are about 1.43 a
 * day, and 10 times 1536 bytes of audio are 15360. A test that overrides one field gets no
 * recalculation of the others.
 */
function entry(id: number, fields: Partial<ChannelTrafficEntry> = {}): ChannelTrafficEntry {
  return {
    channel_id: id,
    channel_name: `Channel ${String(id)}`,
    owner: 'Acme',
    total_messages: 10,
    avg_per_day: 1.43,
    avg_audio_size: 1536,
    total_storage: 15360,
    total_cost: 0.0123,
    ...fields,
  };
}

/**
 * The totals match the single default entry. Replacing the channels leaves the totals as they are,
 * so a test that needs both to fit passes both.
 */
function report(fields: Partial<ChannelTrafficReport> = {}): ChannelTrafficReport {
  return { grand_total: 10, grand_avg_per_day: 1.43, grand_storage: 15360, channels: [entry(1)], ...fields };
}

interface Answer {
  /** Waits for this before answering. */
  hold?: Promise<void>;
  /**
   * When set, the request fails with the detail "Report failed" and the body is ignored.
   */
  status?: number;
  /**
   * Left out, the period's fixed report is sent.
   */
  body?: ChannelTrafficReport;
}

interface FakeDashboard {
  /** The days asked for, in order. */
  asked: string[];
  /** What to answer per period; the next queued answer goes first. */
  queue: Map<string, Answer[]>;
}

/**
 * A period without a fixed report gets one with no channels and a total of 0, so a test has to
 * describe just the periods it cares about.
 */
function fakeDashboard(byDays: Record<string, ChannelTrafficReport>): FakeDashboard {
  const state: FakeDashboard = { asked: [], queue: new Map() };
  server.use(
    http.get(`${API}/v1/dashboard/messages-per-channel`, async ({ request }) => {
      const days = new URL(request.url).searchParams.get('days') ?? '';
      // Recorded before any waiting, so a held request already counts as asked.
      state.asked.push(days);
      // Taking the answer off the queue uses it up: the next request for that period gets the
      // following one, or the fixed report once the queue is empty.
      const answer = state.queue.get(days)?.shift() ?? {};
      // Without a hold this awaits undefined and goes straight on.
      await answer.hold;
      if (answer.status) return HttpResponse.json({ detail: 'Report failed' }, { status: answer.status });
      return HttpResponse.json(answer.body ?? byDays[days] ?? report({ grand_total: 0, channels: [] }));
    }),
  );
  return state;
}

const renderDashboard = () => renderWithShell(<AdminDashboard />, { user: TEST_ADMIN, route: '/admin/dashboard' });
const notices = () => Array.from(screen.queryByTestId('notice-area')?.children ?? [], (n) => n.textContent ?? '');
/**
 * The figure is the element right after its heading. While the heading is missing the lookup
 * throws, which waitFor takes as "try again".
 */
const tile = (heading: string) => screen.getByRole('heading', { level: 2, name: heading }).nextElementSibling?.textContent;
const table = () => screen.getByRole('table', { name: 'Messages per Channel' });
const bodyRows = () => within(table()).getAllByRole('row').slice(1);
const rowTexts = () =>
  bodyRows().map((row) =>
    within(row)
      .getAllByRole('cell')
      .map((cell) => cell.textContent),
  );
const period = () => screen.getByRole('combobox', { name: 'Period:' });
/**
 * Removes group separators and the decimal mark alike: "1,234,567" becomes "1234567" and "12.5"
 * becomes "125". The expected value has to be written without its decimal mark too.
 */
const digitsOf = (text: string | null | undefined) => text?.replace(/\D/g, '');

describe('AdminDashboard', () => {
  it('loads the last 7 days: the tiles, then the table in the service order', async () => {
    const service = fakeDashboard({
      '7': report({
        grand_total: 1234567,
        grand_avg_per_day: 176366.71428,
        grand_storage: 123456789,
        channels: [
          entry(9, { channel_name: 'Harbour', owner: 'Port Co', total_messages: 1200000, avg_per_day: 171428.57, total_cost: 12.5 }),
          entry(2, { channel_name: 'Market', owner: 'ann@tovin.test', total_messages: 34567, avg_per_day: 4938.14, total_cost: 0.00005 }),
        ],
      }),
    });
    renderDashboard();
    expect(screen.getByRole('heading', { level: 1, name: 'Monitoring Dashboard' })).toBeInTheDocument();
    // Nothing has been answered yet: the page shows its loading state, has no tiles, and Refresh
    // is held back.
    expect(screen.getByRole('status')).toHaveTextContent('Loading...');
    expect(screen.queryByRole('heading', { level: 2 })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    expect(
      within(period())
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Last 24 hours', 'Last 7 days', 'Last 14 days', 'Last 30 days', 'Last 90 days']);
    expect(period()).toHaveValue('7');

    // Counts are grouped the reader's way: whatever the separators, the digits are the service's figures.
    await waitFor(() => expect(digitsOf(tile('Total Messages (7d)'))).toBe('1234567'));
    // 176366.71428 is shown with three decimals, 176366.714, and loses its decimal mark in
    // digitsOf.
    expect(digitsOf(tile('Avg / Day'))).toBe('176366714');
    expect(tile('Active Channels')).toBe('2');
    // 123456789 divided by 1024 twice is about 117.74, shown with one decimal.
    expect(tile('DB Storage (7d)')).toBe('117.7 MB');
    expect(service.asked).toEqual(['7']);
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();

    expect(
      within(table())
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['Channel', 'Owner', 'Total Messages', 'Avg / Day', 'Avg Audio Size', 'DB Storage', 'Total Cost', 'Volume']);
    // Just the message count, column 2, is grouped by locale and needs digitsOf; the other cells
    // are compared as they stand. The eighth cell, the bar, is cut off. A cost of 0.00005 is
    // rounded to four decimals and reads $0.0001.
    expect(rowTexts().map((cells) => cells.slice(0, 7).map((cell, column) => (column === 2 ? digitsOf(cell) : cell)))).toEqual([
      ['Harbour #9', 'Port Co', '1200000', '171428.57', '1.5 KB', '15 KB', '$12.5000'],
      ['Market #2', 'ann@tovin.test', '34567', '4938.14', '1.5 KB', '15 KB', '$0.0001'],
    ]);
    const first = within(bodyRows()[0] as HTMLElement).getAllByRole('cell');
    expect(within(first[0] as HTMLElement).getByText('Harbour').tagName).toBe('STRONG');
    expect(within(first[0] as HTMLElement).getByText('#9')).toHaveClass('text-body-secondary');
    expect(first.slice(2, 7).every((cell) => cell.classList.contains('text-end'))).toBe(true);
  });

  // The cases sit around the points where the look changes: exactly 50 percent is still a warning
  // and exactly 20 is still a success, while 21 is a warning. At 5 percent the bar has a label, at
  // 4 it has none. With a total of 100 the message count is the percentage.
  it.each([
    { messages: 60, level: 'danger', label: '60.0%' },
    { messages: 50, level: 'warning', label: '50.0%' },
    { messages: 21, level: 'warning', label: '21.0%' },
    { messages: 20, level: 'success', label: '20.0%' },
    { messages: 5, level: 'success', label: '5.0%' },
    { messages: 4, level: 'success', label: '' },
  ])('draws $messages of 100 messages as a $level bar labelled "$label"', async ({ messages, level, label }) => {
    fakeDashboard({ '7': report({ grand_total: 100, channels: [entry(1, { channel_name: 'Busy', total_messages: messages })] }) });
    renderDashboard();
    const bar = await screen.findByRole('progressbar', { name: 'Share of Busy' });
    expect(bar).toHaveClass(`bg-${level}`);
    // Anchored at both ends, because an open pattern would let "15.0%" pass for "5.0%".
    expect(bar).toHaveTextContent(label === '' ? /^$/ : new RegExp(`^${label}$`));
    expect(bar).toHaveAttribute('aria-valuenow', String(messages));
    // The spoken value is there even when the visible label is left out: 4 messages give "4.0%".
    expect(bar).toHaveAttribute('aria-valuetext', `${messages.toFixed(1)}%`);
    expect(bar.style.width).toBe(`${String(messages)}%`);
  });

  it('draws every bar empty when the period has no messages at all', async () => {
    // Dividing by the total of 0 would give Infinity for 3 messages and NaN for 0; both bars must
    // read 0% instead.
    fakeDashboard({ '7': report({ grand_total: 0, channels: [entry(1, { total_messages: 3 }), entry(2, { total_messages: 0 })] }) });
    renderDashboard();
    await waitFor(() => expect(screen.getAllByRole('progressbar')).toHaveLength(2));
    for (const bar of screen.getAllByRole('progressbar')) {
      expect(bar.style.width).toBe('0%');
      expect(bar).toHaveTextContent(/^$/);
    }
  });

  it('says "No messages in this period" in one row across the table', async () => {
    fakeDashboard({ '7': report({ grand_total: 0, grand_avg_per_day: 0, grand_storage: 0, channels: [] }) });
    renderDashboard();
    // The cell spans all eight columns of the table.
    expect(await screen.findByRole('cell', { name: 'No messages in this period' })).toHaveAttribute('colspan', '8');
    expect(tile('Active Channels')).toBe('0');
    expect(tile('DB Storage (7d)')).toBe('0 B');
  });

  it('keeps the old figures under the new headings until the new period arrives', async () => {
    const user = userEvent.setup();
    const service = fakeDashboard({ '7': report({ grand_total: 70 }), '30': report({ grand_total: 300 }) });
    const thirty = deferred();
    // Holds the answer for 30 days, so the page can be examined between the choice and the
    // arrival.
    service.queue.set('30', [{ hold: thirty.promise }]);
    renderDashboard();
    await waitFor(() => expect(tile('Total Messages (7d)')).toBe('70'));
    await user.selectOptions(period(), '30');

    // The heading follows the choice at once, while 70 is still the figure of the 7-day report.
    expect(tile('Total Messages (30d)')).toBe('70');
    expect(screen.getByRole('heading', { name: 'DB Storage (30d)' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    thirty.resolve();
    await waitFor(() => expect(tile('Total Messages (30d)')).toBe('300'));
    expect(service.asked).toEqual(['7', '30']);
  });

  it('shows only the newest period when answers arrive out of order', async () => {
    const user = userEvent.setup();
    const service = fakeDashboard({
      '7': report({ grand_total: 70 }),
      '30': report({ grand_total: 300 }),
      '90': report({ grand_total: 900 }),
    });
    const thirty = deferred();
    // The older request is held and the 90-day one is answered directly, so the answers arrive in
    // reverse order.
    service.queue.set('30', [{ hold: thirty.promise }]);
    renderDashboard();
    await waitFor(() => expect(tile('Total Messages (7d)')).toBe('70'));
    await user.selectOptions(period(), '30');
    await user.selectOptions(period(), '90');
    await waitFor(() => expect(tile('Total Messages (90d)')).toBe('900'));
    // The 30-day report lands after the 90-day one; if it were applied, the tile would change to
    // 300.
    thirty.resolve();
    await waitFor(() => expect(service.asked).toEqual(['7', '30', '90']));
    // Give the late answer every chance to land.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled());
    expect(tile('Total Messages (90d)')).toBe('900');
  });

  it('reloads the period on Refresh, and a failed reload keeps the report and says why', async () => {
    const user = userEvent.setup();
    const service = fakeDashboard({ '14': report({ grand_total: 140 }) });
    renderDashboard();
    // There is no 7-day report here, so the first load gets the empty one; waiting for it keeps
    // the order of requests fixed.
    await waitFor(() => expect(service.asked).toEqual(['7']));
    await user.selectOptions(period(), '14');
    await waitFor(() => expect(tile('Total Messages (14d)')).toBe('140'));
    // Queued after the period has loaded, so the fixed report with 140 was used for the first
    // load. The first Refresh gets the failure and the second the report with 141.
    service.queue.set('14', [{ status: 403 }, { body: report({ grand_total: 141 }) }]);

    const refresh = screen.getByRole('button', { name: 'Refresh' });
    await user.click(refresh);
    await waitFor(() => expect(notices()).toEqual(['Report failed']));
    expect(tile('Total Messages (14d)')).toBe('140');
    // Focus has to be on the button after the failure, so that the reload can be repeated from the
    // keyboard.
    expect(refresh).toHaveFocus();

    await user.click(refresh);
    await waitFor(() => expect(tile('Total Messages (14d)')).toBe('141'));
    // Three requests for 14 days: the choice, the failed Refresh and the successful one.
    expect(service.asked).toEqual(['7', '14', '14', '14']);
  });

  it('shows only the heading when the first load fails', async () => {
    const service = fakeDashboard({});
    service.queue.set('7', [{ status: 403 }]);
    renderDashboard();
    await waitFor(() => expect(notices()).toEqual(['Report failed']));
    // With no earlier report to keep, neither the loading text nor an empty table may remain, and
    // Refresh must be usable for another try.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Monitoring Dashboard' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
  });

  it('sorts by a numeric column on its header, and starts in the service order', async () => {
    const user = userEvent.setup();
    fakeDashboard({
      '7': report({
        grand_total: 60,
        channels: [entry(1, { total_messages: 20 }), entry(2, { total_messages: 30 }), entry(3, { total_messages: 10 })],
      }),
    });
    renderDashboard();
    // The counts arrive as 20, 30, 10, which is sorted in neither direction, so this order shows
    // that the page leaves the rows as received.
    await waitFor(() => expect(rowTexts().map((cells) => cells[0])).toEqual(['Channel 1 #1', 'Channel 2 #2', 'Channel 3 #3']));
    // The Channel header is plain text here and offers no sorting.
    expect(within(table()).queryByRole('button', { name: 'Channel' })).not.toBeInTheDocument();
    await user.click(within(table()).getByRole('button', { name: 'Total Messages' }));
    // The first press sorts upwards: 10, 20, 30 messages belong to channels 3, 1 and 2.
    expect(rowTexts().map((cells) => cells[0])).toEqual(['Channel 3 #3', 'Channel 1 #1', 'Channel 2 #2']);
  });
});
