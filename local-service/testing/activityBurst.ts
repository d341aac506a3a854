/**
 * A synthetic load for the live feeds, present only in test mode: POST /v1/test/activity/burst broadcasts
 * made-up activity events on the activity stream at a chosen rate, without storing them, so a benchmark can
 * drive the feeds at thousands of events a second. Outside test mode the route does not exist (404).
 */
import type { ServiceContext } from '../context';
import { requireAdmin } from '../auth/middleware';
import { fail } from '../errors';
import { readJsonObject, type JsonObject } from '../http/body';

export type BurstShape = 'activity' | 'pipeline';

export interface BurstSpec {
  /** Frames a second. */
  rate: number;
  seconds: number;
  shape: BurstShape;
  /** The share of frames, from 0 to 1, that are broken: not JSON, or JSON that is not an object. */
  malformed: number;
}

export const BURST_BATCH_MS = 10;
export const MAX_BURST_RATE = 20_000;
export const MAX_BURST_SECONDS = 900;

const MALFORMED_FRAMES = ['{"event_type":"message_received"', 'null', 'not json at all', '42', '[1,2,3]', '"text"'];

const ACTIVITY_KINDS: readonly { event_type: string; component: string }[] = [
  { event_type: 'message_received', component: 'api' },
  { event_type: 'message_queued', component: 'api' },
  { event_type: 'tts_started', component: 'preprocessor' },
  { event_type: 'tts_completed', component: 'preprocessor' },
  { event_type: 'message_saved', component: 'preprocessor' },
  { event_type: 'message_published', component: 'preprocessor' },
  { event_type: 'message_delivered', component: 'websocket' },
  { event_type: 'device_connected', component: 'websocket' },
  { event_type: 'device_disconnected', component: 'websocket' },
  { event_type: 'message_filtered', component: 'websocket' },
  { event_type: 'quiet_hours_blocked', component: 'websocket' },
];

/** The six stages of one message, then its deliveries. */
const PIPELINE_STEPS: readonly { event_type: string; component: string }[] = [
  { event_type: 'message_received', component: 'api' },
  { event_type: 'message_queued', component: 'api' },
  { event_type: 'tts_started', component: 'preprocessor' },
  { event_type: 'tts_completed', component: 'preprocessor' },
  { event_type: 'message_saved', component: 'preprocessor' },
  { event_type: 'message_published', component: 'preprocessor' },
  { event_type: 'message_delivered', component: 'websocket' },
  { event_type: 'message_delivered', component: 'websocket' },
];

const CHANNELS = [
  { channel_id: 9001, channel_name: 'Burst News' },
  { channel_id: 9002, channel_name: 'Burst Weather' },
  { channel_id: 9003, channel_name: 'Burst Alerts' },
];

/** Makes the frames of one burst, one at a time; deterministic, so tests can read what it sends. */
export class BurstFrames {
  private made = 0;
  private malformedMade = 0;
  private events = 0;

  constructor(
    private readonly spec: Pick<BurstSpec, 'shape' | 'malformed'>,
    private readonly run: string,
  ) {}

  next(now: Date): string {
    this.made += 1;
    // Counted from the total made so far, so the share holds exactly without rounding drift.
    if (Math.floor(this.made * this.spec.malformed + 1e-9) > this.malformedMade) {
      this.malformedMade += 1;
      return MALFORMED_FRAMES[this.made % MALFORMED_FRAMES.length]!;
    }
    const n = this.events++;
    return JSON.stringify(this.spec.shape === 'pipeline' ? this.pipelineEvent(n, now) : this.activityEvent(n, now));
  }

  private base(n: number, now: Date, kind: { event_type: string; component: string }) {
    return { id: `${this.run}-${n}`, ...kind, timestamp: now.toISOString() };
  }

