/*
 * Guards the speed of everyday requests by asking SQLite how it would run their SQL. The setup
 * starts a service, records each SQL text prepared while a series of real requests runs, and keeps
 * the texts in a shared list. The tests then check that key queries were recorded and that no
 * recorded statement reads a watched table from end to end. The requests must therefore finish,
 * background delivery included, before the list is taken.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeHarness, type Harness } from '../testing/harness';
import {
  ADMIN_EMAIL,
  AUTHOR_EMAIL,
  OWNER_DEVICE_UUIDS,
  OWNER_EMAIL,
  PUBLIC_CHANNEL_NAMES,
  UNLINKED_DEVICE_UUIDS,
} from '../seed/sampleData';
import { storeAudio } from './schema';

/** The tables that grow with use: a query that reads one of them whole gets slower with every row. */
const WATCHED = ['devices', 'subscriptions', 'messages'];

/** Every SQL text the service prepares from here on (each is prepared once and then reused). */
const prepared: string[] = [];
let h: Harness;
let admin: string;
let owner: string;
let author: string;

beforeAll(async () => {
  // The spy has to be on the prototype before the service opens its database: openDatabase binds
  // the prepare it finds at that moment, so a later spy would not see the calls.
  const prepare = vi.spyOn(Database.prototype, 'prepare');
  h = makeHarness();
  admin = (await h.signIn(ADMIN_EMAIL)).access;
  owner = (await h.signIn(OWNER_EMAIL)).access;
  author = (await h.signIn(AUTHOR_EMAIL)).access;
  // From here on only what requests prepare; the start-up work (seeding, marking devices disconnected) is not per request.
  prepare.mockClear();
  await everyPerRequestRoad();
  // Copied out here, so the EXPLAIN statements that fullScans prepares later do not join the list.
  prepared.push(...prepare.mock.calls.map(([sql]) => sql));
  prepare.mockRestore();
}, 30_000);
afterAll(async () => {
  await h.close();
});

/**
 * Throws on an error status, with the answer's text, so that a refused request stops the setup
 * instead of quietly leaving its queries out of the check.
 */
async function call(method: string, path: string, token: string, json?: unknown): Promise<Response> {
  const res = await h.request(method, path, { token, json });
  if (res.status >= 400) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
  return res;
}

/** The requests that owners, authors, publishers and the live screens make all the time. */
async function everyPerRequestRoad(): Promise<void> {
  const devices = (await (await call('GET', '/v1/devices/mine', owner)).json()) as { id: number; uuid: string }[];
  const kitchen = devices.find((d) => d.uuid === OWNER_DEVICE_UUIDS[0])!;
  await call('GET', `/v1/subscriptions/device/${kitchen.id}`, owner);
  const channels = (await (await call('GET', '/v1/channels/available', owner)).json()) as { id: number; name: string; apikey: string }[];
  await call('GET', '/v1/channels/available?q=news', owner);
  const reminders = channels.find((c) => c.name === PUBLIC_CHANNEL_NAMES[2])!;
  await call('GET', `/v1/channels/${reminders.id}`, owner);
  // The subscription is created first because the PATCH and DELETE below need its id.
  const sub = (await (
    await call('POST', '/v1/subscriptions', owner, { deviceid: kitchen.id, channelid: reminders.id, filter: '{}' })
  ).json()) as { id: number };
  await call('PATCH', `/v1/subscriptions/${sub.id}`, owner, { filter: '{"combinator":"and","rules":[]}' });
  await call('DELETE', `/v1/subscriptions/${sub.id}`, owner);
  // The newly linked device serves the rename, quiet hours and copy requests, so it is unlinked
  // only after them.
  const linked = (await (await call('POST', '/v1/devices/link_by_uuid', owner, { uuid: UNLINKED_DEVICE_UUIDS[0] })).json()) as {
    id: number;
  };
  await call('PATCH', `/v1/devices/mine/${linked.id}/name`, owner, { name: 'Hall' });
  await call('PATCH', `/v1/devices/mine/${linked.id}/quiet-hours`, owner, { quiet_hours_start: '22:00', quiet_hours_end: '06:00' });
  await call('POST', `/v1/subscriptions/copy`, owner, { source_device_id: kitchen.id, target_device_id: linked.id });
  await call('POST', `/v1/devices/unlink/${linked.id}`, owner);

  // The preview plays stored audio.
  const { db } = h.service.ctx;
  // Prepared while the spy is recording, like the UPDATE below, so both statements are held to the
  // same rule as the service's own. The seeded channel must have at least one message.
  const messageId = (db.prepare('SELECT id FROM messages WHERE channel_id = ? LIMIT 1').get(reminders.id) as { id: number }).id;
  db.prepare('UPDATE messages SET audio_id = ? WHERE id = ?').run(
    storeAudio(db, 'test:preview', Buffer.from('RIFF....WAVEfmt ')),
    messageId,
  );
  await call('GET', `/v1/channels/${reminders.id}/latest-sound`, owner);

  await call('GET', '/v1/channels/mine?limit=50&offset=0', author);
  await call('GET', '/v1/publish-requests/mine', author);

  // A publish runs the delivery query once speech is done; the activity list is polled until then.
  const news = (await (await call('GET', '/v1/channels/mine?limit=50&offset=0', admin)).json()) as {
    channels: { name: string; apikey: string }[];
  };
  const key = news.channels.find((c) => c.name === PUBLIC_CHANNEL_NAMES[0])!.apikey;
  // Sent without a token: the channel's key in the body identifies the publisher. That is why it
  // goes through h.request and not through call.
  const res = await h.request('POST', '/v1/messaging/publish', {
    json: { channel_apikey: key, message: 'Road works tonight.', meta: { category: 'traffic' } },
  });
  expect(res.status).toBe(200);
  const { correlation_id } = (await res.json()) as { correlation_id: string };
  // Publishing answers before delivery has run. A failed expectation inside is retried every 50 ms
  // for up to 15 seconds, which leaves room within the 30 seconds allowed for the whole setup.
  await vi.waitFor(
    async () => {
      const list = (await (await call('GET', '/v1/activity/events?event_type=message_published&limit=10', admin)).json()) as {
        events: { correlation_id?: string }[];
      };
      expect(list.events.map((e) => e.correlation_id)).toContain(correlation_id);
    },
    { timeout: 15_000, interval: 50 },
  );
  // Asks for the last minute (60,000 ms); the time is encoded because its colons go into a query
  // string.
  await call('GET', `/v1/activity/events?since=${encodeURIComponent(new Date(Date.now() - 60_000).toISOString())}`, admin);
  await call('GET', '/v1/activity/messages?limit=50', admin);
  await call('GET', '/v1/dashboard/messages-per-channel?days=7', admin);
  await call('GET', '/v1/publish-requests?limit=50&offset=0&status=pending', admin);
  await call('GET', '/v1/publish-requests/pending-count', admin);
}

