import type { ChannelRow, UserRow } from './schema';
import { count, likePattern, pagedRows, searchConditions, setClause, whereClause, type Db, type Page } from './store';

export interface ChannelListRow extends ChannelRow {
  owner_username: string | null;
  owner_company_name: string | null;
  share_count: number;
}

/** Channels with their owner and share count; append WHERE/ORDER clauses. */
const CHANNEL_COLUMNS = `ch.*, u.username AS owner_username, u.company_name AS owner_company_name,
  (SELECT COUNT(*) FROM channel_shares s WHERE s.channel_id = ch.id) AS share_count`;
const CHANNEL_FROM = 'channels ch LEFT JOIN users u ON u.id = ch.userid';
const CHANNEL_SELECT = `SELECT ${CHANNEL_COLUMNS} FROM ${CHANNEL_FROM}`;

/**
 * SQL condition (on alias ch) for the channels a user may see and subscribe to: public ones, their own,
 * and private ones shared with their e-mail or e-mail domain. Parameters: user id, e-mail, domain.
 */
const AVAILABLE_CONDITION = `(ch.private = 0 OR ch.userid = ? OR EXISTS (
  SELECT 1 FROM channel_shares s WHERE s.channel_id = ch.id
    AND ((s.share_type = 'email' AND s.share_value = ?) OR (s.share_type = 'domain' AND s.share_value = ?))))`;

export function emailDomain(email: string): string {
  const at = email.lastIndexOf('@');
  return at < 0 ? '' : email.slice(at + 1).toLowerCase();
}

function availableParams(user: UserRow): [number, string, string] {
  return [user.id, user.username, emailDomain(user.username)];
}

/**
 * SQL condition (on aliases ch and d) for a device whose owner may still receive the channel. A subscription
 * outlives the access that allowed it (a share removed, a channel made private or given away), so delivery and
 * replay check again. Matching ignores case, as the e-mail columns do.
 */
export const OWNER_MAY_RECEIVE = `(ch.private = 0 OR ch.userid = d.userid OR EXISTS (
  SELECT 1 FROM channel_shares sh JOIN users ou ON ou.id = d.userid
   WHERE sh.channel_id = ch.id
     AND ((sh.share_type = 'email' AND lower(sh.share_value) = lower(ou.username))
       OR (sh.share_type = 'domain' AND lower(sh.share_value) = lower(substr(ou.username, instr(ou.username, '@') + 1))))))`;

export function channelById(db: Db, id: number): ChannelListRow | undefined {
  return db.prepare(`${CHANNEL_SELECT} WHERE ch.id = ?`).get(id) as ChannelListRow | undefined;
}

export function isChannelAvailableTo(db: Db, user: UserRow, channelId: number): boolean {
  return (
    db.prepare(`SELECT 1 AS ok FROM channels ch WHERE ch.id = ? AND ${AVAILABLE_CONDITION}`).get(channelId, ...availableParams(user)) !==
    undefined
  );
}

export interface ChannelSearch {
  name?: string;
  owner?: string;
  company?: string;
}

export function listChannels(db: Db, search: ChannelSearch, page: Page): { rows: ChannelListRow[]; total: number } {
  const { conditions, params } = searchConditions([
    ['ch.name', search.name, { index: 'channels_search', column: 'name', rowid: 'ch.id' }],
    ['u.username', search.owner, { index: 'users_search', column: 'username', rowid: 'ch.userid' }],
    ['u.company_name', search.company, { index: 'users_search', column: 'company_name', rowid: 'ch.userid' }],
  ]);
  const countFrom = search.owner || search.company ? {} : { countFrom: 'channels ch' };
  return pagedRows<ChannelListRow>(
    db,
    { columns: CHANNEL_COLUMNS, from: CHANNEL_FROM, ...countFrom, where: whereClause(conditions), params, orderBy: 'ch.id' },
    page,
  );
}

export function channelsOfOwner(db: Db, userId: number, name: string | undefined, page: Page): { rows: ChannelListRow[]; total: number } {
  const cond = name ? " AND ch.name LIKE ? ESCAPE '\\'" : '';
  const params: unknown[] = name ? [userId, likePattern(name)] : [userId];
  return pagedRows<ChannelListRow>(
    db,
    { columns: CHANNEL_COLUMNS, from: CHANNEL_FROM, where: ` WHERE ch.userid = ?${cond}`, params, orderBy: 'ch.id' },
    page,
  );
}

/**
 * The channels the user may subscribe to, by name; `q` matches the name or the short description. Their ids come
 * from indexes (the public ones, the user's own, those shared with the user's e-mail or domain), so the cost
 * follows what the user may see, not how many channels there are.
 */
