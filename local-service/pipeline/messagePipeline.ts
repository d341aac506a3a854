import type { ServiceContext } from '../context';
import type { ActivityLog } from '../activity/activityLog';
import type { SpeechService, VoiceChoice } from '../speech/speechService';
import type { PcmAudio } from '../speech/wav';
import { playableChime } from '../speech/chimeNormalise';
import { evaluateFilter } from '../delivery/filterEval';
import { attachSpeech } from './messageStore';
import { MessageAudio, type SpokenAudio } from './messageAudio';
import { WorkSlices } from './workSlices';
import { inQuietHours } from '../delivery/quietHours';
import type { DeviceHub, DeviceInfo, MessageFrame } from '../streams/deviceHub';
import { voiceById, chimeById } from '../db/catalog';
import { inTransaction, isStorageUnavailable } from '../db/store';
import { recipientFilter, recipientsOf } from '../db/subscriptions';
import { pipelineChannelById, type PipelineChannelRow } from '../db/channels';
import {
  addPendingDeliveries,
  claimWork,
  finishWork,
  isPending,
  pendingDeliveriesOf,
  settleDelivery,
  unfinishedWork,
} from '../db/deliveries';
import { messageWithAudio } from '../db/messages';
import { expireHolds, type ExpiredHold } from '../db/holds';
import { isPlainObject } from '../delivery/filterEval';

/** The channel facts the pipeline works with. */
export interface PipelineChannel {
  id: number;
  name: string;
  voiceid: number | null;
  chimeid: number | null;
  filter_schema: string | null;
  publisher: string;
}

export interface PublishJob {
  correlationId: string;
  /** The stored message (insertMessage), spoken and delivered by the pipeline. */
  messageId: number;
  channel: PipelineChannel;
  message: string;
  messageTts: string | null;
  meta: Record<string, unknown> | null;
  ttlSeconds: number | null;
  /** When the message was accepted (ISO). */
  acceptedAt: string;
  /** Taken up again after a stop: the devices online when it was accepted should still hear it. */
  resumed?: boolean;
}

/** A stored message as delivered to devices. */
export interface StoredMessage {
  id: number;
  channel: PipelineChannel;
  message: string;
  meta: Record<string, unknown> | null;
  audio: Buffer | null;
  correlationId: string | null;
}

/** A message's voice and the audio already stored for it. */
interface StoredAudio {
  voice: (VoiceChoice & { name?: string }) | null;
  found: SpokenAudio;
}

/**
 * Messages waiting for speech beyond which publishing is refused for a while: each is spoken in turn, so a
 * publisher sending faster than speech can keep up would otherwise grow the queue without end.
 */
const MAX_QUEUED_MESSAGES = 500;

/** Held deliveries per device beyond which the oldest are dropped. */
const MAX_HELD_PER_DEVICE = 100;

/**
 * How long a device that was online when a message was accepted may still receive it after missing it (its
 * socket dropped, or the service restarted before the message went out), when the message has no time to live.
 */
export const MISSED_DELIVERY_GRACE_MS = 10 * 60_000;

/** Deliveries recorded in one commit. */
const SETTLE_TOGETHER = 32;

/** How long the pipeline waits before it tries a commit again that full or read-only storage refused. */
const STORAGE_RETRY_MS = 1000;

const PREVIEW_CHARS = 100;

export function preview(text: string): string {
  const chars = [...text];
  return chars.length > PREVIEW_CHARS ? `${chars.slice(0, PREVIEW_CHARS).join('')}...` : text;
}

/** Publisher shown for a channel: its owner's company, else the owner's user name. */
export function publisherName(companyName: string | null, username: string | null): string {
  return companyName && companyName.trim() !== '' ? companyName : (username ?? '');
}

export function toPipelineChannel(row: PipelineChannelRow): PipelineChannel {
  return {
    id: row.id,
    name: row.name,
    voiceid: row.voiceid,
    chimeid: row.chimeid,
    filter_schema: row.filter_schema,
    publisher: publisherName(row.owner_company_name, row.owner_username),
  };
}

export function parseMeta(text: string | null): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return isPlainObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** A stored message as it is delivered, with its audio; null when it or its channel is gone. */
export function loadStoredMessage(ctx: ServiceContext, id: number): StoredMessage | null {
  const row = messageWithAudio(ctx.db, id);
  if (!row) return null;
  const channel = pipelineChannelById(ctx.db, row.channel_id);
  if (!channel) return null;
  return {
    id: row.id,
    channel: toPipelineChannel(channel),
    message: row.message,
    meta: parseMeta(row.meta),
    audio: row.audio,
    correlationId: row.correlation_id,
  };
}

