/*
 * Checks the large seed from three services started once and shared by the tests: one with sample
 * data alone, two with the large set added. The first supplies the baseline, both for telling bulk
 * rows from sample rows by id and for what the sample accounts should see. The second is queried
 * directly in its database and over its HTTP routes, and the third exists to be compared with it.
 * Bulk rows are recognised by ids above the baseline's highest, or by owners from the first bulk
 * user on, so the seeding order matters: sample data first.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { makeHarness, type Harness } from '../testing/harness';
import { ADMIN_EMAIL, AUTHOR_EMAIL, OWNER_EMAIL, SAMPLE_ACCOUNTS, SECOND_OWNER_EMAIL } from './sampleData';
import {
  LARGE_SET,
  LARGE_SET_ADMIN_EMAILS,
  LARGE_SET_BUSY_CHANNEL,
  LARGE_SET_DEVICE_TYPES,
  LARGE_SET_SECOND_CHANNEL,
} from './largeSampleSet';

let sampleOnly: Harness;
let large: Harness;
let again: Harness;

beforeAll(() => {
  sampleOnly = makeHarness();
  large = makeHarness({ config: { seedLarge: true } });
  again = makeHarness({ config: { seedLarge: true } });
});
afterAll(async () => {
  await Promise.all([sampleOnly.close(), large.close(), again.close()]);
});

/** Rows of a table that the sample data alone has: the large set's rows come after them. */
const sampleRows = (table: string) => count(sampleOnly.service.ctx.db, `SELECT MAX(id) AS n FROM ${table}`);
/**
 * The query must alias its single number as n. sampleRows can name this constant before its
 * declaration because it runs only inside the tests.
 */
