/*
 * Drives ActivityStreamConnection against fake sockets, fake timers and in-memory tokens, then
 * checks frame reading and badge lookups directly. Each test builds its own rig, whose instances
 * share one slot and so compete for it as screens of one feed kind do. A start must be followed by
 * 100 ms of advanced time before a socket exists, and that socket then opens, closes or receives
 * only when the test says so. Results are read from the recorded statuses, events and counts, the
 * log lines and the factory's list of sockets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ActivityEvent } from '../api/records';
import { webClock } from '../platform/clock';
import type { LogLevel } from '../platform/log';
import { createLog } from '../platform/redaction';
import { createMemoryStorage, createTokenStore } from '../platform/tokenStore';
import { createFakeWebSocketFactory, SocketState, type FakeSocket, type Socket, type WebSocketFactory } from '../platform/webSocket';
import { ActivityFeedStream } from './ActivityFeed';
import { eventTypeBadge, sourceBadge } from './activityBadges';
import { ActivityStreamConnection, activityStreamUrl, classifyFrame, type ConnectionStatus, type StreamSlot } from './activityStream';
import { MessageFeedStream } from './MessageFeed';

// The rig uses webClock, so the global timers must be faked before any instance starts; otherwise
// the 100, 5000 and 30000 ms delays would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The callbacks in `rig` write here, so the arrays keep the order in which the connection reported
 * things.
 */
interface Instance {
  connection: ActivityStreamConnection;
  statuses: ConnectionStatus[];
  events: ActivityEvent[];
  loads: number;
  /**
   * Goes up when a socket closes without ever having opened, provided the instance is still alive.
   */
  refused: number;
}

/**
 * Storage, tokens, log and slot are new on every call, so nothing passes from one test to the
 * next.
 */
function rig(options: { token?: string | null; base?: string; sockets?: WebSocketFactory } = {}) {
  const factory = createFakeWebSocketFactory();
  const storage = createMemoryStorage();
  const tokens = createTokenStore(() => storage);
  // Only undefined takes the default. An explicit null means no access token, which `??` would
  // wrongly turn into 'access-1'.
  const token = options.token === undefined ? 'access-1' : options.token;
  if (token !== null) tokens.setTokens(token, 'refresh-1');
  const lines: { level: LogLevel; text: string }[] = [];
  // Parts are joined with spaces, so a logged text followed by 1000 and 'bye' ends in "1000 bye",
  // and an Error reads as "Error: bad address".
  const log = createLog({ sink: (level, parts) => void lines.push({ level, text: parts.map(String).join(' ') }) });
  const slot: StreamSlot = { initializing: false, current: null };
  const deps = {
    sockets: options.sockets ?? factory,
    clock: webClock,
    tokens,
    log,
    streamBaseUrl: () => options.base ?? 'http://svc.test',
  };
  const instance = (texts = ActivityFeedStream.texts): Instance => {
    // The callbacks below need `made` before the connection exists. The constructor only stores
    // its arguments, so no callback runs while the placeholder is in place.
    const made: Instance = { connection: undefined as unknown as ActivityStreamConnection, statuses: [], events: [], loads: 0, refused: 0 };
    made.connection = new ActivityStreamConnection(deps, {
      slot,
      texts,
      startupLoads: () => void (made.loads += 1),
      onEvent: (event) => void made.events.push(event),
      onStatus: (status) => void made.statuses.push(status),
      onRefused: () => void (made.refused += 1),
    });
    return made;
  };
  // Matching by prefix finds lines that carry a code, a reason or an error after their fixed text.
  const logged = (text: string) => lines.filter((line) => line.text.startsWith(text));
  return { factory, tokens, lines, logged, slot, instance };
}

/** Starts an instance and runs its deferred start-up; returns it with its socket accepted. */
function live(r: ReturnType<typeof rig>): Instance & { socket: FakeSocket } {
  const a = r.instance();
  a.connection.start();
  vi.advanceTimersByTime(100);
  const socket = r.factory.latest();
  socket.acceptOpen();
  // The spread copies `loads` and `refused` as plain numbers, so they stay at 1 and 0 on the
  // returned object. The arrays are shared and keep growing. A test that needs later counts must
  // call `r.instance()` itself.
  return { ...a, socket };
}

