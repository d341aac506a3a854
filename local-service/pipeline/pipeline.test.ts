/*
 * Exercises the pipeline from outside: it publishes over HTTP, listens as a device and as an
 * administrator on the two WebSocket streams, and reads the database where the streams do not show
 * enough. Each describe block starts a service of its own, while the tests inside a block share
 * that service, its devices and its clock, and some depend on what earlier ones left behind.
 * Speech and delivery go on after a publish was answered, so tests wait for a device frame or an
 * activity event, usually matched by correlation id, before they check results. Time is moved by
 * hand through f.clock, which decides when holds end and whether a signed request is recent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { hmacSha256Hex } from '../streams/deviceSecrets';
import { decodeWav, durationMs, rmsLevel } from '../speech/wav';
import { startPipelineFixture, type DeviceClient, type PipelineFixture } from '../testing/pipelineFixture';
import { MAX_ON_DEMAND_SPEECH } from './mediaRoutes';
import { MAX_STREAMS_PER_DEVICE } from '../streams/deviceHub';

/**
 * The events one message gives when one device is connected and gets it, in order. It is compared
 * as a whole list, so an extra, repeated or absent event fails the test.
 */
const PIPELINE = [
  'message_received',
  'message_queued',
  'tts_started',
  'tts_completed',
  'message_saved',
  'message_published',
  'message_delivered',
];

/** Waits until the activity stream has shown an event of the type for the message. */
function eventOf(admin: DeviceClient, correlationId: string, type: string, deviceId?: number): Promise<Record<string, unknown>> {
  // device_id joins the pattern just when it is given. One message can have a delivered, filtered
  // or held event per device, so tests with several devices must name the one they mean.
  return admin.event(type, { correlation_id: correlationId, ...(deviceId === undefined ? {} : { device_id: deviceId }) });
}

function eventsOf(admin: DeviceClient, correlationId: string): Record<string, unknown>[] {
  // Looks at what has arrived up to now and does not wait, so await the last expected event before
  // calling it.
  return admin.texts().filter((e) => e.correlation_id === correlationId);
}

async function publishOk(f: PipelineFixture, body: Record<string, unknown>): Promise<string> {
  const res = await f.publish(body);
  expect(res.status).toBe(200);
  // This answer comes before the text is spoken; the correlation id is what ties the later events
  // to this publish.
  return ((await res.json()) as { correlation_id: string }).correlation_id;
}

function signedReplay(f: PipelineFixture, uuid: string, secret: string, opts: { messageId?: number; ts?: number; tamper?: boolean } = {}) {
  const path = `/v1/messaging/repeat_message/${encodeURIComponent(uuid)}`;
  const ts = String(opts.ts ?? f.clock.now().getTime());
  // The signed text is the method, the path without its query and the timestamp, joined with
  // nothing between them. The timestamp header must carry the same digits, or the signature no
  // longer fits.
  let signature = hmacSha256Hex(secret, `POST${path}${ts}`);
  // Changes the first hex digit, 'a' to 'b' and anything else to 'a', so the signature is sure to
  // differ while it keeps its length and shape.
  if (opts.tamper) signature = `${signature[0] === 'a' ? 'b' : 'a'}${signature.slice(1)}`;
  const query = opts.messageId === undefined ? '' : `?message_id=${opts.messageId}`;
  return {
    signature,
    // Timestamp and signature are fixed when signedReplay is called, so calling send twice repeats
    // the very same request. A caller can pass another signature to replace the computed one.
    send: (sig = signature) =>
      fetch(`${f.svc.url}${path}${query}`, {
        method: 'POST',
        headers: { 'X-Device-UUID': uuid, 'X-Device-Signature': sig, 'X-Device-Timestamp': ts },
      }),
  };
}

