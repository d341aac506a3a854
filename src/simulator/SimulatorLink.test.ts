/*
 * Runs `SimulatorLink` through its whole life against fakes: socket factory, network, HTTP
 * transport, key store, preferences and log, all wired together by `setup`. A typical test starts
 * the link, lets the connectivity probe and key load settle, drives the newest fake socket as the
 * server would, and then checks the link's state, the messages passed on, the HTTP requests and
 * the log lines. Timers and the date are faked, so back-off waits, pings, polls and signature
 * timestamps can be checked to the millisecond. Order matters throughout: no socket exists until a
 * probe has answered online, and a replay is signed with the secret held at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webClock } from '../platform/clock';
import { createMemoryDeviceKeys, hmacSha256Hex } from '../platform/deviceKeys';
import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '../platform/http';
import type { Log, LogLevel } from '../platform/log';
import { createFakeNetwork } from '../platform/network';
import { createMemoryPreferences } from '../platform/preferences';
import { DEFAULT_SETTINGS } from '../platform/settings';
import { createFakeWebSocketFactory, SocketState } from '../platform/webSocket';
import {
  deviceStorageKeys,
  deviceStreamUrl,
  reconnectDelay,
  SIMULATOR_PROTOCOL,
  SimulatorLink,
  textToSign,
  type SimulatorMessage,
} from './SimulatorLink';

const UUID = 'dev-1';
/**
 * Start value of the fake clock in milliseconds. Replays take their timestamp from it, so a test
 * can work out the expected signature in advance.
 */
const NOW = 1_700_000_000_000;
const STREAM_BASE = 'http://stream.test:9000';

/**
 * Stands in for the HTTP transport: it records each request and then gives the queued answers in
 * first-in, first-out order. An `Error` is thrown, which the caller sees as a rejected `send`. A
 * promise is passed through, so a test can hold a request open until it resolves that promise.
 */
