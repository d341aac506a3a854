/*
 * Keeps an event history in SQLite together with one summary row per correlation id, so that
 * traces can be paged by time without grouping events. Both tables move together: inserting an
 * event of a traced type also updates its trace, and deleting old events drops the traces that end
 * with them. A feed first takes a page of correlation ids from traceIds and then loads their
 * events with traceEvents. Event ids come from the caller, and lastEventId tells where numbering
 * stands. Times are compared as text, so they must share one ISO format that sorts by time.
 */
import type { Db } from './store';

/**
 * AUTOINCREMENT matters here: it makes SQLite remember the highest id in sqlite_sequence, which
 * lastEventId reads. The IF NOT EXISTS clauses let the script run again on an existing database.
 */
const ACTIVITY_SQL = `
CREATE TABLE IF NOT EXISTS activity_events (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  event_type     TEXT NOT NULL,
  component      TEXT NOT NULL,
  timestamp      TEXT NOT NULL,
  correlation_id TEXT,
  channel_id     INTEGER,
  channel_name   TEXT,
  device_id      INTEGER,
  device_name    TEXT,
  device_uuid    TEXT,
  message_id     INTEGER,
  duration_ms    INTEGER,
  details        TEXT             -- JSON object
);
CREATE INDEX IF NOT EXISTS activity_events_time ON activity_events (timestamp);
CREATE INDEX IF NOT EXISTS activity_events_correlation ON activity_events (correlation_id);
CREATE INDEX IF NOT EXISTS activity_events_device ON activity_events (device_id, event_type);
CREATE INDEX IF NOT EXISTS activity_events_type_time ON activity_events (event_type, timestamp);

-- one row per message trace (the pipeline events of one correlation id), kept as its events are written, so the
-- message feed pages through traces by time instead of grouping every stored event on each request
CREATE TABLE IF NOT EXISTS message_traces (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  correlation_id TEXT NOT NULL UNIQUE,
  channel_id     INTEGER,
  first_at       TEXT NOT NULL,  -- its first event
  received_at    TEXT,
  saved_at       TEXT,
  at             TEXT NOT NULL,  -- when it was received, else saved, else its first event: the feed's order
  last_event_id  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS message_traces_at ON message_traces (at, id);
CREATE INDEX IF NOT EXISTS message_traces_channel_at ON message_traces (channel_id, at, id);
CREATE INDEX IF NOT EXISTS message_traces_last_event ON message_traces (last_event_id);
`;

/** The earlier of two times of which either may be missing (SQL on the stored and the new value). */
const earlier = (column: string) =>
  `CASE WHEN ${column} IS NULL THEN excluded.${column} WHEN excluded.${column} IS NULL THEN ${column} ELSE MIN(${column}, excluded.${column}) END`;

/**
 * Within DO UPDATE a bare column name still means the old value, so `at` repeats the expressions
 * instead of reading the new received_at. The CASE in `earlier` is needed because SQLite's
 * two-argument MIN gives NULL if either side is NULL. For example, a first event at 10:00:00 that
 * is neither received nor saved sets `at` to 10:00:00; a message_received at 10:00:01 then moves
 * `at` to 10:00:01, while first_at stays 10:00:00.
 */
const UPSERT_TRACE = `INSERT INTO message_traces (correlation_id, channel_id, first_at, received_at, saved_at, at, last_event_id)
  VALUES (?, ?, ?, ?, ?, COALESCE(?, ?, ?), ?)
  ON CONFLICT (correlation_id) DO UPDATE SET
    channel_id = COALESCE(channel_id, excluded.channel_id),
    first_at = MIN(first_at, excluded.first_at),
    received_at = ${earlier('received_at')},
    saved_at = ${earlier('saved_at')},
    at = COALESCE(${earlier('received_at')}, ${earlier('saved_at')}, MIN(first_at, excluded.first_at)),
    last_event_id = MAX(last_event_id, excluded.last_event_id)`;

/**
 * Creates the tables; `tracedTypes` are the event types that make up a message trace. A history written before
 * traces had rows gets them once, from its events.
 */
