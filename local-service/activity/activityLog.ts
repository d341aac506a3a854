import type { Database, Statement } from 'better-sqlite3';
import type { ActivityEvent, EventDetails, NewActivityEvent } from './activityEvent';
import { foldTrace, PIPELINE_EVENT_TYPES, type MessageTrace } from './traces';

export type { ActivityEvent, EventDetails, NewActivityEvent } from './activityEvent';

export interface EventQuery {
  limit: number;
  offset: number;
  event_type?: string;
  component?: string;
  channel_id?: number;
  device_id?: number;
  /** ISO date-time; events at or after it. */
  since?: string;
}

export interface TraceQuery {
  limit: number;
  offset: number;
  channel_id?: number;
  since?: string;
}

export interface ActivityStats {
  events_per_minute: number;
  avg_tts_duration_ms: number;
  connected_devices: number;
  connected_admins: number;
}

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

/** How many events the history keeps; older ones are dropped as new ones arrive. */
const KEEP_EVENTS = 100_000;
const PRUNE_EVERY = 1000;
/** How long an event may wait to be written when no reader asks for the history sooner. */
export const EVENTS_WRITE_DELAY_MS = 25;
/** Waiting events beyond which they are written with the next commit, however soon. */
const MAX_WAITING_EVENTS = 5000;

