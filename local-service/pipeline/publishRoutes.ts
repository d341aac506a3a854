import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../context';
import { fail } from '../errors';
import { readJsonObject } from '../http/body';
import { bodySizeLimit } from '../http/bodySizeLimit';
import { checkJsonValue } from '../http/jsonLimits';
import type { ActivityLog } from '../activity/activityLog';
import { isPlainObject } from '../delivery/filterEval';
import { insertMessage } from './messageStore';
import { preview, toPipelineChannel, type MessagePipeline, type PipelineChannel } from './messagePipeline';
import { channelKeys, pipelineChannelById } from '../db/channels';
import { insertWork } from '../db/deliveries';

export const MAX_MESSAGE_CHARS = 1024;
/** Longest time a message may wait for an offline device: one week. */
const MAX_TTL_SECONDS = 7 * 24 * 3600;

export const requestSizeLimit = bodySizeLimit({
  maxSize: 64 * 1024,
  onError: () => fail(413, 'Request body too large'),
});

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Channel ids by the SHA-256 digest of their API key, learnt from full scans. A hit is only a candidate: its
 * channel's current key is compared again, so a rolled or deleted key finds nothing. Looking a digest up reveals
 * nothing about the key, and a valid key no longer costs a digest of every channel's key per publish.
 */
const knownKeysByService = new WeakMap<ServiceContext, Map<string, number>>();
const MAX_KNOWN_KEYS = 20_000;

/** The channel whose API key this is: the remembered candidate, else every stored key, each compared in constant time. */
function channelByApiKey(ctx: ServiceContext, apiKey: string): PipelineChannel | null {
  const wanted = sha256(apiKey);
  const wantedHex = wanted.toString('hex');
  let channelIdsByKeyDigest = knownKeysByService.get(ctx);
  if (!channelIdsByKeyDigest) {
    channelIdsByKeyDigest = new Map();
    knownKeysByService.set(ctx, channelIdsByKeyDigest);
  }
  const candidate = channelIdsByKeyDigest.get(wantedHex);
  // The channel as the pipeline needs it, with its current key, in one query: a publish makes no other lookup.
  const row = candidate === undefined ? undefined : pipelineChannelById(ctx.db, candidate);
  if (row?.apikey && timingSafeEqual(sha256(row.apikey), wanted)) return toPipelineChannel(row);

  channelIdsByKeyDigest.delete(wantedHex);
  let found: number | null = null;
  const rows = channelKeys(ctx.db);
  if (channelIdsByKeyDigest.size + rows.length > MAX_KNOWN_KEYS) channelIdsByKeyDigest.clear();
  for (const r of rows) {
    const digest = sha256(r.apikey);
    channelIdsByKeyDigest.set(digest.toString('hex'), r.id);
    if (timingSafeEqual(digest, wanted)) found = r.id;
  }
  if (found === null) return null;
  const channel = pipelineChannelById(ctx.db, found);
  return channel ? toPipelineChannel(channel) : null;
}

function charCount(text: string): number {
  return [...text].length;
}

export function registerPublishRoute(ctx: ServiceContext, activity: ActivityLog, pipeline: MessagePipeline): void {
  ctx.app.post('/v1/messaging/publish', requestSizeLimit, async (c) => {
    // Shed load first: while the queue is full nothing a publisher sends could be taken anyway.
    if (!pipeline.accepting())
      return c.json({ detail: 'Too many messages are waiting to be spoken; try again shortly' }, 503, { 'Retry-After': '1' });
    const body = await readJsonObject(c);
    const apiKey = body.channel_apikey;
    if (typeof apiKey !== 'string' || apiKey === '') fail(401, 'Invalid API key');
    const channel = channelByApiKey(ctx, apiKey);
    if (!channel) fail(401, 'Invalid API key');

    const message = body.message;
    if (typeof message !== 'string' || message.trim() === '') fail(422, 'Message must not be empty');
    if (charCount(message) > MAX_MESSAGE_CHARS) fail(422, `Message is too long (at most ${MAX_MESSAGE_CHARS} characters)`);

    let messageTts: string | null = null;
    if (body.message_tts !== undefined && body.message_tts !== null) {
      if (typeof body.message_tts !== 'string') fail(422, 'message_tts must be text');
      if (charCount(body.message_tts) > MAX_MESSAGE_CHARS) fail(422, `message_tts is too long (at most ${MAX_MESSAGE_CHARS} characters)`);
      messageTts = body.message_tts.trim() === '' ? null : body.message_tts;
    }

    let meta: Record<string, unknown> | null = null;
    if (body.meta !== undefined && body.meta !== null) {
      if (!isPlainObject(body.meta)) fail(422, 'meta must be an object');
      // Checked here, before "queued": a meta the pipeline cannot store or filter on would be lost later.
      checkJsonValue(body.meta, 'meta');
      meta = body.meta;
    }

    let ttlSeconds: number | null = null;
    if (body.ttl_seconds !== undefined && body.ttl_seconds !== null) {
      const ttl = body.ttl_seconds;
      if (typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl < 0 || ttl > MAX_TTL_SECONDS) {
        fail(422, `ttl_seconds must be a whole number of seconds from 0 to ${MAX_TTL_SECONDS}`);
      }
      ttlSeconds = ttl === 0 ? null : ttl;
    }

    const correlationId = randomUUID();
    const acceptedAt = ctx.now().toISOString();
    activity.emit({
      event_type: 'message_received',
      component: 'api',
      correlation_id: correlationId,
      channel_id: channel.id,
      channel_name: channel.name,
      details: {
        message_preview: preview(message),
        publisher: channel.publisher,
        ...(messageTts ? { message_tts: messageTts } : {}),
        ...(ttlSeconds ? { ttl_seconds: ttlSeconds } : {}),
        ...(meta?.broadcast === true ? { broadcast: true } : {}),
      },
    });
    // The answer waits for the stored message, which goes out in the commit that stores this turn's events: a
    // commit of each publish's own was the larger part of what accepting it cost. Its place in the queue is kept
    // meanwhile, so that publishers of one turn never take more than the queue holds.
    const releasePlace = pipeline.reserve();
    let messageId: number;
    try {
      // The message and its pending work are stored together: what is answered "queued" is taken up again after any stop.
      messageId = await activity.commitWithTurn(() => {
        const id = insertMessage(ctx.db, { channelId: channel.id, message, messageTts, meta, correlationId, createdAt: acceptedAt });
        insertWork(ctx.db, id, ttlSeconds);
        return id;
      });
    } finally {
      releasePlace();
    }
    pipeline.enqueue({ correlationId, messageId, channel, message, messageTts, meta, ttlSeconds, acceptedAt });
    return c.json({ status: 'queued', correlation_id: correlationId, message_id: messageId });
  });
}
