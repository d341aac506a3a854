/*
 * Checks that a message which fails after it was accepted leaves a message_failed event carrying
 * its ids, and that one failure does not keep other devices or messages from being served. The
 * first cases run a real MessagePipeline over hand-made doubles and read what it emits from a
 * shared array. They enqueue first and then await idle(), since the events can only be compared
 * once the queued work has finished. The last case goes through the HTTP routes of a harness
 * instead and polls the activity events until the failure appears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServiceContext } from '../context';
import type { ActivityLog, NewActivityEvent } from '../activity/activityLog';
import type { SpeechService } from '../speech/speechService';
import type { DeviceHub } from '../streams/deviceHub';
import { MessagePipeline, type PublishJob } from './messagePipeline';
import { makeHarness, type Harness } from '../testing/harness';
import { MESSAGE_GONE } from './messageStore';
import { ADMIN_EMAIL } from '../seed/sampleData';

/**
 * Shared by the cases below and never changed: the burst spreads it into new objects to vary the
 * ids. The message id and correlation id must match the events expected further down.
 */
const job: PublishJob = {
  correlationId: 'corr-1',
  messageId: 41,
  channel: { id: 3, name: 'News', voiceid: null, chimeid: null, filter_schema: null, publisher: 'Desk' },
  message: 'Storm warning',
  messageTts: null,
  meta: null,
  ttlSeconds: null,
  acceptedAt: '2026-03-01T10:00:00.000Z',
};

/**
 * Speech that succeeds at once, so a failure in these cases has to come from the database or the
 * device hub. 160 samples at 16000 per second make 10 ms of silence.
 */
const speech = {
  speechKey: () => 'key',
  speak: () => Promise.resolve({ speech: { sampleRate: 16000, samples: new Int16Array(160) }, cost: 0, cached: false, durationMs: 1 }),
};

/** A pipeline over a database double whose statements answer as the test says. */
function pipelineWith(
  statements: { run?: (...args: unknown[]) => unknown; all?: () => unknown[]; get?: () => unknown },
  devices: Partial<DeviceHub> = {},
) {
  // The same array is handed back to the test, so it keeps filling, in emission order, after
  // pipelineWith has returned.
  const events: NewActivityEvent[] = [];
  const activity = { emit: (e: NewActivityEvent) => events.push(e) } as unknown as ActivityLog;
  const ctx = {
    now: () => new Date('2026-03-01T10:00:00Z'),
    db: {
      // The SQL text is ignored: each statement of a kind gets the same answer, whichever table it
      // names. A throwing run therefore fails the first write the pipeline attempts.
      prepare: () => ({
        run: statements.run ?? (() => ({ changes: 1 })),
        all: statements.all ?? (() => []),
        get: statements.get ?? (() => ({ ok: 1, id: 7 })),
      }),
      // Returns the function itself, so calling the result runs the body directly. Nothing is
      // rolled back when the body throws.
      transaction: (fn: () => unknown) => fn,
    },
  };
  // There is no send by default, so a test that expects deliveries has to pass one. The spread
  // comes last to let such overrides win.
  const hub = {
    isConnected: () => true,
    deviceFields: (d: { id: number; uuid: string }) => ({ device_id: d.id, device_uuid: d.uuid }),
    ...devices,
  };
  const pipeline = new MessagePipeline(
    ctx as unknown as ServiceContext,
    activity,
    speech as unknown as SpeechService,
    hub as unknown as DeviceHub,
  );
  return { pipeline, events };
}

describe('failures inside the pipeline after a message was accepted', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // In each row the first entry only completes the test title, the second becomes the database
  // double and the third is the text expected in details.error.
  it.each([
    [
      'storing its speech',
      {
        run: () => {
          throw new Error('disk I/O error');
        },
      },
      'disk I/O error',
    ],
    [
      'finding its subscribers',
      {
        // Writes keep their default answer of one changed row, so storing the speech passes and
        // the failure comes from the lookup.
        all: () => {
          throw new Error('database is locked');
        },
      },
      'database is locked',
    ],
  ])('records a failure while %s with the message and correlation ids', async (_label, statements, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { pipeline, events } = pipelineWith(statements);
    pipeline.enqueue(job);
    await pipeline.idle();
    // Only the last event is compared, which also requires that nothing is emitted after the
    // failure.
    expect(events.at(-1)).toEqual({
      event_type: 'message_failed',
      component: 'preprocessor',
      correlation_id: 'corr-1',
      channel_id: 3,
      channel_name: 'News',
      message_id: 41,
      details: { error, message_preview: 'Storm warning' },
    });
  });

  it("records one device's failed delivery for that device and still delivers to the others", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const subscribers = [1, 2].map((id) => ({
      id,
      uuid: `uuid-${id}`,
      name: null,
      filter: '{}',
      quiet_hours_start: null,
      quiet_hours_end: null,
      timezone: null,
    }));
    // Device 1 throws and device 2 reports one send, so the failing device comes first in the list
    // and the loop has to get past it.
    const send = vi.fn((deviceId: number) => {
      if (deviceId === 1) throw new Error('socket gone');
      return 1;
    });
    const { pipeline, events } = pipelineWith({ all: () => subscribers }, { send });
    pipeline.enqueue(job);
    await pipeline.idle();
    // The whole list is compared, so a second failure event, for device 2 or for the message
    // itself, would break the test.
    expect(events.filter((e) => e.event_type === 'message_failed')).toEqual([
      expect.objectContaining({ component: 'websocket', message_id: 41, device_id: 1, details: { error: 'socket gone' } }),
    ]);
    expect(events.filter((e) => e.event_type === 'message_delivered').map((e) => e.device_id)).toEqual([2]);
  });
});

