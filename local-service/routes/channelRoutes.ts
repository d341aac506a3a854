/*
 * Serves the channel API: lists, creation, editing, keys, duplicates, logo files and the share
 * rules that open a channel to e-mail addresses or domains. Routes that change an existing channel
 * first load it through ownChannel, then validate input, write, and mostly answer with the row
 * read back from the database. Channel replies pass through wire, which decides whether the reader
 * may see the API key. A channel row only names its logo file, so rows and files are changed in a
 * fixed order that keeps the row from naming a removed file.
 */
import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import type { AppEnv, ServiceContext } from '../context';
import type { UserRow } from '../db/schema';
import { isAdmin, requireAdmin, requireUser } from '../auth/middleware';
import { userById } from '../auth/accounts';
import { fail } from '../errors';
import { idParam, likePattern, optBool, optInt, optText, paging, readJsonObject, searchConditions, whereClause, type JsonObject } from '../http/body';
import { checkJsonText } from '../http/jsonLimits';
import { fileField, readMultipart, readUpload, removeUpload, storeUpload, uploadLimit } from '../http/uploads';
import { LOGO_TYPES, logoProblem, sniffImage, type LogoExt } from '../http/images';
import { CHANNEL_SELECT, channelRecord, requestOrigin, type ChannelListRow } from '../records';
import { AVAILABLE_CONDITION, availableParams, channelById, ownChannel, isChannelAvailableTo } from './access';

/**
 * 5,242,880 bytes. The logo route passes it to the request limit and again to the check of the
 * file itself.
 */
export const LOGO_MAX_BYTES = 5 * 1024 * 1024;
/**
 * Storing, reading and removing must use the same kind, or a stored logo would not be found again.
 */
const LOGO_KIND = 'logos';

/**
 * 24 random bytes become 48 lower-case hex digits. Creating, duplicating and rolling a key all
 * draw from here.
 */
export function newApiKey(): string {
  return randomBytes(24).toString('hex');
}

/** Origins by request: a list of channels would otherwise parse the request's address once per channel. */
const origins = new WeakMap<Context<AppEnv>, string>();

/**
 * Turns a row into its reply form. The last argument is true for administrators and the channel's
 * owner; for other readers the key is left blank.
 */
function wire(c: Context<AppEnv>, user: UserRow, row: ChannelListRow) {
  let origin = origins.get(c);
  if (origin === undefined) {
    origin = requestOrigin(c.req.url);
    origins.set(c, origin);
  }
  return channelRecord(row, origin, isAdmin(user) || row.userid === user.id);
}

/**
 * The three results mean different things: undefined when the body has no filter_schema, so a
 * PATCH leaves the column alone; null to clear it, for null or blank text; otherwise JSON text to
 * store. The code after a fail call relies on it not returning.
 */
function schemaText(body: JsonObject): string | null | undefined {
  const value = body.filter_schema;
  if (value === undefined) return undefined;
  if (value === null) return null;
  let parsed: unknown = value;
  if (typeof value === 'string') {
    if (value.trim() === '') return null;
    // Length and structure are checked before JSON.parse, so refused text is not parsed.
    if (value.length > 100_000) fail(422, 'filter_schema is too long');
    checkJsonText(value, 'filter_schema');
    try {
      parsed = JSON.parse(value);
    } catch {
      fail(422, 'filter_schema must be JSON text of a list of fields');
    }
  }
  if (!Array.isArray(parsed)) fail(422, 'filter_schema must be a list of fields');
  for (const f of parsed) {
    // typeof null is 'object', so null needs its own test before the property is read. Only
    // "field" is checked; other properties of an entry are kept as sent.
    if (f === null || typeof f !== 'object' || typeof (f as { field?: unknown }).field !== 'string') {
      fail(422, 'Every filter_schema entry needs a "field" name');
    }
  }
  // A schema sent as text keeps its inner formatting, while one sent as a JSON array is serialised
  // here. Either way the column holds text.
  return typeof value === 'string' ? value.trim() : JSON.stringify(parsed);
}

/**
 * Lets undefined (not sent) and null (no voice or chime) pass, so only a real id costs a lookup.
 * The table name selects one of two fixed statements and is not put into the SQL.
 */
