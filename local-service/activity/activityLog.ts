import * as store from '../db/activity';
import type { EventRow, EventValues } from '../db/activity';
import { inTransaction, isStorageUnavailable, type Db } from '../db/store';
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

const TRACED_TYPES: ReadonlySet<string> = new Set(PIPELINE_EVENT_TYPES);

/** How many events the history keeps; older ones are dropped as new ones arrive. */
const KEEP_EVENTS = 100_000;
const PRUNE_EVERY = 1000;
/** How long an event may wait to be written when no reader asks for the history sooner. */
export const EVENTS_WRITE_DELAY_MS = 25;
/** Waiting events beyond which they are written with the next commit, however soon. */
const MAX_WAITING_EVENTS = 5000;
/**
 * Events kept in memory while storage refuses them (full or read-only disk), for the next write; beyond this the
 * oldest go, so that a long outage cannot fill memory.
 */
export const MAX_KEPT_EVENTS = 50_000;
/** How soon events that storage refused are tried again. */
const STORAGE_RETRY_MS = 1000;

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
  /**
   * Events not yet written. A write of its own per event was the larger part of what a publish cost, so events are
   * written together a short while after the first of them; every reader writes what is waiting first, so the
   * history never misses an event that was streamed. The commit that publishers wait for (commitWithTurn) then
   * carries their messages only, not every event of the turn with its indexes.
   */
  private pending: EventValues[] = [];
  private eventsTimer: NodeJS.Timeout | null = null;
  /** Events dropped because storage refused them for too long. */
  private dropped = 0;
  /** Writes whose callers wait for the next commit (commitWithTurn), with those who wait for them. */
  private joined: JoinedWrite[] = [];
  private turnScheduled = false;
  /** Ids are given out here, so that a listener sees an event's id before it is written. */
  private lastId: number;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {
    store.createActivityTables(db, PIPELINE_EVENT_TYPES);
    this.lastId = store.lastEventId(db);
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

  /**
   * Writes the waiting events and joined writes in one transaction; readers of the history call it first. While
   * storage refuses writes the events stay waiting, and the reader still reads what is stored.
   */
  flush(): void {
    try {
      this.write(true);
    } catch (err) {
      if (!isStorageUnavailable(err)) throw err;
      console.error('[activity] events kept for the next write:', err instanceof Error ? err.message : String(err));
      this.scheduleEvents(STORAGE_RETRY_MS);
    }
  }

  /** Events not written, in order, go back ahead of those that came since (at most MAX_KEPT_EVENTS in all). */
  private keep(rows: EventValues[]): void {
    if (rows.length === 0) return;
    this.pending = rows.concat(this.pending);
    const over = this.pending.length - MAX_KEPT_EVENTS;
    if (over > 0) {
      this.pending.splice(0, over);
      this.dropped += over;
      console.error(`[activity] storage still refuses writes: the ${over} oldest waiting events were dropped (${this.dropped} so far)`);
    }
  }

  /** How many events waited to be written; tests and the stop read it. */
  waitingEvents(): number {
    return this.pending.length;
  }

  private write(withEvents: boolean): void {
    const writes = this.joined;
    this.joined = [];
    if (writes.length === 0 && !(withEvents && this.pending.length > 0)) return;
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    let rows: EventValues[] = [];
    try {
      inTransaction(this.db, () => {
        for (const { write } of writes) {
          try {
            // A transaction within the transaction: a failing write is undone alone.
            outcomes.push({ ok: true, value: inTransaction(this.db, write) });
          } catch (error) {
            // Full or read-only storage ends the whole transaction (SQLite rolls it back itself): none of it stays.
            if (isStorageUnavailable(error)) throw error;
            outcomes.push({ ok: false, error });
          }
        }
        // After the writes, so that the events they emitted share their commit.
        if (!withEvents) return;
        rows = this.pending;
        this.pending = [];
        this.cancelEventsTimer();
        store.insertEvents(this.db, rows, TRACED_TYPES);
      });
    } catch (error) {
      // Nothing of the transaction was stored: its events wait for the next write.
      this.keep(rows);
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
      store.deleteEventsUpTo(this.db, this.lastId - KEEP_EVENTS);
    }
  }

  private scheduleEvents(delayMs = EVENTS_WRITE_DELAY_MS): void {
    if (this.eventsTimer || this.pending.length === 0) return;
    this.eventsTimer = setTimeout(() => {
      this.eventsTimer = null;
      this.writeQuietly(true);
    }, delayMs);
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
      if (isStorageUnavailable(err)) this.scheduleEvents(STORAGE_RETRY_MS);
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
    return store.listEvents(this.db, q, q).map(fromRow);
  }

  stats(periodMinutes: number, live: { devices: number; admins: number }): ActivityStats {
    this.flush();
    const since = new Date(this.now().getTime() - periodMinutes * 60_000).toISOString();
    const count = store.eventCountSince(this.db, since);
    const avg = store.averageSpeechMsSince(this.db, since);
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
    const ids = store.traceIds(this.db, q, q);
    const byId = new Map<string, ActivityEvent[]>();
    for (const row of store.traceEvents(this.db, ids, PIPELINE_EVENT_TYPES)) {
      const list = byId.get(row.correlation_id ?? '') ?? [];
      list.push(fromRow(row));
      byId.set(row.correlation_id ?? '', list);
    }
    return ids.map((id) => foldTrace(id, byId.get(id) ?? []));
  }

  /** The last message delivered to a device (not counting replays), for a replay without a message id. */
  lastDeliveredMessageId(deviceId: number): number | null {
    this.flush();
    const rows = store.recentDeliveryEvents(this.db, deviceId, 20);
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