describe('a burst of messages whose audio is stored', () => {
  it('records the one that cannot be stored and still sends the others, in order', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const subscribers = [
      { id: 1, uuid: 'uuid-1', name: null, filter: null, quiet_hours_start: null, quiet_hours_end: null, timezone: null },
    ];
    const { pipeline, events } = pipelineWith(
      {
        // The speech of message 42 finds no row: its channel was deleted meanwhile.
        run: (...args: unknown[]) => ({ changes: args.at(-1) === 42 ? 0 : 1 }),
        all: () => subscribers,
        get: () => ({ ok: 1, id: 7, wav: Buffer.alloc(64) }),
      },
      { send: () => 1 },
    );
    for (const messageId of [41, 42, 43]) pipeline.enqueue({ ...job, messageId, correlationId: `corr-${messageId}` });
    await pipeline.idle();
    // Queued events are dropped because all three messages are enqueued before the wait; what
    // remains is compared as one ordered list, with the error text added for failures only.
    const steps = events
      .filter((e) => e.event_type !== 'message_queued')
      .map((e) => `${e.correlation_id} ${e.event_type}${e.event_type === 'message_failed' ? `: ${String(e.details?.error)}` : ''}`);
    const ok = (c: string) => [
      `${c} tts_started`,
      `${c} tts_completed`,
      `${c} message_saved`,
      `${c} message_published`,
      `${c} message_delivered`,
    ];
    // Message 42 stops after its speech is made: no saved, published or delivered step may follow,
    // and 43 must then run in full.
    expect(steps).toEqual([
      ...ok('corr-41'),
      'corr-42 tts_started',
      'corr-42 tts_completed',
      `corr-42 message_failed: ${MESSAGE_GONE}`,
      ...ok('corr-43'),
    ]);
    expect(pipeline.accepting()).toBe(true);
  });
});

describe('a message whose channel goes away while it waits', () => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.close();
  });

  it('answers "queued" and then shows up on the activity stream as failed, not lost', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    h = makeHarness();
    const admin = (await h.signIn(ADMIN_EMAIL)).access;
    const channel = (await (await h.request('POST', '/v1/channels/', { token: admin, json: { name: 'Short-lived' } })).json()) as {
      id: number;
      apikey: string;
    };
    const res = await h.request('POST', '/v1/messaging/publish', { json: { channel_apikey: channel.apikey, message: 'Anyone there?' } });
    const { status, correlation_id } = (await res.json()) as { status: string; correlation_id: string };
    expect(status).toBe('queued');
    // Gone while the message is being spoken: its speech then has nowhere to go.
    h.service.ctx.db.prepare('DELETE FROM channels WHERE id = ?').run(channel.id);

    // The publish answer does not wait for the speech, so the failure is polled for every 50 ms,
    // for up to 15 seconds.
    await vi.waitFor(
      async () => {
        const list = await h!.request('GET', '/v1/activity/events?event_type=message_failed', { token: admin });
        const { events } = (await list.json()) as {
          events: { correlation_id?: string; message_id?: number; details?: { error?: string } }[];
        };
        // The message id is assigned by the database, so only its type is checked, while the
        // correlation id must equal the one the publisher received.
        expect(
          events.map((e) => ({ correlation_id: e.correlation_id, has_id: typeof e.message_id === 'number', error: e.details?.error })),
        ).toEqual([{ correlation_id, has_id: true, error: MESSAGE_GONE }]);
      },
      { timeout: 15_000, interval: 50 },
    );
  });
});