function refCheck(ctx: ServiceContext, table: 'voices' | 'chimes', id: number | null | undefined, key: string): void {
  if (id === undefined || id === null) return;
  const sql = table === 'voices' ? 'SELECT 1 FROM voices WHERE id = ?' : 'SELECT 1 FROM chimes WHERE id = ?';
  if (!ctx.db.prepare(sql).get(id)) fail(422, `${key} names no ${table === 'voices' ? 'voice' : 'chime'}`);
}

/**
 * A missing property means "not sent" and null means "clear", so the two must not be merged.
 * userid and name have no null form because neither can be cleared.
 */
interface ChannelFields {
  userid?: number;
  name?: string;
  voiceid?: number | null;
  chimeid?: number | null;
  private?: boolean;
  short_description?: string;
  long_description?: string;
  filter_schema?: string | null;
}

/**
 * Validates the fields for both create and PATCH. It checks form and references but not
 * permissions: callers must decide who may set userid or private before they write.
 */
function channelFields(ctx: ServiceContext, body: JsonObject): ChannelFields {
  const f: ChannelFields = {};
  const userid = optInt(body, 'userid');
  if (userid === null) fail(422, 'userid must be a user id');
  if (userid !== undefined) {
    if (!userById(ctx, userid)) fail(422, 'userid names no user');
    f.userid = userid;
  }
  const name = optText(body, 'name', { max: 100 });
  if (name !== undefined) {
    // Refuses null and empty text but accepts a missing name, since a PATCH may leave it out.
    // Creation makes its own check for that.
    if (!name) fail(422, 'name is required');
    f.name = name;
  }
  const voiceid = optInt(body, 'voiceid');
  refCheck(ctx, 'voices', voiceid, 'voiceid');
  if (voiceid !== undefined) f.voiceid = voiceid;
  const chimeid = optInt(body, 'chimeid');
  refCheck(ctx, 'chimes', chimeid, 'chimeid');
  if (chimeid !== undefined) f.chimeid = chimeid;
  const priv = optBool(body, 'private');
  if (priv !== undefined) f.private = priv;
  const shortD = optText(body, 'short_description', { max: 300 });
  // Null clears a description to an empty string, not to NULL.
  if (shortD !== undefined) f.short_description = shortD ?? '';
  const longD = optText(body, 'long_description', { max: 50_000 });
  if (longD !== undefined) f.long_description = longD ?? '';
  const schema = schemaText(body);
  if (schema !== undefined) f.filter_schema = schema;
  return f;
}

