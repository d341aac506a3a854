/*
 * Tests the JSON nesting limit twice over: first by calling the text scanner and the value counter
 * directly, then by sending requests through a harness and reading the status and detail that come
 * back. The setup signs in an admin and an owner, creates one channel and looks up an existing
 * device and subscription; the later cases share these. Over-deep members must give 422 with the
 * member's name, broken bodies 400, and a member exactly at the limit must pass. The refused
 * publish is also checked for side effects through the activity events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHarness, type Harness } from '../testing/harness';
import { ADMIN_EMAIL, OWNER_EMAIL } from '../seed/sampleData';
import { findTooDeep, MAX_JSON_DEPTH, valueDepth } from './jsonLimits';

/** `levels` nested objects around a number: {"a":{"a":...1}} */
const deepObjectText = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
/**
 * The innermost array is empty yet counts as a level: 3 gives "[[[]]]", which is depth 3.
 */
const deepArrayText = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
const deepObject = (levels: number): unknown => JSON.parse(deepObjectText(levels));

describe('findTooDeep', () => {
  it.each([
    ['a scalar', '42', 1, null],
    ['nesting at the limit', deepArrayText(3), 3, null],
    ['nesting one past the limit', deepArrayText(4), 3, { member: null }],
    ['braces inside strings', JSON.stringify({ a: '{{{{[[[[', b: 'x\\"{{{{' }), 2, null],
    ['a deep member, named', `{"ok":1,"deep \\"one\\"":${deepArrayText(5)}}`, 3, { member: 'deep "one"' }],
    ['a string value before the deep member', `{"k":"v","m":${deepArrayText(5)}}`, 3, { member: 'm' }],
  ])('%s', (_label, text, max, expected) => {
    // In the member cases the outer object is level 1, so with a limit of 3 the third "[" of the
    // value passes it. The name is taken at the colon, which is why the string value "v" does not
    // replace "m", and it comes back with its escapes decoded. In the braces case the escaped
    // quote must not end the string, or the braces after it would be counted.
    expect(findTooDeep(text, max)).toEqual(expected);
  });

  it('counts decoded values the same way, without recursion', () => {
    expect(valueDepth(deepObject(MAX_JSON_DEPTH))).toBe(MAX_JSON_DEPTH);
    // Counting stops at the first level past the limit, so 100,000 levels give 33 rather than the
    // true depth.
    expect(valueDepth(deepObject(100_000))).toBe(MAX_JSON_DEPTH + 1);
    expect(valueDepth('text')).toBe(0);
  });
});

