/*
 * Mounts the HTTP routes by which administrators manage user accounts, voices and chimes, plus a
 * few that a signed-in user without that role may call to choose a voice or chime or to fetch a
 * sound. The create and update handlers check the request first, write through the db modules,
 * then read the row again and answer with its record form. Refusals go through fail, which does
 * not return, so the code after a check can rely on it. storedChime handles incoming chime audio
 * for the create, update and media routes alike.
 */
import type { ServiceContext, UserRow } from '../context';
import { requireAdmin, requireUser } from '../auth/middleware';
import { userById } from '../auth/accounts';
import { revokeAllSessions } from '../auth/tokens';
import { fail } from '../errors';
import { idParam, optBool, optText, paging, readJsonObject, reqText, type JsonObject } from '../http/body';
import * as catalog from '../db/catalog';
import { channelsUsing, logoFilesOfOwner } from '../db/channels';
import { inTransaction } from '../db/store';
import { countAdmins, deleteUser, listUsers, setUserCompany, setUserRole } from '../db/users';
import { chimeRecord, userRecord, voiceRecord } from '../records';
import { normaliseChime } from '../speech/chimeNormalise';
import { removeUpload } from '../http/uploads';
import { checkJsonText } from '../http/jsonLimits';

/** Largest chime file accepted (bytes of the WAV file as sent). */
export const CHIME_MAX_BYTES = 2 * 1024 * 1024;

/**
 * A chime's Base64 WAV text (with or without a data-address prefix), decoded and normalised to the form it is
 * stored in; undefined when none is given (missing, null or empty). Audio that cannot be decoded is refused with
 * its reason.
 */
export function storedChime(value: unknown, key = 'chime'): Buffer | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') fail(422, `${key} must be base64 WAV text`);
  // Text up to the first comma is dropped as the prefix. The Base64 alphabet has no comma, so bare
  // Base64 is never cut. Whitespace goes as well, so wrapped text is accepted and does not count
  // towards the limit.
  const comma = value.indexOf(',');
  const b64 = (comma >= 0 ? value.slice(comma + 1) : value).replace(/\s+/g, '');
  // Measured on the text, before anything is decoded. Base64 spends 4 characters on 3 bytes:
  // 2,097,152 bytes take 2,796,204 with padding, and the limit works out at 2,796,203 + 4 =
  // 2,796,207.
  if (b64.length > Math.ceil((CHIME_MAX_BYTES * 4) / 3) + 4) fail(413, `The chime is too large (at most ${CHIME_MAX_BYTES} bytes)`);
  // Buffer.from skips characters outside the alphabet without complaint, so malformed text has to
  // be caught here.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) fail(422, `${key} must be base64 WAV text`);
  const outcome = normaliseChime(Buffer.from(b64, 'base64'));
  if (!outcome.ok) fail(422, outcome.reason);
  return outcome.wav;
}

/**
 * A field that was not sent comes back undefined, which the PATCH handler takes as "leave it
 * alone". A role of null is not a missing role: it is refused with 422.
 */
function userFields(body: JsonObject): { role: UserRow['role'] | undefined; company: string | null | undefined } {
  const role = body.role === 'user' ? 'user' : body.role === 'admin' ? 'admin' : undefined;
  if (body.role !== undefined && role === undefined) fail(422, 'role must be "user" or "admin"');
  return { role, company: optText(body, 'company_name', { max: 200 }) };
}