function fakeHttp() {
  const requests: HttpRequest[] = [];
  type Answer = HttpResponse | Error | Promise<HttpResponse>;
  const answers: Answer[] = [];
  const http: HttpTransport = {
    async send(request) {
      requests.push(request);
      // With nothing queued the request succeeds with 200, so tests that look only at the request
      // need not prepare an answer.
      const answer = answers.shift() ?? response(200, '{"status":"ok"}');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { http, requests, answer: (...next: Answer[]) => answers.push(...next) };
}

function response(status: number, body: string): HttpResponse {
  return { status, contentType: 'application/json', text: async () => body, bytes: async () => new ArrayBuffer(0) };
}

/**
 * Collects log calls as single lines of text, with the parts joined by spaces. Objects are written
 * as JSON and errors as name and message, for example "WS construct error: Error: bad address".
 * Writing objects out in full matters to the device secret test, which searches these lines for a
 * value that may sit inside an object.
 */
function recordingLog() {
  const lines: { level: LogLevel; text: string }[] = [];
  const show = (part: unknown) => (typeof part === 'string' ? part : part instanceof Error ? String(part) : JSON.stringify(part));
  const write =
    (level: LogLevel) =>
    (...parts: unknown[]) =>
      lines.push({ level, text: parts.map(show).join(' ') });
  const log: Log = { info: write('info'), warning: write('warning'), error: write('error') };
  return { log, lines, texts: () => lines.map((line) => line.text) };
}

/**
 * Builds a link that is not started yet, together with the fakes that drive it. By default each
 * probe is answered online, the random spread is 0 so that waits are exact, and there is no access
 * token.
 */
function setup(options: { random?: number; probe?: boolean; preferences?: Record<string, string>; token?: string | null } = {}) {
  const sockets = createFakeWebSocketFactory();
  const network = createFakeNetwork({ autoAnswer: options.probe ?? true });
  const keys = createMemoryDeviceKeys();
  const preferences = createMemoryPreferences(options.preferences);
  const { http, requests, answer } = fakeHttp();
  const { log, lines, texts } = recordingLog();
  const link = new SimulatorLink({
    webSocket: sockets,
    clock: webClock,
    network,
    keys,
    http,
    log,
    preferences,
    settings: () => ({ ...DEFAULT_SETTINGS, streamBaseUrl: STREAM_BASE, probeUrl: 'http://probe.test/p' }),
    random: () => options.random ?? 0,
    accessToken: () => options.token ?? null,
  });
  const delivered: SimulatorMessage[] = [];
  let activity = 0;
  // Both listeners are attached before any test can start the link, so the delivered messages and
  // the activity count cover the whole run.
  link.onMessage((message) => delivered.push(message));
  link.onActivity(() => (activity += 1));
  // `activity` is handed out as a function because returning the number itself would freeze it at
  // 0.
  return { link, sockets, network, keys, preferences, requests, answer, lines, texts, delivered, activity: () => activity };
}

/** Lets the probe's promise and the key store settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Brings a link to the connected state. The settle in the middle is required: the socket is
 * created only after the probe has answered, so without it there would be no socket to accept. It
 * therefore needs a network that answers probes with online.
 */
async function connected(t: ReturnType<typeof setup>, uuid = UUID) {
  t.link.start(uuid);
  await settle();
  t.sockets.latest().acceptOpen();
}

beforeEach(() => vi.useFakeTimers({ now: NOW }));
// Undone here and not inside the tests, so that a failing test cannot leave fake timers or a
// stubbed `crypto` behind for the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('addresses and keys', () => {
  // The scheme follows the base address, http to ws and https to wss. The UUID is percent-encoded,
  // so the slash in "a b/c" becomes %2F and cannot be read as part of the address.
  it.each([
    ['http://h:1', 'a b/c', 'ws://h:1/v1/messaging/stream?device_uuid=a%20b%2Fc&device_type=simulator&firmware_version=web'],
    ['https://h', 'x', 'wss://h/v1/messaging/stream?device_uuid=x&device_type=simulator&firmware_version=web'],
  ])('the stream of %s for %j', (base, uuid, expected) => {
    expect(deviceStreamUrl(base, uuid)).toBe(expected);
  });

  // The secret is stored per UUID while the volume key carries none, so one volume setting is
  // shared by all UUIDs.
  it('names the two preferences', () => {
    expect(deviceStorageKeys('u-1')).toEqual({ SECRET_KEY: 'deviceSecret_u-1', VOLUME_KEY: 'deviceVolume' });
  });

  // `start` returns before the probe has answered, so the first state is still offline/unknown
  // with no socket. Going online is what opens the stream, and the status stays "connecting" until
  // the socket reports open.
  it('opens the stream as a simulator once connectivity says online', async () => {
    const t = setup();
    t.link.start(UUID);
    expect(t.link.getState()).toEqual({ status: 'offline', connectivity: 'unknown' });
    await settle();
    expect(t.sockets.sockets.map((s) => s.url)).toEqual([deviceStreamUrl(STREAM_BASE, UUID)]);
    expect(t.link.getState()).toEqual({ status: 'connecting', connectivity: 'online' });
    t.sockets.latest().acceptOpen();
    expect(t.link.getState().status).toBe('connected');
    expect(t.texts()).toContain('WS connected');
  });
});

