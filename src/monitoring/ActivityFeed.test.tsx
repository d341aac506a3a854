/*
 * Exercises the activity feed as an administrator sees it, with the monitoring service and the
 * event socket replaced by fakes. A test first installs the service answers, then mounts the feed,
 * pushes frames through the socket and reads back row texts, counter, badge or log lines. Time is
 * faked throughout, so start-up, statistics polling and reconnecting happen only when a test
 * advances the clock. The stream slot lives outside the component and is therefore reset after
 * each test, along with the layout patch and the timers.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActivityEvent } from '../api/records';
import { renderWithShell, TEST_ADMIN } from '../test/renderWithShell';
import { createTestPlatform } from '../test/testPlatform';
import { ActivityFeed, ActivityFeedStream } from './ActivityFeed';
import { timeOfDayText } from './cellTexts';
import { advance, fakeMonitoringService, giveScrollAreasAHeight, openFeed, rowTexts } from './monitoringTestKit';

/**
 * The expected time cell is built with timeOfDayText(AT) and not written out as a clock time, so
 * the table does not depend on the time zone of the machine running it.
 */
const AT = '2026-03-01T10:15:30.000Z';
/**
 * Holds the undo function returned by the layout patch, so that afterEach can take back exactly
 * what beforeEach put in place.
 */
let restoreLayout: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  restoreLayout = giveScrollAreasAHeight();
});
afterEach(() => {
  restoreLayout();
  vi.useRealTimers();
  // The slot is a module-level object shared by the tests. Left filled, it would let the next feed
  // find the stream state of the previous one, so both fields go back to their idle values.
  Object.assign(ActivityFeedStream.slot, { initializing: false, current: null });
});

/**
 * Call this only after fakeMonitoringService: opening already sends the history and statistics
 * requests, so the answers must be in place by then.
 */
const open = () => openFeed(<ActivityFeed />, '/admin/activity?x=1');
/**
 * Reads "shown / kept events": the first number follows the filters, the second counts what the
 * feed holds.
 */
const counter = () => screen.getByTestId('activity-counter').textContent;