describe('the connection lifecycle', () => {
  it.each([
    {
      name: 'a screen opened and closed within 100 ms makes no call and opens no socket; a later start is normal',
      run: (r: ReturnType<typeof rig>) => {
        const a = r.instance();
        a.connection.start();
        // One millisecond short of the start-up delay, so `stop` still clears the timer before its
        // callback runs.
        vi.advanceTimersByTime(99);
        a.connection.stop();
        vi.advanceTimersByTime(1000);
        expect(a.loads).toBe(0);
        expect(r.factory.sockets).toHaveLength(0);
        // This start succeeds because `stop` also reset `slot.initializing`; a flag left set would
        // make every later start return false.
        const b = r.instance();
        b.connection.start();
        vi.advanceTimersByTime(100);
        expect(b.loads).toBe(1);
        expect(r.factory.sockets).toHaveLength(1);
      },
    },
    {
      name: 'a second instance starting within 100 ms of a first does nothing at all, and its stop undoes nothing',
      run: (r: ReturnType<typeof rig>) => {
        const a = r.instance();
        a.connection.start();
        vi.advanceTimersByTime(50);
        const b = r.instance();
        expect(b.connection.start()).toBe(false);
        expect(r.logged('ActivityFeed: Already initializing, skipping')).toHaveLength(1);
        // `b` never got as far as setting `started`, so its `stop` returns at once. Without that
        // check it would clear the flag that belongs to the start-up of `a`.
        b.connection.stop();
        expect(r.slot.initializing).toBe(true);
        // Reaches 150 ms, past the deadline of `a` at 100 and exactly where a timer set by `b` at
        // 50 would fire.
        vi.advanceTimersByTime(100);
        expect([a.loads, b.loads]).toEqual([1, 0]);
        expect(r.factory.sockets).toHaveLength(1);
        expect(b.statuses).toEqual([]);
      },
    },
    {
      name: "a later instance closes the older one's socket, which shows Disconnected and never tries again",
      run: (r: ReturnType<typeof rig>) => {
        const a = live(r);
        const b = r.instance();
        b.connection.start();
        // The old socket is closed inside `start` itself, before the new instance's 100 ms delay
        // begins.
        expect(r.logged('ActivityFeed: Closing stale WebSocket')).toHaveLength(1);
        expect(a.socket.closedWith).toEqual({ code: 1000, reason: 'New instance mounting' });
        expect(a.statuses).toEqual(['connecting', 'connected', 'disconnected']);
        vi.advanceTimersByTime(100);
        r.factory.latest().acceptOpen();
        // Twelve reconnect delays: had `a` scheduled a retry after its close with 1000, it would
        // show here.
        vi.advanceTimersByTime(60_000);
        expect(r.factory.sockets).toHaveLength(2);
        expect(b.statuses).toEqual(['connecting', 'connected']);
      },
    },
    {
      name: 'a StrictMode remount (start, stop, start again at once) ends with one socket',
      run: (r: ReturnType<typeof rig>) => {
        const first = r.instance();
        first.connection.start();
        // Clears both the timer and the initializing flag, so the second start in the same instant
        // is not skipped.
        first.connection.stop();
        const second = r.instance();
        second.connection.start();
        vi.advanceTimersByTime(100);
        expect(r.factory.sockets).toHaveLength(1);
        expect([first.loads, second.loads]).toEqual([0, 1]);
      },
    },
    {
      name: 'a service close with 1000 leaves Disconnected with no further attempt',
      run: (r: ReturnType<typeof rig>) => {
        const a = live(r);
        a.socket.serverClose(1000, 'bye');
        vi.advanceTimersByTime(60_000);
        expect(r.factory.sockets).toHaveLength(1);
        expect(a.statuses.at(-1)).toBe('disconnected');
        expect(r.logged('Activity stream closed:')[0]?.text).toBe('Activity stream closed: 1000 bye');
      },
    },
    {
      name: 'a close with 1006 retries every 5000 ms for as long as the attempts fail, reading the token anew',
      run: (r: ReturnType<typeof rig>) => {
        const a = live(r);
        a.socket.serverClose(1006);
        vi.advanceTimersByTime(4999);
        expect(r.factory.sockets).toHaveLength(1);
        // Stored 1 ms before the retry. `connect` reads the token store at each attempt, so the
        // new address must carry access-2.
        r.tokens.setTokens('access-2', 'refresh-2');
        vi.advanceTimersByTime(1);
        expect(r.factory.sockets).toHaveLength(2);
        expect(r.factory.latest().url).toContain('token=access-2');
        // This attempt fails before opening, and its close schedules the next retry in the same
        // way as the loss of an open socket.
        r.factory.latest().serverClose(1006);
        vi.advanceTimersByTime(5000);
        expect(r.factory.sockets).toHaveLength(3);
        r.factory.latest().acceptOpen();
        expect(a.statuses.slice(-2)).toEqual(['connecting', 'connected']);
      },
    },
    {
      name: 'without an access token: Disconnected, no socket, no retry, the loads still run',
      token: null,
      run: (r: ReturnType<typeof rig>) => {
        const a = r.instance();
        a.connection.start();
        vi.advanceTimersByTime(60_000);
        expect(r.factory.sockets).toHaveLength(0);
        // The token is checked before 'connecting' is reported, so that status never appears.
        expect(a.statuses).toEqual(['disconnected']);
        expect(a.loads).toBe(1);
      },
    },
    {
      name: 'a socket that cannot be created is logged, Disconnected, and not retried',
      run: (r: ReturnType<typeof rig>) => {
        r.factory.failNextOpen(new Error('bad address'));
        const a = r.instance();
        a.connection.start();
        vi.advanceTimersByTime(60_000);
        // 'connecting' is reported before the factory is called. The caught error then leaves no
        // socket and sets no timer, so nothing starts another attempt.
        expect(a.statuses).toEqual(['connecting', 'disconnected']);
        expect(r.logged('Failed to connect to activity stream:')).toEqual([
          { level: 'error', text: 'Failed to connect to activity stream: Error: bad address' },
        ]);
        expect(r.factory.sockets).toHaveLength(0);
      },
    },
    {
      name: 'closing the screen closes its socket with "Component unmounting" and reports nothing more',
      run: (r: ReturnType<typeof rig>) => {
        const a = live(r);
        a.connection.stop();
        expect(a.socket.closedWith).toEqual({ code: 1000, reason: 'Component unmounting' });
        // `stop` clears `alive` before closing the socket, so the close handler returns before it
        // reports 'disconnected'.
        expect(a.statuses).toEqual(['connecting', 'connected']);
        expect(r.slot).toEqual({ initializing: false, current: null });
        vi.advanceTimersByTime(60_000);
        expect(r.factory.sockets).toHaveLength(1);
      },
    },
  ])('$name', ({ run, token }) => {
    run(rig({ token }));
  });

  it('closes with no reason a socket that opens after its screen closed', () => {
    // A browser may still complete an opening that was asked to stop.
    let handlers: Parameters<WebSocketFactory['open']>[1] = {};
    const closes: unknown[][] = [];
    const stubborn: WebSocketFactory = {
      open(url, given) {
        handlers = given;
        // `close` only records its arguments: the state stays CONNECTING and no close event
        // follows, which leaves room for the late open below.
        const socket: Socket = { url, state: SocketState.CONNECTING, send: () => undefined, close: (...args) => void closes.push(args) };
        return socket;
      },
    };
    const r = rig({ sockets: stubborn });
    const a = r.instance();
    a.connection.start();
    vi.advanceTimersByTime(100);
    a.connection.stop();
    handlers.onOpen?.();
    // The first close comes from `stop`, the second from the open handler, which finds the
    // instance no longer alive.
    expect(closes).toEqual([[1000, 'Component unmounting'], [1000]]);
    expect(a.statuses).toEqual(['connecting']);
    expect(r.logged('Activity stream connected')).toHaveLength(0);
  });

  it('takes over the live socket of a newer instance instead of opening another', () => {
    const r = rig();
    const a = live(r);
    a.socket.serverClose(1006);
    // A newer instance starts while the first waits to reconnect, and connects first.
    const b = r.instance();
    b.connection.start();
    vi.advanceTimersByTime(100);
    r.factory.latest().acceptOpen();
    // The retry of `a` comes due and finds the open socket of `b` in the slot, so it adopts that
    // one and reports 'connected' directly.
    vi.advanceTimersByTime(5000);
    expect(r.factory.sockets).toHaveLength(2);
    expect(a.statuses.at(-1)).toBe('connected');
    expect(b.statuses).toEqual(['connecting', 'connected']);
  });
});

