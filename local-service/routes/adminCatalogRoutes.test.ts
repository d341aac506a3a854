/*
 * Uploads, previews and changes chimes as an administrator and checks what the service stores. The
 * sounds are generated WAV files whose length and sample rate are known, so the expected byte
 * sizes can be worked out. The tests share one service, and those that change a chime also share
 * that chime and run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHarness, type Harness } from '../testing/harness';
import { ADMIN_EMAIL } from '../seed/sampleData';
import { encodeWav } from '../speech/wav';
import { CHIME_MAX_SECONDS, CHIME_SAMPLE_RATE } from '../speech/chimeNormalise';

let h: Harness;
let admin: string;
beforeAll(async () => {
  h = makeHarness();
  admin = (await h.signIn(ADMIN_EMAIL)).access;
});
afterAll(() => h.close());

/**
 * Every sample has the same level, so two sounds differ just by rate, length and level. Rounding
 * keeps the sample count whole: 8000 Hz for 0.01 s is 80 samples.
 */
const toneBase64 = (sampleRate: number, seconds: number, level = 8000) =>
  encodeWav({ sampleRate, samples: new Int16Array(Math.round(sampleRate * seconds)).fill(level) }).toString('base64');

interface ChimeWire {
  id: number;
  name: string;
  chime: string | null;
}

/**
 * Returns the response unread, so that callers can check both accepted and refused uploads.
 */
async function createChime(name: string, chime: string | null): Promise<Response> {
  return h.request('POST', '/v1/chimes/', { token: admin, json: { name, chime } });
}

/**
 * Reads the chime back through the list, so a check sees what was stored and not what a change
 * request answered.
 */
async function storedChime(id: number): Promise<ChimeWire> {
  const list = (await (await h.request('GET', '/v1/chimes/', { token: admin })).json()) as ChimeWire[];
  return list.find((c) => c.id === id)!;
}

describe('chime uploads', () => {
  it('stores a chime decoded and resampled to the pipeline format, so its size follows its length', async () => {
    // Two seconds at 1000 Hz are 2000 samples, a small upload that grows when it is resampled.
    const res = await createChime('Low rate', toneBase64(1000, 2));
    expect(res.status).toBe(201);
    const wav = Buffer.from(((await res.json()) as ChimeWire).chime!, 'base64');
    // These are the fixed places in a WAV header, little-endian: channels at byte 22, sample rate
    // at 24, bits per sample at 34.
    expect({ channels: wav.readUInt16LE(22), rate: wav.readUInt32LE(24), bits: wav.readUInt16LE(34) }).toEqual({
      channels: 1,
      rate: CHIME_SAMPLE_RATE,
      bits: 16,
    });
    // The size is a 44-byte header plus two seconds of samples at two bytes each.
    expect(wav.length).toBe(44 + 2 * CHIME_SAMPLE_RATE * 2);
  });

  // The first row fixes 15 s in its text, so it holds for a limit of 10 s; changing the limit
  // means changing this text. The last row keeps 36 bytes of a 44-byte header, which cuts the file
  // off before its data chunk.
  it.each([
    [
      'a chime longer than the limit',
      toneBase64(1000, CHIME_MAX_SECONDS + 5),
      `The chime is too long (15 s; at most ${CHIME_MAX_SECONDS} s)`,
    ],
    ['bytes that are no WAV file', Buffer.from('ID3 not a wav').toString('base64'), 'The chime must be a WAV file'],
    [
      'a WAV header without audio',
      Buffer.from(toneBase64(8000, 0.01), 'base64').subarray(0, 36).toString('base64'),
      'The chime cannot be decoded: WAV file has no data',
    ],
  ])('refuses %s with 422 and its reason, on create and on preview', async (_label, chime, detail) => {
    const created = await createChime('Refused', chime);
    expect(created.status).toBe(422);
    expect(await created.json()).toEqual({ detail });
    // The preview must give the same reason as the upload, so a user sees one wording in both
    // places.
    const preview = await h.request('POST', '/v1/media/chime', { token: admin, json: { base64_wav: chime } });
    expect(preview.status).toBe(422);
    expect(await preview.json()).toEqual({ detail });
  });
});

describe('changing a chime', () => {
  let id: number;
  let original: string;
  // Runs after the outer setup, so the admin token is already there.
  beforeAll(async () => {
    const created = (await (await createChime('Bell', toneBase64(8000, 0.5))).json()) as ChimeWire;
    id = created.id;
    // Keeps the sound as the service returned it, already converted, because the uploaded text
    // would not match what is stored.
    original = created.chime!;
  });

  // All three bodies change the name, which shows that the request took effect while the sound
  // stayed.
  it.each([
    ['null', { name: 'Bell (renamed)', chime: null }],
    ['no chime key', { name: 'Bell (again)' }],
    ['empty text', { name: 'Bell (once more)', chime: '' }],
  ])('keeps the stored sound when "chime" is %s', async (_label, body) => {
    const res = await h.request('PATCH', `/v1/chimes/${id}`, { token: admin, json: body });
    expect(res.status).toBe(200);
    expect(await storedChime(id)).toEqual({ id, name: body.name, chime: original });
  });

  it('replaces the sound only with new Base64 WAV text, and keeps it when the new one is refused', async () => {
    // The refused change is tried first, while the stored sound is still the original one.
    const refused = await h.request('PATCH', `/v1/chimes/${id}`, { token: admin, json: { name: 'Bell', chime: 'bm90IGEgd2F2' } });
    expect(refused.status).toBe(422);
    expect((await storedChime(id)).chime).toBe(original);

    const replaced = await h.request('PATCH', `/v1/chimes/${id}`, {
      token: admin,
      json: { name: 'Bell', chime: toneBase64(8000, 1, -8000) },
    });
    expect(replaced.status).toBe(200);
    const now = (await storedChime(id)).chime!;
    expect(now).not.toBe(original);
    // One second now: 44 header bytes plus two bytes for each sample.
    expect(Buffer.from(now, 'base64').length).toBe(44 + CHIME_SAMPLE_RATE * 2);
  });

  it('gives the same stored sound back when the client sends the listed one again', async () => {
    // Read afresh, because the test before has replaced the original sound. Converting a sound
    // that is already in the stored format must not change it, or saving an unchanged chime would
    // alter it each time.
    const listed = (await storedChime(id)).chime!;
    await h.request('PATCH', `/v1/chimes/${id}`, { token: admin, json: { name: 'Bell', chime: listed } });
    expect((await storedChime(id)).chime).toBe(listed);
  });
});