describe("the administrator's proof in the subprotocol list", () => {
  // A space or comma is not allowed in a WebSocket subprotocol name. For such a token the whole
  // list is left empty, including the simulator's own protocol name, just as when there is no
  // token.
  it.each([
    ['an access token', 'tok-EN_1.x', [SIMULATOR_PROTOCOL, 'bearer.tok-EN_1.x']],
    ['no token', null, []],
    ['a token that is no valid protocol name', 'a b,c', []],
  ])('offers it with %s', async (_label, token, expected) => {
    const t = setup({ token });
    await connected(t);
    expect(t.sockets.latest().protocols).toEqual(expected);
    // The address stays as it is: the token is never in it.
    expect(t.sockets.latest().url).toBe(deviceStreamUrl(STREAM_BASE, UUID));
  });

  // Four sockets in turn: the first offers the token and fails, the second goes without and fails,
  // the third offers it again and opens, and the fourth, after a loss, still offers it. Only a
  // failure before opening switches the offer.
  it('goes without it after a stream that offered it failed before opening, and offers it again after one without failed', async () => {
    const t = setup({ token: 'tok' });
    t.link.start(UUID);
    await settle();
    const offered = () => t.sockets.latest().protocols.length > 0;
    expect(offered()).toBe(true);
    // A service without the extension chooses no subprotocol: the browser fails the stream.
    t.sockets.latest().serverClose(1006);
    await vi.advanceTimersByTimeAsync(1000);
    expect(offered()).toBe(false);
    t.sockets.latest().serverClose(1006);
    await vi.advanceTimersByTimeAsync(2000);
    expect(offered()).toBe(true);
    // Once a stream opened with it, a later loss keeps offering it.
    t.sockets.latest().acceptOpen();
    t.sockets.latest().serverClose(1006);
    // One second again, not four: the successful open has reset the back-off.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sockets.sockets).toHaveLength(4);
    expect(offered()).toBe(true);
  });
});

describe('reconnecting', () => {
  // The base wait doubles from 1000 ms and is capped at 30000, and the spread is added after the
  // cap. With random 0.999 the spread is 499 ms, so the longest wait here is 30499.
  it.each([
    [0, [1000, 2000, 4000, 8000, 16000, 30000, 30000]],
    [0.999, [1499, 2499, 4499, 8499, 16499, 30499, 30499]],
  ])('waits with back-off after failures (spread %d)', async (random, delays) => {
    const t = setup({ random });
    t.link.start(UUID);
    await settle();
    // None of these sockets is ever accepted, so the failure count keeps growing from one pass to
    // the next.
    for (const delay of delays) {
      const opened = t.sockets.sockets.length;
      t.sockets.latest().serverClose();
      expect(t.link.getState().status).toBe('disconnected');
      // Stopping one millisecond short and then stepping over the edge pins the wait exactly. In
      // the longer waits it also shows that the regular connectivity poll does not open a stream
      // early.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(t.sockets.sockets.length).toBe(opened);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.sockets.sockets.length).toBe(opened + 1);
    }
    expect(t.texts().filter((text) => text === 'WS closed; scheduling reconnect')).toHaveLength(delays.length);
  });

  // Three failures have used up 1, 2 and 4 s, so without the reset the next wait would be 8 s. The
  // fifth socket must appear after exactly 1 s instead.
  it('starts again from one second after a successful open', async () => {
    const t = setup();
    t.link.start(UUID);
    await settle();
    for (const delay of [1000, 2000, 4000]) {
      t.sockets.latest().serverClose();
      await vi.advanceTimersByTimeAsync(delay);
    }
    t.sockets.latest().acceptOpen();
    t.sockets.latest().serverClose();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.sockets.sockets).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sockets.sockets).toHaveLength(5);
  });

  // The spread is a whole number of milliseconds out of 500: 0.5 adds 250, and 0.999999 adds 499,
  // never a full 500.
  it('keeps the spread within 0-499 ms', () => {
    expect([0, 0.5, 0.999999].map((r) => reconnectDelay(0, () => r))).toEqual([1000, 1250, 1499]);
  });

  // When creating the socket throws, there is no socket and so no close event to trigger the
  // retry. The link has to schedule it from the error itself, with the same first wait of 1 s.
  it('retries a stream that cannot even be created', async () => {
    const t = setup();
    t.sockets.failNextOpen(new Error('bad address'));
    t.link.start(UUID);
    await settle();
    expect(t.sockets.sockets).toHaveLength(0);
    expect(t.link.getState().status).toBe('disconnected');
    expect(t.texts()).toContain('WS construct error: Error: bad address');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sockets.sockets).toHaveLength(1);
  });

  // An error and a close arrive for the same socket, yet just one new socket may follow.
  it('an error is logged and the close after it reconnects', async () => {
    const t = setup();
    await connected(t);
    t.sockets.latest().failWithError();
    expect(t.texts()).toEqual(expect.arrayContaining(['WS error:', 'WS closed; scheduling reconnect']));
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sockets.sockets).toHaveLength(2);
  });
});

