import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ActivityLog, type ActivityEvent } from './activityLog';

const stored = (db: Database.Database) => (db.prepare('SELECT COUNT(*) AS n FROM activity_events').get() as { n: number }).n;

describe('the activity history', () => {
  it('hands events to listeners at once, writes them together, and shows them to any reader straight away', () => {
    const db = new Database(':memory:');
    const log = new ActivityLog(db, () => new Date('2026-03-02T10:00:00Z'));
    const heard: ActivityEvent[] = [];
    log.subscribe((e) => heard.push(e));
    for (const type of ['message_received', 'message_queued', 'tts_started']) log.emit({ event_type: type, component: 'api', correlation_id: 'c1' });

    expect(heard.map((e) => [e.id, e.event_type])).toEqual([[1, 'message_received'], [2, 'message_queued'], [3, 'tts_started']]);
    // Not written yet: the turn of the event loop has not ended.
    expect(stored(db)).toBe(0);
    expect(log.list({ limit: 10, offset: 0 }).map((e) => e.id)).toEqual([3, 2, 1]);
    expect(stored(db)).toBe(3);
  });

  it('goes on numbering after a restart, also when the newest events were pruned away', () => {
    const db = new Database(':memory:');
    const first = new ActivityLog(db, () => new Date());
    for (let i = 0; i < 5; i++) first.emit({ event_type: 'device_connected', component: 'websocket' });
    first.flush();
    db.prepare('DELETE FROM activity_events WHERE id > 3').run();
    const second = new ActivityLog(db, () => new Date());
    expect(second.emit({ event_type: 'device_disconnected', component: 'websocket' }).id).toBe(6);
    second.flush();
    expect(stored(db)).toBe(4);
  });
});
