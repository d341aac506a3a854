import { createHash, randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context';
import type { UserRow } from '../db/schema';

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface IssuedTokens {
  access_token: string;
  refresh_token: string;
}

/** Starts a new session for the user: a refresh token and a first access token. */
export function issueSession(ctx: ServiceContext, userId: number): IssuedTokens {
  const refresh = newOpaqueToken();
  const info = ctx.db
    .prepare('INSERT INTO sessions (user_id, refresh_hash, created_at) VALUES (?, ?, ?)')
    .run(userId, hashToken(refresh), ctx.now().toISOString());
  const access = issueAccessToken(ctx, userId, Number(info.lastInsertRowid));
  return { access_token: access, refresh_token: refresh };
}

export function issueAccessToken(ctx: ServiceContext, userId: number, sessionId: number): string {
  const token = newOpaqueToken();
  const expires = new Date(ctx.now().getTime() + ctx.config.accessTokenTtlS * 1000).toISOString();
  ctx.db
    .prepare('INSERT INTO access_tokens (token_hash, user_id, session_id, expires_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), userId, sessionId, expires);
  return token;
}

// Lookups go by the SHA-256 of the presented token, so no stored secret is ever compared byte by byte.
export function authenticateAccessToken(ctx: ServiceContext, token: string): UserRow | null {
  if (!token) return null;
  const row = ctx.db
    .prepare(
      `SELECT u.id, u.username, u.role, u.company_name, u.created_at, a.expires_at
         FROM access_tokens a
         JOIN sessions s ON s.id = a.session_id
         JOIN users u ON u.id = a.user_id
        WHERE a.token_hash = ? AND s.revoked_at IS NULL`,
    )
    .get(hashToken(token)) as (UserRow & { expires_at: string }) | undefined;
  if (!row) return null;
  if (Date.parse(row.expires_at) <= ctx.now().getTime()) return null;
  const { expires_at: _expires, ...user } = row;
  void _expires;
  return user;
}

/** The unrevoked session a refresh token belongs to. */
function liveSession(ctx: ServiceContext, refreshToken: string): { id: number; user_id: number } | undefined {
  return ctx.db
    .prepare('SELECT id, user_id FROM sessions WHERE refresh_hash = ? AND revoked_at IS NULL')
    .get(hashToken(refreshToken)) as { id: number; user_id: number } | undefined;
}

/** A new access token for a live refresh token, or null. */
export function refreshAccess(ctx: ServiceContext, refreshToken: string): string | null {
  const session = liveSession(ctx, refreshToken);
  if (!session) return null;
  // Expired access tokens of this session are of no further use.
  ctx.db
    .prepare('DELETE FROM access_tokens WHERE session_id = ? AND expires_at <= ?')
    .run(session.id, ctx.now().toISOString());
  return issueAccessToken(ctx, session.user_id, session.id);
}

export function revokeSession(ctx: ServiceContext, refreshToken: string): void {
  const session = liveSession(ctx, refreshToken);
  if (!session) return;
  ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ?').run(ctx.now().toISOString(), session.id);
  ctx.db.prepare('DELETE FROM access_tokens WHERE session_id = ?').run(session.id);
}

export function revokeAllSessions(ctx: ServiceContext, userId: number): void {
  ctx.db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(ctx.now().toISOString(), userId);
  ctx.db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run(userId);
  // A link started from one of those sessions would otherwise still add a sign-in to the account afterwards.
  ctx.db.prepare('DELETE FROM oauth_states WHERE user_id = ?').run(userId);
}