export function createActivityTables(db: Db, tracedTypes: readonly string[]): void {
  db.exec(ACTIVITY_SQL);
  // A single trace row is enough to skip the fill, which keeps it from running into the UNIQUE
  // correlation_id on a later start.
  if (db.prepare('SELECT 1 AS ok FROM message_traces LIMIT 1').get()) return;
  const marks = tracedTypes.map(() => '?').join(', ');
  // A CASE without ELSE yields NULL for other event types and the aggregate MIN skips NULLs, so
  // received_at stays NULL when a trace has no such event. Ordering by MIN(id) numbers the traces
  // in the order they began.
  db.prepare(
    `INSERT INTO message_traces (correlation_id, channel_id, first_at, received_at, saved_at, at, last_event_id)
     SELECT correlation_id, MIN(channel_id), MIN(timestamp),
            MIN(CASE WHEN event_type = 'message_received' THEN timestamp END), MIN(CASE WHEN event_type = 'message_saved' THEN timestamp END),
            COALESCE(MIN(CASE WHEN event_type = 'message_received' THEN timestamp END), MIN(CASE WHEN event_type = 'message_saved' THEN timestamp END), MIN(timestamp)),
            MAX(id)
       FROM activity_events WHERE correlation_id IS NOT NULL AND event_type IN (${marks})
      GROUP BY correlation_id ORDER BY MIN(id)`,
  ).run(...tracedTypes);
}

export interface EventRow {
  id: number;
  event_type: string;
  component: string;
  timestamp: string;
  /**
   * Null for an event outside any trace; insertEvents then writes no trace row for it.
   */
  correlation_id: string | null;
  channel_id: number | null;
  channel_name: string | null;
  device_id: number | null;
  device_name: string | null;
  device_uuid: string | null;
  message_id: number | null;
  duration_ms: number | null;
  /**
   * JSON text as stored; nothing here parses it.
   */
  details: string | null;
}

/** An event as stored: its columns in the order of EVENT_COLUMNS. */
export type EventValues = [
  id: number,
  event_type: string,
  component: string,
  timestamp: string,
  correlation_id: string | null,
  channel_id: number | null,
  channel_name: string | null,
  device_id: number | null,
  device_name: string | null,
  device_uuid: string | null,
  message_id: number | null,
  duration_ms: number | null,
  details: string | null,
];

/** The highest event id ever given out, deleted events included. */
export function lastEventId(db: Db): number {
  // The table's own maximum falls when events are deleted, but the sequence does not. With events
  // 1 to 50 stored and then deleted, MAX(id) counts as 0 and seq still gives 50. Before the first
  // insert both parts fall back to 0.
  return (
    db
      .prepare(
        "SELECT MAX(COALESCE((SELECT MAX(id) FROM activity_events), 0), COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'activity_events'), 0)) AS n",
      )
      .get() as { n: number }
  ).n;
}

