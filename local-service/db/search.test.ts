/*
 * Compares the filtered user, device and channel lists with a plain JavaScript model of the same
 * match, over an in-memory SQLite database filled with awkward texts. The first suite fills one
 * database, takes the unfiltered lists as its baseline and only reads from then on, so its cases
 * can share it. The second suite changes rows, or adds the indexes to tables that already hold
 * rows, and therefore builds a new database per test.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SCHEMA_SQL, createSchema } from './schema';
import { insertUser, listUsers, setUserCompany, deleteUser } from './users';
import { insertDevice, listDevices, updateDevice } from './devices';
import { insertChannel, listChannels, updateChannel } from './channels';
import type { Db } from './store';

const AT = '2026-03-02T10:00:00.000Z';
/**
 * A limit far above the seven seeded rows, so paging cuts nothing from the lists being compared.
 */
const ALL = { limit: 500, offset: 0 };

/** Texts that look alike to a folding index but not to LIKE, wildcards of LIKE, and quotes of the index's queries. */
const USERS: [email: string, company: string | null][] = [
  ['zoe.mueller@harbour.example', 'Ærø Ferries'],
  ['ZOË.MÜLLER@Harbour.example', 'ærø ferries'],
  ['percent%sign@kiosk.example', '100% Sound'],
  ['under_score@kiosk.example', 'a_b "quoted" \\ back'],
  ['plain@kiosk.example', 'ÖRESUND logistics'],
  ['other@kiosk.example', 'öresund Logistics'],
  ['emoji@kiosk.example', 'Café 🙂🙂 Nord'],
];

/** What the lists have always answered: the text anywhere in the column, ASCII letters in either case. */
const asciiFold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
const contains = (value: string | null, text: string) => value !== null && asciiFold(value).includes(asciiFold(text));

/**
 * Gives each seeded user one device and one channel, and returns the user ids in the order of
 * USERS, which later tests rely on when they pick the first two.
 */
function fill(db: Db): number[] {
  return USERS.map(([email, company], i) => {
    const id = insertUser(db, email, 'user', AT);
    setUserCompany(db, id, company);
    // The first user's device becomes 'zoe.mu-0-UUID-ÄB'; the position keeps the value distinct
    // even where address beginnings coincide.
    insertDevice(db, { uuid: `${email.slice(0, 6)}-${i}-UUID-ÄB`, userid: id }, AT);
    insertChannel(db, {
      name: `${company ?? 'none'} channel`,
      userid: id,
      private: 1,
      logo_file: null,
      voiceid: null,
      chimeid: null,
      apikey: null,
      short_description: '',
      long_description: '',
      filter_schema: null,
      created_at: AT,
    });
    return id;
  });
}

function freshDb(): Db {
  const db = new Database(':memory:');
  createSchema(db);
  return db;
}

const TEXTS = [
  'zo',
  'zoe',
  'ZOË',
  'züller',
  'MÜLLER',
  'mÜller',
  'harbour',
  '%',
  '0% s',
  '_',
  'r_s',
  '"quoted"',
  '" \\ b',
  '\\',
  'ærø',
  'ÆRØ',
  'Ærø f',
  'öresund',
  'ÖRESUND',
  'resund LOG',
  'é 🙂',
  '🙂🙂',
  'uuid-äb',
  'UUID-ÄB',
  'nothing at all',
  'a',
  'ø',
];