describe('pinging', () => {
  it('sends the ping every 30 s only while the stream is open', async () => {
    const t = setup();
    t.link.start(UUID);
    await settle();
    const first = t.sockets.latest();
    // A full ping interval passes while the socket is still connecting, and nothing may be sent on
    // it.
    await vi.advanceTimersByTimeAsync(30000);
    expect(first.sent).toEqual([]);
    first.acceptOpen();
    await vi.advanceTimersByTimeAsync(60000);
    expect(first.sent).toEqual(['{"type":"ping"}', '{"type":"ping"}']);
    first.serverClose();
    // The link reconnects several times during these 90 s, but no replacement is accepted, so
    // neither the closed socket nor the new ones may carry a ping.
    await vi.advanceTimersByTimeAsync(90000);
    expect(first.sent).toHaveLength(2);
    expect(t.sockets.sockets.slice(1).every((socket) => socket.sent.length === 0)).toBe(true);
  });
});

type Frame = { text: string } | { json: unknown } | { binary: number[] };
/**
 * `hasAudio` can be set apart from the size, which allows the case of a message that claims audio
 * but gives a size of 0.
 */
const message = (text: string, audioSize = 0, hasAudio = audioSize > 0) => ({
  json: { type: 'message', has_audio: hasAudio, audio_size: audioSize, payload: { message: text, publisher: 'P' } },
});

describe('pairing messages with their audio', () => {
  // Each row holds a name, the incoming frames, the expected deliveries as text and audio bytes,
  // and the expected starts of log lines. A message announcing audio is held until the next binary
  // frame. There is room for one only: a second such message replaces the first, which is then
  // never delivered.
  it.each<[string, Frame[], [string | undefined, number[] | null][], string[]]>([
    ['a message without audio goes on at once', [message('a')], [['a', null]], []],
    ['a message with audio waits for its frame', [message('a', 3), { binary: [1, 2, 3] }], [['a', [1, 2, 3]]], []],
    [
      'audio_size 0 goes on at once; the next frame is dropped',
      [message('a', 0, true), { binary: [9] }],
      [['a', null]],
      ['Received binary frame without pending message'],
    ],
    ['an unpaired frame is dropped', [{ binary: [9] }], [], ['Received binary frame without pending message']],
    ['of two audio messages only the second gets the frame', [message('a', 2), message('b', 2), { binary: [7, 7] }], [['b', [7, 7]]], []],
    ['"audio_size" is not compared with the frame', [message('a', 100), { binary: [1] }], [['a', [1]]], []],
    ['text that is not JSON is dropped', [{ text: 'not json' }, message('a')], [['a', null]], ['Failed to parse WebSocket message:']],
    ['JSON that is not an object is dropped', [{ text: '[1,2]' }, { text: '42' }], [], ['Failed to parse WebSocket message:']],
    ['other types are ignored', [{ json: { type: 'pong' } }], [], []],
    [
      'a message without a payload still goes on',
      [{ json: { type: 'message', has_audio: false, audio_size: 0 } }],
      [[undefined, null]],
      [],
    ],
  ])('%s', async (_name, frames, expected, logged) => {
    const t = setup();
    await connected(t);
    for (const frame of frames) {
      if ('text' in frame) t.sockets.latest().receiveText(frame.text);
      else if ('json' in frame) t.sockets.latest().receiveJson(frame.json);
      else t.sockets.latest().receiveBinary(new Uint8Array(frame.binary));
    }
    // A null audio stays null, while bytes become a plain number array that can be compared with
    // the table.
    expect(t.delivered.map((m) => [m.payload.message, m.audio && Array.from(m.audio)])).toEqual(expected);
    // Only the start of the line is compared, because the parser's own error text may follow it.
    for (const text of logged) expect(t.texts().some((line) => line.startsWith(text))).toBe(true);
    // Activity is counted when a message frame arrives, not when it is delivered. Two audio
    // messages followed by one binary frame give one delivery but an activity count of 2.
    const messages = frames.filter((f) => 'json' in f && (f.json as { type?: string }).type === 'message').length;
    expect(t.activity()).toBe(messages);
  });

  it('logs every frame with "WS message:"', async () => {
    const t = setup();
    await connected(t);
    t.sockets.latest().receiveJson({ type: 'pong' });
    expect(t.texts()).toContain('WS message: {"type":"pong"}');
  });
});