export function mountChannelRoutes(ctx: ServiceContext): void {
  const { app, db } = ctx;

  app.get('/v1/channels', requireAdmin, (c) => {
    const { limit, offset } = paging(c);
    const { conditions, params } = searchConditions(c, [
      ['ch.name', 'search_name'],
      ['u.username', 'search_owner'],
      ['u.company_name', 'search_company'],
    ]);
    const cond = whereClause(conditions);
    // Joins users as the page query's conditions need it: they may name u.username or
    // u.company_name. The total ignores limit and offset.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM channels ch LEFT JOIN users u ON u.id = ch.userid${cond}`).get(...params) as { n: number }).n;
    const rows = db.prepare(`${CHANNEL_SELECT}${cond} ORDER BY ch.id LIMIT ? OFFSET ?`).all(...params, limit, offset) as ChannelListRow[];
    const user = c.get('user');
    return c.json({ channels: rows.map((r) => wire(c, user, r)), total });
  });

  // This route and /available must be registered before /:id. Hono tries handlers in registration
  // order, so "mine" would otherwise be taken for an id.
  app.get('/v1/channels/mine', requireUser, (c) => {
    const { limit, offset } = paging(c);
    const user = c.get('user');
    const q = c.req.query('search');
    // The doubled backslash is one backslash in the SQL, the character named as LIKE's escape, so
    // a "%" or "_" in the search stands for itself.
    const cond = q ? " AND ch.name LIKE ? ESCAPE '\\'" : '';
    const params: unknown[] = q ? [user.id, likePattern(q)] : [user.id];
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM channels ch WHERE ch.userid = ?${cond}`).get(...params) as { n: number }).n;
    const rows = db.prepare(`${CHANNEL_SELECT} WHERE ch.userid = ?${cond} ORDER BY ch.id LIMIT ? OFFSET ?`).all(...params, limit, offset) as ChannelListRow[];
    return c.json({ channels: rows.map((r) => wire(c, user, r)), total });
  });

  app.get('/v1/channels/available', requireUser, (c) => {
    const user = c.get('user');
    const q = (c.req.query('q') ?? '').trim();
    const cond = q ? " AND (ch.name LIKE ? ESCAPE '\\' OR ch.short_description LIKE ? ESCAPE '\\')" : '';
    // Order must follow the placeholders: first those of AVAILABLE_CONDITION, then the pattern
    // twice, for name and short description.
    const params: unknown[] = [...availableParams(user), ...(q ? [likePattern(q), likePattern(q)] : [])];
    const rows = db.prepare(`${CHANNEL_SELECT} WHERE ${AVAILABLE_CONDITION}${cond} ORDER BY ch.name COLLATE NOCASE, ch.id`).all(...params) as ChannelListRow[];
    return c.json(rows.map((r) => wire(c, user, r)));
  });

  app.post('/v1/channels', requireUser, async (c) => {
    const user = c.get('user');
    const f = channelFields(ctx, await readJsonObject(c));
    if (!f.name) fail(422, 'name is required');
    // Without a userid the caller becomes the owner. Only an administrator may name someone else.
    const owner = f.userid ?? user.id;
    if (!isAdmin(user) && owner !== user.id) fail(403, 'You can create channels only for yourself');
    // Only an explicit false is refused. When private is left out, the insert below stores 1, so a
    // channel is private unless an administrator says otherwise.
    if (!isAdmin(user) && f.private === false) fail(403, 'New channels are private; ask an administrator to make one public');
    const info = db
      .prepare(
        `INSERT INTO channels (name, userid, private, voiceid, chimeid, apikey, short_description, long_description, filter_schema, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        f.name,
        owner,
        f.private === false ? 0 : 1,
        f.voiceid ?? null,
        f.chimeid ?? null,
        newApiKey(),
        f.short_description ?? '',
        f.long_description ?? '',
        f.filter_schema ?? null,
        ctx.now().toISOString(),
      );
    return c.json(wire(c, user, channelById(ctx, Number(info.lastInsertRowid))!), 201);
  });

  app.get('/v1/channels/:id', requireUser, (c) => {
    const user = c.get('user');
    const id = idParam(c);
    const row = channelById(ctx, id);
    // A channel the user may not see gets the same 404 as one that does not exist, so the reply
    // does not reveal private channels.
    if (!row || (!isAdmin(user) && !isChannelAvailableTo(ctx, user, id))) fail(404, 'Channel not found');
    return c.json(wire(c, user, row));
  });

  app.patch('/v1/channels/:id', requireUser, async (c) => {
    const user = c.get('user');
    const channel = ownChannel(ctx, user, idParam(c));
    const f = channelFields(ctx, await readJsonObject(c));
    if (!isAdmin(user)) {
      if (f.userid !== undefined && f.userid !== user.id) fail(403, 'Only an administrator can give a channel to another user');
      // An owner may send false for a channel that is already public, and may turn a public one
      // private. Only the step from private to public needs an administrator.
      if (f.private === false && channel.private === 1) fail(403, 'Only an administrator can make a channel public');
    }
    // Column names come from this fixed list and values are bound. A body with name 'A' and
    // private true gives "SET name = ?, private = ?" with 'A' and 1, followed by the id.
    const cols: [string, unknown][] = [];
    if (f.userid !== undefined) cols.push(['userid', f.userid]);
    if (f.name !== undefined) cols.push(['name', f.name]);
    if (f.voiceid !== undefined) cols.push(['voiceid', f.voiceid]);
    if (f.chimeid !== undefined) cols.push(['chimeid', f.chimeid]);
    if (f.private !== undefined) cols.push(['private', f.private ? 1 : 0]);
    if (f.short_description !== undefined) cols.push(['short_description', f.short_description]);
    if (f.long_description !== undefined) cols.push(['long_description', f.long_description]);
    if (f.filter_schema !== undefined) cols.push(['filter_schema', f.filter_schema]);
    // With no fields the SET list would be empty and the SQL invalid, so an empty PATCH just
    // returns the channel.
    if (cols.length) {
      db.prepare(`UPDATE channels SET ${cols.map(([k]) => `${k} = ?`).join(', ')} WHERE id = ?`).run(...cols.map(([, v]) => v), channel.id);
    }
    return c.json(wire(c, user, channelById(ctx, channel.id)!));
  });

  app.delete('/v1/channels/:id', requireUser, (c) => {
    const channel = ownChannel(ctx, c.get('user'), idParam(c));
    db.prepare('DELETE FROM channels WHERE id = ?').run(channel.id);
    // Runs after the row is gone, using the file name read beforehand. If the delete throws, the
    // logo is still in place for the remaining row.
    removeUpload(ctx, LOGO_KIND, channel.logo_file);
    return c.body(null, 204);
  });

  app.post('/v1/channels/:id/roll_apikey', requireUser, (c) => {
    const user = c.get('user');
    const channel = ownChannel(ctx, user, idParam(c));
    // The old key is overwritten at once, with no period in which both are stored.
    db.prepare('UPDATE channels SET apikey = ? WHERE id = ?').run(newApiKey(), channel.id);
    return c.json(wire(c, user, channelById(ctx, channel.id)!));
  });

  app.post('/v1/channels/:id/duplicate', requireUser, (c) => {
    const user = c.get('user');
    const ch = ownChannel(ctx, user, idParam(c));
    let logo: string | null = null;
    if (ch.logo_file) {
      // The copy gets a file of its own, because replacing or deleting one channel's logo removes
      // its file and would break a shared one. If the bytes cannot be read, the copy has no logo.
      const bytes = readUpload(ctx, LOGO_KIND, ch.logo_file);
      if (bytes) logo = storeUpload(ctx, LOGO_KIND, bytes, ch.logo_file.split('.').pop() ?? 'png');
    }
    // A copy starts private with its own key and no shares, whatever the original had.
    const info = db
      .prepare(
        `INSERT INTO channels (name, userid, private, logo_file, voiceid, chimeid, apikey, short_description, long_description, filter_schema, created_at)
         VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(`${ch.name} (copy)`.slice(0, 100), ch.userid, logo, ch.voiceid, ch.chimeid, newApiKey(), ch.short_description, ch.long_description, ch.filter_schema, ctx.now().toISOString());
    // The copy belongs to the original's owner, so an administrator who duplicates a channel does
    // not take it over. Its name is cut to 100 characters, the limit for names sent by clients.
    return c.json(wire(c, user, channelById(ctx, Number(info.lastInsertRowid))!), 201);
  });

  app.post('/v1/channels/:id/logo', requireUser, uploadLimit(LOGO_MAX_BYTES, 'The logo'), async (c) => {
    const user = c.get('user');
    const channel = ownChannel(ctx, user, idParam(c));
    const form = await readMultipart(c);
    const file = await fileField(form, 'file', LOGO_MAX_BYTES, 'The logo');
    // The type is taken from the bytes, not from the sent name or content type. It also becomes
    // the stored extension, from which the content type is later served.
    const ext = sniffImage(file.bytes);
    if (!ext) fail(415, 'The logo must be a PNG, JPG, GIF, WebP or SVG image');
    const problem = logoProblem(file.bytes, ext);
    if (problem) fail(422, problem);
    // Store the new file, point the row to it, then remove the old one: at each step the row names
    // a file that exists. The channel was loaded before the update, so channel.logo_file still
    // holds the old name.
    const name = storeUpload(ctx, LOGO_KIND, file.bytes, ext);
    db.prepare('UPDATE channels SET logo_file = ? WHERE id = ?').run(name, channel.id);
    removeUpload(ctx, LOGO_KIND, channel.logo_file);
    return c.json({ logo_url: `${requestOrigin(c.req.url)}/v1/logos/${name}` });
  });

  app.delete('/v1/channels/:id/logo', requireUser, (c) => {
    const channel = ownChannel(ctx, c.get('user'), idParam(c));
    // The reference is cleared before the file is removed, for the same reason as on upload.
    db.prepare('UPDATE channels SET logo_file = NULL WHERE id = ?').run(channel.id);
    removeUpload(ctx, LOGO_KIND, channel.logo_file);
    return c.body(null, 204);
  });

  // Logos are public images (channel lists show them to anyone); stored names are random and unguessable.
  app.get('/v1/logos/:file', (c) => {
    const file = c.req.param('file');
    const bytes = readUpload(ctx, LOGO_KIND, file);
    const ext = file.split('.').pop() as LogoExt;
    if (!bytes || !(ext in LOGO_TYPES)) fail(404, 'Logo not found');
    c.header('Content-Type', LOGO_TYPES[ext]);
    // An SVG opened directly is a document that can carry scripts. This policy blocks scripts and
    // outside content but allows the inline styles such images use.
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    // Caching for an hour cannot show an outdated picture after a replacement, because a new logo
    // gets a new name.
    c.header('Cache-Control', 'public, max-age=3600');
    return c.body(new Uint8Array(bytes));
  });

  mountShareRoutes(ctx);
}

/**
 * The lookahead limits the whole name to 253 characters. Labels have 1 to 63, neither starting nor
 * ending with a hyphen, and the last consists of 2 to 63 letters. "example.test" passes;
 * "localhost" fails for want of a dot. Only lower case matches, so input is lower-cased first.
 */
const DOMAIN_RE = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;
/**
 * Allows 1 to 64 characters without spaces or "@" before the "@", then the same label rules as for
 * domains.
 */
const EMAIL_RE = /^[^\s@]{1,64}@([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

function listShares(ctx: ServiceContext, channelId: number) {
  return ctx.db.prepare('SELECT id, share_type, share_value FROM channel_shares WHERE channel_id = ? ORDER BY id').all(channelId);
}

function mountShareRoutes(ctx: ServiceContext): void {
  const { app, db } = ctx;

  app.get('/v1/channels/:id/shares', requireUser, (c) => {
    const channel = ownChannel(ctx, c.get('user'), idParam(c));
    return c.json({ shares: listShares(ctx, channel.id) });
  });

  app.post('/v1/channels/:id/shares', requireUser, async (c) => {
    const channel = ownChannel(ctx, c.get('user'), idParam(c));
    const body = await readJsonObject(c);
    const rules = body.rules;
    if (!Array.isArray(rules) || rules.length === 0) fail(422, 'rules must be a non-empty list');
    if (rules.length > 500) fail(422, 'Too many rules at once (at most 500)');
    // The whole list is checked before anything is written, so one bad rule rejects the request
    // without storing the good ones.
    const clean = rules.map((r: unknown) => {
      // A null entry becomes an empty object and fails the share_type check with 422 instead of
      // throwing on the property read.
      const rule = (r ?? {}) as JsonObject;
      const type = rule.share_type;
      const value = typeof rule.share_value === 'string' ? rule.share_value.trim().toLowerCase() : '';
      if (type !== 'email' && type !== 'domain') fail(422, 'share_type must be "email" or "domain"');
      if (type === 'email' && !EMAIL_RE.test(value)) fail(422, `Invalid e-mail address: ${value.slice(0, 100)}`);
      if (type === 'domain' && !DOMAIN_RE.test(value.replace(/^@/, ''))) fail(422, `Invalid domain: ${value.slice(0, 100)}`);
      return { type, value: type === 'domain' ? value.replace(/^@/, '') : value };
    });
    // OR IGNORE skips a rule that would break a unique constraint, so repeating an existing share
    // is not an error.
    const insert = db.prepare('INSERT OR IGNORE INTO channel_shares (channel_id, share_type, share_value) VALUES (?, ?, ?)');
    // One transaction for the list, so a failing insert leaves none of the rules behind.
    db.transaction(() => {
      for (const r of clean) insert.run(channel.id, r.type, r.value);
    })();
    return c.json({ shares: listShares(ctx, channel.id) });
  });

  app.delete('/v1/channels/:id/shares', requireUser, (c) => {
    const channel = ownChannel(ctx, c.get('user'), idParam(c));
    // Also answers 204 when the channel had no shares, so the call can be repeated.
    db.prepare('DELETE FROM channel_shares WHERE channel_id = ?').run(channel.id);
    return c.body(null, 204);
  });

  app.delete('/v1/channels/:id/shares/:shareId', requireUser, (c) => {
    const channel = ownChannel(ctx, c.get('user'), idParam(c));
    // The channel_id condition ties the share to the channel whose ownership was just checked. A
    // share id from another channel deletes nothing and ends in the 404 below.
    const info = db.prepare('DELETE FROM channel_shares WHERE id = ? AND channel_id = ?').run(idParam(c, 'shareId'), channel.id);
    if (info.changes === 0) fail(404, 'Share not found');
    return c.body(null, 204);
  });
}
