import { createHash, randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context';
import type { UserRow } from '../db/schema';
import * as sessions from '../db/sessions';
import { inTransaction } from '../db/store';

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
  return inTransaction(ctx.db, () => {
    const sessionId = sessions.insertSession(ctx.db, userId, hashToken(refresh), ctx.now().toISOString());
    addRefreshToken(ctx, sessionId, refresh);
    return { access_token: issueAccessToken(ctx, userId, sessionId), refresh_token: refresh };
  });
}

function addRefreshToken(ctx: ServiceContext, sessionId: number, token: string): void {
  sessions.insertRefreshToken(ctx.db, hashToken(token), sessionId, ctx.now().toISOString());
}

export function issueAccessToken(ctx: ServiceContext, userId: number, sessionId: number): string {
  const token = newOpaqueToken();
  const expires = new Date(ctx.now().getTime() + ctx.config.accessTokenTtlS * 1000).toISOString();
  sessions.insertAccessToken(ctx.db, hashToken(token), userId, sessionId, expires);
  return token;
}

// Lookups go by the SHA-256 of the presented token, so no stored secret is ever compared byte by byte.
export function authenticateAccessToken(ctx: ServiceContext, token: string): UserRow | null {
  if (!token) return null;
  const found = sessions.userOfAccessToken(ctx.db, hashToken(token));
  if (!found || Date.parse(found.expiresAt) <= ctx.now().getTime()) return null;
  return found.user;
}

/** The refresh token's row with its session, when the session is still live. */
function presentedRefresh(ctx: ServiceContext, refreshToken: string): sessions.PresentedRefresh | undefined {
  return sessions.liveRefreshToken(ctx.db, hashToken(refreshToken));
}

export type RefreshOutcome = { ok: true; tokens: IssuedTokens } | { ok: false; detail: string };

/**
 * Exchanges a live refresh token for a new access token and a new refresh token (rotation). The old token is
 * kept as replaced: sent again within the grace window it gets a new pair once more, sent later it shows that
 * it was copied, and the whole session ends for the copier and the owner alike. A token unused for the idle
 * limit, or a session older than the absolute limit, is dead.
 */
export function rotateRefreshToken(ctx: ServiceContext, refreshToken: string): RefreshOutcome {
  return inTransaction(ctx.db, (): RefreshOutcome => {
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
      sessions.markRefreshReplaced(ctx.db, hashToken(refreshToken), ctx.now().toISOString());
    }
    const next = newOpaqueToken();
    addRefreshToken(ctx, row.session_id, next);
    pruneSession(ctx, row.session_id);
    return { ok: true, tokens: { access_token: issueAccessToken(ctx, row.user_id, row.session_id), refresh_token: next } };
  });
}

/**
 * Expired access tokens are of no further use. A replaced refresh token is kept for the idle limit after its
 * exchange, so that a copy used in that time ends the session; a copy used later is only refused.
 */
function pruneSession(ctx: ServiceContext, sessionId: number): void {
  const now = ctx.now();
  sessions.pruneSessionTokens(ctx.db, sessionId, now.toISOString(), new Date(now.getTime() - ctx.config.refreshIdleS * 1000).toISOString());
}

function endSession(ctx: ServiceContext, sessionId: number): void {
  sessions.endSession(ctx.db, sessionId, ctx.now().toISOString());
}

/** Ends the session of any refresh token it was given, live or replaced. */
export function revokeSession(ctx: ServiceContext, refreshToken: string): void {
  const row = presentedRefresh(ctx, refreshToken);
  if (row) endSession(ctx, row.session_id);
}

export function revokeAllSessions(ctx: ServiceContext, userId: number): void {
  sessions.endUserSessions(ctx.db, userId, ctx.now().toISOString());
}
