/*
 * Mounts the routes that manage users, voices and chimes, and one that returns a chime's audio.
 * Management needs an administrator; the lists of enabled voices and available chimes and the
 * audio route need only a signed-in user. Handlers check the request first and write afterwards,
 * with `fail` ending the request at the first problem, so a refused change leaves the row as it
 * was. Uploaded sound takes one path through `storedChime`, whether it is created, changed or
 * previewed. Voices and chimes that a channel still uses cannot be deleted.
 */
import type { ServiceContext } from '../context';
import type { ChimeRow, UserRow, VoiceRow } from '../db/schema';
import { requireAdmin, requireUser } from '../auth/middleware';
import { USER_COLUMNS, userById } from '../auth/accounts';
import { revokeAllSessions } from '../auth/tokens';
import { fail } from '../errors';
import { idParam, likePattern, optBool, optText, paging, readJsonObject, reqText, searchConditions, whereClause, type JsonObject } from '../http/body';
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
  // Base64 contains no comma, so the first one can only end a prefix: "data:audio/wav;base64,AAAA"
  // leaves "AAAA", and plain Base64 is kept whole.
  const comma = value.indexOf(',');
  const b64 = (comma >= 0 ? value.slice(comma + 1) : value).replace(/\s+/g, '');
  // The size is judged from the text, before anything is decoded. Base64 needs 4 characters for 3
  // bytes, so 2,097,152 bytes come to 2,796,203 characters rounded up, and 4 more leave room for
  // padding.
  if (b64.length > Math.ceil((CHIME_MAX_BYTES * 4) / 3) + 4) fail(413, `The chime is too large (at most ${CHIME_MAX_BYTES} bytes)`);
  // `Buffer.from` skips characters that are not Base64 instead of failing, so without this test
  // damaged text would be decoded into different bytes.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) fail(422, `${key} must be base64 WAV text`);
  const outcome = normaliseChime(Buffer.from(b64, 'base64'));
  if (!outcome.ok) fail(422, outcome.reason);
  return outcome.wav;
}

/**
 * Leaves `role` undefined when the body has none, which callers take as "do not change"; an
 * explicit null is refused like any other unknown role.
 */
function userFields(body: JsonObject) {
  const role = body.role;
  if (role !== undefined && role !== 'user' && role !== 'admin') fail(422, 'role must be "user" or "admin"');
  const company = optText(body, 'company_name', { max: 200 });
  return { role, company };
}

