import { describe, expect, it, vi } from 'vitest';
import type { ServiceContext } from '../context';
import type { ActivityLog } from '../activity/activityLog';
import type { SpeechService } from '../speech/speechService';
import type { DeviceHub } from '../streams/deviceHub';
import { MessagePipeline, type PublishJob } from './messagePipeline';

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
    const ctx = { now: () => new Date(), db: { prepare: (sql: string) => ({ run: () => ({ lastInsertRowid: 1 }), all: () => [], get: () => (sql.includes('message_audio') ? undefined : { ok: 1 }) }), transaction: (fn: () => void) => fn } };
    const pipeline = new MessagePipeline(ctx as unknown as ServiceContext, activity, speech, {} as DeviceHub, { maxQueued: 3 });

    for (let n = 0; n < 3; n++) {
      expect(pipeline.accepting()).toBe(true);
      pipeline.enqueue(job(n));
    }
    expect(pipeline.accepting()).toBe(false);

    await vi.waitFor(() => expect(finishers).toHaveLength(1));
    finishers[0]!();
    await vi.waitFor(() => expect(finishers).toHaveLength(2));
    expect(pipeline.accepting()).toBe(true);
  });

  it('counts a place kept for a message still being stored, until it is given back once', () => {
    const ctx = { now: () => new Date(), db: {} };
    const pipeline = new MessagePipeline(ctx as unknown as ServiceContext, { emit: () => ({}) } as unknown as ActivityLog, {} as SpeechService, {} as DeviceHub, {
      maxQueued: 2,
    });
    const first = pipeline.reserve();
    pipeline.reserve();
    expect(pipeline.accepting()).toBe(false);
    first();
    first();
    expect(pipeline.accepting()).toBe(true);
    pipeline.reserve();
    expect(pipeline.accepting()).toBe(false);
  });
});
