/*
 * Checks how published messages and their spoken audio are stored, against a whole service started
 * by the fixture with one connected device. The tests publish over HTTP, read the frames the
 * device receives and compare them with rows in messages and message_audio. They share one
 * database and one device socket whose frames are read in order, so a test has to take the frames
 * its own messages cause before it ends. Audio rows of earlier tests stay as well, so counts are
 * compared with a starting value and each test speaks texts of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPipelineFixture, type DeviceClient, type PipelineFixture } from '../testing/pipelineFixture';
import { encodeWav } from '../speech/wav';

interface Accepted {
  status: string;
  correlation_id: string;
  message_id: number;
}

describe('storing published messages', () => {
  let f: PipelineFixture;
  let device: DeviceClient;
  beforeAll(async () => {
    f = await startPipelineFixture({ deviceCount: 1 });
    device = await f.connectDevice(f.devices[0]!.uuid);
    await device.nextText('device_secret');
  });
  afterAll(() => f.close());

  const row = (id: number) =>
    f.svc.ctx.db.prepare('SELECT message, audio_id, audio_size, correlation_id FROM messages WHERE id = ?').get(id) as
      { message: string; audio_id: number | null; audio_size: number; correlation_id: string } | undefined;

  /** Publishes and waits for the device to get the message and its audio. */
  async function publishAndHear(message: string): Promise<{ accepted: Accepted; wav: Buffer }> {
    const res = await f.publish({ message });
    expect(res.status).toBe(200);
    const accepted = (await res.json()) as Accepted;
    const frame = await device.nextText('message');
    expect(frame).toMatchObject({ payload: { message, message_id: accepted.message_id } });
    // Without a filter this takes the very next frame, so it relies on the audio coming directly
    // after its message frame.
    const audio = await device.next();
    return { accepted, wav: audio.kind === 'binary' ? audio.data : Buffer.alloc(0) };
  }

  it('answers as soon as the message is stored, before it is spoken', async () => {
    const res = await f.publish({ message: 'The harbour closes early today.' });
    expect(res.status).toBe(200);
    const accepted = (await res.json()) as Accepted;
    expect(accepted.status).toBe('queued');
    expect(typeof accepted.correlation_id).toBe('string');
    expect(Number.isInteger(accepted.message_id)).toBe(true);
    // Stored, and not spoken yet: speech takes far longer than the answer.
    expect(row(accepted.message_id)).toEqual({
      message: 'The harbour closes early today.',
      audio_id: null,
      audio_size: 0,
      correlation_id: accepted.correlation_id,
    });
    await device.nextText('message');
    const audio = await device.next();
    const spoken = row(accepted.message_id)!;
    expect(spoken.audio_id).not.toBeNull();
    // No stored size is -1, so the test also fails when the frame after the message is not audio.
    expect(spoken.audio_size).toBe(audio.kind === 'binary' ? audio.data.length : -1);
  });

  it('stores the audio of a text spoken again once, shared by both messages, and apart from other texts', async () => {
    const audioRows = () => (f.svc.ctx.db.prepare('SELECT COUNT(*) AS n FROM message_audio').get() as { n: number }).n;
    const before = audioRows();
    const first = await publishAndHear('Ferries run every hour.');
    const again = await publishAndHear('Ferries run every hour.');
    const other = await publishAndHear('Ferries run every two hours.');
    // Three messages with two different texts add two audio rows, not three.
    expect(audioRows()).toBe(before + 2);
    expect(row(again.accepted.message_id)!.audio_id).toBe(row(first.accepted.message_id)!.audio_id);
    expect(row(other.accepted.message_id)!.audio_id).not.toBe(row(first.accepted.message_id)!.audio_id);
    expect(again.wav.equals(first.wav)).toBe(true);
    // Each message still counts its own audio's size.
    expect(row(again.accepted.message_id)!.audio_size).toBe(first.wav.length);
  });

  it('sends a burst of messages whose audio is stored in publishing order, each with its own events, costing nothing more', async () => {
    // Speaks the text once beforehand, so the eight messages below find its audio stored and cost
    // 0.
    const first = await publishAndHear('Tide tables are updated.');
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => f.publish({ message: 'Tide tables are updated.', meta: { n: i } })),
    );
    const accepted = (await Promise.all(answers.map((r) => r.json()))) as Accepted[];
    // Promise.all keeps the answers in request order, so this expects the device to get the
    // messages in the order n = 0 to 7.
    for (const a of accepted) {
      const frame = await device.nextText('message');
      await device.next();
      expect(frame).toMatchObject({ payload: { message_id: a.message_id } });
    }
    const stored = f.svc.ctx.db
      .prepare(`SELECT id, audio_id, cost FROM messages WHERE id IN (${accepted.map(() => '?').join(', ')}) ORDER BY id`)
      .all(...accepted.map((a) => a.message_id)) as { id: number; audio_id: number; cost: number }[];
    // Each of the eight rows must point to the first message's audio row; with audio row 7 the
    // expected list would be [7, 0] eight times.
    expect(stored.map((m) => [m.audio_id, m.cost])).toEqual(accepted.map(() => [row(first.accepted.message_id)!.audio_id, 0]));
    const history = await fetch(`${f.svc.url}/v1/activity/events?limit=1000`, { headers: { Authorization: `Bearer ${f.adminToken}` } });
    // Newest first.
    const events = ((await history.json()) as { events: { correlation_id?: string; event_type: string }[] }).events.reverse();
    // Events of different messages may interleave in the log, so the order is checked per
    // correlation id. Reused audio still has to report tts_started and tts_completed.
    for (const a of accepted) {
      expect(events.filter((e) => e.correlation_id === a.correlation_id).map((e) => e.event_type)).toEqual([
        'message_received',
        'message_queued',
        'tts_started',
        'tts_completed',
        'message_saved',
        'message_published',
        'message_delivered',
      ]);
    }
  });

  it("speaks a text again when the channel's chime changed, so old audio never plays the old chime", async () => {
    const first = await publishAndHear('Mind the gap on pier two.');
    const chimeId = (f.svc.ctx.db.prepare('SELECT chimeid FROM channels WHERE id = ?').get(f.channelId) as { chimeid: number }).chimeid;
    // 1600 samples at 16,000 per second make a tone of 100 ms; a peak of 9000 stays well inside
    // the 16-bit range.
    const beep = new Int16Array(1600).map((_, i) => Math.round(Math.sin(i / 3) * 9000));
    // The chime's row is changed in place, so its id stays the same. Audio looked up by text and
    // chime id alone would still be found and would play the old chime.
    f.svc.ctx.db.prepare('UPDATE chimes SET wav = ? WHERE id = ?').run(encodeWav({ sampleRate: 16_000, samples: beep }), chimeId);
    const again = await publishAndHear('Mind the gap on pier two.');
    expect(row(again.accepted.message_id)!.audio_id).not.toBe(row(first.accepted.message_id)!.audio_id);
    expect(again.wav.equals(first.wav)).toBe(false);
  });
});
