/*
 * Checks that reading a list by limit and offset neither repeats nor skips a row when all rows
 * carry the same time. Each case in the table fills a fresh in-memory database with rows stamped
 * alike and gives a function that returns one page of ids. The single test walks those pages and
 * compares what it collected with what was inserted, so a list that leaves tied rows in an unfixed
 * order can fail here.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createSchema } from './schema';
import { createActivityTables, insertEvents, listEvents, traceIds, type EventValues } from './activity';
import { insertFirmware, listFirmware } from './firmware';
import { insertPublishRequest, listPublishRequests } from './publishRequests';
import { insertUser } from './users';
import { insertChannel } from './channels';
import type { Db } from './store';

const AT = '2026-03-02T10:00:00.000Z';
/**
 * Not a multiple of PAGE, so the walk also meets a part-filled page.
 */
const ROWS = 11;
const PAGE = 3;

/** Every row of a list whose sort keys all tie, read page by page. */
function pageThrough(list: (page: { limit: number; offset: number }) => (string | number)[]): (string | number)[] {
  const seen: (string | number)[] = [];
  // Offsets run 0, 3, 6, 9, 12: three full pages, one of two rows, and an empty one that would
  // reveal rows handed out past the end.
  for (let offset = 0; offset < ROWS + PAGE; offset += PAGE) seen.push(...list({ limit: PAGE, offset }));
  return seen;
}

/**
 * Only the id and the correlation differ between events; separate correlations make eleven traces
 * out of eleven events.
 */
function event(id: number, correlation: string): EventValues {
  return [id, 'message_received', 'api', AT, correlation, 1, 'News', null, null, null, null, null, null];
}

const lists: [name: string, fill: (db: Db) => void, list: (db: Db, page: { limit: number; offset: number }) => (string | number)[]][] = [
  [
    'activity events',
    (db) =>
      insertEvents(
        db,
        Array.from({ length: ROWS }, (_, i) => event(i + 1, `c${i}`)),
        new Set(['message_received']),
      ),
    (db, page) => listEvents(db, {}, page).map((e) => e.id),
  ],
  [
    'message traces',
    (db) =>
      insertEvents(
        db,
        Array.from({ length: ROWS }, (_, i) => event(i + 1, `c${i}`)),
        new Set(['message_received']),
      ),
    (db, page) => traceIds(db, {}, page),
  ],
  [
    'firmware releases',
    (db) => {
      for (let i = 0; i < ROWS; i++) {
        insertFirmware(db, {
          device_type: 'speaker',
          version: `1.${i}`,
          file_name: `f${i}`,
          file_size: 1,
          release_notes: null,
          is_critical: 0,
          min_version: null,
          created_at: AT,
        });
      }
    },
    (db, page) => listFirmware(db, { publishedOnly: false }, page).rows.map((r) => r.id),
  ],
  [
    'publish requests',
    (db) => {
      const userId = insertUser(db, 'author@tovin.test', 'user', AT);
      for (let i = 0; i < ROWS; i++) {
        // Each request gets a channel of its own, with a distinct name and key.
        const channelId = insertChannel(db, {
          name: `Channel ${i}`,
          userid: userId,
          private: 1,
          logo_file: null,
          voiceid: null,
          chimeid: null,
          apikey: `k${i}`,
          short_description: '',
          long_description: '',
          filter_schema: null,
          created_at: AT,
        });
        insertPublishRequest(db, { channelId, channelName: `Channel ${i}`, requesterId: userId, note: null, createdAt: AT });
      }
    },
    (db, page) => listPublishRequests(db, null, page).rows.map((r) => r.id),
  ],
];

describe('paged lists whose sort keys all tie', () => {
  it.each(lists)('hand out every row of the %s exactly once', (_name, fill, list) => {
    const db = new Database(':memory:');
    createSchema(db);
    createActivityTables(db, ['message_received']);
    fill(db);
    const seen = pageThrough((page) => list(db, page));
    expect(seen).toHaveLength(ROWS);
    // Needed beside the length: one row repeated and another skipped would still give 11 entries,
    // but only 10 distinct ones.
    expect(new Set(seen).size).toBe(ROWS);
  });
});
