/*
 * Tests MessageFeed from the outside: a fake service answers the requests, openFeed mounts the
 * page, feed.send delivers live events, and the checks read rows, buttons and log lines. All tests
 * run on fake timers, so time passes only when a helper or user-event advances it. The stream's
 * slot is module state shared by the tests and is reset after each one.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Channel, MessageTrace } from '../api/records';
import { timeOfDayText } from './cellTexts';
import { MessageFeed, MessageFeedStream } from './MessageFeed';
import { advance, fakeMonitoringService, giveScrollAreasAHeight, openFeed, rowTexts } from './monitoringTestKit';

/**
 * Months count from 0, so 2 is March: at(5) is 2026-03-01T10:00:05.000Z. The fixed UTC instant
 * keeps the order of events independent of the real clock.
 */
const at = (second: number) => new Date(Date.UTC(2026, 2, 1, 10, 0, second)).toISOString();
let restoreLayout: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  // The helper returns the function that undoes it, kept here so that afterEach can put the layout
  // back.
  restoreLayout = giveScrollAreasAHeight();
});
afterEach(() => {
  restoreLayout();
  vi.useRealTimers();
  // Object.assign resets the fields on the same slot object, which the feed holds by reference.
  // Without it, a leftover socket or initializing flag would carry over into the next test.
  Object.assign(MessageFeedStream.slot, { initializing: false, current: null });
});

const open = () => openFeed(<MessageFeed />, '/admin/messages');
/**
 * user-event waits on timers between its steps. With fake timers those waits would never end
 * unless it advances the clock itself.
 */
const userFor = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
/**
 * Only the id and the name are filled in; the cast covers the remaining fields of Channel.
 */
const channel = (id: number, name: string) => ({ id, name }) as Channel;
const counter = () => screen.getByTestId('message-counter').textContent;
/** Rows by their cells, leaving out the chevron's. */
const rows = () => rowTexts().map((cells) => cells.slice(1));