describe('searching the administration lists', () => {
  const db = freshDb();
  fill(db);
  // Expected results are filtered from these lists, so comparing id arrays checks the order of the
  // rows as well as which ones were found.
  const users = listUsers(db, {}, ALL).rows;
  const devices = listDevices(db, {}, ALL).rows;
  const channels = listChannels(db, {}, ALL).rows;

  it.each(TEXTS)('finds exactly the rows whose column holds %j, as LIKE does', (text) => {
    const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
    // A device is matched by its owner's company, so the model has to look the owner up first; a
    // device without a known owner counts as having none.
    const user = (id: number | null) => users.find((u) => u.id === id);
    expect(ids(listUsers(db, { email: text }, ALL).rows)).toEqual(ids(users.filter((u) => contains(u.username, text))));
    expect(ids(listUsers(db, { company: text }, ALL).rows)).toEqual(ids(users.filter((u) => contains(u.company_name, text))));
    expect(ids(listUsers(db, { any: text }, ALL).rows)).toEqual(
      ids(users.filter((u) => contains(u.username, text) || contains(u.company_name, text))),
    );
    expect(ids(listDevices(db, { uuid: text }, ALL).rows)).toEqual(ids(devices.filter((d) => contains(d.uuid, text))));
    expect(ids(listDevices(db, { company: text }, ALL).rows)).toEqual(
      ids(devices.filter((d) => contains(user(d.userid)?.company_name ?? null, text))),
    );
    expect(ids(listChannels(db, { name: text }, ALL).rows)).toEqual(ids(channels.filter((c) => contains(c.name, text))));
    expect(ids(listChannels(db, { owner: text }, ALL).rows)).toEqual(ids(channels.filter((c) => contains(c.owner_username, text))));
    // The total must count the matches before paging: 'harbour' is in two addresses, so it stays 2
    // although one row is returned.
    const found = listUsers(db, { any: text }, { limit: 1, offset: 0 });
    expect(found.total).toBe(users.filter((u) => contains(u.username, text) || contains(u.company_name, text)).length);
  });

  it('uses the trigram index for a text of three characters or more', () => {
    // Binds a quoted phrase for MATCH and a wildcard pattern for LIKE, then joins the plan's steps
    // into one string so a single expression can search them.
    const plan = (sql: string) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all('"abc"', '%abc%') as { detail: string }[]).map((p) => p.detail).join(' | ');
    expect(
      plan("SELECT id FROM users WHERE id IN (SELECT rowid FROM users_search WHERE users_search MATCH ?) AND username LIKE ? ESCAPE '\\'"),
    ).toMatch(/VIRTUAL TABLE/);
  });
});

describe('the search indexes', () => {
  it('follow every change of the rows they index', () => {
    const db = freshDb();
    const [first, second] = fill(db);
    setUserCompany(db, first!, 'Renamed Harbour Works');
    deleteUser(db, second!);
    // Looked up by its old uuid before the update, because afterwards that text must find nothing.
    const device = listDevices(db, { uuid: 'zoe.mu-0' }, ALL).rows[0]!;
    updateDevice(db, device.id, { uuid: 'moved-device-uuid' });
    const channel = listChannels(db, { name: 'Renamed' }, ALL).rows;
    expect(channel).toEqual([]); // channels keep their own names
    // Found through its owner's address, since this channel is still called 'Ærø Ferries channel'
    // after the company was renamed.
    updateChannel(db, listChannels(db, { owner: 'zoe.mueller' }, ALL).rows[0]!.id, { name: 'Evening Bulletin' });

    expect(listUsers(db, { company: 'harbour works' }, ALL).rows.map((u) => u.id)).toEqual([first]);
    expect(listUsers(db, { company: 'Ærø Ferries' }, ALL).total).toBe(0);
    // Only the deleted second user had this text; the first one's address spells it 'mueller'.
    expect(listUsers(db, { email: 'MÜLLER@' }, ALL).total).toBe(0);
    expect(listDevices(db, { uuid: 'moved-dev' }, ALL).rows.map((d) => d.id)).toEqual([device.id]);
    expect(listDevices(db, { uuid: 'zoe.mu-0' }, ALL).total).toBe(0);
    expect(listChannels(db, { name: 'evening bull' }, ALL).total).toBe(1);
    expect(listChannels(db, { name: 'Ærø Ferries channel' }, ALL).total).toBe(0);
    // An index that disagreed with its table would fail this check.
    for (const index of ['users_search', 'devices_search', 'channels_search']) {
      // FTS5 reads an insert into the column named after the table as a command, so no row is
      // stored. The rank of 1 extends the check from the index's own structure to the content
      // table.
      expect(() => db.exec(`INSERT INTO ${index} (${index}, rank) VALUES ('integrity-check', 1)`)).not.toThrow();
    }
  });

  it('are made and filled for a data folder from before them, and made once', () => {
    const db = new Database(':memory:');
    // Runs the base schema alone and fills it, so these rows exist before createSchema and can
    // only be found if it indexes existing rows too.
    db.exec(SCHEMA_SQL);
    fill(db);
    createSchema(db);
    expect(listUsers(db, { email: 'percent%sign' }, ALL).total).toBe(1);
    expect(listDevices(db, { uuid: 'under_-3-uuid' }, ALL).total).toBe(1);
    expect(listChannels(db, { name: '100% Sound' }, ALL).total).toBe(1);
    // A second run over a filled database must leave the indexes working; the user inserted next
    // shows that new rows still reach them.
    createSchema(db);
    insertUser(db, 'late@kiosk.example', 'user', AT);
    expect(listUsers(db, { email: 'late@kio' }, ALL).total).toBe(1);
    // Five seeded addresses contain 'kiosk' and the late one makes six; the two harbour addresses
    // do not count.
    expect(db.prepare('SELECT COUNT(*) AS n FROM users_search WHERE users_search MATCH \'"kiosk"\'').get()).toEqual({ n: 6 });
  });
});