/** Plan steps that read one of the watched tables whole (SQLite names a table by its alias in the plan). */
function fullScans(sql: string): string[] {
  // Each table also stands for itself, for statements that give it no alias.
  const aliases = new Map<string, string>(WATCHED.map((t) => [t, t]));
  // From "FROM subscriptions s JOIN devices d" this learns that s is subscriptions and d is
  // devices.
  for (const m of sql.matchAll(/\b(devices|subscriptions|messages)\s+(?:AS\s+)?([a-z_]\w*)/gi)) {
    // The word after a table name may be SQL rather than an alias: "FROM messages WHERE" captures
    // "where", which the list below rejects.
    const alias = m[2]!.toLowerCase();
    if (!['where', 'on', 'join', 'left', 'set', 'order', 'group', 'limit', 'values'].includes(alias))
      aliases.set(alias, m[1]!.toLowerCase());
  }
  const params = (sql.match(/\?/g) ?? []).length;
  // EXPLAIN QUERY PLAN describes a statement without running it, so recorded updates and deletes
  // change nothing. The placeholders still need values, hence one null for each.
  const plan = h.service.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array<null>(params).fill(null)) as { detail: string }[];
  return plan
    .map((p) => p.detail)
    .filter((detail) => {
      // "SCAN d" yields "d" and is kept if d is a known alias; "SEARCH d USING INDEX ..." does not
      // match, as it reads only part of the table. A scan through an index still begins with SCAN
      // and counts.
      const scanned = /^SCAN (\w+)/.exec(detail)?.[1]?.toLowerCase();
      return scanned !== undefined && aliases.has(scanned);
    });
}

describe('queries that run on every request', () => {
  // Without this the next test could pass simply because nothing relevant was recorded.
  it('were all seen (the roads above ran)', () => {
    const touching = prepared.filter((sql) => /\b(devices|subscriptions|messages)\b/i.test(sql));
    // The delivery query, the owner's device list and the dashboard must be among them.
    expect(touching.some((sql) => /FROM subscriptions s JOIN devices d/.test(sql) && /s\.channelid = \?/.test(sql))).toBe(true);
    expect(touching.some((sql) => /FROM devices d WHERE d\.userid = \?/.test(sql))).toBe(true);
    expect(touching.some((sql) => /FROM messages m/.test(sql) && /m\.created_at >= \?/.test(sql))).toBe(true);
  });

  it('read no devices, subscriptions or messages whole', () => {
    // Repeated texts are explained once, and only reads and writes of rows are looked at.
    const scanning = [...new Set(prepared)]
      .filter((sql) => /^\s*(SELECT|UPDATE|DELETE|INSERT)/i.test(sql))
      .map((sql) => ({ sql: sql.replace(/\s+/g, ' ').trim(), scans: fullScans(sql) }))
      .filter((q) => q.scans.length > 0);
    // Compared with an empty list rather than by count, so a failure prints the offending SQL
    // together with its scan steps.
    expect(scanning).toEqual([]);
  });
});