describe('publishing and delivery', () => {
  let f: PipelineFixture;
  let admin: DeviceClient;
  beforeAll(async () => {
    f = await startPipelineFixture();
    admin = await f.connectActivity(f.adminToken);
  });
  afterAll(() => f.close());

  it.each([
    ['an unknown key', { channel_apikey: 'nope', message: 'Hi' }, 401],
    ['no key', { channel_apikey: '', message: 'Hi' }, 401],
    ['an empty message', { message: '   ' }, 422],
    ['a message over 1024 characters', { message: 'x'.repeat(1025) }, 422],
    ['meta that is not an object', { message: 'Hi', meta: [1] }, 422],
    ['a negative time to live', { message: 'Hi', ttl_seconds: -1 }, 422],
  ])('refuses %s', async (_label, body, status) => {
    // Rows without channel_apikey count on the fixture's publish to supply a valid key: they
    // expect 422 for their content, not 401.
    const res = await f.publish(body);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { detail: string }).detail).toBeTruthy();
  });

  it('delivers a message frame and then one WAV frame, reporting the pipeline in order', async () => {
    const device = await f.connectDevice(f.devices[0]!.uuid);
    await device.nextText('device_secret');
    const correlationId = await publishOk(f, { message: 'Ferry to the islands leaves at noon.', meta: { region: 'north' } });

    const frame = await device.nextText('message');
    const audio = await device.next();
    expect(frame).toMatchObject({
      has_audio: true,
      payload: {
        publisher: 'Harbour Radio',
        channel_name: 'Harbour News',
        message: 'Ferry to the islands leaves at noon.',
        meta: { region: 'north' },
      },
    });
    expect(audio.kind).toBe('binary');
    const bytes = audio.kind === 'binary' ? audio.data : Buffer.alloc(0);
    // The text frame announces the exact byte length of the binary frame that follows it.
    expect(frame.audio_size).toBe(bytes.length);
    expect(bytes.toString('ascii', 0, 4)).toBe('RIFF');
    const wav = decodeWav(bytes);
    // The chime (250 ms) and the pause come first, then more than a second of speech.
    expect(durationMs(wav)).toBeGreaterThan(1400);
    expect(rmsLevel(wav.samples)).toBeGreaterThan(0.01);

    // message_delivered is the last event of the list, so once it is here the other six can be
    // compared. The other devices are offline and the message has no time to live, so they add no
    // events.
    await eventOf(admin, correlationId, 'message_delivered');
    const events = eventsOf(admin, correlationId);
    expect(events.map((e) => e.event_type)).toEqual(PIPELINE);
    expect(events.map((e) => e.component)).toEqual([
      'api',
      'api',
      'preprocessor',
      'preprocessor',
      'preprocessor',
      'websocket',
      'websocket',
    ]);
    // Index 3 is tts_completed. The text is spoken for the first time in this block, so it is not
    // cached and has a cost above 0.
    expect(events[3]).toMatchObject({ details: { provider: 'openai', cached: false } });
    expect(events[3]?.duration_ms).toEqual(expect.any(Number));
    expect((events[3]?.details as { cost: number }).cost).toBeGreaterThan(0);
    expect(events[6]).toMatchObject({
      device_id: f.devices[0]!.id,
      device_name: 'Speaker 1',
      details: { has_audio: true, is_replay: false },
    });

    const row = f.svc.ctx.db
      .prepare('SELECT audio_size, cost, correlation_id FROM messages WHERE id = ?')
      .get((frame.payload as { message_id: number }).message_id);
    expect(row).toMatchObject({ audio_size: bytes.length, correlation_id: correlationId });
    await device.close();
  });

  it('holds back what a filter rejects and what falls in quiet hours; broadcast passes filters only', async () => {
    const [open, filtered, quiet] = [f.devices[0]!, f.devices[1]!, f.devices[2]!];
    // The rule reads region from the message's meta: 'south' does not equal 'north', so this
    // device is passed over by the first message.
    f.setFilter(filtered.id, { combinator: 'and', rules: [{ field: 'region', op: '==', value: 'north' }] });
    // 10:00 UTC is 11:00 in Berlin: inside 10:30-12:00 there.
    f.setQuietHours(quiet.id, '10:30:00', '12:00:00', 'Europe/Berlin');
    const devices = await Promise.all([open, filtered, quiet].map((d) => f.connectDevice(d.uuid)));

    const first = await publishOk(f, { message: 'Southern roads are closed.', meta: { region: 'south' } });
    await eventOf(admin, first, 'message_delivered', open.id);
    expect(await eventOf(admin, first, 'message_filtered', filtered.id)).toMatchObject({ device_name: 'Speaker 2' });
    await eventOf(admin, first, 'quiet_hours_blocked', quiet.id);

    // The region is still 'south', so it is the broadcast flag that gets this message past the
    // filter. The device in quiet hours is blocked all the same.
    const second = await publishOk(f, { message: 'Everyone: test of the alarm.', meta: { region: 'south', broadcast: true } });
    await eventOf(admin, second, 'message_delivered', filtered.id);
    await eventOf(admin, second, 'quiet_hours_blocked', quiet.id);
    await eventOf(admin, second, 'message_delivered', open.id);

    const text = (frame: Record<string, unknown>) => (frame.payload as { message: string }).message;
    // Array elements are evaluated from left to right, so the first call takes the earlier
    // message. The open device must get both, in publishing order.
    expect([text(await devices[0]!.nextText('message')), text(await devices[0]!.nextText('message'))]).toEqual([
      'Southern roads are closed.',
      'Everyone: test of the alarm.',
    ]);
    // The first message this device sees is the broadcast, which shows that the filtered one was
    // not sent to it earlier.
    expect(text(await devices[1]!.nextText('message'))).toBe('Everyone: test of the alarm.');
    // Nothing arriving can be checked here because both quiet_hours_blocked events were awaited
    // above, so the decisions for this device have been made.
    expect(devices[2]!.texts('message')).toEqual([]);
    expect(devices[2]!.frames.some((fr) => fr.kind === 'binary')).toBe(false);
    // The devices are shared with the tests below, so the filter and the quiet hours are taken off
    // again.
    f.setFilter(filtered.id, '{}');
    f.setQuietHours(quiet.id, null, null);
    await Promise.all(devices.map((d) => d.close()));
  });

  it('speaks a repeated text from the cache, at no cost', async () => {
    const a = await publishOk(f, { message: 'Cached words.', message_tts: 'Cached words, spoken.' });
    const first = await eventOf(admin, a, 'tts_completed');
    // The text on screen differs but message_tts is the same. Audio is reused by what is spoken,
    // not by what is shown, so this is cached at cost 0.
    const b = await publishOk(f, { message: 'Other words on screen.', message_tts: 'Cached words, spoken.' });
    const second = await eventOf(admin, b, 'tts_completed');
    expect(first.details).toMatchObject({ cached: false });
    expect(second.details).toEqual({ provider: 'openai', cost: 0, cached: true });
    expect(await eventOf(admin, b, 'message_saved')).toMatchObject({
      details: { message_tts: 'Cached words, spoken.', cost: 0, cached: true },
    });
  });

  it('still delivers the text when there is nothing to speak', async () => {
    const device = await f.connectDevice(f.devices[0]!.uuid);
    // Two bell control characters are not an empty string, yet they leave nothing to speak. The
    // failure is reported as tts_failed and the message goes out without audio.
    const correlationId = await publishOk(f, { message: 'Bell only.', message_tts: '\u0007\u0007' });
    const frame = await device.nextText('message');
    expect(frame).toMatchObject({ has_audio: false, audio_size: 0, payload: { message: 'Bell only.' } });
    expect(await eventOf(admin, correlationId, 'tts_failed')).toMatchObject({ details: { error: 'Nothing to speak' } });
    expect(await eventOf(admin, correlationId, 'message_delivered')).toMatchObject({ details: { has_audio: false } });
    await publishOk(f, { message: 'Spoken again.' });
    // The next frame after the text-only message is the next message, not an audio frame.
    expect(await device.next()).toMatchObject({ kind: 'text', json: { type: 'message' } });
    await device.close();
  });

  it('keeps a message for a device that connects within its time to live, reporting the hold and its end', async () => {
    // Earlier tests of this block connect devices 0 to 2, so this one is still offline when the
    // messages are published.
    const late = f.devices[3]!;
    // The clock stands still until it is advanced, so both messages are published at this moment
    // and their ends can be computed exactly: 10,000 ms and 1000 ms later.
    const publishedAt = f.clock.now().getTime();
    const kept = await publishOk(f, { message: 'Kept for ten seconds.', ttl_seconds: 10 });
    await eventOf(admin, kept, 'message_published');
    const expired = await publishOk(f, { message: 'Kept for one second.', ttl_seconds: 1 });
    await eventOf(admin, expired, 'message_published');
    expect(await eventOf(admin, kept, 'message_held', late.id)).toMatchObject({
      device_uuid: late.uuid,
      details: { expires_at: new Date(publishedAt + 10_000).toISOString() },
    });
    // Five seconds on, the first hold has five seconds left and the second ended four seconds ago,
    // so connecting now delivers just the first.
    f.clock.advance(5000);
    const device = await f.connectDevice(late.uuid);
    const frame = await device.nextText('message');
    expect((frame.payload as { message: string }).message).toBe('Kept for ten seconds.');
    // expires_at is the end of the hold, publishedAt + 1000, not the later moment at which the
    // device connected.
    expect(await eventOf(admin, expired, 'message_expired', late.id)).toMatchObject({
      device_uuid: late.uuid,
      details: { expires_at: new Date(publishedAt + 1000).toISOString() },
    });
    // A held message that was delivered must not be reported as expired as well.
    expect(eventsOf(admin, kept).filter((e) => e.event_type === 'message_expired')).toEqual([]);
    await publishOk(f, { message: 'Live again.' });
    // Getting this message next also shows that the expired one was not slipped in after the kept
    // one.
    const next = await device.nextText('message');
    expect((next.payload as { message: string }).message).toBe('Live again.');
    await device.close();
  });
});