describe('the stream', () => {
  it('pings every 30000 ms only while open, never after an error or close', () => {
    const r = rig();
    const a = live(r);
    vi.advanceTimersByTime(30_000);
    vi.advanceTimersByTime(30_000);
    expect(a.socket.sent).toEqual(['ping', 'ping']);
    a.socket.failWithError();
    expect(r.logged('Activity stream error')).toEqual([{ level: 'error', text: 'Activity stream error' }]);
    vi.advanceTimersByTime(30_000);
    expect(a.socket.sent).toEqual(['ping', 'ping']);
    vi.advanceTimersByTime(5000);
    // The failure led to one reconnect. The second socket is never accepted, so the count stays at
    // two.
    expect(r.factory.sockets).toHaveLength(2);
    // The new socket is still connecting: nothing is sent before it opens.
    vi.advanceTimersByTime(30_000);
    expect(r.factory.latest().sent).toEqual([]);
  });

  it.each([
    ['http://svc.test', 'ab+/c=d', 'ws://svc.test/v1/activity/stream?token=ab%2B%2Fc%3Dd'],
    ['https://svc.test:8443', 't', 'wss://svc.test:8443/v1/activity/stream?token=t'],
  ])('the address over %s with token %s is %s', (base, token, url) => {
    // Replacing only the leading "http" keeps the "s", so https becomes wss. The token is encoded
    // because a bare "+" in a query is commonly read as a space.
    expect(activityStreamUrl(base, token)).toBe(url);
    const r = rig({ base, token });
    r.instance().connection.start();
    vi.advanceTimersByTime(100);
    expect(r.factory.latest().url).toBe(url);
  });

  it('hands events on, drops control frames, and skips broken frames with one log line a second', () => {
    const r = rig();
    const a = live(r);
    a.socket.receiveJson({ type: 'connected' });
    a.socket.receiveJson({ type: 'pong' });
    a.socket.receiveJson({ id: 1, event_type: 'device_connected' });
    a.socket.receiveText('not json');
    // This frame and the next two are valid JSON but not objects, so they count as broken just
    // like text that fails to parse.
    a.socket.receiveText('null');
    a.socket.receiveText('[1]');
    a.socket.receiveText('42');
    // Exactly 1000 ms is no longer inside the interval, so the next broken frame is logged again.
    vi.advanceTimersByTime(1000);
    a.socket.receiveText('{');
    a.socket.receiveJson({ id: 2 });
    expect(a.events).toEqual([{ id: 1, event_type: 'device_connected' }, { id: 2 }]);
    expect(a.connection.skippedFrames).toBe(5);
    const parseLines = r.logged('Failed to parse activity event:');
    expect(parseLines.map((line) => line.level)).toEqual(['warning', 'warning']);
    // The first broken frame is logged at once and the next three are only counted. The fifth
    // writes the second line with that 3.
    expect(parseLines[1]?.text).toContain('(3 more skipped since the last report)');
    expect(a.statuses.at(-1)).toBe('connected');
  });

  it('renews the session when a socket closes without having opened, still waiting 5000 ms', () => {
    const r = rig();
    const a = r.instance();
    a.connection.start();
    vi.advanceTimersByTime(100);
    r.factory.latest().serverClose(1006);
    expect(a.refused).toBe(1);
    // The rig's `onRefused` only counts, so the test stores the renewed token itself before the
    // retry reads it.
    r.tokens.setTokens('renewed', 'refresh-2');
    vi.advanceTimersByTime(5000);
    expect(r.factory.latest().url).toContain('token=renewed');
    r.factory.latest().acceptOpen();
    r.factory.latest().serverClose(1006);
    // The second socket had opened before it was lost, so its close is not counted as a refusal.
    expect(a.refused).toBe(1);
  });

  it("uses the message feed's log texts for its own slot", () => {
    const r = rig();
    const a = r.instance(MessageFeedStream.texts);
    a.connection.start();
    vi.advanceTimersByTime(100);
    r.factory.latest().acceptOpen();
    expect(r.logged('MessageFeed: Activity stream connected')).toHaveLength(1);
  });
});

