/*
 * Exercises the pipeline's queue limit, its reserved places and its graceful stop against
 * hand-made fakes, with no real database, speech or devices. Jobs enter through enqueue, the fake
 * speech decides when each one may go on, and the tests read the result from accepting() or from
 * the statements the fake database was given. The fakes answer by matching SQL text, so rewording
 * those queries can change what a test exercises.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServiceContext } from '../context';
import type { ActivityLog } from '../activity/activityLog';
import type { SpeechService } from '../speech/speechService';
import type { DeviceHub } from '../streams/deviceHub';
import { MessagePipeline, type PublishJob } from './messagePipeline';

/**
 * Message ids start at 1, so job(0) carries id 1. With no voice or chime set, the pipeline skips
 * both catalog lookups.
 */
const job = (n: number): PublishJob => ({
  correlationId: `c${n}`,
  messageId: n + 1,
  channel: { id: 1, name: 'News', voiceid: null, chimeid: null, filter_schema: null, publisher: 'Desk' },
  message: `Message ${n}`,
  messageTts: null,
  meta: null,
  ttlSeconds: null,
  acceptedAt: '2026-03-01T10:00:00.000Z',
});

describe('the publishing queue', () => {
  it('stops accepting while it is full and accepts again as messages are handled', async () => {
    const finishers: (() => void)[] = [];
    // Speech that ends only when the test says so, failing: the message then carries on as text until storage.
    const speech = {
      speechKey: () => 'key',
      speak: () => new Promise((_resolve, reject) => finishers.push(() => reject(new Error('stopped')))),
    } as unknown as SpeechService;
    const activity = { emit: () => ({}) } as unknown as ActivityLog;
    const ctx = {
      now: () => new Date(),
      db: {
        prepare: (sql: string) => ({
          run: () => ({ lastInsertRowid: 1 }),
          all: () => [],
          // No audio is found in store, so each message has to go through speak.
          get: () => (sql.includes('message_audio') ? undefined : { ok: 1 }),
        }),
        transaction: (fn: () => void) => fn,
      },
    };
    const pipeline = new MessagePipeline(ctx as unknown as ServiceContext, activity, speech, {} as DeviceHub, { maxQueued: 3 });

    for (let n = 0; n < 3; n++) {
      expect(pipeline.accepting()).toBe(true);
      pipeline.enqueue(job(n));
    }
    // A message counts until it is handled, not just until it is taken up: three waiting against a
    // limit of 3 leaves no room.
    expect(pipeline.accepting()).toBe(false);

    await vi.waitFor(() => expect(finishers).toHaveLength(1));
    finishers[0]!();
    // Messages are spoken one at a time, so a second speak call shows that the first message was
    // fully handled and the count fell to 2.
    await vi.waitFor(() => expect(finishers).toHaveLength(2));
    expect(pipeline.accepting()).toBe(true);
  });

  it('counts a place kept for a message still being stored, until it is given back once', () => {
    const ctx = { now: () => new Date(), db: {} };
    const pipeline = new MessagePipeline(
      ctx as unknown as ServiceContext,
      { emit: () => ({}) } as unknown as ActivityLog,
      {} as SpeechService,
      {} as DeviceHub,
      {
        maxQueued: 2,
      },
    );
    const first = pipeline.reserve();
    pipeline.reserve();
    expect(pipeline.accepting()).toBe(false);
    first();
    // The repeated call must change nothing: one place stays reserved, and the next reserve fills
    // the limit of 2 again. Had it counted twice, that reserve would only bring the count to 1.
    first();
    expect(pipeline.accepting()).toBe(true);
    pipeline.reserve();
    expect(pipeline.accepting()).toBe(false);
  });

  it.each([
    ['finishes the message in hand when its speech ends within the bound', 100, true],
    ['stops at the bound when the speech in hand takes longer', 10_000, false],
  ])('on a graceful stop %s, and takes up nothing more', async (_name, speechMs, stored) => {
    // Speech and the stop's time limit both run on the fake clock, so the 10-second case takes no
    // real time.
    vi.useFakeTimers();
    const spoken: string[] = [];
    const speech = {
      speechKey: (text: string) => text,
      speak: (text: string) =>
        new Promise((resolve) =>
          setTimeout(
            () => resolve({ speech: { sampleRate: 8000, samples: new Int16Array(8) }, cost: 0, cached: false, durationMs: speechMs }),
            speechMs,
          ),
        ).then((r) => {
          spoken.push(text);
          return r;
        }),
    } as unknown as SpeechService;
    const finished: unknown[][] = [];
    const ctx = {
      now: () => new Date(),
      db: {
        prepare: (sql: string) => ({
          run: (...args: unknown[]) => {
            // Ending a message's work deletes its row, so these arguments show which message ids
            // were completed.
            if (sql.startsWith('DELETE FROM message_work')) finished.push(args);
            return { lastInsertRowid: 1, changes: 1 };
          },
          all: () => [],
          get: () => (sql.includes('message_audio WHERE audio_key') ? undefined : { id: 1 }),
        }),
        transaction: (fn: () => unknown) => fn,
      },
    };
    const devices = { isConnected: () => false } as unknown as DeviceHub;
    const pipeline = new MessagePipeline(ctx as unknown as ServiceContext, { emit: () => ({}) } as unknown as ActivityLog, speech, devices);
    pipeline.enqueue(job(0));
    pipeline.enqueue(job(1));
    // Lets the drain pass its initial wait and start speaking the first message before the stop
    // begins.
    await vi.advanceTimersByTimeAsync(1);
    const stopping = pipeline.finish(5_000);
    await vi.advanceTimersByTimeAsync(5_000);
    await stopping;
    // Long enough for the 10-second speech to end after the bound at 5 seconds. Its result is then
    // dropped because the pipeline is closing, and a second message wrongly taken up would show in
    // spoken.
    await vi.advanceTimersByTimeAsync(20_000);
    // Only the message in hand ends its work; the next waits, stored, for the next start.
    expect(finished).toEqual(stored ? [[1]] : []);
    expect(spoken).toEqual(['Message 0']);
    vi.useRealTimers();
  });
});