describe('MessageFeed: rows from live events', () => {
  it("folds one message's events into one row: received, 850ms, 2 devices", async () => {
    fakeMonitoringService();
    const feed = await open();
    // Four of the six events share c-1 and fold into one row. The device_connected event under c-2
    // and the message_received without a correlation id must add no row of their own.
    await feed.send(
      {
        event_type: 'message_received',
        correlation_id: 'c-1',
        timestamp: at(1),
        channel_name: 'News',
        channel_id: 3,
        details: { message_preview: 'Storm warning' },
      },
      { event_type: 'tts_completed', correlation_id: 'c-1', timestamp: at(2), duration_ms: 850, details: { cost: 0.0021 } },
      { event_type: 'message_delivered', correlation_id: 'c-1', timestamp: at(3), device_id: 1 },
      { event_type: 'message_delivered', correlation_id: 'c-1', timestamp: at(3), device_id: 2 },
      { event_type: 'device_connected', correlation_id: 'c-2', timestamp: at(4) },
      { event_type: 'message_received', timestamp: at(4) },
    );
    // The message_received time fills both the first cell and the fourth. 850ms and the cost come
    // from tts_completed, and the two deliveries to devices 1 and 2 become "2 devices".
    expect(rows()).toEqual([
      [timeOfDayText(at(1)), 'News', 'Storm warning', timeOfDayText(at(1)), '-', '850ms', '-', '-', '2 devices', '$0.0021'],
    ]);
    // The counter's wording doesn't change with the number, so one row reads "1 messages".
    expect(counter()).toBe('1 messages');
    // Other parts of the page log too, so only the feed's two diagnostic kinds are kept, in the
    // order they were logged.
    const diagnostics = feed.platform.logLines.filter((line) => /^MessageFeed (WS event|updated message):/.test(line.text));
    expect(diagnostics[0]?.parts.slice(0, 3)).toEqual(['MessageFeed WS event:', 'message_received', 'c-1']);
    expect(diagnostics.find((line) => line.text.startsWith('MessageFeed updated message:'))?.parts[1]).toBe('message_received');
  });

  // Each case lists only the cells it is about. An event without received or saved time leaves the
  // first cell at "-", a cost of 0 also shows "-", and the cached badge's text follows the time
  // without a space because a cell is read as plain text.
  it.each<[string, object[], { delivered: string; time: string; tts: string; cost?: string }]>([
    ['one delivery: the singular', [{ event_type: 'message_delivered', timestamp: at(3) }], { delivered: '1 device', time: '-', tts: '-' }],
    [
      'speech started, not done: In progress',
      [{ event_type: 'tts_started', timestamp: at(3) }],
      { delivered: '-', time: '-', tts: 'In progress' },
    ],
    [
      'done without a duration: its time; from the cache',
      [{ event_type: 'tts_completed', timestamp: at(3), details: { cost: 0, cached: true } }],
      { delivered: '-', time: '-', tts: `${timeOfDayText(at(3))}cached`, cost: '-' },
    ],
  ])('%s', async (_name, events, expected) => {
    fakeMonitoringService();
    const feed = await open();
    // The shared correlation id is added here, so all events of a case land in one row.
    await feed.send(...events.map((event) => ({ ...event, correlation_id: 'c-1' })));
    const [row] = rows();
    // Cells are picked by position: 0 is the time, 5 the speech, 8 the deliveries, 9 the cost. The
    // cost is compared only in the case that states one.
    expect({ time: row?.[0], tts: row?.[5], delivered: row?.[8], ...(expected.cost ? { cost: row?.[9] } : {}) }).toEqual(expected);
  });

  it('sorts a trace without any time after every timed one', async () => {
    fakeMonitoringService();
    const feed = await open();
    // The untimed trace has the latest timestamp of the three, but on a delivery, which doesn't
    // count as the message's own time. A received time (second 1) and a saved time (second 5) do
    // count, newest first.
    await feed.send(
      { event_type: 'message_delivered', correlation_id: 'untimed', timestamp: at(9), details: { message_preview: 'x' } },
      { event_type: 'message_received', correlation_id: 'early', timestamp: at(1), details: { message_preview: 'Early' } },
      { event_type: 'message_saved', correlation_id: 'later', timestamp: at(5), details: { message_preview: 'Later' } },
    );
    // The last row shows "-" although its delivery event carried a preview: that text is not taken
    // from a delivery.
    expect(rows().map((row) => row[2])).toEqual(['Later', 'Early', '-']);
  });

  it('names a channel from the channel list when its events carry only the id', async () => {
    const calls = fakeMonitoringService({ channels: { channels: [channel(3, 'Weather')], total: 1 } });
    const feed = await open();
    // The channel list is asked for once on opening, as a first page of 50.
    expect(calls.channels.map((query) => query.toString())).toEqual(['limit=50&offset=0']);
    await feed.send(
      { event_type: 'message_received', correlation_id: 'a', timestamp: at(2), channel_id: 3 },
      { event_type: 'message_received', correlation_id: 'b', timestamp: at(1), channel_id: 4 },
    );
    // Channel 3 is in the list and gets its name; channel 4 is not and falls back to its number.
    expect(rows().map((row) => row[1])).toEqual(['Weather', '#4']);
  });

  it('never shows more than 100 rows, holding 200', async () => {
    fakeMonitoringService();
    const feed = await open();
    // 250 distinct correlation ids make 250 separate messages. The seconds wrap at 60, so many of
    // them share a timestamp and the limit must hold with ties.
    await feed.send(
      ...Array.from({ length: 250 }, (_, i) => ({ event_type: 'message_received', correlation_id: `c${i}`, timestamp: at(i % 60) })),
    );
    expect(counter()).toBe('100 messages');
  });
});

describe('MessageFeed: rows under the pointer and the focus', () => {
  // The preview equals the id, so one word identifies both the row's text and the chevron's
  // accessible name.
  const received = (id: string, second: number) => ({
    event_type: 'message_received',
    correlation_id: id,
    timestamp: at(second),
    details: { message_preview: id },
  });
  // Finds the chevron of a collapsed row only; once expanded, its name starts with "Hide".
  const chevron = (id: string) => screen.getByRole('button', { name: `Show details of message ${id}` });

  it('keeps a row on its message while the pointer is over the list: a press opens the message aimed at', async () => {
    const user = userFor();
    fakeMonitoringService();
    const feed = await open();
    await feed.send(received('First', 1));
    // The pointer has to be over the list before the next message arrives, since that is the state
    // under test.
    await user.hover(screen.getByRole('region', { name: 'Message traces' }));
    // The element itself is kept and not looked up again. If the row's elements were reused for
    // the newer message, this same button would change its name and the press would open the wrong
    // message.
    const aimed = chevron('First');
    await feed.send(received('Second', 2));
    // The newer message takes the top place, so First has moved down while the pointer stayed over
    // the list.
    expect(rows().map((row) => row[2])).toEqual(['Second', 'First']);
    expect(aimed).toHaveAccessibleName('Show details of message First');
    await user.click(aimed);
    expect(screen.getByRole('button', { name: 'Hide details of message First' })).toHaveAttribute('aria-expanded', 'true');
  });

  it('keeps the focus on its message when a chevron is focused straight away and newer messages arrive', async () => {
    fakeMonitoringService();
    const feed = await open();
    await feed.send(received('First', 1), received('Second', 2));
    // Focus is set directly, with no pointer over the list, so this covers the keyboard path apart
    // from the hover case above.
    act(() => chevron('First').focus());
    expect(document.activeElement).toBe(chevron('First'));
    await feed.send(received('Third', 3));
    expect(rows().map((row) => row[2])).toEqual(['Third', 'Second', 'First']);
    // The chevron is looked up afresh by name and must be the focused element: focus followed the
    // message from the second place to the third.
    expect(document.activeElement).toBe(chevron('First'));
  });
});

