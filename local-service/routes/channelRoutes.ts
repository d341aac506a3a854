/*
 * Serves the HTTP routes for channels, their logos and their share rules on the Hono app held by
 * the service context. A create or patch body is first reduced to the fields it really contains,
 * then judged against the caller's rights, written, and read back so that the answer shows the
 * stored row. A channel row holds just the logo's file name while the bytes sit in upload storage,
 * so routes touching both follow an order that keeps the row from naming a removed file. Share
 * routes are mounted at the end by the same mount call.
 */
import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import type { AppEnv, ServiceContext } from '../context';
import type { UserRow } from '../db/schema';
import { isAdmin, requireAdmin, requireUser } from '../auth/middleware';
import { userById } from '../auth/accounts';
import { fail } from '../errors';
import { idParam, optBool, optInt, optText, paging, readJsonObject, type JsonObject } from '../http/body';
import { checkJsonText } from '../http/jsonLimits';
import { fileField, readMultipart, readUpload, removeUpload, storeUpload, uploadLimit } from '../http/uploads';
import { LOGO_TYPES, logoProblem, sniffImage, type LogoExt } from '../http/images';
import { channelRecord, requestOrigin, type ChannelListRow } from '../records';
import { channelById, ownChannel, isChannelAvailableTo } from './access';
import * as channels from '../db/channels';
import { chimeById, voiceById } from '../db/catalog';

/**
 * 5,242,880 bytes. The same figure goes to the upload limit in front of the logo route and to the
 * reading of the file field, so the two cannot drift apart.
 */
export const LOGO_MAX_BYTES = 5 * 1024 * 1024;
const LOGO_KIND = 'logos';

/**
 * 24 bytes from the cryptographic random source, written as 48 hex characters.
 */
export function newApiKey(): string {
  return randomBytes(24).toString('hex');
}

/** Origins by request: a list of channels would otherwise parse the request's address once per channel. */
const origins = new WeakMap<Context<AppEnv>, string>();

/**
 * Turns a row into the record sent out. The last argument tells channelRecord whether the viewer
 * is an administrator or the channel's owner; other viewers reach this through the available list
 * and the single read.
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
 * Three kinds of answer: undefined leaves the stored schema alone, null clears it, and a string is
 * what gets stored.
 */
function schemaText(body: JsonObject): string | null | undefined {
  const value = body.filter_schema;
  if (value === undefined) return undefined;
  if (value === null) return null;
  let parsed: unknown = value;
  if (typeof value === 'string') {
    // Blank text clears the schema just as null does; JSON.parse would reject it.
    if (value.trim() === '') return null;
    // Tested before any parsing, so an oversized text costs no parse.
    if (value.length > 100_000) fail(422, 'filter_schema is too long');
    checkJsonText(value, 'filter_schema');
    try {
      parsed = JSON.parse(value);
    } catch {
      fail(422, 'filter_schema must be JSON text of a list of fields');
    }
  }
  if (!Array.isArray(parsed)) fail(422, 'filter_schema must be a list of fields');
  // An empty list passes this loop and is stored as "[]", which stays distinct from null.
  for (const f of parsed) {
    if (f === null || typeof f !== 'object' || typeof (f as { field?: unknown }).field !== 'string') {
      fail(422, 'Every filter_schema entry needs a "field" name');
    }
  }
  // Text keeps its own spacing and key order apart from the outer trim, while a list sent as JSON
  // is serialised here.
  return typeof value === 'string' ? value.trim() : JSON.stringify(parsed);
}

/**
 * An absent or null id names no row and passes; key is the request field that the error message
 * mentions.
 */
function refCheck(ctx: ServiceContext, table: 'voices' | 'chimes', id: number | null | undefined, key: string): void {
  if (id === undefined || id === null) return;
  const found = table === 'voices' ? voiceById(ctx.db, id) : chimeById(ctx.db, id);
  if (!found) fail(422, `${key} names no ${table === 'voices' ? 'voice' : 'chime'}`);
}