describe('device stream', () => {
  let f: PipelineFixture;
  beforeAll(async () => {
    f = await startPipelineFixture({ deviceCount: 1 });
  });
  afterAll(() => f.close());

  it.each([
    ['an unknown UUID', 'ffffffff-0000-4000-8000-000000000000', 404],
    ['a device never issued', '00000000-0000-4000-8000-999999999999', 403],
    ['no UUID', '', 400],
  ])('refuses %s', async (_label, uuid, status) => {
    // The refusal comes as an HTTP status in answer to the upgrade request, so connectDevice
    // rejects and no stream is opened. A UUID nobody has gives 404, a device that exists but was
    // not issued gives 403.
    await expect(f.connectDevice(uuid)).rejects.toThrow(`refused with ${status}`);
  });

  // The device case names an unknown speaker, so that passing the origin check shows as 404 without taking its secret.
  it.each([
    ['device', () => '/v1/messaging/stream?device_uuid=ffffffff-0000-4000-8000-000000000000', 404],
    ['activity', () => `/v1/activity/stream?token=${f.adminToken}`, 101],
  ])('refuses a %s stream opened from a page of another site, but not from the client', async (_kind, path, fromClient) => {
    // Resolves to the HTTP status of the handshake, with 101 standing for an opened stream. The
    // path is a function because the table is built before beforeAll has set f, whose token one
    // row needs.
    const open = (origin: string) =>
      new Promise<number>((resolve, reject) => {
        const ws = new WebSocket(`${f.wsBase}${path()}`, { origin });
        ws.once('open', () => {
          ws.close();
          resolve(101);
        });
        // With this listener present, ws passes a refused handshake here instead of raising an
        // error. The error handler is left for failures that bring no HTTP answer.
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.once('error', reject);
      });
    expect(await open('http://evil.example')).toBe(403);
    expect(await open(f.svc.ctx.config.clientOrigin)).toBe(fromClient);
  });

  it('records the connection, hands out the secret once, answers ping and records the disconnection', async () => {
    // The administrator connects first, so that the device_connected event is sent while somebody
    // is listening.
    const admin = await f.connectActivity(f.adminToken);
    const { id, uuid } = f.devices[0]!;
    const device = await f.connectDevice(uuid, '&device_type=speaker-v2&firmware_version=2.1.0');
    const secret = await device.nextText('device_secret');
    expect(secret.secret_key).toMatch(/^[0-9a-f]{64}$/);
    expect(await admin.event('device_connected', { device_id: id })).toMatchObject({ device_uuid: uuid, component: 'websocket' });
    expect(
      f.svc.ctx.db.prepare('SELECT connection_status, last_connection, firmware_version, device_type FROM devices WHERE id = ?').get(id),
    ).toEqual({
      connection_status: 'connected',
      last_connection: f.clock.now().toISOString(),
      firmware_version: '2.1.0',
      device_type: 'speaker-v2',
    });

    // Devices ping with a JSON frame, whereas the activity stream is pinged with the bare word.
    device.ws.send('{"type":"ping"}');
    expect(await device.nextText('pong')).toEqual({ type: 'pong' });

    // Moves on by a minute so that last_disconnect differs from last_connection; otherwise a
    // copied connection time would pass too.
    f.clock.advance(60_000);
    await device.close();
    // The server notices the close on its own time, so the event is awaited before the row is
    // read.
    await admin.event('device_disconnected', { device_id: id });
    expect(f.svc.ctx.db.prepare('SELECT connection_status, last_disconnect FROM devices WHERE id = ?').get(id)).toEqual({
      connection_status: 'disconnected',
      last_disconnect: f.clock.now().toISOString(),
    });

    const again = await f.connectDevice(uuid);
    // Frames arrive in the order they were sent, so a secret handed out on connecting would be
    // here before the pong. That makes the check for no secret meaningful without a delay.
    again.ws.send('{"type":"ping"}');
    await again.nextText('pong');
    expect(again.texts('device_secret')).toEqual([]);
    await again.close();
  });

  it('keeps a bounded number of streams per device, closing the oldest', async () => {
    const { id, uuid } = f.devices[0]!;
    const oldest = await f.connectDevice(uuid);
    // The listener is set before the other streams are opened, so the close cannot happen
    // unnoticed.
    const closed = new Promise<number>((resolve) => oldest.ws.once('close', (code) => resolve(code)));
    const rest = [];
    // Together with the oldest this opens one stream more than allowed, so the last connection
    // pushes the oldest out.
    for (let n = 0; n < MAX_STREAMS_PER_DEVICE; n++) rest.push(await f.connectDevice(uuid));
    // 1008 is the WebSocket close code for a policy violation.
    expect(await closed).toBe(1008);
    expect(rest.every((d) => d.ws.readyState === WebSocket.OPEN)).toBe(true);
    // The end of one stream must not mark the device as disconnected while others of it are still
    // open.
    expect(f.svc.ctx.db.prepare('SELECT connection_status FROM devices WHERE id = ?').get(id)).toEqual({ connection_status: 'connected' });
    await Promise.all(rest.map((d) => d.close()));
  });
});