export function mountAdminCatalogRoutes(ctx: ServiceContext): void {
  const { app, db } = ctx;
  // Both delete routes call this before deleting, so a refusal leaves the row in place.
  const inUse = (what: 'Voice' | 'Chime', id: number) => {
    const n = channelsUsing(db, what === 'Voice' ? 'voice' : 'chime', id);
    if (n > 0) fail(409, `${what} is still in use by ${n} channel${n === 1 ? '' : 's'}`);
  };

  // ---- users
  app.get('/v1/users', requireAdmin, (c) => {
    const search = { any: c.req.query('search'), email: c.req.query('search_email'), company: c.req.query('search_company') };
    const { rows, total } = listUsers(db, search, paging(c));
    return c.json({ users: rows.map(userRecord), total });
  });

  app.patch('/v1/users/:id', requireAdmin, async (c) => {
    const id = idParam(c);
    const target = userById(ctx, id);
    if (!target) fail(404, 'User not found');
    const f = userFields(await readJsonObject(c));
    // Only a demotion needs the count, and it has to come before the first write so that a refusal
    // changes nothing. With two administrators one can step down; with one the answer is 409.
    if (f.role === 'user' && target.role === 'admin') {
      if (countAdmins(db) <= 1) fail(409, 'The last administrator cannot lose the administrator role');
    }
    if (f.role !== undefined) setUserRole(db, id, f.role);
    // An empty company name is stored as null; only a missing field skips the write.
    if (f.company !== undefined) setUserCompany(db, id, f.company || null);
    return c.json(userRecord(userById(ctx, id)!));
  });

  app.delete('/v1/users/:id', requireAdmin, (c) => {
    const id = idParam(c);
    // The caller is an administrator, so this also keeps a deletion from removing the last one.
    if (id === c.get('user').id) fail(409, 'You cannot delete your own account');
    if (!userById(ctx, id)) fail(404, 'User not found');
    // Looked up before the deletion, because the search goes by owner. The files go last: if the
    // transaction throws, the loop below is not reached and the logos stay on disk.
    const logos = logoFilesOfOwner(db, id);
    inTransaction(db, () => {
      revokeAllSessions(ctx, id);
      deleteUser(db, id);
    });
    for (const file of logos) removeUpload(ctx, 'logos', file);
    return c.body(null, 204);
  });

  // ---- voices
  app.get('/v1/voices', requireAdmin, (c) => c.json(catalog.listVoices(db, false).map(voiceRecord)));
  app.get('/v1/voices/enabled', requireUser, (c) => c.json(catalog.listVoices(db, true).map(voiceRecord)));
  app.post('/v1/voices', requireAdmin, async (c) => {
    const body = await readJsonObject(c);
    const name = reqText(body, 'name', { max: 100 });
    const provider = reqText(body, 'provider', { max: 50 });
    const model = reqText(body, 'model', { max: 100 });
    const voiceId = reqText(body, 'voice_id', { max: 100 });
    let config: string | null = null;
    if (body.config !== undefined && body.config !== null) {
      // A string is taken as JSON text already; other values are serialised, so both forms meet
      // the same length limit and the same check.
      config = typeof body.config === 'string' ? body.config : JSON.stringify(body.config);
      if (config.length > 10_000) fail(422, 'config is too long');
      checkJsonText(config, 'config');
    }
    const enabled = optBool(body, 'enabled') ?? true;
    const id = catalog.insertVoice(db, { name, provider, model, voice_id: voiceId, config, enabled: enabled ? 1 : 0 });
    return c.json(voiceRecord(catalog.voiceById(db, id)!), 201);
  });
  app.patch('/v1/voices/:id', requireAdmin, async (c) => {
    const id = idParam(c);
    if (!catalog.voiceById(db, id)) fail(404, 'Voice not found');
    const body = await readJsonObject(c);
    // Holds just the fields to change; a key that was not sent stays out of the object.
    const changes: Parameters<typeof catalog.updateVoice>[2] = {};
    const enabled = optBool(body, 'enabled');
    if (enabled !== undefined) changes.enabled = enabled ? 1 : 0;
    for (const key of ['name', 'provider', 'model', 'voice_id'] as const) {
      const v = optText(body, key, { max: 100 });
      if (v === null || v === '') fail(422, `${key} must not be empty`);
      if (v !== undefined) changes[key] = v;
    }
    catalog.updateVoice(db, id, changes);
    return c.json(voiceRecord(catalog.voiceById(db, id)!));
  });
  // A channel without its voice could no longer speak: refuse rather than leave it broken.
  app.delete('/v1/voices/:id', requireAdmin, (c) => {
    const id = idParam(c);
    inUse('Voice', id);
    if (!catalog.deleteVoice(db, id)) fail(404, 'Voice not found');
    return c.body(null, 204);
  });

  // ---- chimes
  app.get('/v1/chimes', requireAdmin, (c) => c.json(catalog.listChimes(db, false).map(chimeRecord)));
  // Channel authors choose from chimes that have a sound.
  app.get('/v1/chimes/available', requireUser, (c) => c.json(catalog.listChimes(db, true).map(chimeRecord)));
  app.post('/v1/chimes', requireAdmin, async (c) => {
    const body = await readJsonObject(c);
    const name = reqText(body, 'name', { max: 100 });
    // A chime may be created without a sound: its wav is then null, and the media route answers
    // 404 for it.
    const wav = storedChime(body.chime) ?? null;
    const id = catalog.insertChime(db, name, wav);
    return c.json(chimeRecord(catalog.chimeById(db, id)!), 201);
  });
  app.patch('/v1/chimes/:id', requireAdmin, async (c) => {
    const id = idParam(c);
    if (!catalog.chimeById(db, id)) fail(404, 'Chime not found');
    const body = await readJsonObject(c);
    const name = optText(body, 'name', { max: 100 });
    if (name === null || name === '') fail(422, 'name must not be empty');
    // Only a new sound replaces the stored one: null or no "chime" at all keeps it.
    const wav = storedChime(body.chime);
    catalog.updateChime(db, id, { name, wav });
    return c.json(chimeRecord(catalog.chimeById(db, id)!));
  });
  app.delete('/v1/chimes/:id', requireAdmin, (c) => {
    const id = idParam(c);
    inUse('Chime', id);
    if (!catalog.deleteChime(db, id)) fail(404, 'Chime not found');
    return c.body(null, 204);
  });

  // ---- media: one chime's sound
  app.post('/v1/media/chime', requireUser, async (c) => {
    const body = await readJsonObject(c);
    let wav: Buffer | null | undefined;
    if (body.chime_id !== undefined) {
      // Numeric text such as "7" is accepted too. Number turns null and "" into 0, which the range
      // check refuses along with fractions and NaN.
      const id = typeof body.chime_id === 'number' ? body.chime_id : Number(body.chime_id);
      if (!Number.isSafeInteger(id) || id <= 0) fail(422, 'chime_id must be a chime id');
      const row = catalog.chimeById(db, id);
      if (!row) fail(404, 'Chime not found');
      wav = row.wav;
    } else if (body.base64_wav !== undefined) {
      // Sent audio passes through the same normalising as a saved chime, so the answer is the
      // sound as it would be stored.
      wav = storedChime(body.base64_wav, 'base64_wav');
    } else {
      fail(422, 'chime_id or base64_wav is required');
    }
    // Covers both branches: null from a chime without a sound, undefined from an empty base64_wav.
    if (!wav) fail(404, 'No audio found for this chime');
    c.header('Content-Type', 'audio/wav');
    // Copies the bytes into an array of their own, since a Buffer can be a view into a larger
    // shared block.
    return c.body(new Uint8Array(wav));
  });
}