/**
 * A missing property means the body did not mention the field, while null clears it where null is
 * allowed. private is a boolean here but 0 or 1 in the table, so callers convert it.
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
 * Body reader shared by create and patch. It checks values and references but not rights: the
 * routes compare userid and private with the caller afterwards.
 */
function channelFields(ctx: ServiceContext, body: JsonObject): ChannelFields {
  const f: ChannelFields = {};
  const userid = optInt(body, 'userid');
  // Unlike a voice or chime, the owner cannot be cleared: userid is either left out or names an
  // existing user.
  if (userid === null) fail(422, 'userid must be a user id');
  if (userid !== undefined) {
    if (!userById(ctx, userid)) fail(422, 'userid names no user');
    f.userid = userid;
  }
  const name = optText(body, 'name', { max: 100 });
  if (name !== undefined) {
    // Catches null and empty alike, so a patch cannot blank a name. An absent name passes, and the
    // create route has to demand it itself.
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
  // Null is stored as empty text, so clients may send either to clear a description.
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
    const search = { name: c.req.query('search_name'), owner: c.req.query('search_owner'), company: c.req.query('search_company') };
    const { rows, total } = channels.listChannels(db, search, paging(c));
    const user = c.get('user');
    return c.json({ channels: rows.map((r) => wire(c, user, r)), total });
  });

  // Registered ahead of the :id route, because Hono runs matching handlers in registration order
  // and "mine" would otherwise be taken for a channel id. The same holds for "available" below.
  app.get('/v1/channels/mine', requireUser, (c) => {
    const user = c.get('user');
    const { rows, total } = channels.channelsOfOwner(db, user.id, c.req.query('search'), paging(c));
    return c.json({ channels: rows.map((r) => wire(c, user, r)), total });
  });

  // Answers a bare list with neither total nor paging, unlike the two lists above.
  app.get('/v1/channels/available', requireUser, (c) => {
    const user = c.get('user');
    const q = (c.req.query('q') ?? '').trim();
    const rows = channels.availableChannels(db, user, q);
    return c.json(rows.map((r) => wire(c, user, r)));
  });

  app.post('/v1/channels', requireUser, async (c) => {
    const user = c.get('user');
    const f = channelFields(ctx, await readJsonObject(c));
    if (!f.name) fail(422, 'name is required');
    const owner = f.userid ?? user.id;
    if (!isAdmin(user) && owner !== user.id) fail(403, 'You can create channels only for yourself');
    // For an ordinary user just an explicit false is refused; leaving private out passes and
    // stores 1. An administrator's false stores 0.
    if (!isAdmin(user) && f.private === false) fail(403, 'New channels are private; ask an administrator to make one public');
    const id = channels.insertChannel(db, {
      name: f.name,
      userid: owner,
      private: f.private === false ? 0 : 1,
      logo_file: null,
      voiceid: f.voiceid ?? null,
      chimeid: f.chimeid ?? null,
      apikey: newApiKey(),
      short_description: f.short_description ?? '',
      long_description: f.long_description ?? '',
      filter_schema: f.filter_schema ?? null,
      created_at: ctx.now().toISOString(),
    });
    return c.json(wire(c, user, channelById(ctx, id)!), 201);
  });

  app.get('/v1/channels/:id', requireUser, (c) => {
    const user = c.get('user');
    const id = idParam(c);
    const row = channelById(ctx, id);
    // A channel the user may not see answers exactly like a missing one, so the reply does not
    // tell the two apart.
    if (!row || (!isAdmin(user) && !isChannelAvailableTo(ctx, user, id))) fail(404, 'Channel not found');
    return c.json(wire(c, user, row));
  });

  app.patch('/v1/channels/:id', requireUser, async (c) => {
    const user = c.get('user');
    const channel = ownChannel(ctx, user, idParam(c));
    const f = channelFields(ctx, await readJsonObject(c));
    if (!isAdmin(user)) {
      if (f.userid !== undefined && f.userid !== user.id) fail(403, 'Only an administrator can give a channel to another user');
      // Compared with the stored value, so an owner whose channel is already public can send
      // private: false back unchanged.
      if (f.private === false && channel.private === 1) fail(403, 'Only an administrator can make a channel public');
    }
    // Takes the boolean out of the spread and puts it back as a number: { name: 'A', private:
    // false } is written as { name: 'A', private: 0 }. When private was not sent, the key is left
    // out.
    const { private: priv, ...rest } = f;
    channels.updateChannel(db, channel.id, { ...rest, ...(priv === undefined ? {} : { private: priv ? 1 : 0 }) });
    return c.json(wire(c, user, channelById(ctx, channel.id)!));
  });

  app.delete('/v1/channels/:id', requireUser, (c) => {
    const channel = ownChannel(ctx, c.get('user'), idParam(c));
    // The row goes first: if this throws, the logo file is still there for the channel that
    // remains.
    channels.deleteChannel(db, channel.id);
    removeUpload(ctx, LOGO_KIND, channel.logo_file);
    return c.body(null, 204);
  });

  app.post('/v1/channels/:id/roll_apikey', requireUser, (c) => {
    const user = c.get('user');
    const channel = ownChannel(ctx, user, idParam(c));
    channels.updateChannel(db, channel.id, { apikey: newApiKey() });
    return c.json(wire(c, user, channelById(ctx, channel.id)!));
  });

  // The copy belongs to the original's owner, not to the caller. Its name is cut to the 100
  // characters channelFields allows: a 98-character name plus the 7 of " (copy)" keeps just " ("
  // of the suffix.
  app.post('/v1/channels/:id/duplicate', requireUser, (c) => {
    const user = c.get('user');
    const ch = ownChannel(ctx, user, idParam(c));
    let logo: string | null = null;
    if (ch.logo_file) {
      // The copy gets a file of its own, since removing or replacing one channel's logo deletes
      // that channel's file. If the bytes cannot be read, the copy simply has no logo.
      const bytes = readUpload(ctx, LOGO_KIND, ch.logo_file);
      if (bytes) logo = storeUpload(ctx, LOGO_KIND, bytes, ch.logo_file.split('.').pop() ?? 'png');
    }
    // A copy starts private with its own key and no shares, whatever the original had.
    const id = channels.insertChannel(db, {
      name: `${ch.name} (copy)`.slice(0, 100),
      userid: ch.userid,
      private: 1,
      logo_file: logo,
      voiceid: ch.voiceid,
      chimeid: ch.chimeid,
      apikey: newApiKey(),
      short_description: ch.short_description,
      long_description: ch.long_description,
      filter_schema: ch.filter_schema,
      created_at: ctx.now().toISOString(),
    });
    return c.json(wire(c, user, channelById(ctx, id)!), 201);
  });

  app.post('/v1/channels/:id/logo', requireUser, uploadLimit(LOGO_MAX_BYTES, 'The logo'), async (c) => {
    const user = c.get('user');
    const channel = ownChannel(ctx, user, idParam(c));
    const form = await readMultipart(c);
    const file = await fileField(form, 'file', LOGO_MAX_BYTES, 'The logo');
    // The type comes from the bytes, not from the uploaded file's name. It becomes the stored
    // extension, from which the logo route later picks the Content-Type.
    const ext = sniffImage(file.bytes);
    if (!ext) fail(415, 'The logo must be a PNG, JPG, GIF, WebP or SVG image');
    const problem = logoProblem(file.bytes, ext);
    if (problem) fail(422, problem);
    // Store, repoint, then remove: a failure between the steps leaves the row naming a file that
    // exists. channel was read before the update, so it still holds the old name below.
    const name = storeUpload(ctx, LOGO_KIND, file.bytes, ext);
    channels.updateChannel(db, channel.id, { logo_file: name });
    removeUpload(ctx, LOGO_KIND, channel.logo_file);
    return c.json({ logo_url: `${requestOrigin(c.req.url)}/v1/logos/${name}` });
  });

  app.delete('/v1/channels/:id/logo', requireUser, (c) => {
    const channel = ownChannel(ctx, c.get('user'), idParam(c));
    // The row lets go of the file before the file is removed, so a failure here does not leave the
    // channel pointing at nothing.
    channels.clearChannelLogo(db, channel.id);
    removeUpload(ctx, LOGO_KIND, channel.logo_file);
    return c.body(null, 204);
  });

  // Logos are public images (channel lists show them to anyone); stored names are random and unguessable.
  app.get('/v1/logos/:file', (c) => {
    const file = c.req.param('file');
    const bytes = readUpload(ctx, LOGO_KIND, file);
    const ext = file.split('.').pop() as LogoExt;
    // The cast above proves nothing at run time; this test does. An unknown extension answers 404
    // like a missing file, so the header lookup below has an entry to use.
    if (!bytes || !(ext in LOGO_TYPES)) fail(404, 'Logo not found');
    c.header('Content-Type', LOGO_TYPES[ext]);
    // An SVG opened as a page of its own can carry scripts. This policy blocks scripts and outside
    // loads and isolates the page, while inline styles still work.
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    // One hour. A replaced logo has a new name and shows at once, but a deleted one may be served
    // from caches until the hour is over.
    c.header('Cache-Control', 'public, max-age=3600');
    return c.body(new Uint8Array(bytes));
  });

  mountShareRoutes(ctx);
}