describe('signed replay', () => {
  let f: PipelineFixture;
  let admin: DeviceClient;
  let device: DeviceClient;
  // Shared by the tests of this block and replaced as they run: a refused signature makes the
  // service issue a new secret, so whoever causes that must store the new one here.
  let secret: string;
  let messageId: number;
  const uuid = () => f.devices[0]!.uuid;

  beforeAll(async () => {
    f = await startPipelineFixture({ deviceCount: 1 });
    admin = await f.connectActivity(f.adminToken);
    device = await f.connectDevice(uuid());
    // A secret is handed out once, so it has to be kept from this first connection.
    secret = (await device.nextText('device_secret')).secret_key as string;
    await publishOk(f, { message: 'Say it again.' });
    messageId = ((await device.nextText('message')).payload as { message_id: number }).message_id;
    // Takes the audio of the first delivery off the stream, so that the tests below do not mistake
    // it for the audio of a replay.
    await device.next((fr) => fr.kind === 'binary');
  });
  afterAll(() => f.close());

  it.each([
    ['with a message id', true],
    ['of the latest message', false],
  ])('delivers again %s, marked as a replay', async (_label, withId) => {
    // A later timestamp gives a new signature. Without this step a request could repeat one sent
    // before at the same time and be refused as already used.
    f.clock.advance(1000);
    // Counts the replay events that have arrived so far. Those of earlier cases stay in the list,
    // so the test waits for the count to grow rather than for one such event to exist.
    const replays = () =>
      admin.texts().filter((e) => e.event_type === 'message_delivered' && (e.details as { is_replay: boolean }).is_replay);
    const before = replays().length;
    const res = await signedReplay(f, uuid(), secret, withId ? { messageId } : {}).send();
    expect(res.status).toBe(200);
    const frame = await device.nextText('message');
    // A replay carries the same message_id as the first delivery and names it once more in meta as
    // original_message_id.
    expect(frame.payload).toMatchObject({ message_id: messageId, meta: { original_message_id: messageId } });
    expect((await device.next()).kind).toBe('binary');
    const requested = await admin.event('repeat_requested', { message_id: messageId, device_id: f.devices[0]!.id });
    await admin.find((fr) => fr.kind === 'text' && replays().length > before);
    expect(replays().at(-1)).toMatchObject({
      correlation_id: requested.correlation_id,
      message_id: messageId,
      details: { has_audio: true },
    });
  });

  it('refuses a message the device was never sent', async () => {
    f.clock.advance(1000);
    // The signature is good and only the message is unknown, so the answer is 404 and the secret
    // stays in force; the next test signs with it again.
    expect((await signedReplay(f, uuid(), secret, { messageId: 999 }).send()).status).toBe(404);
  });

  it('refuses a request sent from a page of another site without touching the secret', async () => {
    f.clock.advance(1000);
    const path = `/v1/messaging/repeat_message/${uuid()}`;
    const ts = String(f.clock.now().getTime());
    const headers = { 'X-Device-UUID': uuid(), 'X-Device-Signature': hmacSha256Hex(secret, `POST${path}${ts}`), 'X-Device-Timestamp': ts };
    const cross = await fetch(`${f.svc.url}${path}`, { method: 'POST', headers: { ...headers, Origin: 'http://evil.example' } });
    expect(cross.status).toBe(401);
    // The very same request from the device itself still passes: the key was not reset and the signature not spent.
    expect((await fetch(`${f.svc.url}${path}`, { method: 'POST', headers })).status).toBe(200);
    // The second request really replayed the message, so its two frames are taken off before the
    // next test reads the stream.
    await device.nextText('message');
    await device.next((fr) => fr.kind === 'binary');
  });

  it.each<[string, { tamper?: boolean; ageMs?: number; signature?: string; twice?: boolean }]>([
    ['a tampered signature', { tamper: true }],
    ['a timestamp six minutes old', { ageMs: 6 * 60_000 }],
    ['a timestamp six minutes ahead', { ageMs: -6 * 60_000 }],
    ['a signature of the wrong shape', { signature: 'abc' }],
    ['a signature used before', { twice: true }],
  ])('answers %s with 401 and hands the device a new secret', async (_label, opts) => {
    f.clock.advance(1000);
    // A negative age lies ahead: -6 minutes gives now + 360,000 ms. Without an age ts stays
    // undefined and signedReplay takes the current time.
    const ts = opts.ageMs === undefined ? undefined : f.clock.now().getTime() - opts.ageMs;
    const request = signedReplay(f, uuid(), secret, { messageId, tamper: opts.tamper, ts });
    // The first sending must pass, so that the 401 below is due to the reuse and to nothing else
    // in the request.
    if (opts.twice) expect((await request.send()).status).toBe(200);
    const secretsBefore = device.texts('device_secret').length;
    // An undefined signature falls back to the computed one, through the default parameter of
    // send; just the row with the wrong shape replaces it.
    const res = await request.send(opts.signature);
    expect(res.status).toBe(401);
    // The device drops its secret on reading the refusal: the new one must not overtake it.
    expect(device.texts('device_secret')).toHaveLength(secretsBefore);
    const fresh = (await device.nextText('device_secret')).secret_key as string;
    expect(fresh).toMatch(/^[0-9a-f]{64}$/);
    expect(fresh).not.toBe(secret);
    f.clock.advance(1000);
    // Signing with the old secret must fail now. That refusal in turn makes the service issue
    // another secret, so fresh is already out of date and the next frame is the one to keep.
    expect((await signedReplay(f, uuid(), secret, { messageId }).send()).status).toBe(401);
    secret = (await device.nextText('device_secret')).secret_key as string;
    f.clock.advance(1000);
    // Proves that the newest secret works, and leaves the next case with a valid one to start
    // from.
    expect((await signedReplay(f, uuid(), secret, { messageId }).send()).status).toBe(200);
  });
});