describe('MessageFeed: history and filter', () => {
  // h-1 is five seconds newer than h-2 and so comes first. Only h-2 has a cost, and it has no
  // deliveries field at all.
  const history: MessageTrace[] = [
    {
      correlation_id: 'h-1',
      channel_id: 3,
      channel_name: 'News',
      received_at: at(10),
      message_preview: 'From news',
      delivery_count: 0,
      deliveries: [],
    },
    {
      correlation_id: 'h-2',
      channel_id: 4,
      channel_name: 'Sport',
      received_at: at(5),
      message_preview: 'From sport',
      cost: 0.5,
      delivery_count: 0,
    },
  ];

  it('asks for 50 traces and replaces live ones with the history on Refresh, keeping expansion by correlation id', async () => {
    const user = userFor();
    const calls = fakeMonitoringService({ messages: { messages: history } });
    const feed = await open();
    expect(calls.messages.map((query) => query.toString())).toEqual(['limit=50']);
    await feed.send({
      event_type: 'message_received',
      correlation_id: 'live',
      timestamp: at(30),
      details: { message_preview: 'Live one' },
    });
    // The expanded row is one that the history returns again, so its open state can be followed
    // across the refresh.
    await user.click(screen.getByRole('button', { name: 'Show details of message From news' }));
    expect(rows().map((row) => row[2])).toEqual(['Live one', 'From news', 'From sport']);
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await advance(100);
    // The live message is gone because the reloaded history doesn't contain it: Refresh replaces
    // the rows and doesn't merge them.
    expect(rows().map((row) => row[2])).toEqual(['From news', 'From sport']);
    expect(screen.getByRole('button', { name: 'Hide details of message From news' })).toHaveAttribute('aria-expanded', 'true');
    // The correlation id is printed in the expanded panel, so finding it shows that the panel is
    // really drawn and not just marked as expanded.
    expect(screen.getByText('h-1')).toBeInTheDocument();
  });

  it('filters at once by channel, reloads with channel_id, and applies only the newest answer', async () => {
    const user = userFor();
    // Holds the resolvers of the pending requests in the order asked: index 0 belongs to Sport,
    // index 1 to News.
    const answers: ((list: MessageTrace[]) => void)[] = [];
    const calls = fakeMonitoringService({
      channels: { channels: [channel(3, 'News'), channel(4, 'Sport')], total: 2 },
      // A query with one parameter carries only the limit and is answered at once. One with
      // channel_id has two and stays pending until the test resolves it, which lets the answers
      // arrive in reverse order.
      messages: (query) =>
        query.size === 1 ? { messages: history } : new Promise((resolve) => answers.push((messages) => resolve({ messages }))),
    });
    await open();
    const select = screen.getByRole('combobox', { name: 'Filter:' });
    expect(
      within(select)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['All Channels', 'News', 'Sport']);
    await user.selectOptions(select, 'Sport');
    // The Sport request is still pending here, so this row comes from filtering the traces already
    // held.
    expect(rows().map((row) => row[2])).toEqual(['From sport']);
    await user.selectOptions(select, 'News');
    // Waiting until both filtered requests are recorded makes sure that both resolvers exist
    // before they are used.
    await waitFor(() =>
      expect(calls.messages.map((query) => query.toString())).toEqual(['limit=50', 'limit=50&channel_id=4', 'limit=50&channel_id=3']),
    );
    // The answer for News comes first; the late one for Sport must not replace it.
    await act(async () => answers[1]?.([{ ...history[0]!, message_preview: 'News again' }]));
    // The late answer is given channel_id 3 on purpose. With its own channel 4 the News filter
    // would hide it anyway; this way only discarding the outdated answer keeps "Stale sport" off
    // the list.
    await act(async () => answers[0]?.([{ ...history[1]!, channel_id: 3, message_preview: 'Stale sport' }]));
    await advance(100);
    expect(rows().map((row) => row[2])).toEqual(['News again']);
    await user.selectOptions(select, 'All Channels');
    // Choosing All Channels asks again without channel_id instead of sending an empty one.
    await waitFor(() => expect(calls.messages.at(-1)?.toString()).toBe('limit=50'));
  });

  it('shows history cells as they come: a cost, a stage time with its full date-time as tooltip', async () => {
    fakeMonitoringService({ messages: { messages: history } });
    await open();
    // The second row is h-2, whose cost of 0.5 is written with four decimals.
    expect(rows()[1]?.slice(-1)).toEqual(['$0.5000']);
    // The same time text appears twice in the row, first as the message time and then as the
    // received stage, so index 1 picks the stage cell.
    const received = screen.getAllByText(timeOfDayText(at(10)))[1];
    // The visible text holds only the time of day; the month name can come only from the full
    // date-time. closest accepts the title on the element itself or on one around it.
    expect(received?.closest('[title]')?.getAttribute('title')).toMatch(/Mar/);
  });

  it('says "No messages found" when nothing is shown', async () => {
    fakeMonitoringService();
    await open();
    expect(screen.getByText('No messages found')).toBeInTheDocument();
    // The legend stays in place even when there are no rows to explain.
    expect(screen.getByText('Legend:')).toBeInTheDocument();
  });

  it('says the history failed; Retry reloads only the history and clears the alert', async () => {
    const user = userFor();
    // Read anew on each request, so flipping it makes the next history call succeed without
    // setting up the service again.
    let fail = true;
    const calls = fakeMonitoringService({ messages: () => (fail ? { status: 500 } : { messages: history }) });
    const feed = await open();
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to load message feed');
    expect(feed.platform.logLines.some((line) => line.level === 'error' && line.text.startsWith('Failed to load messages:'))).toBe(true);
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await advance(0);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(rows()).toHaveLength(2);
    // Two history calls are the failed one and the Retry. One channel call and no restart show
    // that Retry touches nothing else, unlike ActivityFeed, whose Retry restarts the platform.
    expect(calls.messages).toHaveLength(2);
    expect(calls.channels).toHaveLength(1);
    expect(feed.platform.restarts).toEqual([]);
  });

  it('logs a failed channel list as a warning and offers only All Channels', async () => {
    const calls = fakeMonitoringService({ channels: { status: 500 } });
    const feed = await open();
    // An ordinary list call: the request layer retries it first.
    await advance(10_000);
    expect(calls.channels.length).toBeGreaterThan(1);
    // The single option left is All Channels, so the feed stays usable without the list.
    expect(within(screen.getByRole('combobox', { name: 'Filter:' })).getAllByRole('option')).toHaveLength(1);
    expect(feed.platform.logLines.some((line) => line.level === 'warning' && line.text.startsWith('Failed to load channels:'))).toBe(true);
  });
});