describe('replay', () => {
  // The UUID contains a space, a slash and a non-ASCII letter on purpose. The path, and with it
  // the signed text, uses the encoded form, while the `X-Device-UUID` header carries the UUID
  // unencoded.
  const signedPath = `/v1/messaging/repeat_message/${encodeURIComponent('dev 1/ä')}`;

  it.each([
    [42, `${signedPath}?message_id=42`, 'Requesting replay of message 42...'],
    [undefined, signedPath, 'Requesting replay of latest message...'],
  ])('signs message %j with the exact text, headers and address', async (id, path, logLine) => {
    const t = setup();
    await connected(t, 'dev 1/ä');
    t.sockets.latest().receiveJson({ type: 'device_secret', secret_key: 'the-secret' });
    await expect(t.link.replay(id)).resolves.toBe(true);
    const stamp = String(NOW);
    // The query is left out of the signed text, so a replay of message 42 and one of the latest
    // message sign the same string: method, path, empty body, timestamp.
    expect(textToSign('POST', path, '', stamp)).toBe(`POST${signedPath}${stamp}`);
    expect(t.requests).toEqual([
      {
        method: 'POST',
        url: STREAM_BASE + path,
        headers: {
          'X-Device-UUID': 'dev 1/ä',
          'X-Device-Signature': await hmacSha256Hex('the-secret', `POST${signedPath}${stamp}`),
          'X-Device-Timestamp': stamp,
        },
      },
    ]);
    expect(t.texts()).toEqual(expect.arrayContaining([logLine, 'Replay request successful: {"status":"ok"}']));
  });

  // Each stamp is the current time or the last stamp plus one, whichever is greater. The second
  // replay at an unmoved clock gives NOW + 1, and the third, with the clock set back 5 s, still
  // moves on to NOW + 2.
  it('never signs twice with one timestamp when the clock has not moved', async () => {
    const t = setup();
    await connected(t);
    t.sockets.latest().receiveJson({ type: 'device_secret', secret_key: 'the-secret' });
    await t.link.replay(1);
    await t.link.replay(1);
    vi.setSystemTime(NOW - 5000);
    await t.link.replay(1);
    expect(t.requests.map((r) => r.headers['X-Device-Timestamp'])).toEqual([String(NOW), String(NOW + 1), String(NOW + 2)]);
  });

  // The stored key is loaded first, so this shows that a secret from the stream takes over both
  // for signing and in the key store.
  it('signs with a secret that replaced the stored one', async () => {
    const t = setup();
    await t.keys.save(UUID, 'old-secret');
    await connected(t);
    t.sockets.latest().receiveJson({ type: 'device_secret', secret_key: 'new-secret' });
    expect(t.texts()).toContain('Device secret received and stored');
    await t.link.replay(5);
    const text = `POST/v1/messaging/repeat_message/${UUID}${NOW}`;
    expect(t.requests[0]?.headers['X-Device-Signature']).toBe(await hmacSha256Hex('new-secret', text));
    expect(t.keys.saved.get(UUID)).toBe('new-secret');
  });

  it('uses the stored key from the start, and a clear-text secret of an older client moves into the key store', async () => {
    const { SECRET_KEY } = deviceStorageKeys(UUID);
    const t = setup({ preferences: { [SECRET_KEY]: 'legacy-secret' } });
    t.link.start(UUID);
    // Replay is called straight after `start`, with no settling and no open stream. It must
    // therefore wait for the key load, including the move out of the preferences, before it
    // decides whether a key exists.
    await expect(t.link.replay(5)).resolves.toBe(true);
    expect(t.requests[0]?.headers['X-Device-Signature']).toBe(
      await hmacSha256Hex('legacy-secret', `POST/v1/messaging/repeat_message/${UUID}${NOW}`),
    );
    expect(t.preferences.get(SECRET_KEY)).toBeNull();
  });

  // The 401 removes the key from memory and from the store, so the second replay stops before
  // sending and the request count stays at 1. A new secret from the stream makes replays work
  // again.
  it('a 401 drops the key; the next replay is refused here, without a request', async () => {
    const t = setup();
    await connected(t);
    t.sockets.latest().receiveJson({ type: 'device_secret', secret_key: 'the-secret' });
    t.answer(response(401, '{"detail":"Invalid signature"}'));
    await expect(t.link.replay(5)).resolves.toBe(false);
    expect(t.texts()).toEqual(
      expect.arrayContaining([
        'Replay request failed: 401 {"detail":"Invalid signature"}',
        'Authentication failed, clearing secret to get a new one...',
      ]),
    );
    expect(await t.keys.load(UUID)).toBeNull();
    await expect(t.link.replay(5)).resolves.toBe(false);
    expect(t.requests).toHaveLength(1);
    expect(t.texts()).toContain('Cannot replay: Device not authenticated (no secret key)');
    t.sockets.latest().receiveJson({ type: 'device_secret', secret_key: 'next-secret' });
    await expect(t.link.replay(5)).resolves.toBe(true);
  });

  // A late 401 speaks about the key that signed that request. If a newer secret has arrived
  // meanwhile, clearing the key would throw away the good one.
  it('keeps a secret that arrived while the refused request was out', async () => {
    const t = setup();
    await connected(t);
    t.sockets.latest().receiveJson({ type: 'device_secret', secret_key: 'old-secret' });
    let release: (answer: HttpResponse) => void = () => undefined;
    t.answer(new Promise<HttpResponse>((resolve) => (release = resolve)));
    const refused = t.link.replay(5);
    // Signing is asynchronous. Waiting until the request is out makes sure it was signed with the
    // old secret before the new one arrives.
    await vi.waitFor(() => expect(t.requests).toHaveLength(1));
    t.sockets.latest().receiveJson({ type: 'device_secret', secret_key: 'new-secret' });
    release(response(401, ''));
    await expect(refused).resolves.toBe(false);
    await expect(t.link.replay(5)).resolves.toBe(true);
    // The stamp is read back from the request because the first replay has already used one, so
    // this one is later than NOW.
    const second = t.requests[1]!.headers;
    expect(second['X-Device-Signature']).toBe(
      await hmacSha256Hex('new-secret', `POST/v1/messaging/repeat_message/${UUID}${second['X-Device-Timestamp']}`),
    );
  });

  // Only a 401 casts doubt on the key. A 404 or a failed transport makes the replay return false
  // but leaves the key in the store.
  it.each([
    ['another refusal keeps the key', response(404, 'Message not found'), 'Replay request failed: 404 Message not found', true],
    ['a transport failure', new TransportError('Failed to fetch'), 'Error requesting replay: TransportError: Failed to fetch', true],
  ])('%s', async (_name, answer, line, keyKept) => {
    const t = setup();
    await connected(t);
    t.sockets.latest().receiveJson({ type: 'device_secret', secret_key: 'the-secret' });
    t.answer(answer);
    await expect(t.link.replay(5)).resolves.toBe(false);
    expect(t.texts()).toContain(line);
    expect((await t.keys.load(UUID)) !== null).toBe(keyKept);
  });

  it('refuses without a UUID, and without Web Crypto', async () => {
    const t = setup();
    await expect(t.link.replay(1)).resolves.toBe(false);
    expect(t.texts()).toContain('Cannot replay: No device UUID');
    await connected(t);
    // With no `subtle` on `crypto`, computing the signature throws. The link turns that into a
    // logged error and a false result, and sends no unsigned request.
    vi.stubGlobal('crypto', {});
    t.sockets.latest().receiveJson({ type: 'device_secret', secret_key: 'the-secret' });
    await expect(t.link.replay(1)).resolves.toBe(false);
    expect(t.texts().some((text) => text.startsWith('Error requesting replay:'))).toBe(true);
    expect(t.requests).toHaveLength(0);
  });
});