describe('ActivityFeed: rows', () => {
  // Each expected row lists the cells' text content, so the pieces of the details cell run
  // together without separators. The cases fix the edges: a cost of 0.00012 shows as $0.0001 and a
  // cost of 0 still shows, whereas a duration of 0 gives "-". A name wins over an id, and a UUID
  // is cut to its first eight characters.
  it.each<[string, ActivityEvent, string[]]>([
    [
      'every piece of a full event',
      {
        id: 1,
        event_type: 'tts_completed',
        component: 'preprocessor',
        timestamp: AT,
        channel_name: 'News',
        channel_id: 3,
        device_name: 'Porch',
        duration_ms: 850,
        details: {
          message_preview: 'Hello there',
          provider: 'flite',
          cost: 0.00012,
          device_name: 'Kitchen',
          has_audio: true,
          cached: true,
        },
      },
      [timeOfDayText(AT), 'TTS Done', 'Preprocessor', 'News', 'Porch', '"Hello there"flite$0.0001Kitchenwith audiocached', '850ms'],
    ],
    [
      'fallbacks: channel by id, device by UUID, a zero cost, no audio, no duration',
      {
        id: 2,
        event_type: 'message_delivered',
        component: 'websocket',
        timestamp: AT,
        channel_id: 7,
        device_uuid: '0a1b2c3d-4e5f',
        duration_ms: 0,
        details: { cost: 0, has_audio: false },
      },
      [timeOfDayText(AT), 'Delivered', 'WebSocket', '#7', '0a1b2c3d', '$0.0000no audio', '-'],
    ],
    [
      'unknown type and source as they are, device by id, empty details',
      { id: 3, event_type: 'firmware_checked', component: 'scheduler', timestamp: AT, device_id: 7, details: {} },
      [timeOfDayText(AT), 'firmware_checked', 'scheduler', '-', '#7', '', '-'],
    ],
  ])('%s', async (_name, event, cells) => {
    fakeMonitoringService();
    const feed = await open();
    await feed.send(event);
    expect(rowTexts()).toEqual([cells]);
  });

  it('shows unknown types and sources in secondary badges', async () => {
    fakeMonitoringService();
    const feed = await open();
    await feed.send({ id: 1, event_type: 'firmware_checked', component: 'scheduler', timestamp: AT });
    expect(screen.getByText('firmware_checked')).toHaveClass('badge', 'text-bg-secondary');
    expect(screen.getByText('scheduler')).toHaveClass('badge', 'text-bg-secondary');
  });

  // The service answers newest first (2, then 1) and the feed turns that round, so a live event
  // belongs at the bottom. The pong and connected frames are not events: the counter stays at 3
  // after three frames.
  it('shows the history oldest first, asking for 100 events once, then appends live events below it', async () => {
    const calls = fakeMonitoringService({
      events: {
        events: [
          { id: 2, event_type: 'message_saved' },
          { id: 1, event_type: 'message_received' },
        ],
      },
    });
    const feed = await open();
    expect(calls.events.map((query) => query.toString())).toEqual(['limit=100']);
    expect(calls.stats.map((query) => query.toString())).toEqual(['period_minutes=60']);
    await feed.send({ id: 3, event_type: 'message_published' }, { type: 'pong' }, { type: 'connected' });
    expect(rowTexts().map((row) => row[1])).toEqual(['Received', 'Saved', 'Published']);
    expect(counter()).toBe('3 / 3 events');
  });

  it('keeps live events that arrived before the history, unless the history holds them', async () => {
    // The placeholder only satisfies the type; the real resolver is stored when the feed asks for
    // its history, which lets the test hold the answer back while live events arrive.
    let answer: (value: { events: ActivityEvent[] }) => void = () => undefined;
    fakeMonitoringService({ events: () => new Promise((resolve) => (answer = resolve)) });
    const feed = await open();
    await feed.send({ id: 5, event_type: 'tts_started' }, { id: 6, event_type: 'tts_completed' });
    await act(async () =>
      answer({
        events: [
          { id: 5, event_type: 'tts_started' },
          { id: 4, event_type: 'message_queued' },
        ],
      }),
    );
    await advance(100);
    // History 5, 4 is reversed to 4, 5 and the early live events 5, 6 are merged in. Event 5 is in
    // both and must appear once, which leaves 4, 5, 6.
    expect(rowTexts().map((row) => row[1])).toEqual(['Queued', 'TTS Start', 'TTS Done']);
  });

  it('drops the oldest at the 501st event: the counter shows 500 for both', async () => {
    fakeMonitoringService();
    const feed = await open();
    // One event more than the feed keeps. With no filter set both numbers are equal, so 500 / 500
    // shows that the surplus event is gone and not merely hidden.
    await feed.send(...Array.from({ length: 501 }, (_, i) => ({ id: i + 1, event_type: 'message_received', timestamp: AT })));
    expect(counter()).toBe('500 / 500 events');
  });

  it('skips broken frames without losing the connection', async () => {
    fakeMonitoringService();
    const feed = await open();
    await feed.send('not json', 'null', { id: 1, event_type: 'message_received' });
    expect(counter()).toBe('1 / 1 events');
    expect(screen.getByRole('status')).toHaveTextContent('Live');
    // Two bad frames but one log line: "not json" fails to parse, while "null" is valid JSON that
    // simply holds no event.
    expect(feed.platform.logLines.filter((line) => line.text.startsWith('Failed to parse activity event:'))).toHaveLength(1);
  });
});