interface EventRow {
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

function fromRow(row: EventRow): ActivityEvent {
  const e: ActivityEvent = { id: row.id, event_type: row.event_type, component: row.component, timestamp: row.timestamp };
  if (row.correlation_id !== null) e.correlation_id = row.correlation_id;
  if (row.channel_id !== null) e.channel_id = row.channel_id;
  if (row.channel_name !== null) e.channel_name = row.channel_name;
  if (row.device_id !== null) e.device_id = row.device_id;
  if (row.device_name !== null) e.device_name = row.device_name;
  if (row.device_uuid !== null) e.device_uuid = row.device_uuid;
  if (row.message_id !== null) e.message_id = row.message_id;
  if (row.duration_ms !== null) e.duration_ms = row.duration_ms;
  if (row.details !== null) {
    try {
      e.details = JSON.parse(row.details) as EventDetails;
    } catch {
      // a damaged row keeps its other fields
    }
  }
  return e;
}

interface JoinedWrite {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/** The activity history: stores every event and hands it to the live listeners (the activity stream). */
export class ActivityLog {
  private readonly listeners = new Set<(e: ActivityEvent) => void>();
  private sincePrune = 0;
  /** Prepared once: a publish stores an event for every subscribed device. */
  private readonly insert: Statement;
  /**
   * Events not yet written. A write of its own per event was the larger part of what a publish cost, so events are
   * written together a short while after the first of them; every reader writes what is waiting first, so the
   * history never misses an event that was streamed. The commit that publishers wait for (commitWithTurn) then
   * carries their messages only, not every event of the turn with its indexes.
   */
  private pending: unknown[][] = [];
  private eventsTimer: NodeJS.Timeout | null = null;
  /** Writes whose callers wait for the next commit (commitWithTurn), with those who wait for them. */
  private joined: JoinedWrite[] = [];
  private turnScheduled = false;
  /** Ids are given out here, so that a listener sees an event's id before it is written. */
  private lastId: number;

  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
  ) {
    db.exec(ACTIVITY_SQL);
    this.insert = db.prepare(
      `INSERT INTO activity_events (id, event_type, component, timestamp, correlation_id, channel_id, channel_name,
         device_id, device_name, device_uuid, message_id, duration_ms, details)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const used = db
      .prepare("SELECT MAX(COALESCE((SELECT MAX(id) FROM activity_events), 0), COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'activity_events'), 0)) AS n")
      .get() as { n: number };
    this.lastId = used.n;
  }

  emit(event: NewActivityEvent): ActivityEvent {
    const timestamp = this.now().toISOString();
    const id = ++this.lastId;
    this.pending.push([
      id,
      event.event_type,
      event.component,
      timestamp,
      event.correlation_id ?? null,
      event.channel_id ?? null,
      event.channel_name ?? null,
      event.device_id ?? null,
      event.device_name ?? null,
      event.device_uuid ?? null,
      event.message_id ?? null,
      event.duration_ms ?? null,
      event.details ? JSON.stringify(event.details) : null,
    ]);
    this.scheduleEvents();
    const stored: ActivityEvent = { id, timestamp, ...event };
    for (const listener of this.listeners) {
      try {
        listener(stored);
      } catch (err) {
        console.error('[activity] listener failed:', err instanceof Error ? err.message : String(err));
      }
    }
    return stored;
  }

  /**
   * Runs `write` in one commit with the other writes of this turn of the event loop, and resolves with what it
   * returned once that commit is done (it rejects when the write or the commit failed). Callers that answer only
   * after their data is stored share one commit per turn instead of paying for one each. A failing write is undone
   * alone.
   */
  commitWithTurn<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.joined.push({ write, resolve: resolve as (value: unknown) => void, reject });
      if (this.turnScheduled) return;
      this.turnScheduled = true;
      setImmediate(() => {
        this.turnScheduled = false;
        // Events go along once enough are waiting; otherwise their timer writes them.
        this.writeQuietly(this.pending.length >= MAX_WAITING_EVENTS);
      });
    });
  }

  /** Writes the waiting events and joined writes in one transaction; readers of the history call it first. */
  flush(): void {
    this.write(true);
  }

  private write(withEvents: boolean): void {
    const writes = this.joined;
    this.joined = [];
    if (writes.length === 0 && !(withEvents && this.pending.length > 0)) return;
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    let rows: unknown[][] = [];
    try {
      this.db.transaction(() => {
        for (const { write } of writes) {
          try {
            outcomes.push({ ok: true, value: this.db.transaction(write)() });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
        // After the writes, so that the events they emitted share their commit.
        if (!withEvents) return;
        rows = this.pending;
        this.pending = [];
        this.cancelEventsTimer();
        for (const row of rows) this.insert.run(...row);
      })();
    } catch (error) {
      for (const { reject } of writes) reject(error);
      throw error;
    }
    writes.forEach(({ resolve, reject }, i) => {
      const outcome = outcomes[i];
      if (outcome?.ok) resolve(outcome.value);
      else reject(outcome?.error);
    });
    this.sincePrune += rows.length;
    if (this.sincePrune >= PRUNE_EVERY) {
      this.sincePrune = 0;
      this.db.prepare('DELETE FROM activity_events WHERE id <= ?').run(this.lastId - KEEP_EVENTS);
    }
  }

  private scheduleEvents(): void {
    if (this.eventsTimer) return;
    this.eventsTimer = setTimeout(() => {
      this.eventsTimer = null;
      this.writeQuietly(true);
    }, EVENTS_WRITE_DELAY_MS);
    // Closing writes what is waiting; the timer alone never keeps the process alive.
    this.eventsTimer.unref();
  }

  private cancelEventsTimer(): void {
    if (!this.eventsTimer) return;
    clearTimeout(this.eventsTimer);
    this.eventsTimer = null;
  }

  private writeQuietly(withEvents: boolean): void {
    try {
      if (this.db.open) this.write(withEvents);
      else this.abandonJoined();
    } catch (err) {
      console.error('[activity] could not store events:', err instanceof Error ? err.message : String(err));
    }
  }

  /** The database closed before the joined writes went out: those waiting for them learn so. */
  private abandonJoined(): void {
    const writes = this.joined;
    this.joined = [];
    for (const { reject } of writes) reject(new Error('The service is stopping'));
  }

  subscribe(listener: (e: ActivityEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Newest first. */
  list(q: EventQuery): ActivityEvent[] {
    this.flush();
    const where: string[] = [];
    const params: (string | number)[] = [];
    const filters: [condition: string, value: string | number | undefined][] = [
      ['event_type = ?', q.event_type],
      ['component = ?', q.component],
      ['channel_id = ?', q.channel_id],
      ['device_id = ?', q.device_id],
      ['timestamp >= ?', q.since],
    ];
    for (const [condition, value] of filters) {
      if (value === undefined || value === '' || value === 0) continue;
      where.push(condition);
      params.push(value);
    }
    const sql = `SELECT * FROM activity_events ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
                 ORDER BY timestamp DESC, id DESC LIMIT ? OFFSET ?`;
    return (this.db.prepare(sql).all(...params, q.limit, q.offset) as EventRow[]).map(fromRow);
  }

  stats(periodMinutes: number, live: { devices: number; admins: number }): ActivityStats {
    this.flush();
    const since = new Date(this.now().getTime() - periodMinutes * 60_000).toISOString();
    const count = (this.db.prepare('SELECT COUNT(*) AS n FROM activity_events WHERE timestamp >= ?').get(since) as { n: number }).n;
    const avg = (
      this.db
        .prepare("SELECT AVG(duration_ms) AS a FROM activity_events WHERE event_type = 'tts_completed' AND timestamp >= ? AND duration_ms IS NOT NULL")
        .get(since) as { a: number | null }
    ).a;
    return {
      events_per_minute: Math.round((count / periodMinutes) * 100) / 100,
      avg_tts_duration_ms: avg === null ? 0 : Math.round(avg * 10) / 10,
      connected_devices: live.devices,
      connected_admins: live.admins,
    };
  }

  /** Message traces built from the stored pipeline events, newest first. */
  traces(q: TraceQuery): MessageTrace[] {
    this.flush();
    const types = PIPELINE_EVENT_TYPES.map(() => '?').join(', ');
    const having: string[] = [];
    const params: (string | number)[] = [...PIPELINE_EVENT_TYPES];
    if (q.channel_id) {
      having.push('SUM(channel_id = ?) > 0');
      params.push(q.channel_id);
    }
    if (q.since) {
      having.push('MIN(timestamp) >= ?');
      params.push(q.since);
    }
    const ids = this.db
      .prepare(
        `SELECT correlation_id,
                COALESCE(MIN(CASE WHEN event_type = 'message_received' THEN timestamp END),
                         MIN(CASE WHEN event_type = 'message_saved' THEN timestamp END), MIN(timestamp)) AS at
           FROM activity_events
          WHERE correlation_id IS NOT NULL AND event_type IN (${types})
          GROUP BY correlation_id
          ${having.length ? `HAVING ${having.join(' AND ')}` : ''}
          ORDER BY at DESC, correlation_id DESC
          LIMIT ? OFFSET ?`,
      )
      .all(...params, q.limit, q.offset) as { correlation_id: string }[];
    if (ids.length === 0) return [];
    const byId = new Map<string, ActivityEvent[]>();
    const rows = this.db
      .prepare(
        `SELECT * FROM activity_events
          WHERE correlation_id IN (${ids.map(() => '?').join(', ')}) AND event_type IN (${types})
          ORDER BY id`,
      )
      .all(...ids.map((i) => i.correlation_id), ...PIPELINE_EVENT_TYPES) as EventRow[];
    for (const row of rows) {
      const e = fromRow(row);
      const list = byId.get(row.correlation_id ?? '') ?? [];
      list.push(e);
      byId.set(row.correlation_id ?? '', list);
    }
    return ids.map((i) => foldTrace(i.correlation_id, byId.get(i.correlation_id) ?? []));
  }

  /** The last message delivered to a device (not counting replays), for a replay without a message id. */
  lastDeliveredMessageId(deviceId: number): number | null {
    this.flush();
    const rows = this.db
      .prepare(
        `SELECT message_id, details FROM activity_events
          WHERE device_id = ? AND event_type = 'message_delivered' AND message_id IS NOT NULL
          ORDER BY id DESC LIMIT 20`,
      )
      .all(deviceId) as { message_id: number; details: string | null }[];
    for (const row of rows) {
      let replay: boolean;
      try {
        replay = (JSON.parse(row.details ?? '{}') as EventDetails).is_replay === true;
      } catch {
        replay = false;
      }
      if (!replay) return row.message_id;
    }
    return rows[0]?.message_id ?? null;
  }
}