const count = (db: Database.Database, sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;
const json = async <T>(res: Response | Promise<Response>) => (await (await res).json()) as T;

interface Report {
  grand_total: number;
  channels: { channel_name: string; total_messages: number }[];
}

describe('the large sample set', () => {
  it('holds the promised rows', () => {
    const db = large.service.ctx.db;
    // json_each turns one bound JSON array into rows, so the list of sample e-mails fits a single
    // placeholder.
    const bulkUsers = 'username NOT IN (SELECT value FROM json_each(?))';
    const samples = JSON.stringify(SAMPLE_ACCOUNTS.map((a) => a.email));
    expect(count(db, `SELECT COUNT(*) AS n FROM users WHERE ${bulkUsers}`, samples)).toBe(LARGE_SET.users);
    // Ordered by id, the sample administrator comes first, then the bulk users at indexes 0 and
    // 500.
    expect(
      (db.prepare("SELECT username FROM users WHERE role = 'admin' ORDER BY id").all() as { username: string }[]).map((u) => u.username),
    ).toEqual([ADMIN_EMAIL, ...LARGE_SET_ADMIN_EMAILS]);
    expect(count(db, `SELECT COUNT(*) AS n FROM users WHERE ${bulkUsers} AND company_name IS NOT NULL`, samples)).toBeGreaterThan(100);
    expect(count(db, "SELECT COUNT(*) AS n FROM users WHERE username GLOB '*[àáåäçéëíñóöøúüýčłşı]*'")).toBeGreaterThan(100);
    // GLOB is case-sensitive, so this finds only names stored with an ASCII capital first: at most
    // every seventh bulk user, 143 of 1,000.
    expect(count(db, "SELECT COUNT(*) AS n FROM users WHERE username GLOB '[A-Z]*'")).toBeGreaterThan(50);

    const bulkDevices = `id > ${sampleRows('devices')}`;
    expect(count(db, `SELECT COUNT(*) AS n FROM devices WHERE ${bulkDevices}`)).toBe(LARGE_SET.devices);
    // Odd indexes are never issued, which makes 300 of the 600.
    expect(count(db, `SELECT COUNT(*) AS n FROM devices WHERE ${bulkDevices} AND issued IS NULL`)).toBe(LARGE_SET.devices / 2);
    expect(db.prepare(`SELECT DISTINCT connection_status AS s FROM devices WHERE ${bulkDevices} ORDER BY s`).all()).toEqual(
      ['connected', 'disconnected', 'never_connected'].map((s) => ({ s })),
    );
    // Copied before sorting, since sort works in place and the constant's order decides which type
    // each seeded row gets.
    expect(db.prepare(`SELECT DISTINCT device_type AS t FROM devices WHERE ${bulkDevices} ORDER BY t`).all()).toEqual(
      [...LARGE_SET_DEVICE_TYPES].sort().map((t) => ({ t })),
    );
    // Owners among the first 200 bulk users and beyond them, so an owner filter pages either way.
    const firstBulkId = (db.prepare('SELECT id FROM users WHERE username = ?').get(LARGE_SET_ADMIN_EMAILS[0]) as { id: number }).id;
    // Relies on bulk users having consecutive ids. Of the 300 issued devices 240 are owned: 120 by
    // bulk users 1 to 199, and 120 by users from index 200 on.
    expect(count(db, 'SELECT COUNT(*) AS n FROM devices WHERE userid BETWEEN ? AND ?', firstBulkId, firstBulkId + 199)).toBeGreaterThan(20);
    expect(count(db, 'SELECT COUNT(*) AS n FROM devices WHERE userid > ?', firstBulkId + 199)).toBeGreaterThan(20);

    const bulkChannels = 'userid >= ?';
    expect(count(db, `SELECT COUNT(*) AS n FROM channels WHERE ${bulkChannels}`, firstBulkId)).toBe(LARGE_SET.channels);
    // LIKE has no bracket classes, so this matches a literal "[{": a schema with at least one
    // field. Every third channel has one, 100 of 300; '[]' and NULL don't match.
    expect(count(db, `SELECT COUNT(*) AS n FROM channels WHERE ${bulkChannels} AND filter_schema LIKE '[{%'`, firstBulkId)).toBeGreaterThan(
      50,
    );
    // Every fifth channel takes a disabled voice, 60 in all, provided the voices table holds one.
    expect(
      count(
        db,
        `SELECT COUNT(*) AS n FROM channels ch JOIN voices v ON v.id = ch.voiceid WHERE ch.userid >= ? AND v.enabled = 0`,
        firstBulkId,
      ),
    ).toBeGreaterThan(20);

    // 120 releases over four types give 30 each; "at least" leaves room for releases from outside
    // the large set.
    expect(
      db.prepare('SELECT device_type AS t, COUNT(*) AS n FROM firmware GROUP BY device_type HAVING n >= 30 ORDER BY t').all(),
    ).toHaveLength(4);
    expect(count(db, 'SELECT COUNT(*) AS n FROM publish_requests WHERE requester_id >= ?', firstBulkId)).toBe(LARGE_SET.publishRequests);
    expect(count(db, "SELECT COUNT(*) AS n FROM publish_requests WHERE requester_id >= ? AND status = 'pending'", firstBulkId)).toBe(
      LARGE_SET.pendingRequests,
    );
    // Even the last small channel sends: its window opens at day 110 and is cut at day 119, giving
    // five messages.
    expect(
      count(
        db,
        'SELECT COUNT(DISTINCT channel_id) AS n FROM messages WHERE channel_id IN (SELECT id FROM channels WHERE userid >= ?)',
        firstBulkId,
      ),
    ).toBe(LARGE_SET.messageChannels);
  });

  it('gives the dashboard periods that differ, a channel above half the traffic, one above a fifth and many small shares', async () => {
    const admin = (await large.signIn(ADMIN_EMAIL)).access;
    const reports = new Map<number, Report>();
    for (const days of [1, 7, 14, 30, 90]) {
      reports.set(days, await json<Report>(large.request('GET', `/v1/dashboard/messages-per-channel?days=${days}`, { token: admin })));
    }
    // One day is left out here and used only for the shares below.
    const sizes = [7, 14, 30, 90].map((days) => reports.get(days)!.channels.length);
    expect(new Set(sizes).size).toBe(4);
    for (const [, report] of reports) {
      // A channel missing from the report counts as 0 and so fails the lower bounds. With 50 and
      // 20 messages a day, and at most 19 from the 38 small channels together, the bulk shares
      // stay near 56% and 22% or higher.
      const share = (name: string) =>
        (100 * (report.channels.find((c) => c.channel_name === name)?.total_messages ?? 0)) / report.grand_total;
      expect(share(LARGE_SET_BUSY_CHANNEL)).toBeGreaterThan(50);
      expect(share(LARGE_SET_SECOND_CHANNEL)).toBeGreaterThan(20);
      expect(share(LARGE_SET_SECOND_CHANNEL)).toBeLessThanOrEqual(50);
    }
    const ninety = reports.get(90)!;
    // A small channel's window spans at most 54 days, so it sends 28 messages at most, against
    // some 6,300 from the two big ones.
    expect(ninety.channels.filter((c) => (100 * c.total_messages) / ninety.grand_total < 5).length).toBeGreaterThan(10);
  });

  it('is the same set in every data folder', () => {
    // Compared as digests: a difference would otherwise print some ten thousand rows.
    const digest = (h: Harness) => {
      // Selected columns hold no dates, as the two services start at different moments; firmware
      // keeps only whether it is published. Foreign ids are compared as they are, so both services
      // must also assign equal ids.
      const all = (sql: string, table: string) => h.service.ctx.db.prepare(`${sql} WHERE id > ? ORDER BY id`).all(sampleRows(table));
      const rows = [
        all('SELECT username, role, company_name FROM users', 'users'),
        all('SELECT uuid, name, device_type, userid, connection_status, timezone FROM devices', 'devices'),
        all('SELECT name, userid, private, voiceid, chimeid, apikey, filter_schema FROM channels', 'channels'),
        all('SELECT deviceid, channelid, filter FROM subscriptions', 'subscriptions'),
        all('SELECT channel_id, requester_id, request_note, status, admin_comment FROM publish_requests', 'publish_requests'),
        all('SELECT device_type, version, file_size, published_at IS NULL AS draft FROM firmware', 'firmware'),
        all('SELECT channel_id, message, meta, audio_size, cost FROM messages', 'messages'),
      ];
      // The sizes show which table differs in row count; the hash covers the contents.
      return { sizes: rows.map((r) => r.length), hash: createHash('sha256').update(JSON.stringify(rows)).digest('hex') };
    };
    expect(digest(again)).toEqual(digest(large));
  });

  it('changes nothing that the sample accounts see of their own devices, channels, subscriptions and requests', async () => {
    const view = async (h: Harness, email: string) => {
      const token = (await h.signIn(email)).access;
      const devices = await json<{ id: number }[]>(h.request('GET', '/v1/devices/mine', { token }));
      // Promise.all keeps the order of the devices, so the lists line up between the services.
      const subscriptions = await Promise.all(devices.map((d) => json(h.request('GET', `/v1/subscriptions/device/${d.id}`, { token }))));
      const channels = await json<{ channels: Record<string, unknown>[] }>(
        h.request('GET', '/v1/channels/mine?limit=100&offset=0', { token }),
      );
      const requests = await json(h.request('GET', '/v1/publish-requests/mine', { token }));
      // Keys are random per data folder; everything else must match.
      return { devices, subscriptions, channels: channels.channels.map(({ apikey: _key, logo_url: _logo, ...rest }) => rest), requests };
    };
    for (const email of [ADMIN_EMAIL, OWNER_EMAIL, SECOND_OWNER_EMAIL, AUTHOR_EMAIL]) {
      const [before, after] = await Promise.all([view(sampleOnly, email), view(large, email)]);
      // Ids stay in the comparison, so bulk rows must not shift those of the sample rows.
      expect(stripDates(after)).toEqual(stripDates(before));
    }
  });
});

/** Dates follow each service's clock; the rows are compared without them. */
function stripDates(value: unknown): unknown {
  // Arrays go first: they are objects too, and the branch below would turn them into plain
  // objects.
  if (Array.isArray(value)) return value.map(stripDates);
  if (value !== null && typeof value === 'object') {
    // Drops keys ending in _at and the three exact names, whatever their value, so a date against
    // a null goes unnoticed here.
    return Object.fromEntries(
      Object.entries(value)
        .filter(([k]) => !/(_at|^issued|^last_connection|^last_disconnect)$/.test(k))
        .map(([k, v]) => [k, stripDates(v)]),
    );
  }
  return value;
}