describe('ActivityFeed: filters and texts', () => {
  it('narrows the rows and the counter by type and source, and says when nothing matches', async () => {
    // user-event waits on timers between its steps; under fake timers it would hang unless it can
    // advance the clock itself.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    fakeMonitoringService();
    const feed = await open();
    expect(screen.getByText('No activity events yet')).toBeInTheDocument();
    await feed.send(
      { id: 1, event_type: 'device_connected', component: 'websocket' },
      { id: 2, event_type: 'message_received', component: 'api' },
      { id: 3, event_type: 'weird', component: 'api' },
    );
    const type = screen.getByRole('combobox', { name: 'Event type' });
    // The unknown type "weird" has already arrived by now, yet it adds no option: the choices are
    // a fixed list in a fixed order.
    expect(
      within(type)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual([
      'All Events',
      'Received',
      'Queued',
      'Repeat',
      'TTS Start',
      'TTS Done',
      'Saved',
      'Published',
      'Connected',
      'Disconnected',
      'Delivered',
      'Filtered',
      'Quiet Hours',
    ]);
    await user.selectOptions(type, 'Connected');
    expect(rowTexts().map((row) => row[1])).toEqual(['Connected']);
    expect(counter()).toBe('1 / 3 events');
    // The two filters combine. The one connected event came from the websocket, so adding API
    // leaves 0 of 3; going back to all types keeps the API filter and brings back events 2 and 3.
    await user.selectOptions(screen.getByRole('combobox', { name: 'Component' }), 'API');
    expect(screen.getByText('No events match the current filter')).toBeInTheDocument();
    expect(counter()).toBe('0 / 3 events');
    await user.selectOptions(type, 'All Events');
    expect(rowTexts().map((row) => row[1])).toEqual(['Received', 'weird']);
  });

  // The average is rounded to whole milliseconds (12.5 gives 13, 12.4 gives 12), and its piece is
  // left out when it is zero or absent. The other figures show even at zero.
  it.each([
    [
      { events_per_minute: 3.5, avg_tts_duration_ms: 12.5, connected_devices: 2, connected_admins: 1 },
      ['3.5/min', 'TTS: 13ms', '2 devices', '1 admins'],
    ],
    [
      { events_per_minute: 0, avg_tts_duration_ms: 12.4, connected_devices: 0, connected_admins: 0 },
      ['0/min', 'TTS: 12ms', '0 devices', '0 admins'],
    ],
    [{ events_per_minute: 1, avg_tts_duration_ms: 0, connected_devices: 5, connected_admins: 2 }, ['1/min', '5 devices', '2 admins']],
    [{ events_per_minute: 1, connected_devices: 5, connected_admins: 2 }, ['1/min', '5 devices', '2 admins']],
  ])('shows the statistics %j as %j', async (stats, pieces) => {
    fakeMonitoringService({ stats });
    await open();
    const line = screen.getByTestId('activity-stats');
    expect(Array.from(line.children).map((piece) => piece.textContent)).toEqual(pieces);
  });

  it('reloads the statistics every 60000 ms from the start, keeping the last ones when a reload fails', async () => {
    let failing = false;
    const calls = fakeMonitoringService({
      stats: () => (failing ? { status: 500 } : { events_per_minute: 9, connected_devices: 1, connected_admins: 1 }),
    });
    const feed = await open();
    // The period counts from start-up, and opening has already used 100 ms of it. Another 59,800
    // ms reaches 59,900, just short of the reload; the next 100 ms triggers it.
    await advance(59_900 - 100);
    expect(calls.stats).toHaveLength(1);
    failing = true;
    await advance(100);
    expect(calls.stats).toHaveLength(2);
    expect(screen.getByText('9/min')).toBeInTheDocument();
    expect(feed.platform.logLines.some((line) => line.level === 'warning' && line.text.startsWith('Failed to load activity stats:'))).toBe(
      true,
    );
    feed.unmount();
    // Two full periods without a further request show that unmounting stops the polling.
    await advance(120_000);
    expect(calls.stats).toHaveLength(2);
  });

  it('shows the badge of the connection: Live, then Disconnected after the stream ends', async () => {
    fakeMonitoringService();
    const feed = await open();
    expect(screen.getByRole('heading', { name: 'Activity Feed' })).toBeInTheDocument();
    const badge = () => screen.getByRole('status');
    expect(badge()).toHaveTextContent('Live');
    expect(badge()).toHaveClass('text-bg-success');
    act(() => feed.socket.serverClose(1006));
    expect(badge()).toHaveTextContent('Disconnected');
    expect(badge()).toHaveClass('text-bg-danger');
    // The feed waits 5000 ms before it tries again. The new socket has not opened yet, so the
    // badge reads "Connecting..." and not "Live".
    await advance(5000);
    expect(badge()).toHaveTextContent('Connecting...');
    expect(badge()).toHaveClass('text-bg-warning');
  });
});

describe('ActivityFeed: failure', () => {
  it('says the history failed, and Retry restarts the client at the current address', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    fakeMonitoringService({ events: { status: 500 } });
    const platform = createTestPlatform();
    await openFeed(<ActivityFeed />, '/admin/activity?x=1', platform);
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to load activity events');
    expect(platform.logLines.some((line) => line.level === 'error' && line.text.startsWith('Failed to load events:'))).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(platform.restarts).toEqual(['/admin/activity?x=1']);
  });

  it('shows only "Loading..." until the deferred start-up has loaded the history', async () => {
    fakeMonitoringService();
    // Rendered directly because openFeed would already have run the deferred start-up, and the
    // loading text would be gone before it could be checked.
    renderWithShell(<ActivityFeed />, { user: TEST_ADMIN });
    expect(screen.getByText('Loading...')).toBeInTheDocument();
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    await advance(100);
    expect(screen.getByRole('heading', { name: 'Activity Feed' })).toBeInTheDocument();
  });

  it('renews the session when the stream is refused before it opened', async () => {
    const calls = fakeMonitoringService();
    const feed = await open();
    act(() => feed.socket.serverClose(1006));
    await advance(5000);
    // The newest socket is the one made by the reconnect after 5000 ms. Closing it before it opens
    // is what counts as a refusal; advancing by 0 then lets the resulting request go out.
    act(() => feed.sockets.latest().serverClose(1006));
    await advance(0);
    // The first socket had opened; only the second, refused at once, asks who is signed in.
    expect(calls.me).toBe(1);
  });
});