describe('activity stream and history', () => {
  let f: PipelineFixture;
  beforeAll(async () => {
    f = await startPipelineFixture({ deviceCount: 1 });
  });
  afterAll(() => f.close());

  it.each([
    ['no token', '', 401],
    ['an unknown token', 'forged', 401],
    ['a token of a non-administrator', 'owner', 403],
  ])('refuses %s', async (_label, token, status) => {
    // The table is built before beforeAll has set f, so the word 'owner' stands in for the real
    // token until the test runs.
    await expect(f.connectActivity(token === 'owner' ? f.ownerToken : token)).rejects.toThrow(`refused with ${status}`);
  });

  it('greets an administrator and answers "ping"', async () => {
    const admin = await f.connectActivity(f.adminToken);
    expect(await admin.nextText('connected')).toEqual({ type: 'connected' });
    admin.ws.send('ping');
    expect(await admin.nextText('pong')).toEqual({ type: 'pong' });
    await admin.close();
  });

  it('serves the history, statistics and message traces to administrators only', async () => {
    const admin = await f.connectActivity(f.adminToken);
    const device = await f.connectDevice(f.devices[0]!.uuid);
    const correlationId = await publishOk(f, { message: 'For the record.' });
    await eventOf(admin, correlationId, 'message_delivered');
    // Asks as the administrator unless another token is given, which the refusals at the end make
    // use of.
    const get = (path: string, token = f.adminToken) => fetch(`${f.svc.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });

    const all = (await (await get('/v1/activity/events?limit=100')).json()) as { events: { id: number; event_type: string }[] };
    expect(all.events[0]?.event_type).toBe('message_delivered');
    // Sorts a copy of the ids from high to low and expects no change, so the newest event comes
    // first.
    expect(all.events.map((e) => e.id)).toEqual([...all.events.map((e) => e.id)].sort((a, b) => b - a));
    const onlyTts = (await (await get('/v1/activity/events?event_type=tts_completed&component=preprocessor')).json()) as {
      events: unknown[];
    };
    // This test publishes the first and only message of the block, so both filters together must
    // leave exactly one event.
    expect(onlyTts.events).toHaveLength(1);

    const stats = (await (await get('/v1/activity/events/stats?period_minutes=60')).json()) as Record<string, number>;
    // These count open streams, so the administrator of the test before has to be closed by then;
    // a stream left open would make it two.
    expect(stats).toMatchObject({ connected_devices: 1, connected_admins: 1 });
    expect(stats.events_per_minute).toBeGreaterThan(0);
    expect(stats.avg_tts_duration_ms).toBeGreaterThan(0);

    const traces = (await (await get(`/v1/activity/messages?limit=50&channel_id=${f.channelId}`)).json()) as {
      messages: Record<string, unknown>[];
    };
    expect(traces.messages[0]).toMatchObject({
      correlation_id: correlationId,
      channel_name: 'Harbour News',
      publisher: 'Harbour Radio',
      message_preview: 'For the record.',
      delivery_count: 1,
      cached: false,
    });
    expect(traces.messages[0]?.published_at).toEqual(expect.any(String));
    // A channel without messages gives an empty list, not an error.
    expect(((await (await get(`/v1/activity/messages?channel_id=${f.channelId + 1}`)).json()) as { messages: unknown[] }).messages).toEqual(
      [],
    );

    for (const path of ['/v1/activity/events', '/v1/activity/events/stats', '/v1/activity/messages']) {
      // The owner's token is a valid one, so the answer is 403 for lacking rights and not 401.
      expect((await get(path, f.ownerToken)).status).toBe(403);
    }
    // A since that is not a time is refused with 422 instead of being ignored.
    expect((await get('/v1/activity/events?since=yesterday')).status).toBe(422);
    await device.close();
    await admin.close();
  });
});

describe('voice sample and latest sound', () => {
  let f: PipelineFixture;
  beforeAll(async () => {
    f = await startPipelineFixture({ deviceCount: 1 });
  });
  afterAll(() => f.close());
  // These routes are called with the owner's token: hearing samples and the latest sound takes a
  // login but no administrator.
  const auth = () => ({ Authorization: `Bearer ${f.ownerToken}`, 'Content-Type': 'application/json' });

  it('speaks a sample phrase as WAV audio', async () => {
    const res = await fetch(`${f.svc.url}/v1/media/voice_sample`, {
      method: 'POST',
      headers: auth(),
      body: JSON.stringify({ voice_id: f.voiceId, phrase: 'This is a sample sentence.' }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/wav');
    const wav = decodeWav(Buffer.from(await res.arrayBuffer()));
    expect(durationMs(wav)).toBeGreaterThan(800);
    const missing = await fetch(`${f.svc.url}/v1/media/voice_sample`, {
      method: 'POST',
      headers: auth(),
      body: JSON.stringify({ voice_id: 999, phrase: 'x' }),
    });
    expect(missing.status).toBe(404);
  });

  it('asks callers to come back while too many samples are being spoken', async () => {
    const sample = () =>
      fetch(`${f.svc.url}/v1/media/voice_sample`, {
        method: 'POST',
        headers: auth(),
        body: JSON.stringify({ voice_id: f.voiceId, phrase: 'Busy, busy, busy, a much longer sample sentence.' }),
      });
    // Starts one request more than may be spoken at a time. The long phrase keeps the others busy
    // while the last one arrives.
    const answers = await Promise.all(Array.from({ length: MAX_ON_DEMAND_SPEECH + 1 }, sample));
    // sort() without a comparer compares as text, which gives the right order here because the
    // statuses all have three digits. Which of the requests is refused does not matter.
    const statuses = answers.map((r) => r.status).sort();
    expect(statuses).toEqual([...Array<number>(MAX_ON_DEMAND_SPEECH).fill(200), 503]);
    const refused = answers.find((r) => r.status === 503)!;
    expect(await refused.json()).toEqual({ detail: 'Speech synthesis is busy; try again shortly' });
    // Once the others are done their places are free again, so the same request passes.
    expect((await sample()).status).toBe(200);
  });

  it('answers the latest sound of a channel, or 404 before its first message', async () => {
    const url = `${f.svc.url}/v1/channels/${f.channelId}/latest-sound`;
    const before = await fetch(url, { headers: auth() });
    // The samples spoken by the tests above belong to no channel message, so they do not count
    // here. This needs the channel to have had no publish earlier in the block.
    expect(before.status).toBe(404);
    expect(await before.json()).toEqual({ detail: 'No messages found' });

    const admin = await f.connectActivity(f.adminToken);
    const correlationId = await publishOk(f, { message: 'Latest news.' });
    // No device is connected in this block, so there is no delivery to wait for. Asking right
    // after the publish answer could come before the audio is stored.
    await eventOf(admin, correlationId, 'message_published');
    const body = (await (await fetch(url, { headers: auth() })).json()) as { sound: string };
    // The sound comes as base64 text inside JSON, unlike the voice sample, which is answered as
    // plain WAV bytes.
    const wav = decodeWav(Buffer.from(body.sound, 'base64'));
    expect(durationMs(wav)).toBeGreaterThan(500);
    // The same address without the Authorization header is refused, though the channel has a sound
    // by now.
    expect((await fetch(url)).status).toBe(401);
    await admin.close();
  });
});