describe('MessageFeed: the expanded panel', () => {
  it('shows the details and the deliveries, with the earlier ones counted', async () => {
    const user = userFor();
    // delivery_count says 3 but only two deliveries are listed, which makes 3 - 2 = 1 earlier one
    // to count. The second delivery has no name, only a uuid.
    const trace: MessageTrace = {
      correlation_id: 'c-42',
      message_id: 42,
      received_at: at(1),
      message_preview: 'Hello',
      message_tts: 'Hello spoken',
      cached: true,
      tts_duration_ms: 300,
      delivery_count: 3,
      deliveries: [
        { device_name: 'Porch', delivered_at: at(2), has_audio: true, is_replay: true },
        { device_uuid: '0a1b2c3d-9999', delivered_at: at(3), has_audio: false },
      ],
    };
    fakeMonitoringService({ messages: { messages: [trace] } });
    await open();
    // The click lands on a text cell and not on the chevron: the row itself opens the panel as
    // well.
    await user.click(screen.getByText('Hello', { selector: 'td' }));
    const panel = screen.getByText('Message Details').closest('td')!;
    expect(within(panel).getByText('c-42').tagName).toBe('CODE');
    expect(within(panel).getByText('Hello spoken')).toBeInTheDocument();
    expect(within(panel).getByText('Yes')).toHaveClass('text-bg-success');
    expect(within(panel).getByText('300ms')).toBeInTheDocument();
    expect(within(panel).getByText('Deliveries (3)')).toBeInTheDocument();
    // slice(1) drops the header row. Only the Porch delivery is a replay, hence true and then
    // false.
    expect(
      within(panel)
        .getAllByRole('row')
        .slice(1)
        .map((row) => row.textContent?.includes('Replay')),
    ).toEqual([true, false]);
    // Without a device name, the first eight characters of the uuid stand in.
    expect(within(panel).getByText('0a1b2c3d')).toBeInTheDocument();
    expect(within(panel).getByRole('img', { name: 'No audio' })).toBeInTheDocument();
    expect(within(panel).getByText('1 earlier deliveries not listed')).toBeInTheDocument();
    await user.keyboard('{Tab}');
    // The chevron closes what the click on the row opened, so both act on the same expanded state.
    await user.click(screen.getByRole('button', { name: 'Hide details of message Hello' }));
    expect(screen.queryByText('Message Details')).not.toBeInTheDocument();
  });

  it('says "No deliveries recorded" and leaves out what is missing', async () => {
    const user = userFor();
    fakeMonitoringService({ messages: { messages: [{ correlation_id: 'c-1', received_at: at(1) }] } });
    await open();
    // With no preview to name the message, the button falls back to the correlation id.
    await user.click(screen.getByRole('button', { name: 'Show details of message c-1' }));
    expect(screen.getByText('No deliveries recorded')).toBeInTheDocument();
    expect(screen.getByText('Deliveries (0)')).toBeInTheDocument();
    // A trace without a cached field reads as "No", while the missing speech text and duration
    // drop their entries entirely.
    expect(screen.getByText('No')).toHaveClass('text-bg-secondary');
    expect(screen.queryByText('TTS Text')).not.toBeInTheDocument();
    expect(screen.queryByText('TTS Duration')).not.toBeInTheDocument();
  });
});