/**
 * Labels of 1 to 63 characters without a hyphen at either end, 253 in all, ending in a label of
 * letters: "mail.test" passes, "localhost" and "-a.test" do not. Capitals fail, so the value must
 * be lowercased first.
 */
const DOMAIN_RE = /^(?=.{1,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;
const EMAIL_RE = /^[^\s@]{1,64}@([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;

function listShares(ctx: ServiceContext, channelId: number) {
  return channels.sharesOf(ctx.db, channelId);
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
    // fail ends the request at the first bad rule, before addShares is called, so one bad rule
    // among many means none is added.
    const clean = rules.map((r: unknown) => {
      // A null entry is read as an empty object and gets the share_type error instead of a
      // TypeError.
      const rule = (r ?? {}) as JsonObject;
      const type = rule.share_type;
      const value = typeof rule.share_value === 'string' ? rule.share_value.trim().toLowerCase() : '';
      if (type !== 'email' && type !== 'domain') fail(422, 'share_type must be "email" or "domain"');
      if (type === 'email' && !EMAIL_RE.test(value)) fail(422, `Invalid e-mail address: ${value.slice(0, 100)}`);
      if (type === 'domain' && !DOMAIN_RE.test(value.replace(/^@/, ''))) fail(422, `Invalid domain: ${value.slice(0, 100)}`);
      return { share_type: type, share_value: type === 'domain' ? value.replace(/^@/, '') : value } as const;
    });
    channels.addShares(db, channel.id, clean);
    return c.json({ shares: listShares(ctx, channel.id) });
  });

  app.delete('/v1/channels/:id/shares', requireUser, (c) => {
    const channel = ownChannel(ctx, c.get('user'), idParam(c));
    channels.deleteShares(db, channel.id);
    return c.body(null, 204);
  });

  app.delete('/v1/channels/:id/shares/:shareId', requireUser, (c) => {
    const channel = ownChannel(ctx, c.get('user'), idParam(c));
    // The share id goes together with the id of the channel just checked, so the right to one
    // channel is not used for a bare share id.
    if (!channels.deleteShare(db, channel.id, idParam(c, 'shareId'))) fail(404, 'Share not found');
    return c.body(null, 204);
  });
}
