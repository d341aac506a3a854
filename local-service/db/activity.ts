import type { Db } from './store';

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
`;

export function createActivityTables(db: Db): void {
  db.exec(ACTIVITY_SQL);
}

export interface EventRow {
  id: number;
  event_type: string;
  component: string;
  timestamp: string;
  correlation_id: string | null;
  channel_id: number | null;
  channel_name: string | null;
  device_id: number | null;
  device_name: string | null;
  device_uuid: string | null;
  message_id: number | null;
  duration_ms: number | null;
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
  return (
    db
      .prepare("SELECT MAX(COALESCE((SELECT MAX(id) FROM activity_events), 0), COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'activity_events'), 0)) AS n")
      .get() as { n: number }
  ).n;
}

/** Stores the events; call it inside a transaction to store them together. */
export function insertEvents(db: Db, rows: readonly EventValues[]): void {
  const insert = db.prepare(
    `INSERT INTO activity_events (id, event_type, component, timestamp, correlation_id, channel_id, channel_name,
       device_id, device_name, device_uuid, message_id, duration_ms, details)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const row of rows) insert.run(...row);
}

export function deleteEventsUpTo(db: Db, id: number): void {
  db.prepare('DELETE FROM activity_events WHERE id <= ?').run(id);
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
  const filters: [condition: string, value: string | number | undefined][] = [
    ['event_type = ?', f.event_type],
    ['component = ?', f.component],
    ['channel_id = ?', f.channel_id],
    ['device_id = ?', f.device_id],
    ['timestamp >= ?', f.since],
  ];
  for (const [condition, value] of filters) {
    if (value === undefined || value === '' || value === 0) continue;
    where.push(condition);
    params.push(value);
  }
  const sql = `SELECT * FROM activity_events ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
               ORDER BY timestamp DESC, id DESC LIMIT ? OFFSET ?`;
  return db.prepare(sql).all(...params, page.limit, page.offset) as EventRow[];
}

export function eventCountSince(db: Db, since: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM activity_events WHERE timestamp >= ?').get(since) as { n: number }).n;
}

export function averageSpeechMsSince(db: Db, since: string): number | null {
  return (
    db
      .prepare("SELECT AVG(duration_ms) AS a FROM activity_events WHERE event_type = 'tts_completed' AND timestamp >= ? AND duration_ms IS NOT NULL")
      .get(since) as { a: number | null }
  ).a;
}

export interface TraceFilter {
  channel_id?: number;
  since?: string;
}

/** Correlation ids of message traces of the given event types, newest first. */
export function traceIds(db: Db, types: readonly string[], f: TraceFilter, page: { limit: number; offset: number }): string[] {
  const marks = types.map(() => '?').join(', ');
  const having: string[] = [];
  const params: (string | number)[] = [...types];
  if (f.channel_id) {
    having.push('SUM(channel_id = ?) > 0');
    params.push(f.channel_id);
  }
  if (f.since) {
    having.push('MIN(timestamp) >= ?');
    params.push(f.since);
  }
  const rows = db
    .prepare(
      `SELECT correlation_id,
              COALESCE(MIN(CASE WHEN event_type = 'message_received' THEN timestamp END),
                       MIN(CASE WHEN event_type = 'message_saved' THEN timestamp END), MIN(timestamp)) AS at
         FROM activity_events
        WHERE correlation_id IS NOT NULL AND event_type IN (${marks})
        GROUP BY correlation_id
        ${having.length ? `HAVING ${having.join(' AND ')}` : ''}
        ORDER BY at DESC, correlation_id DESC
        LIMIT ? OFFSET ?`,
    )
    .all(...params, page.limit, page.offset) as { correlation_id: string }[];
  return rows.map((r) => r.correlation_id);
}

/** The events of these types of the given traces, oldest first. */
export function traceEvents(db: Db, correlationIds: readonly string[], types: readonly string[]): EventRow[] {
  if (correlationIds.length === 0) return [];
  return db
    .prepare(
      `SELECT * FROM activity_events
        WHERE correlation_id IN (${correlationIds.map(() => '?').join(', ')}) AND event_type IN (${types.map(() => '?').join(', ')})
        ORDER BY id`,
    )
    .all(...correlationIds, ...types) as EventRow[];
}

/** The newest deliveries recorded for a device, newest first. */
export function recentDeliveryEvents(db: Db, deviceId: number, limit: number): { message_id: number; details: string | null }[] {
  return db
    .prepare(
      `SELECT message_id, details FROM activity_events
        WHERE device_id = ? AND event_type = 'message_delivered' AND message_id IS NOT NULL
        ORDER BY id DESC LIMIT ?`,
    )
    .all(deviceId, limit) as { message_id: number; details: string | null }[];
}
