import type { UserRow } from './schema';
import type { Db } from './store';

/** Sessions, their access and refresh tokens (stored only as hashes) and the pending sign-in round trips. */

export function insertSession(db: Db, userId: number, refreshHash: string, createdAt: string): number {
  return Number(
    db.prepare('INSERT INTO sessions (user_id, refresh_hash, created_at) VALUES (?, ?, ?)').run(userId, refreshHash, createdAt)
      .lastInsertRowid,
  );
}

export function insertRefreshToken(db: Db, tokenHash: string, sessionId: number, createdAt: string): void {
  db.prepare('INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)').run(tokenHash, sessionId, createdAt);
}

export function insertAccessToken(db: Db, tokenHash: string, userId: number, sessionId: number, expiresAt: string): void {
  db.prepare('INSERT INTO access_tokens (token_hash, user_id, session_id, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    userId,
    sessionId,
    expiresAt,
  );
}

/** The user of an access token of a live session, with the token's expiry. */
export function userOfAccessToken(db: Db, tokenHash: string): { user: UserRow; expiresAt: string } | undefined {
  const row = db
    .prepare(
      `SELECT u.id, u.username, u.role, u.company_name, u.created_at, a.expires_at
         FROM access_tokens a
         JOIN sessions s ON s.id = a.session_id
         JOIN users u ON u.id = a.user_id
        WHERE a.token_hash = ? AND s.revoked_at IS NULL`,
    )
    .get(tokenHash) as (UserRow & { expires_at: string }) | undefined;
  if (!row) return undefined;
  const { expires_at: expiresAt, ...user } = row;
  return { user, expiresAt };
}

export interface PresentedRefresh {
  session_id: number;
  user_id: number;
  created_at: string;
  replaced_at: string | null;
  session_created_at: string;
}

/** The refresh token's row with its session, when the session is still live. */
export function liveRefreshToken(db: Db, tokenHash: string): PresentedRefresh | undefined {
  return db
    .prepare(
      `SELECT t.session_id, s.user_id, t.created_at, t.replaced_at, s.created_at AS session_created_at
         FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id
        WHERE t.token_hash = ? AND s.revoked_at IS NULL`,
    )
    .get(tokenHash) as PresentedRefresh | undefined;
}

export function markRefreshReplaced(db: Db, tokenHash: string, at: string): void {
  db.prepare('UPDATE refresh_tokens SET replaced_at = ? WHERE token_hash = ?').run(at, tokenHash);
}

/** Drops the session's access tokens expired by `now` and its refresh tokens replaced before `replacedBefore`. */
export function pruneSessionTokens(db: Db, sessionId: number, now: string, replacedBefore: string): void {
  db.prepare('DELETE FROM access_tokens WHERE session_id = ? AND expires_at <= ?').run(sessionId, now);
  db.prepare('DELETE FROM refresh_tokens WHERE session_id = ? AND replaced_at IS NOT NULL AND replaced_at < ?').run(
    sessionId,
    replacedBefore,
  );
}

export function endSession(db: Db, sessionId: number, at: string): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(at, sessionId);
  db.prepare('DELETE FROM access_tokens WHERE session_id = ?').run(sessionId);
  db.prepare('DELETE FROM refresh_tokens WHERE session_id = ?').run(sessionId);
}

export function endUserSessions(db: Db, userId: number, at: string): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(at, userId);
  db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run(userId);
  db.prepare('DELETE FROM refresh_tokens WHERE session_id IN (SELECT id FROM sessions WHERE user_id = ?)').run(userId);
  // A link started from one of those sessions would otherwise still add a sign-in to the account afterwards.
  db.prepare('DELETE FROM oauth_states WHERE user_id = ?').run(userId);
}

export interface OAuthStateRow {
  provider: string;
  mobile: number;
  mode: 'login' | 'link';
  user_id: number | null;
  expires_at: string;
}

/** Stores a started sign-in; expired ones go, and beyond `keep` pending ones the oldest give way. */
export function insertOAuthState(db: Db, stateHash: string, row: OAuthStateRow, now: string, keep: number): void {
  db.prepare('DELETE FROM oauth_states WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO oauth_states (state_hash, provider, mobile, mode, user_id, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    stateHash,
    row.provider,
    row.mobile,
    row.mode,
    row.user_id,
    row.expires_at,
  );
  db.prepare(
    'DELETE FROM oauth_states WHERE rowid NOT IN (SELECT rowid FROM oauth_states ORDER BY expires_at DESC, rowid DESC LIMIT ?)',
  ).run(keep);
}

export function oauthStateByHash(db: Db, stateHash: string): OAuthStateRow | undefined {
  return db.prepare('SELECT provider, mobile, mode, user_id, expires_at FROM oauth_states WHERE state_hash = ?').get(stateHash) as
    OAuthStateRow | undefined;
}

/** True when this call took the state out (each started sign-in completes at most once). */
export function deleteOAuthState(db: Db, stateHash: string): boolean {
  return db.prepare('DELETE FROM oauth_states WHERE state_hash = ?').run(stateHash).changes === 1;
}