export function availableChannels(db: Db, user: UserRow, q: string): ChannelListRow[] {
  const [userId, email, domain] = availableParams(user);
  const cond = q ? " WHERE ch.name LIKE ? ESCAPE '\\' OR ch.short_description LIKE ? ESCAPE '\\'" : '';
  const params: unknown[] = [userId, email, domain, ...(q ? [likePattern(q), likePattern(q)] : [])];
  return db
    .prepare(
      `WITH visible (id) AS (
              SELECT id FROM channels WHERE private = 0
        UNION SELECT id FROM channels WHERE userid = ?
        UNION SELECT channel_id FROM channel_shares WHERE share_type = 'email' AND share_value = ?
        UNION SELECT channel_id FROM channel_shares WHERE share_type = 'domain' AND share_value = ?)
       SELECT ${CHANNEL_COLUMNS} FROM visible v JOIN channels ch ON ch.id = v.id LEFT JOIN users u ON u.id = ch.userid${cond}
        ORDER BY ch.name COLLATE NOCASE, ch.id`,
    )
    .all(...params) as ChannelListRow[];
}

export type NewChannel = Omit<ChannelRow, 'id'>;

export function insertChannel(db: Db, ch: NewChannel): number {
  return Number(
    db
      .prepare(
        `INSERT INTO channels (name, userid, private, logo_file, voiceid, chimeid, apikey, short_description, long_description, filter_schema, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        ch.name,
        ch.userid,
        ch.private,
        ch.logo_file,
        ch.voiceid,
        ch.chimeid,
        ch.apikey,
        ch.short_description,
        ch.long_description,
        ch.filter_schema,
        ch.created_at,
      ).lastInsertRowid,
  );
}

export type ChannelChanges = Partial<Omit<ChannelRow, 'id' | 'created_at'>>;

const CHANGEABLE = [
  'userid',
  'name',
  'voiceid',
  'chimeid',
  'private',
  'short_description',
  'long_description',
  'filter_schema',
  'apikey',
  'logo_file',
] as const;

export function updateChannel(db: Db, id: number, changes: ChannelChanges): void {
  const cols = CHANGEABLE.filter((k) => changes[k] !== undefined).map((k) => [k, changes[k]] as const);
  if (!cols.length) return;
  const { set, params } = setClause(cols);
  db.prepare(`UPDATE channels SET ${set} WHERE id = ?`).run(...params, id);
}

export function clearChannelLogo(db: Db, id: number): void {
  db.prepare('UPDATE channels SET logo_file = NULL WHERE id = ?').run(id);
}

export function deleteChannel(db: Db, id: number): void {
  db.prepare('DELETE FROM channels WHERE id = ?').run(id);
}

export function logoFilesOfOwner(db: Db, userId: number): string[] {
  return (
    db.prepare('SELECT logo_file FROM channels WHERE userid = ? AND logo_file IS NOT NULL').all(userId) as { logo_file: string }[]
  ).map((r) => r.logo_file);
}

/** Channels with a key, for finding a publisher's channel by its key. */
export function channelKeys(db: Db): { id: number; apikey: string }[] {
  return db.prepare("SELECT id, apikey FROM channels WHERE apikey IS NOT NULL AND apikey <> ''").all() as { id: number; apikey: string }[];
}

/** How many channels speak with the voice / sound the chime. */
export function channelsUsing(db: Db, what: 'voice' | 'chime', id: number): number {
  return what === 'voice'
    ? count(db, 'SELECT COUNT(*) AS n FROM channels WHERE voiceid = ?', id)
    : count(db, 'SELECT COUNT(*) AS n FROM channels WHERE chimeid = ?', id);
}

/** The channel facts the pipeline works with, with the owner it is published under and its current key. */
export interface PipelineChannelRow {
  id: number;
  name: string;
  voiceid: number | null;
  chimeid: number | null;
  filter_schema: string | null;
  owner_username: string | null;
  owner_company_name: string | null;
  apikey: string | null;
}

export function pipelineChannelById(db: Db, id: number): PipelineChannelRow | undefined {
  return db
    .prepare(
      `SELECT ch.id, ch.name, ch.voiceid, ch.chimeid, ch.filter_schema, ch.apikey,
          u.username AS owner_username, u.company_name AS owner_company_name
        FROM channels ch LEFT JOIN users u ON u.id = ch.userid WHERE ch.id = ?`,
    )
    .get(id) as PipelineChannelRow | undefined;
}

export interface ShareRow {
  id: number;
  share_type: 'email' | 'domain';
  share_value: string;
}

export function sharesOf(db: Db, channelId: number): ShareRow[] {
  return db.prepare('SELECT id, share_type, share_value FROM channel_shares WHERE channel_id = ? ORDER BY id').all(channelId) as ShareRow[];
}

/** Adds the rules the channel does not have yet. */
export function addShares(db: Db, channelId: number, rules: readonly Omit<ShareRow, 'id'>[]): void {
  const insert = db.prepare('INSERT OR IGNORE INTO channel_shares (channel_id, share_type, share_value) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const r of rules) insert.run(channelId, r.share_type, r.share_value);
  })();
}

export function deleteShares(db: Db, channelId: number): void {
  db.prepare('DELETE FROM channel_shares WHERE channel_id = ?').run(channelId);
}

export function deleteShare(db: Db, channelId: number, shareId: number): boolean {
  return db.prepare('DELETE FROM channel_shares WHERE id = ? AND channel_id = ?').run(shareId, channelId).changes > 0;
}
