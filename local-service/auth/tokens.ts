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

/**
 * How long the refresh token just exchanged still works: a client whose refresh answer was lost, or two requests
 * of one client racing, send it again within seconds. Used later than this, it was copied.
 */
export const REFRESH_REUSE_GRACE_MS = 30_000;

/** Starts a new session for the user: a refresh token and a first access token. */
export function issueSession(ctx: ServiceContext, userId: number): IssuedTokens {
  const refresh = newOpaqueToken();
  return ctx.db.transaction(() => {
    const info = ctx.db
      .prepare('INSERT INTO sessions (user_id, refresh_hash, created_at) VALUES (?, ?, ?)')
      .run(userId, hashToken(refresh), ctx.now().toISOString());
    const sessionId = Number(info.lastInsertRowid);
    addRefreshToken(ctx, sessionId, refresh);
    return { access_token: issueAccessToken(ctx, userId, sessionId), refresh_token: refresh };
  })();
}

function addRefreshToken(ctx: ServiceContext, sessionId: number, token: string): void {
  ctx.db
    .prepare('INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)')
    .run(hashToken(token), sessionId, ctx.now().toISOString());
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

interface PresentedRefresh {
  session_id: number;
  user_id: number;
  created_at: string;
  replaced_at: string | null;
  session_created_at: string;
}

/** The refresh token's row with its session, when the session is still live. */
function presentedRefresh(ctx: ServiceContext, refreshToken: string): PresentedRefresh | undefined {
  return ctx.db
    .prepare(
      `SELECT t.session_id, s.user_id, t.created_at, t.replaced_at, s.created_at AS session_created_at
         FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id
        WHERE t.token_hash = ? AND s.revoked_at IS NULL`,
    )
    .get(hashToken(refreshToken)) as PresentedRefresh | undefined;
}

export type RefreshOutcome = { ok: true; tokens: IssuedTokens } | { ok: false; detail: string };

/**
 * Exchanges a live refresh token for a new access token and a new refresh token (rotation). The old token is
 * kept as replaced: sent again within the grace window it gets a new pair once more, sent later it shows that
 * it was copied, and the whole session ends for the copier and the owner alike. A token unused for the idle
 * limit, or a session older than the absolute limit, is dead.
 */
export function rotateRefreshToken(ctx: ServiceContext, refreshToken: string): RefreshOutcome {
  return ctx.db.transaction((): RefreshOutcome => {
    const row = presentedRefresh(ctx, refreshToken);
    if (!row) return { ok: false, detail: 'Invalid refresh token' };
    const now = ctx.now().getTime();
    if (now - Date.parse(row.session_created_at) >= ctx.config.refreshMaxS * 1000) {
      endSession(ctx, row.session_id);
      return { ok: false, detail: 'Refresh token expired' };
    }
    if (row.replaced_at !== null) {
      if (now - Date.parse(row.replaced_at) > REFRESH_REUSE_GRACE_MS) {
        endSession(ctx, row.session_id);
        return { ok: false, detail: 'Refresh token already used; the session has been ended' };
      }
    } else {
      if (now - Date.parse(row.created_at) >= ctx.config.refreshIdleS * 1000) {
        endSession(ctx, row.session_id);
        return { ok: false, detail: 'Refresh token expired' };
      }
      ctx.db
        .prepare('UPDATE refresh_tokens SET replaced_at = ? WHERE token_hash = ?')
        .run(ctx.now().toISOString(), hashToken(refreshToken));
    }
    const next = newOpaqueToken();
    addRefreshToken(ctx, row.session_id, next);
    pruneSession(ctx, row.session_id);
    return { ok: true, tokens: { access_token: issueAccessToken(ctx, row.user_id, row.session_id), refresh_token: next } };
  })();
}

/**
 * Expired access tokens are of no further use. A replaced refresh token is kept for the idle limit after its
 * exchange, so that a copy used in that time ends the session; a copy used later is only refused.
 */
function pruneSession(ctx: ServiceContext, sessionId: number): void {
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM access_tokens WHERE session_id = ? AND expires_at <= ?').run(sessionId, now.toISOString());
  ctx.db
    .prepare('DELETE FROM refresh_tokens WHERE session_id = ? AND replaced_at IS NOT NULL AND replaced_at < ?')
    .run(sessionId, new Date(now.getTime() - ctx.config.refreshIdleS * 1000).toISOString());
}

function endSession(ctx: ServiceContext, sessionId: number): void {
  ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(ctx.now().toISOString(), sessionId);
  ctx.db.prepare('DELETE FROM access_tokens WHERE session_id = ?').run(sessionId);
  ctx.db.prepare('DELETE FROM refresh_tokens WHERE session_id = ?').run(sessionId);
}

/** Ends the session of any refresh token it was given, live or replaced. */
export function revokeSession(ctx: ServiceContext, refreshToken: string): void {
  const row = presentedRefresh(ctx, refreshToken);
  if (row) endSession(ctx, row.session_id);
}

export function revokeAllSessions(ctx: ServiceContext, userId: number): void {
  ctx.db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(ctx.now().toISOString(), userId);
  ctx.db.prepare('DELETE FROM access_tokens WHERE user_id = ?').run(userId);
  ctx.db.prepare('DELETE FROM refresh_tokens WHERE session_id IN (SELECT id FROM sessions WHERE user_id = ?)').run(userId);
  // A link started from one of those sessions would otherwise still add a sign-in to the account afterwards.
  ctx.db.prepare('DELETE FROM oauth_states WHERE user_id = ?').run(userId);
}
