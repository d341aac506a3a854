import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ServiceContext } from '../context';
import { ActivityLog } from '../activity/activityLog';
import { registerActivityRoutes } from '../activity/activityRoutes';
import { TtsEngine } from '../speech/ttsEngine';
import { parsePrices, SpeechService } from '../speech/speechService';
import { ActivityHub } from '../streams/activityHub';
import { DeviceHub } from '../streams/deviceHub';
import { DeviceSecrets } from '../streams/deviceSecrets';
import { refuseUpgrade } from '../streams/refuseUpgrade';
import { MessagePipeline } from './messagePipeline';
import { registerPublishRoute } from './publishRoutes';
import { registerReplayRoute } from './replayRoute';
import { registerMediaRoutes } from './mediaRoutes';
import { Retention } from './retention';

/** How long a graceful stop lets the message being spoken finish; the rest waits, stored, for the next start. */
export const SPEECH_FINISH_MS = 5_000;

/** How often holds for offline devices are checked for their end. */
const HOLD_SWEEP_MS = 60_000;

export interface MountedPipeline {
  /**
   * True means the socket has been dealt with, by a hub or by a refusal. False means it was left
   * untouched and is still the caller's.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): Promise<void>;
}

export interface PipelineOptions {
  /** Settings source (TOVIN_TTS_PRICES); default process.env. */
  env?: NodeJS.ProcessEnv;
  /** The speech thread's code, when not the engines (tests). */
  speechWorker?: URL;
  /**
   * Routes that need the administrators' activity streams beside the pipeline's own (the test-mode routes, mounted
   * by whoever puts the service together); what they return is stopped before the pipeline closes.
   */
  streamRoutes?: (toAdmins: (frame: string) => void) => { stop(): void };
}

/**
 * Publishing, speech, delivery and the two streams. Registers its routes on ctx.app; the HTTP server hands
 * WebSocket upgrades to handleUpgrade and calls close() before it stops.
 */
export function mountPipeline(ctx: ServiceContext, options: PipelineOptions = {}): MountedPipeline {
  const env = options.env ?? process.env;
  const now = () => ctx.now();
  const activity = new ActivityLog(ctx.db, now);
  const secrets = new DeviceSecrets(ctx.db, now);
  const engine = options.speechWorker ? new TtsEngine(options.speechWorker) : new TtsEngine();
  const speech = new SpeechService(ctx.db, engine, parsePrices(env.TOVIN_TTS_PRICES), now);
  const devices = new DeviceHub(ctx, activity, secrets);
  const admins = new ActivityHub(ctx, activity);
  const pipeline = new MessagePipeline(ctx, activity, speech, devices);
  devices.onConnected = (device) => pipeline.deliverHeld(device);
  // What an earlier run accepted and did not finish goes out first, in publishing order.
  const resumed = pipeline.resume();
  const retention = new Retention(ctx);
  retention.start();
  const holdSweep = setInterval(() => pipeline.expireHolds(), HOLD_SWEEP_MS).unref();
  if (resumed > 0) console.log(`[pipeline] taking up ${resumed} unfinished message${resumed === 1 ? '' : 's'} again`);

  registerPublishRoute(ctx, activity, pipeline);
  registerReplayRoute(ctx, activity, secrets, devices, pipeline);
  registerMediaRoutes(ctx, speech, pipeline);
  registerActivityRoutes(ctx, activity, () => ({ devices: devices.connectedCount(), admins: admins.connectedCount() }));
  const extraRoutes = options.streamRoutes?.((frame) => admins.broadcastText(frame));

  let closed = false;
  return {
    handleUpgrade(req, socket, head) {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://localhost');
      } catch {
        return false;
      }
      if (closed) {
        refuseUpgrade(socket, 503, 'Service is stopping');
        return true;
      }
      if (url.pathname === '/v1/messaging/stream') {
        devices.handleUpgrade(req, socket, head, url);
        return true;
      }
      if (url.pathname === '/v1/activity/stream') {
        admins.handleUpgrade(req, socket, head, url);
        return true;
      }
      return false;
    },
    async close() {
      if (closed) return;
      closed = true;
      extraRoutes?.stop();
      clearInterval(holdSweep);
      await Promise.all([pipeline.finish(SPEECH_FINISH_MS), retention.stop()]);
      // Ending the engine fails the synthesis in progress, so the queue drains at once.
      await engine.close();
      await pipeline.idle();
      devices.close();
      admins.close();
      // What happened up to the end is kept, though it was not written yet.
      activity.flush();
    },
  };
}