describe('nesting limits on what the service is sent', () => {
  let h: Harness;
  let admin: string;
  let owner: string;
  let channel: { id: number; apikey: string };
  let deviceId: number;
  let subscribable: number;
  let subscriptionId: number;

  beforeAll(async () => {
    h = makeHarness();
    admin = (await h.signIn(ADMIN_EMAIL)).access;
    owner = (await h.signIn(OWNER_EMAIL)).access;
    const created = await h.request('POST', '/v1/channels/', { token: admin, json: { name: 'Nesting', private: false } });
    channel = (await created.json()) as { id: number; apikey: string };
    // The sample data must give the owner at least one device, and that device at least one
    // subscription, as the first of each is used without a check.
    const devices = (await (await h.request('GET', '/v1/devices/mine', { token: owner })).json()) as { id: number }[];
    deviceId = devices[0]!.id;
    const subs = (await (await h.request('GET', `/v1/subscriptions/device/${deviceId}`, { token: owner })).json()) as {
      id: number;
      channelid: number;
    }[];
    subscriptionId = subs[0]!.id;
    subscribable = channel.id;
  });
  afterAll(() => h.close());

  const tooDeep = 5000;
  // Sends the body as raw text, so nested JSON can stand in it as real structure or be left
  // malformed on purpose.
  const post = (path: string, token: string | undefined, body: string) =>
    h.request('POST', path, { token, body, headers: { 'Content-Type': 'application/json' } });

  // Each request is wrapped in a function because this table is built before beforeAll has filled
  // in the tokens and ids. Members sent as text hide their brackets inside a JSON string, which a
  // scan of the whole body skips, so those cases pass only if the member's own text is checked as
  // well.
  it.each([
    [
      'filter',
      'a subscription filter sent as text',
      () =>
        h.request('POST', '/v1/subscriptions', {
          token: owner,
          json: { deviceid: deviceId, channelid: subscribable, filter: deepObjectText(tooDeep) },
        }),
    ],
    [
      'filter',
      'a subscription filter sent as an object',
      () => post('/v1/subscriptions', owner, `{"deviceid":${deviceId},"channelid":${subscribable},"filter":${deepObjectText(tooDeep)}}`),
    ],
    [
      'filter',
      'a changed subscription filter',
      () => h.request('PATCH', `/v1/subscriptions/${subscriptionId}`, { token: owner, json: { filter: deepObjectText(tooDeep) } }),
    ],
    [
      'filter_schema',
      'a channel schema sent as text',
      () => h.request('PATCH', `/v1/channels/${channel.id}`, { token: admin, json: { filter_schema: deepArrayText(tooDeep) } }),
    ],
    [
      'filter_schema',
      'a channel schema sent as a list',
      () =>
        h.request('PATCH', `/v1/channels/${channel.id}`, {
          token: admin,
          body: `{"filter_schema":${deepArrayText(tooDeep)}}`,
          headers: { 'Content-Type': 'application/json' },
        }),
    ],
    [
      'config',
      'a voice configuration sent as an object',
      () =>
        post(
          '/v1/voices/',
          admin,
          `{"name":"V","provider":"openai","model":"tts-1","voice_id":"nova","config":${deepObjectText(tooDeep)}}`,
        ),
    ],
    // Text within the length limit of a configuration, so that the nesting is what refuses it.
    [
      'config',
      'a voice configuration sent as text',
      () =>
        h.request('POST', '/v1/voices/', {
          token: admin,
          json: { name: 'V', provider: 'openai', model: 'tts-1', voice_id: 'nova', config: deepArrayText(1000) },
        }),
    ],
    [
      'meta',
      "a message's meta",
      () =>
        post(
          '/v1/messaging/publish',
          undefined,
          `{"channel_apikey":"${channel.apikey}","message":"Hello","meta":${deepObjectText(tooDeep)}}`,
        ),
    ],
    [
      'company_name',
      'any other member',
      () => post('/v1/oauth/start', undefined, `{"provider":"google","company_name":${deepArrayText(tooDeep)}}`),
    ],
  ])('refuses %s nested too deeply: %s', async (member, _label, send) => {
    const res = await send();
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({ detail: `${member} is nested too deeply (at most ${MAX_JSON_DEPTH} levels)` });
  });

  // With an array at the top there is no member to name, so the detail speaks of the request body
  // instead.
  it('refuses a deep body that is not an object with a readable detail', async () => {
    const res = await post('/v1/oauth/start', undefined, deepArrayText(tooDeep));
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({ detail: `Request body is nested too deeply (at most ${MAX_JSON_DEPTH} levels)` });
  });

  // The scanner alone would report both bodies as too deep, at the 33rd open bracket. Expecting
  // 400 here pins down that text which does not parse is called invalid JSON, whatever its depth.
  it.each([
    [
      'a multipart form whose file holds brackets',
      () => {
        const form = new FormData();
        form.append('file', new Blob([deepArrayText(100)], { type: 'application/octet-stream' }), 'deep.bin');
        return h.request('POST', '/v1/oauth/start', { body: form });
      },
    ],
    ['text that opens deep and never closes', () => post('/v1/oauth/start', undefined, '['.repeat(tooDeep))],
  ])('answers %s as invalid JSON, not as nested too deeply', async (_label, send) => {
    const res = await send();
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ detail: 'Invalid JSON body' });
  });

  it('queues nothing for a refused meta', async () => {
    const before = await receivedCount();
    // One level over the limit, 33. The response is not looked at here; only the event count
    // matters.
    await post(
      '/v1/messaging/publish',
      undefined,
      `{"channel_apikey":"${channel.apikey}","message":"Lost?","meta":${deepObjectText(MAX_JSON_DEPTH + 1)}}`,
    );
    expect(await receivedCount()).toBe(before);
  });

  // The limit is counted from the member's own value: a meta of 32 levels makes the whole body 33
  // deep and must still be accepted.
  it.each([
    [
      'a filter',
      () => h.request('PATCH', `/v1/subscriptions/${subscriptionId}`, { token: owner, json: { filter: deepObjectText(MAX_JSON_DEPTH) } }),
      200,
    ],
    [
      'a meta',
      () =>
        post(
          '/v1/messaging/publish',
          undefined,
          `{"channel_apikey":"${channel.apikey}","message":"Deep enough","meta":${deepObjectText(MAX_JSON_DEPTH)}}`,
        ),
      200,
    ],
  ])(`accepts %s of exactly ${MAX_JSON_DEPTH} levels`, async (_label, send, status) => {
    expect((await send()).status).toBe(status);
  });

  // Counts only events of the channel created in the setup, so messages on other channels do not
  // change the result.
  async function receivedCount(): Promise<number> {
    const res = await h.request('GET', `/v1/activity/events?event_type=message_received&channel_id=${channel.id}`, { token: admin });
    return ((await res.json()) as { events: unknown[] }).events.length;
  }
});