  private activityEvent(n: number, now: Date): JsonObject {
    const kind = ACTIVITY_KINDS[n % ACTIVITY_KINDS.length]!;
    const channel = CHANNELS[n % CHANNELS.length]!;
    const device = n % 7;
    return {
      ...this.base(n, now, kind),
      correlation_id: `${this.run}-m${Math.floor(n / ACTIVITY_KINDS.length)}`,
      ...channel,
      device_id: 9100 + device,
      device_name: `Burst speaker ${device}`,
      duration_ms: kind.event_type === 'tts_completed' ? 40 + (n % 200) : undefined,
      details: {
        message_preview: `Burst message number ${n} with a preview long enough to be cut in its cell`,
        provider: kind.event_type === 'tts_completed' ? 'flite' : undefined,
        cost: kind.event_type === 'tts_completed' ? 0.00012 * (1 + (n % 5)) : undefined,
        has_audio: kind.event_type === 'message_delivered' ? n % 3 !== 0 : undefined,
        cached: kind.event_type === 'tts_completed' ? n % 4 === 0 : undefined,
      },
    };
  }

  private pipelineEvent(n: number, now: Date): JsonObject {
    const trace = Math.floor(n / PIPELINE_STEPS.length);
    const step = n % PIPELINE_STEPS.length;
    const kind = PIPELINE_STEPS[step]!;
    const channel = CHANNELS[trace % CHANNELS.length]!;
    const event: JsonObject = { ...this.base(n, now, kind), correlation_id: `${this.run}-t${trace}`, ...channel };
    const preview = `Burst message ${trace}`;
    switch (kind.event_type) {
      case 'message_received':
        event.details = { message_preview: preview };
        break;
      case 'tts_completed':
        event.duration_ms = 40 + (trace % 200);
        event.details = { provider: 'flite', cost: 0.0002, cached: false };
        break;
      case 'message_saved':
        event.message_id = 900_000 + trace;
        event.details = { message_preview: preview, message_tts: preview, cost: 0.0002, cached: false };
        break;
      case 'message_published':
        event.details = { publisher: 'burst' };
        break;
      case 'message_delivered': {
        const device = step - 6;
        event.device_id = 9100 + device;
        event.device_name = `Burst speaker ${device}`;
        event.details = { has_audio: true, is_replay: false };
        break;
      }
      default:
        break;
    }
    return event;
  }
}

function readSpec(body: JsonObject): BurstSpec {
  const rate = body.rate;
  const seconds = body.seconds;
  const shape = body.shape ?? 'activity';
  const malformed = body.malformed ?? 0;
  if (typeof rate !== 'number' || !Number.isInteger(rate) || rate < 1 || rate > MAX_BURST_RATE) {
    fail(422, `rate must be a whole number from 1 to ${MAX_BURST_RATE}`);
  }
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0 || seconds > MAX_BURST_SECONDS) {
    fail(422, `seconds must be a number above 0 and at most ${MAX_BURST_SECONDS}`);
  }
  if (shape !== 'activity' && shape !== 'pipeline') fail(422, 'shape must be "activity" or "pipeline"');
  if (typeof malformed !== 'number' || !(malformed >= 0 && malformed <= 1)) fail(422, 'malformed must be a share from 0 to 1');
  return { rate, seconds, shape, malformed };
}

/**
 * Registers the burst route when the service runs in test mode. `send` broadcasts one text frame to every
 * activity-stream watcher. The returned stop ends every burst still running.
 */
export function registerActivityBurstRoute(ctx: ServiceContext, send: (frame: string) => void): { stop(): void } {
  const running = new Set<ReturnType<typeof setInterval>>();
  let runs = 0;
  if (!ctx.config.testMode) return { stop: () => undefined };

  ctx.app.post('/v1/test/activity/burst', requireAdmin, async (c) => {
    const spec = readSpec(await readJsonObject(c));
    const frames = new BurstFrames(spec, `burst${++runs}`);
    const total = Math.round(spec.rate * spec.seconds);
    const started = Date.now();
    let sent = 0;
    const timer = setInterval(() => {
      // Catch up on a late timer, so the rate holds even when the event loop is busy.
      const due = Math.min(total, Math.floor(((Date.now() - started) * spec.rate) / 1000));
      const now = new Date();
      while (sent < due) {
        send(frames.next(now));
        sent += 1;
      }
      if (sent >= total) {
        clearInterval(timer);
        running.delete(timer);
      }
    }, BURST_BATCH_MS);
    // A burst never keeps the process alive on its own.
    timer.unref();
    running.add(timer);
    return c.json({ frames: total, batch_ms: BURST_BATCH_MS, shape: spec.shape }, 202);
  });

  return {
    stop() {
      for (const timer of running) clearInterval(timer);
      running.clear();
    },
  };
}