describe('MessageFeed: what became of the message on each device', () => {
  it("reads the channel's events since the message arrived and gives each device its line", async () => {
    const user = userFor();
    // The fake returns the whole channel's events, including one for another message. Of the 3
    // subscribers that were published to, Kitchen and Porch have events for c-7, which leaves 3 -
    // 2 = 1 silent device; Hall belongs to the other message and must not appear.
    const calls = fakeMonitoringService({
      messages: { messages: [{ correlation_id: 'c-7', channel_id: 3, received_at: at(5), message_preview: 'Storm', delivery_count: 1 }] },
      events: {
        events: [
          { event_type: 'message_delivered', correlation_id: 'c-7', timestamp: at(8), device_id: 1, device_name: 'Kitchen' },
          {
            event_type: 'message_filtered',
            correlation_id: 'c-7',
            timestamp: at(7),
            device_id: 2,
            device_name: 'Porch',
            details: { reason: 'filter did not match', rule: { field: 'region', op: '==', value: 'south' } },
          },
          { event_type: 'message_published', correlation_id: 'c-7', timestamp: at(6), details: { subscribers: 3 } },
          { event_type: 'message_filtered', correlation_id: 'other', timestamp: at(7), device_id: 4, device_name: 'Hall' },
        ],
      },
    });
    await open();
    await user.click(screen.getByText('Storm', { selector: 'td' }));
    const panel = screen.getByText('Message Details').closest('td')!;
    // The events are requested only once the panel is open, so the lines have to be awaited.
    const lines = await within(panel).findAllByRole('listitem');
    // The rule's parts are put into words, with "==" as "equals". Kitchen is matched only by its
    // start, since a varying text follows "Delivered".
    expect(lines.map((line) => line.textContent)).toEqual([
      'Porch: Stayed silent because of filter rule region equals "south"',
      expect.stringMatching(/^Kitchen: Delivered /),
      '1 subscribed device: no event for this message (offline, not reached)',
    ]);
    // The message arrived at second 5, so the events are read from one second earlier,
    // 10:00:04.000Z. Query values are strings, hence '3' and '1000'.
    const asked = calls.events.at(-1);
    expect([asked?.get('channel_id'), asked?.get('since'), asked?.get('limit')]).toEqual([
      '3',
      new Date(Date.parse(at(5)) - 1000).toISOString(),
      '1000',
    ]);
  });
});