function isBroadcast(meta: Record<string, unknown> | null): boolean {
  return meta?.broadcast === true;
}

/**
 * Speech, storage and delivery of published messages, one message at a time in publishing order. Every step is
 * reported to the activity log under the message's correlation id.
 */
export class MessagePipeline {
  /** Accepted messages not yet taken up, in publishing order. */
  private readonly queue: PublishJob[] = [];
  /** The run that works through the queue, while there is one. */
  private draining: Promise<void> | null = null;
  private closing = false;
  /** Deliveries decided and not yet recorded (settleNow). */
  private unsettled: { messageId: number; deviceId: number; status: 'sent' | 'filtered' | 'quiet_hours' | 'failed' }[] = [];
  /** The last commit was refused by storage: the drain waits before it tries again. */
  private storageRefused = false;
  /** Stopping gracefully: no further message is taken up, the one in hand may finish. */
  private finishing = false;
  /** Enqueued and not yet handled. */
  private waiting = 0;
  /** Places kept for messages that are being stored before they are enqueued. */
  private reserved = 0;
  private readonly maxQueued: number;
  /** When the pipeline lets the event loop turn. */
  private readonly slices = new WorkSlices(() => this.waiting);
  private readonly audio: MessageAudio;
  /** Decoded chimes by id, with the bytes they came from. */
  private readonly chimes = new Map<number, { wav: Buffer; audio: PcmAudio }>();

  constructor(
    private readonly ctx: ServiceContext,
    private readonly activity: ActivityLog,
    speech: SpeechService,
    private readonly devices: DeviceHub,
    options: { maxQueued?: number } = {},
  ) {
    this.maxQueued = options.maxQueued ?? MAX_QUEUED_MESSAGES;
    this.audio = new MessageAudio(ctx.db, speech);
  }

  /** Whether another message may be enqueued now. */
  accepting(): boolean {
    return this.waiting + this.reserved < this.maxQueued;
  }

  /** Keeps a place in the queue for a message still being stored; the returned function gives it back (once). */
  reserve(): () => void {
    this.reserved++;
    let kept = true;
    return () => {
      if (!kept) return;
      kept = false;
      this.reserved--;
    };
  }

  enqueue(job: PublishJob): void {
    this.activity.emit({
      event_type: 'message_queued',
      component: 'api',
      correlation_id: job.correlationId,
      channel_id: job.channel.id,
      channel_name: job.channel.name,
    });
    this.take(job);
  }

  private take(job: PublishJob): void {
    this.waiting++;
    this.queue.push(job);
    this.draining ??= this.drain();
  }

  /** Takes up again, in publishing order, the work that a previous run accepted and did not finish. */
  resume(): number {
    let taken = 0;
    for (const work of unfinishedWork(this.ctx.db)) {
      const channel = pipelineChannelById(this.ctx.db, work.channel_id);
      if (!channel) continue;
      this.take({
        correlationId: work.correlation_id ?? '',
        messageId: work.message_id,
        channel: toPipelineChannel(channel),
        message: work.message,
        messageTts: work.tts_text,
        meta: parseMeta(work.meta),
        ttlSeconds: work.ttl_seconds,
        acceptedAt: work.created_at,
        resumed: true,
      });
      taken++;
    }
    return taken;
  }

  /** Resolves once every queued message has been handled. */
  idle(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }

