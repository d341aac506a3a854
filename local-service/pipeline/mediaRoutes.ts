/*
 * Serves speech to signed-in users over two routes: a sample of a chosen voice as a WAV body, and
 * the latest sound of a channel as base64 in JSON. Each request is validated first, and only one
 * that needs synthesis reaches the busy check and then the counted wrapper around the speech
 * service. Both routes share that one counter, so samples and previews use up the same allowance.
 */
import type { ServiceContext } from '../context';
import { fail } from '../errors';
import { idParam, readJsonObject, reqInt } from '../http/body';
import { isAdmin, requireUser } from '../auth/middleware';
import type { SpeechService } from '../speech/speechService';
import { encodeWav, joinChimeAndSpeech } from '../speech/wav';
import { toPipelineChannel, type MessagePipeline } from './messagePipeline';
import { voiceById } from '../db/catalog';
import { isChannelAvailableTo, pipelineChannelById } from '../db/channels';
import { latestChannelAudio, latestChannelMessage } from '../db/messages';
import { MAX_MESSAGE_CHARS, requestSizeLimit } from './publishRoutes';

/**
 * Syntheses asked for directly (voice samples, previews) that may run at once. They share the one speech thread
 * with the publishing queue, so beyond this callers are asked to come back rather than left to stall it.
 */
export const MAX_ON_DEMAND_SPEECH = 4;

export function registerMediaRoutes(ctx: ServiceContext, speech: SpeechService, pipeline: MessagePipeline): void {
  let running = 0;
  const speak: SpeechService['speak'] = async (text, voice) => {
    running++;
    try {
      // The await keeps the count up until speech ends; returning the bare promise would run the
      // finally block at once.
      return await speech.speak(text, voice);
    } finally {
      running--;
    }
  };
  // Call this directly before speak, with no await between: the count rises synchronously inside
  // speak, so two requests cannot both take the last place.
  const refuseWhenBusy = () => {
    if (running >= MAX_ON_DEMAND_SPEECH) fail(503, 'Speech synthesis is busy; try again shortly');
  };

  ctx.app.post('/v1/media/voice_sample', requestSizeLimit, requireUser, async (c) => {
    const body = await readJsonObject(c);
    const voiceId = reqInt(body, 'voice_id');
    const phrase = body.phrase;
    if (typeof phrase !== 'string' || phrase.trim() === '') fail(422, 'phrase is required');
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
    // character.
    if ([...phrase].length > MAX_MESSAGE_CHARS) fail(422, `phrase is too long (at most ${MAX_MESSAGE_CHARS} characters)`);
    const voice = voiceById(ctx.db, voiceId);
    if (!voice) fail(404, 'Voice not found');
    refuseWhenBusy();
    let wav: Buffer;
    try {
      wav = encodeWav((await speak(phrase, voice)).speech);
    } catch (err) {
      console.error('[speech] voice sample failed:', err instanceof Error ? err.message : String(err));
      fail(503, 'Speech synthesis failed');
    }
    return c.body(new Uint8Array(wav), 200, { 'Content-Type': 'audio/wav', 'Cache-Control': 'no-store' });
  });

  ctx.app.get('/v1/channels/:id/latest-sound', requireUser, async (c) => {
    const id = idParam(c);
    const user = c.get('user');
    const row = pipelineChannelById(ctx.db, id);
    if (!row) fail(404, 'Channel not found');
    if (!isAdmin(user) && !isChannelAvailableTo(ctx.db, user, id)) fail(403, 'You do not have access to this channel');

    const withAudio = latestChannelAudio(ctx.db, id);
    // Stored audio is answered before the busy check, so it works even while all four places are
    // taken.
    if (withAudio) return c.json({ sound: withAudio.toString('base64') });

    // Messages whose speech failed have no audio; the preview speaks the newest of them now.
    const latest = latestChannelMessage(ctx.db, id);
    if (!latest) fail(404, 'No messages found');
    const channel = toPipelineChannel(row);
    const voice = pipeline.voiceOf(channel);
    refuseWhenBusy();
    try {
      // The joined preview is not saved here, so a later request speaks the message again while
      // the channel has no stored audio.
      const result = await speak(latest.tts_text ?? latest.message, voice);
      return c.json({ sound: joinChimeAndSpeech(pipeline.chimeOf(channel), result.speech).toString('base64') });
    } catch (err) {
      console.error('[speech] latest sound failed:', err instanceof Error ? err.message : String(err));
      fail(503, 'Speech synthesis failed');
    }
  });
}