describe('reading frames', () => {
  it('keeps only fields of the right type', () => {
    const reading = classifyFrame(
      JSON.stringify({
        id: 'e-1',
        event_type: 5,
        component: 'api',
        channel_id: '3',
        duration_ms: 12,
        details: { cost: '0.1', cached: true, provider: null },
      }),
    );
    // Values are dropped, not converted: the number in `event_type`, the strings in `channel_id`
    // and `cost`, and the null `provider` all go missing, while the rest of the event survives.
    expect(reading).toEqual({ kind: 'event', event: { id: 'e-1', component: 'api', duration_ms: 12, details: { cached: true } } });
  });

  it.each([
    ['tts_done', eventTypeBadge, 'tts_done', 'secondary'],
    ['quiet_hours_blocked', eventTypeBadge, 'Quiet Hours', 'secondary'],
    ['device_disconnected', eventTypeBadge, 'Disconnected', 'danger'],
    ['websocket', sourceBadge, 'WebSocket', 'success'],
    ['scheduler', sourceBadge, 'scheduler', 'secondary'],
  ])('%s shows as its label and level', (key, lookup, label, level) => {
    // For 'tts_done' and 'scheduler' the expected label is the key itself, at level 'secondary'.
    // `toMatchObject` lets an entry carry further properties.
    expect(lookup(key)).toMatchObject({ label, level });
  });
});