  /** Handles the queue in publishing order until it is empty, then ends; the next enqueue starts it again. */
  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0 && !this.finishing) {
        // Always waits at least a moment, so this loop never ends before `draining` holds it.
        await this.slices.beforeJob();
        if (this.finishing) break;
        const job = this.queue.shift();
        if (!job) break;
        await this.handle(job);
        this.handleStoredRun();
        if (this.storageRefused) {
          // Storage refused the commit (full or read-only): the work is still stored, and tried again in a while.
          this.storageRefused = false;
          await new Promise<void>((resolve) => setTimeout(resolve, STORAGE_RETRY_MS).unref());
        }
      }
    } finally {
      this.draining = null;
    }
  }

  private async handle(job: PublishJob): Promise<void> {
    try {
      if (!this.closing) {
        this.claim(job);
        await this.process(job);
      }
    } catch (err) {
      if (this.closing) return;
      if (isStorageUnavailable(err)) return this.retryLater([job]);
      this.recordFailure(job, err);
    }
    this.waiting--;
  }

  /** Puts the jobs back at the head of the queue, in order, to be tried again once storage takes writes. */
  private retryLater(jobs: PublishJob[]): void {
    this.queue.unshift(...jobs);
    this.storageRefused = true;
  }

  /**
   * The messages that follow whose audio is already stored are handled at once, in one commit, for as long as the
   * slice lasts: nothing in them has to wait, and a commit of each message's own was much of what it cost.
   */
  private handleStoredRun(): void {
    if (this.closing || this.finishing || this.queue.length === 0) return;
    const stored: PublishJob[] = [];
    const fanOuts: (() => void)[] = [];
    try {
      inTransaction(this.ctx.db, () => {
        for (let job = this.queue[0]; job && !this.closing && !this.finishing; job = this.queue[0]) {
          const ready = this.storedAudioFor(job);
          if (!ready || !this.slices.tryContinue()) return;
          this.queue.shift();
          try {
            this.claim(job);
            fanOuts.push(this.processStored(job, ready));
            stored.push(job);
          } catch (err) {
            if (isStorageUnavailable(err)) {
              // Tried again with those before it, once storage takes writes.
              this.queue.unshift(job);
              this.waiting++;
              throw err;
            }
            this.recordFailure(job, err);
          } finally {
            this.waiting--;
          }
        }
      });
    } catch (err) {
      // The shared commit failed: none of these messages kept its speech, and each is reported as failed.
      if (isStorageUnavailable(err)) {
        this.waiting += stored.length;
        this.retryLater(stored);
      } else {
        for (const job of stored) this.recordFailure(job, err);
      }
      return;
    }
    for (const fanOut of fanOuts) fanOut();
  }

  /** Marks the work as taken up; a restart takes it up again all the same, so a failure here changes nothing. */
  private claim(job: PublishJob): void {
    try {
      claimWork(this.ctx.db, job.messageId, this.ctx.now().toISOString());
    } catch {
      // The work stays stored either way.
    }
  }

  /** What a message needs to go out at once, when its audio is stored already; undefined otherwise. */
  private storedAudioFor(job: PublishJob): StoredAudio | undefined {
    try {
      const voice = this.voiceOf(job.channel);
      const found = this.audio.stored(job.messageTts ?? job.message, voice, this.chimeOf(job.channel));
      return found ? { voice, found } : undefined;
    } catch {
      // Handled the ordinary way, which reports what went wrong.
      return undefined;
    }
  }

  private channelEvent(job: PublishJob) {
    return { correlation_id: job.correlationId, channel_id: job.channel.id, channel_name: job.channel.name };
  }

  voiceOf(channel: PipelineChannel): (VoiceChoice & { name?: string }) | null {
    if (channel.voiceid === null) return null;
    const row = voiceById(this.ctx.db, channel.voiceid);
    return row ? { name: row.name, provider: row.provider, model: row.model, voice_id: row.voice_id } : null;
  }

  chimeOf(channel: PipelineChannel): PcmAudio | null {
    if (channel.chimeid === null) return null;
    const row = chimeById(this.ctx.db, channel.chimeid);
    if (!row?.wav) return null;
    // The same chime bytes give the same object: it is decoded once, and the stored audio is found by it.
    const known = this.chimes.get(channel.chimeid);
    if (known?.wav.equals(row.wav)) return known.audio;
    try {
      const audio = playableChime(row.wav);
      this.chimes.set(channel.chimeid, { wav: row.wav, audio });
      return audio;
    } catch (err) {
      console.warn(`[pipeline] chime ${channel.chimeid} is not usable:`, err instanceof Error ? err.message : String(err));
      return null;
    }
  }

  /** A message accepted for publishing that could not be handled is reported, never dropped without a trace. */
  private recordFailure(job: PublishJob, err: unknown): void {
    const error = err instanceof Error ? err.message : String(err);
    console.error('[pipeline] message failed:', error);
    try {
      this.activity.emit({
        event_type: 'message_failed',
        component: 'preprocessor',
        ...this.channelEvent(job),
        message_id: job.messageId,
        details: { error, message_preview: preview(job.message) },
      });
    } catch (emitErr) {
      console.error('[pipeline] could not record the failure:', emitErr instanceof Error ? emitErr.message : String(emitErr));
    }
  }

  /** The same steps and events as process(), for a message whose audio is stored: nothing to wait for. */
  private processStored(job: PublishJob, ready: StoredAudio): () => void {
    const base = this.channelEvent(job);
    const { voice, found } = ready;
    const provider = voice?.provider ?? 'local';
    this.activity.emit({
      event_type: 'tts_started',
      component: 'preprocessor',
      ...base,
      details: { provider, voice: voice?.name ?? null },
    });
    this.activity.emit({
      event_type: 'tts_completed',
      component: 'preprocessor',
      ...base,
      duration_ms: found.durationMs,
      details: { provider, cost: found.cost, cached: found.cached },
    });
    const spoken = {
      audio: found.wav,
      audioRow: { id: found.id, size: found.wav.length },
      provider,
      cost: found.cost,
      cached: found.cached,
    };
    return inTransaction(this.ctx.db, () => this.storeAndDeliver(job, spoken));
  }

  private async process(job: PublishJob): Promise<void> {
    const base = this.channelEvent(job);
    const voice = this.voiceOf(job.channel);
    const provider = voice?.provider ?? 'local';
    const spoken = job.messageTts ?? job.message;
    this.activity.emit({
      event_type: 'tts_started',
      component: 'preprocessor',
      ...base,
      details: { provider, voice: voice?.name ?? null },
    });

    let audio: Buffer | null = null;
    let cost = 0;
    let cached = false;
    let audioRow: { id: number; size: number } | null = null;
    try {
      const result = await this.audio.produce(spoken, voice, this.chimeOf(job.channel));
      if (this.closing) return;
      cost = result.cost;
      cached = result.cached;
      audio = result.wav;
      audioRow = { id: result.id, size: result.wav.length };
      this.activity.emit({
        event_type: 'tts_completed',
        component: 'preprocessor',
        ...base,
        duration_ms: result.durationMs,
        details: { provider, cost, cached },
      });
    } catch (err) {
      if (this.closing) return;
      // Storage that refuses the audio is no fault of the speech: the message waits and is tried again.
      if (isStorageUnavailable(err)) throw err;
      // Without speech the message still goes out as text: nothing the publisher sent is lost.
      this.activity.emit({
        event_type: 'tts_failed',
        component: 'preprocessor',
        ...base,
        details: { provider, error: err instanceof Error ? err.message : String(err) },
      });
    }

    // Recording the speech and the delivery records is one commit: a commit of its own for each was a good part of
    // what a message cost the service's thread once its audio was in store.
    const fanOut = inTransaction(this.ctx.db, () => this.storeAndDeliver(job, { audio, audioRow, provider, cost, cached }));
    fanOut();
  }

  /**
   * Stores the speech, a pending delivery for every device that should hear the message, and the end of its work,
   * all in the caller's transaction; returns the fan-out to the connected devices, to run once that has committed.
   */
  private storeAndDeliver(
    job: PublishJob,
    spoken: { audio: Buffer | null; audioRow: { id: number; size: number } | null; provider: string; cost: number; cached: boolean },
  ): () => void {
    const base = this.channelEvent(job);
    const { audio, audioRow, provider, cost, cached } = spoken;
    // The message row was stored when it was accepted; its speech joins it now.
    const messageId = job.messageId;
    attachSpeech(this.ctx.db, messageId, audioRow, provider, cost);
    this.activity.emit({
      event_type: 'message_saved',
      component: 'preprocessor',
      ...base,
      message_id: messageId,
      details: {
        cost,
        cached,
        message_preview: preview(job.message),
        ...(job.messageTts ? { message_tts: job.messageTts } : {}),
        audio_size: audio?.length ?? 0,
      },
    });

    const stored: StoredMessage = {
      id: messageId,
      channel: job.channel,
      message: job.message,
      meta: job.meta,
      audio,
      correlationId: job.correlationId,
    };
    const subscribers = recipientsOf(this.ctx.db, job.channel.id);

    this.activity.emit({
      event_type: 'message_published',
      component: 'websocket',
      ...base,
      message_id: messageId,
      details: { publisher: job.channel.publisher, subscribers: subscribers.length },
    });

    // Who should hear it: the devices online now, those offline while the message may wait for them, and, for a
    // message taken up again after a stop, those that were online when it was accepted (the stop is no reason to
    // miss it).
    const now = this.ctx.now().getTime();
    const accepted = Date.parse(job.acceptedAt);
    const ttlEnd = job.ttlSeconds ? accepted + job.ttlSeconds * 1000 : 0;
    const graceEnd = now + MISSED_DELIVERY_GRACE_MS;
    const chosen = subscribers.flatMap((sub) => {
      const { filter, last_disconnect: lastDisconnect, ...device } = sub;
      const online =
        this.devices.isConnected(device.id) || (job.resumed === true && lastDisconnect !== null && Date.parse(lastDisconnect) >= accepted);
      if (!online && ttlEnd <= now) return [];
      return [{ device, filter, expiresAt: new Date(Math.max(ttlEnd, online ? graceEnd : 0)).toISOString() }];
    });
    // Only a device given a new pending delivery hears it now: one that had one already (the message came up again)
    // hears it once, through that one.
    const fresh = new Set(
      addPendingDeliveries(
        this.ctx.db,
        messageId,
        chosen.map((c) => ({ deviceId: c.device.id, expiresAt: c.expiresAt })),
      ),
    );
    finishWork(this.ctx.db, messageId);
    return () => {
      for (const { device, filter, expiresAt } of chosen) {
        if (!fresh.has(device.id)) continue;
        if (this.devices.isConnected(device.id)) this.deliverPending(stored, device, filter);
        else
          this.activity.emit({
            event_type: 'message_held',
            component: 'websocket',
            ...base,
            message_id: messageId,
            ...this.devices.deviceFields(device),
            details: { expires_at: expiresAt },
          });
      }
      this.settleNow();
    };
  }

  /**
   * A device connected: what it should have heard while it was away goes out now, oldest first, while within its
   * time: the newest MAX_HELD_PER_DEVICE of them.
   */
  deliverHeld(device: DeviceInfo): void {
    const at = this.ctx.now().toISOString();
    this.reportExpired(expireHolds(this.ctx.db, at, device.id));
    const ids = pendingDeliveriesOf(this.ctx.db, device.id, at);
    for (const [i, id] of ids.entries()) {
      if (i < ids.length - MAX_HELD_PER_DEVICE) {
        settleDelivery(this.ctx.db, id, device.id, 'expired', at);
        continue;
      }
      const message = loadStoredMessage(this.ctx, id);
      // The subscription may have ended, or the owner lost access to the channel, while the device was away.
      const sub = message ? recipientFilter(this.ctx.db, device.id, message.channel.id) : undefined;
      if (!message || !sub) settleDelivery(this.ctx.db, id, device.id, 'expired', at);
      else this.deliverPending(message, device, sub.filter);
    }
    this.settleNow();
  }

  /** Ends the holds of offline devices whose time ran out, so that what became of them shows without waiting for the device. */
  expireHolds(): void {
    try {
      this.reportExpired(expireHolds(this.ctx.db, this.ctx.now().toISOString()));
    } catch (err) {
      // The next round, or the device's next connection, tries again.
      if (!isStorageUnavailable(err))
        console.error('[pipeline] could not end expired holds:', err instanceof Error ? err.message : String(err));
    }
  }

  private reportExpired(expired: ExpiredHold[]): void {
    for (const e of expired) {
      this.activity.emit({
        event_type: 'message_expired',
        component: 'websocket',
        correlation_id: e.correlation_id ?? undefined,
        channel_id: e.channel_id,
        ...(e.channel_name === null ? {} : { channel_name: e.channel_name }),
        message_id: e.message_id,
        device_id: e.device_id,
        device_uuid: e.device_uuid,
        ...(e.device_name ? { device_name: e.device_name } : {}),
        details: { expires_at: e.expires_at },
      });
    }
  }

  /** One device's failure is recorded for that device and keeps the message from the others. */
  private deliverPending(message: StoredMessage, device: DeviceInfo, filter: string | null): void {
    try {
      // Settled already (sent, or held back): a device hears a message once, however often it comes up.
      if (!isPending(this.ctx.db, message.id, device.id)) return;
      this.deliver(message, device, filter);
    } catch (err) {
      const error = err instanceof Error ? err.message : String(err);
      console.error(`[pipeline] delivery of message ${message.id} to device ${device.id} failed:`, error);
      this.settle(message, device, 'failed');
      this.activity.emit({
        event_type: 'message_failed',
        component: 'websocket',
        correlation_id: message.correlationId ?? undefined,
        channel_id: message.channel.id,
        channel_name: message.channel.name,
        message_id: message.id,
        ...this.devices.deviceFields(device),
        details: { error },
      });
    }
  }

  /** Delivery rules for one subscribed device: its filter (unless broadcast), then its quiet hours. */
  private deliver(message: StoredMessage, device: DeviceInfo, filter: string | null): void {
    const at = this.ctx.now();
    const event = {
      correlation_id: message.correlationId ?? undefined,
      channel_id: message.channel.id,
      channel_name: message.channel.name,
      message_id: message.id,
      ...this.devices.deviceFields(device),
    };
    if (!isBroadcast(message.meta)) {
      const verdict = evaluateFilter(filter, { meta: message.meta, schema: message.channel.filter_schema, at, timeZone: device.timezone });
      if (!verdict.pass) {
        this.settle(message, device, 'filtered');
        this.activity.emit({
          event_type: 'message_filtered',
          component: 'websocket',
          ...event,
          details: { reason: verdict.reason, rule: verdict.blockedBy },
        });
        return;
      }
    }
    if (inQuietHours(device.quiet_hours_start, device.quiet_hours_end, at, device.timezone)) {
      this.settle(message, device, 'quiet_hours');
      this.activity.emit({
        event_type: 'quiet_hours_blocked',
        component: 'websocket',
        ...event,
        details: { quiet_hours_start: device.quiet_hours_start, quiet_hours_end: device.quiet_hours_end, timezone: device.timezone },
      });
      return;
    }
    // Recorded the moment the frames are handed to the socket: a device that did not get them (none open) keeps
    // the delivery pending for its next connection.
    this.sendTo(message, device, false, {}, () => this.settle(message, device, 'sent'));
  }

  /**
   * Records what became of a delivery. A sent one is committed at once, right after its frames were handed to
   * the socket: until then a crash sends them again, so that moment is kept to one commit, never a batch of
   * devices. Outcomes that sent nothing (filtered, held by quiet hours, failed) go a few devices together: taken
   * up again after a crash they are only decided again, the same way.
   */
  private settle(message: StoredMessage, device: DeviceInfo, status: 'sent' | 'filtered' | 'quiet_hours' | 'failed'): void {
    this.unsettled.push({ messageId: message.id, deviceId: device.id, status });
    if (status === 'sent' || this.unsettled.length >= SETTLE_TOGETHER) this.settleNow();
  }

  private settleNow(): void {
    const batch = this.unsettled;
    if (batch.length === 0) return;
    this.unsettled = [];
    const at = this.ctx.now().toISOString();
    try {
      inTransaction(this.ctx.db, () => {
        for (const s of batch) settleDelivery(this.ctx.db, s.messageId, s.deviceId, s.status, at);
      });
    } catch (err) {
      console.error(`[pipeline] could not record ${batch.length} deliveries:`, err instanceof Error ? err.message : String(err));
    }
  }

  /** Sends the message to the device's open streams and records the delivery; false when none was open. */
  sendTo(
    message: StoredMessage,
    device: DeviceInfo,
    isReplay: boolean,
    extraMeta: Record<string, unknown> = {},
    onSent = () => {},
  ): boolean {
    const hasAudio = message.audio !== null && message.audio.length > 0;
    const frame: MessageFrame = {
      type: 'message',
      has_audio: hasAudio,
      audio_size: hasAudio ? (message.audio?.length ?? 0) : 0,
      payload: {
        publisher: message.channel.publisher,
        channel_name: message.channel.name,
        channel_id: message.channel.id,
        message: message.message,
        message_id: message.id,
        meta: { ...(message.meta ?? {}), ...extraMeta },
        timestamp: this.ctx.now().toISOString(),
      },
    };
    const reached = this.devices.send(device.id, frame, hasAudio ? message.audio : null);
    if (reached === 0) return false;
    // At once: the less happens between handing the frames over and recording it, the smaller the moment in which
    // a crash would send them again.
    onSent();
    this.activity.emit({
      event_type: 'message_delivered',
      component: 'websocket',
      correlation_id: message.correlationId ?? undefined,
      channel_id: message.channel.id,
      channel_name: message.channel.name,
      message_id: message.id,
      ...this.devices.deviceFields(device),
      details: { has_audio: hasAudio, is_replay: isReplay, ...(device.name ? { device_name: device.name } : {}) },
    });
    return true;
  }

  /** Stops taking work; the message being handled is abandoned at its next step. */
  stop(): void {
    this.closing = true;
  }

  /**
   * A graceful stop: takes up nothing more and lets the message in hand finish for at most `boundMs`, then stops.
   * Everything not finished stays stored for the next start.
   */
  async finish(boundMs: number): Promise<void> {
    this.finishing = true;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.idle(), new Promise<void>((resolve) => (timer = setTimeout(resolve, boundMs)))]);
    clearTimeout(timer);
    this.stop();
  }
}
