/*
 * Mounts the routes for a signed-in user's own account and sessions: reading and changing the
 * profile, renewing tokens and signing out. The profile routes and logout-all identify the user
 * through requireUser, whereas refresh and logout work from the refresh token in the body, which
 * refreshTokenOf extracts.
 */
import type { Context } from 'hono';
import type { AppEnv, ServiceContext } from '../context';
import { requireUser } from '../auth/middleware';
import { revokeAllSessions, revokeSession, rotateRefreshToken } from '../auth/tokens';
import { userById } from '../auth/accounts';
import { setUserCompany } from '../db/users';
import { fail } from '../errors';
import { optText, readJsonObject } from '../http/body';
import { userRecord } from '../records';

/**
 * A missing, empty or non-text token gets the same 422, so callers receive a non-empty string.
 */
async function refreshTokenOf(c: Context<AppEnv>): Promise<string> {
  const body = await readJsonObject(c);
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (!token) fail(422, 'refresh_token is required');
  return token;
}

export function mountAuthRoutes(ctx: ServiceContext): void {
  const { app } = ctx;

  app.get('/v1/auth/me', requireUser, (c) => c.json(userRecord(c.get('user'))));

  app.patch('/v1/auth/me', requireUser, async (c) => {
    const body = await readJsonObject(c);
    // Null and missing differ here: null clears the company, a missing field is an error.
    if (!('company_name' in body)) fail(422, 'company_name is required');
    const company = optText(body, 'company_name', { max: 200 });
    const user = c.get('user');
    setUserCompany(ctx.db, user.id, company || null);
    // Read again because the user held by the request was loaded before the write.
    return c.json(userRecord(userById(ctx, user.id)!));
  });

  app.post('/v1/auth/refresh', async (c) => {
    const token = await refreshTokenOf(c);
    const outcome = rotateRefreshToken(ctx, token);
    if (!outcome.ok) fail(401, outcome.detail);
    // The refresh token is rotated: the client keeps the new one, the one it sent is spent.
    return c.json({
      access_token: outcome.tokens.access_token,
      refresh_token: outcome.tokens.refresh_token,
      token_type: 'bearer',
      expires_in: ctx.config.accessTokenTtlS,
    });
  });

  // The refresh token is the credential here: a client whose access token has run out can still end its session.
  app.post('/v1/auth/logout', async (c) => {
    const token = await refreshTokenOf(c);
    // The result is not looked at, so the answer does not tell whether the token matched a
    // session.
    revokeSession(ctx, token);
    return c.body(null, 204);
  });

  // Works by user id, so the session making this call is not spared.
  app.post('/v1/auth/logout-all', requireUser, (c) => {
    revokeAllSessions(ctx, c.get('user').id);
    return c.body(null, 204);
  });
}