describe('connectivity', () => {
  // The state is checked without awaiting anything, so closing the stream and the change to
  // offline must happen within the event itself.
  it('an offline event closes the stream and shows offline at once', async () => {
    const t = setup();
    await connected(t);
    t.network.setOnline(false);
    expect(t.texts()).toContain('Browser detected offline');
    expect(t.link.getState()).toEqual({ status: 'disconnected', connectivity: 'offline' });
    expect(t.sockets.sockets[0]?.state).toBe(SocketState.CLOSED);
  });

  // While the browser reports offline, starting neither probes nor opens a socket. The online
  // event does both without a back-off wait.
  it('the online event probes and connects at once', async () => {
    const t = setup();
    t.network.setOnline(false);
    t.link.start(UUID);
    await settle();
    expect(t.link.getState().connectivity).toBe('offline');
    expect(t.sockets.sockets).toHaveLength(0);
    expect(t.network.probed).toHaveLength(0);
    t.network.setOnline(true);
    await settle();
    expect(t.texts()).toContain('Browser detected online');
    expect(t.link.getState().connectivity).toBe('online');
    expect(t.sockets.sockets).toHaveLength(1);
  });

  it('a probe without answer means no internet: the open stream is closed and retried with back-off', async () => {
    const t = setup({ probe: false });
    t.network.autoAnswer = true;
    await connected(t);
    // From here on probes stay unanswered until the test answers them, so the one sent by the 5 s
    // poll can be made to fail while the stream is open.
    t.network.autoAnswer = undefined;
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.network.pendingProbes).toBe(1);
    t.network.answerProbes(false);
    await settle();
    expect(t.link.getState()).toEqual({ status: 'disconnected', connectivity: 'no-internet' });
    expect(t.sockets.sockets[0]?.state).toBe(SocketState.CLOSED);
    // The retry runs on its back-off timer alone and does not wait for a probe to report online
    // first.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sockets.sockets).toHaveLength(2);
  });

  it('a probe that says online while a reconnect is pending waits for the reconnect', async () => {
    const t = setup();
    t.link.start(UUID);
    await settle();
    for (const delay of [1000, 2000, 4000]) {
      t.sockets.latest().serverClose();
      await vi.advanceTimersByTimeAsync(delay);
    }
    // the next wait is 8 s: the 5 s poll answers "online" within it
    t.sockets.latest().serverClose();
    const opened = t.sockets.sockets.length;
    // Counting probes proves that the poll really ran inside the 8 s wait; otherwise the unchanged
    // socket count would show nothing.
    const probes = t.network.probed.length;
    await vi.advanceTimersByTimeAsync(7999);
    expect(t.network.probed.length).toBeGreaterThan(probes);
    expect(t.link.getState().connectivity).toBe('online');
    expect(t.sockets.sockets).toHaveLength(opened);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sockets.sockets).toHaveLength(opened + 1);
  });

  // The failed probe leaves the link without a socket. Becoming visible then starts the ordinary
  // first wait of 1 s, so no socket appears at the moment of the event.
  it('becoming visible while disconnected schedules a reconnect, not an immediate one', async () => {
    const t = setup({ probe: false });
    t.link.start(UUID);
    t.network.answerProbes(false);
    await settle();
    expect(t.sockets.sockets).toHaveLength(0);
    t.network.becomeVisible();
    expect(t.sockets.sockets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sockets.sockets).toHaveLength(1);
  });
});