/** Stores the events, and the traces of those of `tracedTypes`; call it inside a transaction to store them together. */
export function insertEvents(db: Db, rows: readonly EventValues[], tracedTypes: ReadonlySet<string>): void {
  // The id is written explicitly, so one that is already stored makes the insert throw.
  const insert = db.prepare(
    `INSERT INTO activity_events (id, event_type, component, timestamp, correlation_id, channel_id, channel_name,
       device_id, device_name, device_uuid, message_id, duration_ms, details)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const trace = db.prepare(UPSERT_TRACE);
  for (const row of rows) {
    insert.run(...row);
    const [id, type, , at, correlation, channel] = row;
    // The event itself is already stored at this point; only the trace update is skipped.
    if (correlation === null || !tracedTypes.has(type)) continue;
    const received = type === 'message_received' ? at : null;
    const saved = type === 'message_saved' ? at : null;
    // Received, saved and `at` are passed twice: first for their own columns, then in order of
    // preference for the COALESCE that fills the trace's time.
    trace.run(correlation, channel, at, received, saved, received, saved, at, id);
  }
}

/** Drops the events up to this id, and the traces whose newest event goes with them. */
export function deleteEventsUpTo(db: Db, id: number): void {
  db.prepare('DELETE FROM activity_events WHERE id <= ?').run(id);
  // A trace outlives its older events. With events 5 and 9, deleting up to 7 removes event 5 but
  // keeps the trace, whose last_event_id is 9.
  db.prepare('DELETE FROM message_traces WHERE last_event_id <= ?').run(id);
}

export interface EventFilter {
  event_type?: string;
  component?: string;
  channel_id?: number;
  device_id?: number;
  /** ISO date-time; events at or after it. */
  since?: string;
}

/** Newest first. */
export function listEvents(db: Db, f: EventFilter, page: { limit: number; offset: number }): EventRow[] {
  const where: string[] = [];
  const params: (string | number)[] = [];
  // The conditions are fixed text and the values are bound separately, so no filter value becomes
  // part of the SQL.
  const filters: [condition: string, value: string | number | undefined][] = [
    ['event_type = ?', f.event_type],
    ['component = ?', f.component],
    ['channel_id = ?', f.channel_id],
    ['device_id = ?', f.device_id],
    ['timestamp >= ?', f.since],
  ];
  for (const [condition, value] of filters) {
    // An empty string or 0 counts as not set, like undefined, and leaves that column unrestricted.
    if (value === undefined || value === '' || value === 0) continue;
    where.push(condition);
    params.push(value);
  }
  // The id breaks ties between equal timestamps, so such events keep a definite order from page to
  // page.
  const sql = `SELECT * FROM activity_events ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
               ORDER BY timestamp DESC, id DESC LIMIT ? OFFSET ?`;
  return db.prepare(sql).all(...params, page.limit, page.offset) as EventRow[];
}

export function eventCountSince(db: Db, since: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM activity_events WHERE timestamp >= ?').get(since) as { n: number }).n;
}

/**
 * Gives null, not 0, when no completed speech falls in the period, because AVG over no rows is
 * NULL.
 */
export function averageSpeechMsSince(db: Db, since: string): number | null {
  return (
    db
      .prepare(
        "SELECT AVG(duration_ms) AS a FROM activity_events WHERE event_type = 'tts_completed' AND timestamp >= ? AND duration_ms IS NOT NULL",
      )
      .get(since) as { a: number | null }
  ).a;
}

export interface TraceFilter {
  channel_id?: number;
  since?: string;
}

/** Correlation ids of message traces, newest first; each page is an index range, whatever the history's size. */
export function traceIds(db: Db, f: TraceFilter, page: { limit: number; offset: number }): string[] {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (f.channel_id) {
    where.push('channel_id = ?');
    params.push(f.channel_id);
  }
  if (f.since) {
    // A trace's time is never before its first event: the first condition bounds the index range.
    where.push('at >= ?', 'first_at >= ?');
    // Bound once for each of the two conditions. The second one also leaves out traces that began
    // before the limit: with a first event at 09:59, receipt at 10:01 and a limit of 10:00, `at`
    // passes but first_at does not.
    params.push(f.since, f.since);
  }
  // The order matches the ends of the (at, id) and (channel_id, at, id) indexes read backwards, so
  // SQLite can page without sorting.
  const rows = db
    .prepare(
      `SELECT correlation_id FROM message_traces ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, page.limit, page.offset) as { correlation_id: string }[];
  return rows.map((r) => r.correlation_id);
}

/** The events of these types of the given traces, oldest first. */
export function traceEvents(db: Db, correlationIds: readonly string[], types: readonly string[]): EventRow[] {
  if (correlationIds.length === 0) return [];
  // The unary plus keeps SQLite from using an index for that term, which steers it to the
  // correlation_id index rather than to event_type or a walk in id order. Events of different
  // traces come back interleaved by id, not grouped.
  return db
    .prepare(
      `SELECT * FROM activity_events
        WHERE correlation_id IN (${correlationIds.map(() => '?').join(', ')}) AND +event_type IN (${types.map(() => '?').join(', ')})
        ORDER BY +id`,
    )
    .all(...correlationIds, ...types) as EventRow[];
}

/** The newest deliveries recorded for a device, newest first. */
export function recentDeliveryEvents(db: Db, deviceId: number, limit: number): { message_id: number; details: string | null }[] {
  // Newest means the highest id here, not the latest timestamp. The NOT NULL condition is what
  // makes the non-null message_id in the result type hold.
  return db
    .prepare(
      `SELECT message_id, details FROM activity_events
        WHERE device_id = ? AND event_type = 'message_delivered' AND message_id IS NOT NULL
        ORDER BY id DESC LIMIT ?`,
    )
    .all(deviceId, limit) as { message_id: number; details: string | null }[];
}
