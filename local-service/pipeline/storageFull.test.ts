/*
 * Drives a running service over HTTP while its SQLite database cannot be written, once because the
 * page limit is reached and once because the connection is set to query only. Both cases expect a
 * 503 with a retry hint, then normal service when writing is possible again. The first also
 * compares the stored events and messages, and what a connected device heard, with the publishes
 * that were accepted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startPipelineFixture, type PipelineFixture } from '../testing/pipelineFixture';
import { STORAGE_UNAVAILABLE_DETAIL } from '../db/store';

let f: PipelineFixture | null = null;
afterEach(async () => {
  await f?.close();
  f = null;
});

/**
 * Twenty characters repeated 50 times make 1000 per message, so the remaining room runs out after
 * few publishes.
 */
const TEXT = `${'Storage full drill. '.repeat(50)}`;

describe('storage that is full', () => {
  it('refuses with 503 and Retry-After, stays up, keeps its events and delivers what it accepted once there is room', async () => {
    f = await startPipelineFixture({ deviceCount: 1 });
    const fixture = f;
    const db = fixture.svc.ctx.db;
    const device = await fixture.connectDevice(fixture.devices[0]!.uuid);
    const admin = { Authorization: `Bearer ${fixture.adminToken}` };
    const history = () => fetch(`${fixture.svc.url}/v1/activity/events?limit=1`, { headers: admin });
    expect((await history()).status).toBe(200);
    // Taken before the page limit is set, so rows from this id on are the events of the drill
    // itself.
    const firstNewEvent = (db.prepare('SELECT MAX(id) AS n FROM activity_events').get() as { n: number }).n + 1;

    // The database may not grow past what it holds now: SQLite answers SQLITE_FULL, as on a full disk.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    const accepted: number[] = [];
    let refused: Response | undefined;
    // The bound ends the loop if storage is never refused; refused then stays undefined and the
    // checks below fail instead of the test running on.
    for (let i = 0; i < 2000 && !refused; i++) {
      const res = await fixture.publish({ message: TEXT });
      // The body of the refused response is left unread here because it can be read just once, and
      // the check below needs it.
      if (res.status === 503) refused = res;
      else accepted.push(((await res.json()) as { message_id: number }).message_id);
    }
    expect(refused?.headers.get('Retry-After')).toBe('30');
    expect(await refused?.json()).toEqual({ detail: STORAGE_UNAVAILABLE_DETAIL });
    // Still up: it answers, and readers of the history read what is stored.
    expect((await fetch(`${fixture.svc.url}/v1/probe`)).status).toBe(200);
    expect((await history()).status).toBe(200);

    // Raises the page limit far above what the test needs, so that writes succeed again.
    db.pragma('max_page_count = 1073741823');
    expect((await history()).status).toBe(200);
    // Every event since the disk filled up was kept and written now, those of the refused publish included.
    const events = db
      .prepare('SELECT id, event_type, correlation_id FROM activity_events WHERE id >= ? ORDER BY id')
      .all(firstNewEvent) as { id: number; event_type: string; correlation_id: string | null }[];
    // Ids must run on without a gap from the first new one: with firstNewEvent at 8, three events
    // have to be 8, 9 and 10. A lost event that had already been given an id would show as a hole.
    expect(events.map((e) => e.id)).toEqual(events.map((_, i) => firstNewEvent + i));
    const stored = new Set(
      (db.prepare('SELECT correlation_id FROM messages').all() as { correlation_id: string }[]).map((m) => m.correlation_id),
    );
    // A received message whose correlation id has no row in messages belongs to the refused
    // publish, so its event outlived the refusal.
    expect(events.some((e) => e.event_type === 'message_received' && e.correlation_id !== null && !stored.has(e.correlation_id))).toBe(
      true,
    );
    // Nothing half-written: the refused message left no row; every accepted one is delivered, once.
    expect((db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n).toBe(accepted.length);
    // Waits for the accepted messages by id, up to 20 seconds for each one, as the backlog may
    // still be in progress.
    for (const id of accepted)
      await device.next(
        (fr) => fr.kind === 'text' && fr.json.type === 'message' && (fr.json.payload as { message_id: number }).message_id === id,
        20_000,
      );
    // The loop proved that none is missing; an equal count now proves that none came twice.
    expect(device.texts('message')).toHaveLength(accepted.length);
  }, 60_000);

  it('refuses with 503 while the database is read-only, and accepts again once it can write', async () => {
    f = await startPipelineFixture({ deviceCount: 1 });
    const db = f.svc.ctx.db;
    // Set on the connection the service itself uses. Reads still work in this mode, which is why
    // the row count below can be taken before it is switched off.
    db.pragma('query_only = ON');
    const refused = await f.publish({ message: 'Read-only drill.' });
    expect(refused.status).toBe(503);
    expect(refused.headers.get('Retry-After')).toBe('30');
    expect(await refused.json()).toEqual({ detail: STORAGE_UNAVAILABLE_DETAIL });
    expect((db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number }).n).toBe(0);
    db.pragma('query_only = OFF');
    // The same text as in the refused publish goes through, so the refusal left nothing behind
    // that blocks a second try.
    expect((await f.publish({ message: 'Read-only drill.' })).status).toBe(200);
  });
});