export function mountAdminCatalogRoutes(ctx: ServiceContext): void {
  const { app, db } = ctx;
  // Refuses with 409 while channels refer to the row. The SQL must take the id as its only
  // parameter and name its count `n`; the message reads "by 1 channel" or "by 2 channels".
  const inUse = (sql: string, id: number, what: string) => {
    const n = (db.prepare(sql).get(id) as { n: number }).n;
    if (n > 0) fail(409, `${what} is still in use by ${n} channel${n === 1 ? '' : 's'}`);
  };

  // ---- users
  app.get('/v1/users', requireAdmin, (c) => {
    const { limit, offset } = paging(c);
    const { conditions, params } = searchConditions(c, [
      ['username', 'search_email'],
      ['company_name', 'search_company'],
    ]);
    const search = c.req.query('search');
    if (search) {
      // The general search goes in front of the column searches. Its condition holds two
      // placeholders, so two values go to the front of `params` too; the order of both lists must
      // stay in step.
      conditions.unshift("(username LIKE ? ESCAPE '\\' OR company_name LIKE ? ESCAPE '\\')");
      params.unshift(likePattern(search), likePattern(search));
    }
    const cond = whereClause(conditions);
    // Counts every match regardless of the page, using the same condition and values as the page
    // query, so a client can work out how many pages there are.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM users${cond}`).get(...params) as { n: number }).n;
    const rows = db.prepare(`SELECT ${USER_COLUMNS} FROM users${cond} ORDER BY id LIMIT ? OFFSET ?`).all(...params, limit, offset) as UserRow[];
    return c.json({ users: rows.map(userRecord), total });
  });

  app.patch('/v1/users/:id', requireAdmin, async (c) => {
    const id = idParam(c);
    const target = userById(ctx, id);
    if (!target) fail(404, 'User not found');
    const f = userFields(await readJsonObject(c));
    // Counts administrators only when one is about to lose the role. With two, the first demotion
    // passes and leaves one; the next gets 409. The check precedes both updates, so a company name
    // sent along is not stored either.
    if (f.role === 'user' && target.role === 'admin') {
      const admins = (db.prepare("SELECT COUNT(*) AS n FROM users WHERE role = 'admin'").get() as { n: number }).n;
      if (admins <= 1) fail(409, 'The last administrator cannot lose the administrator role');
    }
    if (f.role !== undefined) db.prepare('UPDATE users SET role = ? WHERE id = ?').run(f.role, id);
    // Null and empty text both clear the name to NULL; a missing key leaves it alone.
    if (f.company !== undefined) db.prepare('UPDATE users SET company_name = ? WHERE id = ?').run(f.company || null, id);
    return c.json(userRecord(userById(ctx, id)!));
  });

  app.delete('/v1/users/:id', requireAdmin, (c) => {
    const id = idParam(c);
    // The caller is an administrator and cannot remove their own account, so this route needs no
    // separate count of remaining administrators.
    if (id === c.get('user').id) fail(409, 'You cannot delete your own account');
    if (!userById(ctx, id)) fail(404, 'User not found');
    // Collected before the user is deleted, because the query finds the files through the owner's
    // id.
    const logos = (db.prepare('SELECT logo_file FROM channels WHERE userid = ? AND logo_file IS NOT NULL').all(id) as { logo_file: string }[]).map((r) => r.logo_file);
    // The deletions succeed or roll back together. Subscriptions must go before the user, since
    // their devices are found by `userid`. `transaction` only returns a function; the trailing
    // call runs it.
    db.transaction(() => {
      revokeAllSessions(ctx, id);
      // Their speakers become free to link again, without the old owner's subscriptions.
      db.prepare('DELETE FROM subscriptions WHERE deviceid IN (SELECT id FROM devices WHERE userid = ?)').run(id);
      db.prepare('DELETE FROM users WHERE id = ?').run(id);
    })();
    // Files cannot be rolled back, so they go only after the transaction has committed; if it
    // fails, the logos are still there.
    for (const file of logos) removeUpload(ctx, 'logos', file);
    return c.body(null, 204);
  });

  // ---- voices
  app.get('/v1/voices', requireAdmin, (c) =>
    c.json((db.prepare('SELECT * FROM voices ORDER BY id').all() as VoiceRow[]).map(voiceRecord)),
  );
  app.get('/v1/voices/enabled', requireUser, (c) =>
    c.json((db.prepare('SELECT * FROM voices WHERE enabled = 1 ORDER BY id').all() as VoiceRow[]).map(voiceRecord)),
  );
  app.post('/v1/voices', requireAdmin, async (c) => {
    const body = await readJsonObject(c);
    const name = reqText(body, 'name', { max: 100 });
    const provider = reqText(body, 'provider', { max: 50 });
    const model = reqText(body, 'model', { max: 100 });
    const voiceId = reqText(body, 'voice_id', { max: 100 });
    // Accepts JSON text or a JSON value: the object {"speed": 1} is stored as the text
    // {"speed":1}. The length limit and the JSON check apply to the text in both cases, and a
    // missing or null config is stored as NULL.
    let config: string | null = null;
    if (body.config !== undefined && body.config !== null) {
      config = typeof body.config === 'string' ? body.config : JSON.stringify(body.config);
      if (config.length > 10_000) fail(422, 'config is too long');
      checkJsonText(config, 'config');
    }
    const enabled = optBool(body, 'enabled') ?? true;
    const info = db
      .prepare('INSERT INTO voices (name, provider, model, voice_id, config, enabled) VALUES (?, ?, ?, ?, ?, ?)')
      .run(name, provider, model, voiceId, config, enabled ? 1 : 0);
    return c.json(voiceRecord(db.prepare('SELECT * FROM voices WHERE id = ?').get(info.lastInsertRowid) as VoiceRow), 201);
  });
  app.patch('/v1/voices/:id', requireAdmin, async (c) => {
    const id = idParam(c);
    if (!db.prepare('SELECT 1 FROM voices WHERE id = ?').get(id)) fail(404, 'Voice not found');
    const body = await readJsonObject(c);
    // Pairs of column and new value. The column names are the literals written below, never text
    // from the request, because they go into the SQL itself while the values are bound.
    const cols: [string, unknown][] = [];
    const enabled = optBool(body, 'enabled');
    if (enabled !== undefined) cols.push(['enabled', enabled ? 1 : 0]);
    for (const key of ['name', 'provider', 'model', 'voice_id'] as const) {
      const v = optText(body, key, { max: 100 });
      // A missing key means "keep", but null or empty text would blank a required field, so it is
      // refused.
      if (v === null || v === '') fail(422, `${key} must not be empty`);
      if (v !== undefined) cols.push([key, v]);
    }
    // Disabling and renaming to "Ann" gives "SET enabled = ?, name = ?" with 0, "Ann" and the id
    // last. With no columns the statement would not be valid SQL, so it is skipped and the
    // unchanged voice is returned.
    if (cols.length) db.prepare(`UPDATE voices SET ${cols.map(([k]) => `${k} = ?`).join(', ')} WHERE id = ?`).run(...cols.map(([, v]) => v), id);
    return c.json(voiceRecord(db.prepare('SELECT * FROM voices WHERE id = ?').get(id) as VoiceRow));
  });
  // A channel without its voice could no longer speak: refuse rather than leave it broken.
  app.delete('/v1/voices/:id', requireAdmin, (c) => {
    const id = idParam(c);
    // An unknown id is used by no channel, so it passes this check and gets its 404 from the
    // delete that changes nothing.
    inUse('SELECT COUNT(*) AS n FROM channels WHERE voiceid = ?', id, 'Voice');
    const info = db.prepare('DELETE FROM voices WHERE id = ?').run(id);
    if (info.changes === 0) fail(404, 'Voice not found');
    return c.body(null, 204);
  });

  // ---- chimes
  app.get('/v1/chimes', requireAdmin, (c) =>
    c.json((db.prepare('SELECT * FROM chimes ORDER BY id').all() as ChimeRow[]).map(chimeRecord)),
  );
  // Channel authors choose from chimes that have a sound.
  app.get('/v1/chimes/available', requireUser, (c) =>
    c.json((db.prepare('SELECT * FROM chimes WHERE wav IS NOT NULL ORDER BY id').all() as ChimeRow[]).map(chimeRecord)),
  );
  app.post('/v1/chimes', requireAdmin, async (c) => {
    const body = await readJsonObject(c);
    const name = reqText(body, 'name', { max: 100 });
    // A chime may be created without a sound; it is then stored with NULL and stays out of the
    // available list.
    const wav = storedChime(body.chime) ?? null;
    const info = db.prepare('INSERT INTO chimes (name, wav) VALUES (?, ?)').run(name, wav);
    return c.json(chimeRecord(db.prepare('SELECT * FROM chimes WHERE id = ?').get(info.lastInsertRowid) as ChimeRow), 201);
  });
  app.patch('/v1/chimes/:id', requireAdmin, async (c) => {
    const id = idParam(c);
    if (!db.prepare('SELECT 1 FROM chimes WHERE id = ?').get(id)) fail(404, 'Chime not found');
    const body = await readJsonObject(c);
    const name = optText(body, 'name', { max: 100 });
    if (name === null || name === '') fail(422, 'name must not be empty');
    // Only a new sound replaces the stored one: null or no "chime" at all keeps it.
    const wav = storedChime(body.chime);
    // Both updates wait until the name and the sound have been accepted, so a refused sound does
    // not leave a new name behind.
    if (name !== undefined) db.prepare('UPDATE chimes SET name = ? WHERE id = ?').run(name, id);
    if (wav !== undefined) db.prepare('UPDATE chimes SET wav = ? WHERE id = ?').run(wav, id);
    return c.json(chimeRecord(db.prepare('SELECT * FROM chimes WHERE id = ?').get(id) as ChimeRow));
  });
  app.delete('/v1/chimes/:id', requireAdmin, (c) => {
    const id = idParam(c);
    inUse('SELECT COUNT(*) AS n FROM channels WHERE chimeid = ?', id, 'Chime');
    const info = db.prepare('DELETE FROM chimes WHERE id = ?').run(id);
    if (info.changes === 0) fail(404, 'Chime not found');
    return c.body(null, 204);
  });

  // ---- media: one chime's sound
  app.post('/v1/media/chime', requireUser, async (c) => {
    const body = await readJsonObject(c);
    let wav: Buffer | null | undefined;
    // When both keys are sent, `chime_id` wins and `base64_wav` is not looked at.
    if (body.chime_id !== undefined) {
      // Numeric text such as "7" is accepted. Null and empty text convert to 0, which the next
      // check refuses together with fractions and negative numbers.
      const id = typeof body.chime_id === 'number' ? body.chime_id : Number(body.chime_id);
      if (!Number.isSafeInteger(id) || id <= 0) fail(422, 'chime_id must be a chime id');
      const row = db.prepare('SELECT wav FROM chimes WHERE id = ?').get(id) as { wav: Buffer | null } | undefined;
      if (!row) fail(404, 'Chime not found');
      wav = row.wav;
    } else if (body.base64_wav !== undefined) {
      // Returns the upload in the form it would be stored in, without writing anything; the key is
      // passed so that error messages name the field the client sent.
      wav = storedChime(body.base64_wav, 'base64_wav');
    } else {
      fail(422, 'chime_id or base64_wav is required');
    }
    // Reached with null for a stored chime that has no sound, and with undefined for an empty
    // `base64_wav`.
    if (!wav) fail(404, 'No audio found for this chime');
    c.header('Content-Type', 'audio/wav');
    return c.body(new Uint8Array(wav));
  });
}
