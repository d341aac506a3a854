/*
 * Checks the activity history against real SQLite databases, with the clock passed in so that
 * timestamps are fixed by the test. Events get their id and reach listeners on emit, wait in
 * memory, and are written later by a timer or by the next read; joined writes travel separately,
 * at the end of the event loop turn. The tests tell these stages apart by counting rows with
 * direct SQL, which does not trigger the write that a read through the log does. Paging and
 * message traces are then read back through the log, including after a second log is opened on the
 * same database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ActivityLog, EVENTS_WRITE_DELAY_MS, type ActivityEvent } from './activityLog';

/**
 * Counts rows behind the log's back: going through list() would first write the waiting events and
 * hide whether they had been stored yet.
 */
const stored = (db: Database.Database) => (db.prepare('SELECT COUNT(*) AS n FROM activity_events').get() as { n: number }).n;

describe('the activity history', () => {
  it('hands events to listeners at once, writes them together, and shows them to any reader straight away', () => {
    const db = new Database(':memory:');
    const log = new ActivityLog(db, () => new Date('2026-03-02T10:00:00Z'));
    const heard: ActivityEvent[] = [];
    log.subscribe((e) => heard.push(e));
    for (const type of ['message_received', 'message_queued', 'tts_started'])
      log.emit({ event_type: type, component: 'api', correlation_id: 'c1' });

    expect(heard.map((e) => [e.id, e.event_type])).toEqual([
      [1, 'message_received'],
      [2, 'message_queued'],
      [3, 'tts_started'],
    ]);
    // Not written yet: the turn of the event loop has not ended.
    expect(stored(db)).toBe(0);
    // Reading is what stores them: list() flushes before it queries, so the count below goes from
    // 0 to 3 without a timer having run.
    expect(log.list({ limit: 10, offset: 0 }).map((e) => e.id)).toEqual([3, 2, 1]);
    expect(stored(db)).toBe(3);
  });

  it('goes on numbering after a restart, also when the newest events were pruned away', () => {
    const db = new Database(':memory:');
    const first = new ActivityLog(db, () => new Date());
    for (let i = 0; i < 5; i++) first.emit({ event_type: 'device_connected', component: 'websocket' });
    first.flush();
    // Removes ids 4 and 5, the newest. Numbering from the highest remaining row would hand out 4
    // again, an id that listeners have already seen on another event; the next must be 6. Rows 1,
    // 2, 3 and 6 then make the final count of 4.
    db.prepare('DELETE FROM activity_events WHERE id > 3').run();
    const second = new ActivityLog(db, () => new Date());
    expect(second.emit({ event_type: 'device_disconnected', component: 'websocket' }).id).toBe(6);
    second.flush();
    expect(stored(db)).toBe(4);
  });
});

describe('paging', () => {
  // Every event at the same instant: a page read by offset must still see each row once.
  const tiedLog = () => {
    const log = new ActivityLog(new Database(':memory:'), () => new Date('2026-03-02T10:00:00Z'));
    // 7919 and 230 share no factor, so the products modulo 230 hit each of 0 to 229 once, in
    // scattered order: m0, m99, m198, m67 and so on. That gives 230 traces of two events each, 460
    // events in all, with trace ids that do not follow insertion order.
    for (let i = 0; i < 230; i++) {
      log.emit({ event_type: 'message_received', component: 'api', correlation_id: `m${String((i * 7919) % 230)}` });
      log.emit({ event_type: 'message_saved', component: 'api', correlation_id: `m${String((i * 7919) % 230)}` });
    }
    return log;
  };
  // Stops at the first page shorter than 5. Both totals divide by 5, so the last read is an empty
  // page: 460 events take 92 full pages and one empty one, 230 traces take 46 and one.
  const readAll = <T>(read: (page: { limit: number; offset: number }) => T[]) => {
    const seen: T[] = [];
    for (let offset = 0; ; offset += 5) {
      const page = read({ limit: 5, offset });
      seen.push(...page);
      if (page.length < 5) return seen;
    }
  };

  it.each([
    ['events', (log: ActivityLog) => readAll((page) => log.list(page)).map((e) => String(e.id)), 460],
    ['message traces', (log: ActivityLog) => readAll((page) => log.traces(page)).map((t) => t.correlation_id), 230],
  ])('pages through %s whose times all tie and sees every row exactly once', (_name, read, count) => {
    const ids = read(tiedLog());
    // Length and distinct count are both needed: a row shown twice while another is skipped would
    // leave the length right.
    expect(ids).toHaveLength(count);
    expect(new Set(ids).size).toBe(count);
  });
});