describe('stopping', () => {
  it('ends everything, and events of the stopped run change nothing', async () => {
    const t = setup({ probe: false });
    t.network.autoAnswer = true;
    await connected(t);
    t.network.autoAnswer = undefined;
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.network.pendingProbes).toBe(1);
    // Subscribed just before `stop`, so the list holds what stopping and the later events cause.
    // Exactly one entry is expected: the final offline/unknown.
    const states: string[] = [];
    t.link.subscribe(() => states.push(`${t.link.getState().status}/${t.link.getState().connectivity}`));
    t.link.stop();
    expect(t.link.getState()).toEqual({ status: 'offline', connectivity: 'unknown' });
    expect(t.sockets.latest().closedWith).toEqual({ code: 1000, reason: 'Simulator stopped' });
    // This answers a probe sent before the stop. Its result belongs to the ended run and must not
    // bring the link online or open a socket.
    t.network.answerProbes(true);
    t.network.setOnline(false);
    t.network.setOnline(true);
    t.network.becomeVisible();
    // Two minutes is longer than the longest back-off wait and many poll intervals, so a timer
    // left running would show up as a second socket.
    await vi.advanceTimersByTimeAsync(120000);
    expect(t.sockets.sockets).toHaveLength(1);
    expect(states).toEqual(['offline/unknown']);
    expect(t.texts()).not.toContain('WS closed; scheduling reconnect');
    expect(t.texts()).not.toContain('Browser detected online');
  });

  // `start` is called with another UUID and no `stop` in between, so it has to end the old run
  // itself. The old socket's close must not schedule a reconnect, hence still two sockets after 60
  // s. The refused replay shows that the old UUID's key is not used for the new one.
  it('after a UUID change the old stream and its key load do not touch the new run', async () => {
    const t = setup();
    await t.keys.save('old', 'old-secret');
    await connected(t, 'old');
    t.link.start('new');
    await settle();
    expect(t.sockets.sockets.map((s) => s.state)).toEqual([SocketState.CLOSED, SocketState.CONNECTING]);
    expect(t.sockets.latest().url).toContain('device_uuid=new');
    expect(t.link.getState().status).toBe('connecting');
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.sockets.sockets).toHaveLength(2);
    await expect(t.link.replay(1)).resolves.toBe(false);
    expect(t.texts()).toContain('Cannot replay: Device not authenticated (no secret key)');
  });
});

describe('the device secret', () => {
  it('is in no log line and in no preference', async () => {
    // A distinctive value that cannot turn up in a log line by chance. The run takes it through
    // receipt, a refused replay, a second receipt, a successful replay and the stop, so the log
    // lines of all these paths are searched.
    const sentinel = 'SENTINEL-7f3a9c-secret';
    const t = setup();
    await connected(t);
    t.sockets.latest().receiveJson({ type: 'device_secret', secret_key: sentinel });
    t.answer(response(401, '{"detail":"bad"}'));
    await t.link.replay(3);
    t.sockets.latest().receiveJson({ type: 'device_secret', secret_key: sentinel });
    await t.link.replay(3);
    t.link.stop();
    // Checks that the secret's frame was logged at all. Without this, the empty search below would
    // also pass if the frame had left no line.
    expect(t.texts().some((text) => text.startsWith('WS message:') && text.includes('device_secret'))).toBe(true);
    expect(t.lines.filter((line) => line.text.includes(sentinel))).toEqual([]);
    expect(t.preferences.get(deviceStorageKeys(UUID).SECRET_KEY)).toBeNull();
  });
});