describe('writes that wait for the next commit', () => {
  // Runs after a failed test too, so fake timers cannot leak into the tests here that wait for a
  // real setImmediate.
  afterEach(() => vi.useRealTimers());

  // Uses a file because each ':memory:' database is private to its connection, and `seen` has to
  // look from a second one, which shows committed rows only. `done` closes both connections before
  // it deletes the directory.
  const tempDb = () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovin-activity-'));
    const db = new Database(join(dir, 'a.db'));
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    const other = new Database(join(dir, 'a.db'));
    const seen = () => (other.prepare('SELECT text FROM notes ORDER BY id').all() as { text: string }[]).map((r) => r.text);
    return { db, seen, done: () => (db.close(), other.close(), rmSync(dir, { recursive: true, force: true })) };
  };

  it('go out together at the end of the turn, each caller learning its own outcome once it is committed', async () => {
    const { db, seen, done } = tempDb();
    const log = new ActivityLog(db, () => new Date('2026-03-02T10:00:00Z'));
    const insert = (text: string) => () => Number(db.prepare('INSERT INTO notes (text) VALUES (?)').run(text).lastInsertRowid);
    const first = log.commitWithTurn(insert('first'));
    // Inserts a row before throwing, so there is something to undo. The row takes id 2 and is
    // rolled back on its own; the next insert then gets id 2 again, which is why `last` resolves
    // to 2 and not 3.
    const broken = log.commitWithTurn(() => {
      insert('undone')();
      throw new Error('no room');
    });
    const last = log.commitWithTurn(insert('last'));
    // The commit is scheduled with setImmediate, which cannot run before this test first awaits.
    expect(seen()).toEqual([]);

    await expect(first).resolves.toBe(1);
    await expect(broken).rejects.toThrow('no room');
    // Visible to another connection: stored before anyone is answered; the failed write left nothing behind.
    expect(seen()).toEqual(['first', 'last']);
    await expect(last).resolves.toBe(2);
    done();
  });

  it('are refused, not left waiting, when the database closed before the turn ended', async () => {
    const { db, done } = tempDb();
    const log = new ActivityLog(db, () => new Date());
    const write = log.commitWithTurn(() => 1);
    // Closes the database in the same turn, before the scheduled commit runs. The commit then
    // finds it closed and rejects the waiting promise without calling the write.
    done();
    await expect(write).rejects.toThrow('The service is stopping');
  });

  it('leave the events to their own timer, unless someone reads the history first', () => {
    // Must come before the first emit, which sets the event timer; a real timer already running
    // would not follow the advances below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate'] });
    const db = new Database(':memory:');
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    const log = new ActivityLog(db, () => new Date('2026-03-02T10:00:00Z'));
    log.emit({ event_type: 'message_received', component: 'api', correlation_id: 'c1' });
    void log.commitWithTurn(() => db.prepare("INSERT INTO notes (text) VALUES ('m')").run());
    // Advancing by 0 runs the setImmediate commit but not the 25 ms event timer. One waiting event
    // is far below the number that would make events join that commit, so the note is stored and
    // the event is not.
    vi.advanceTimersByTime(0);
    expect((db.prepare('SELECT COUNT(*) AS n FROM notes').get() as { n: number }).n).toBe(1);
    expect(stored(db)).toBe(0);
    vi.advanceTimersByTime(EVENTS_WRITE_DELAY_MS);
    expect(stored(db)).toBe(1);

    log.emit({ event_type: 'message_queued', component: 'api', correlation_id: 'c1' });
    // No time is advanced after the second emit, so only the flush inside list() can have stored
    // it.
    expect(log.list({ limit: 10, offset: 0 }).map((e) => e.event_type)).toEqual(['message_queued', 'message_received']);
    expect(stored(db)).toBe(2);
  });
});

describe('the message traces of the history', () => {
  const steps = ['message_received', 'message_queued', 'tts_started', 'message_saved', 'message_published'];
  /** Three messages on two channels, a minute apart, each through every step; and an event of no trace. */
  function fill(log: ActivityLog, clock: { at: number }) {
    // Gives c0 on channel 1 at 10:00, c1 on channel 2 at 10:01 and c2 on channel 1 at 10:02. The
    // log reads the shared clock on each emit, so the five steps of a message have the same
    // timestamp.
    for (const [i, channel] of [1, 2, 1].entries()) {
      clock.at = Date.parse('2026-03-02T10:00:00Z') + i * 60_000;
      for (const type of steps) log.emit({ event_type: type, component: 'api', correlation_id: `c${i}`, channel_id: channel });
    }
    log.emit({ event_type: 'device_connected', component: 'websocket', correlation_id: 'not-a-trace' });
    log.flush();
  }
  const pages = (log: ActivityLog) => ({
    all: log.traces({ limit: 10, offset: 0 }).map((t) => t.correlation_id),
    second: log.traces({ limit: 1, offset: 1 }).map((t) => t.correlation_id),
    channel: log.traces({ limit: 10, offset: 0, channel_id: 1 }).map((t) => t.correlation_id),
    since: log.traces({ limit: 10, offset: 0, since: '2026-03-02T10:01:00.000Z' }).map((t) => t.correlation_id),
  });
  // `since` is inclusive: c1 happened exactly at 10:01:00.000 and still belongs to the result.
  // `second` skips the newest trace, c2, and takes one.
  const expected = { all: ['c2', 'c1', 'c0'], second: ['c1'], channel: ['c2', 'c0'], since: ['c2', 'c1'] };

  it('pages newest first, by channel and by time, from the traces kept as events are written', () => {
    const clock = { at: 0 };
    const log = new ActivityLog(new Database(':memory:'), () => new Date(clock.at));
    fill(log, clock);
    expect(pages(log)).toEqual(expected);
  });

  it('gives a history written before traces had rows the same traces', () => {
    const db = new Database(':memory:');
    const clock = { at: 0 };
    fill(new ActivityLog(db, () => new Date(clock.at)), clock);
    // Leaves the events but empties the trace rows. The second log starts with nothing waiting, so
    // the traces it returns can come only from the stored events.
    db.prepare('DELETE FROM message_traces').run();
    expect(pages(new ActivityLog(db, () => new Date()))).toEqual(expected);
  });
});
