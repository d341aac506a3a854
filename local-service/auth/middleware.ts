import type { MiddlewareHandler } from 'hono';
import type { AppEnv } from '../context';
import type { UserRow } from '../db/schema';
import { fail } from '../errors';

/** The bearer token of the request, or '' when there is none. */
export function bearerToken(header: string | undefined): string {
  if (!header) return '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? '';
}

/** Refuses with 401 unless a valid, unexpired access token is presented; sets c.get('user'). */
export const requireUser: MiddlewareHandler<AppEnv> = async (c, next) => {
  const token = bearerToken(c.req.header('Authorization'));
  if (!token) fail(401, 'Not authenticated');
  const user = c.get('ctx').authenticate(token);
  if (!user) fail(401, 'Invalid token or token expired');
  c.set('user', user);
  await next();
};

/** requireUser, and then 403 for anyone who is not an administrator. */
export const requireAdmin: MiddlewareHandler<AppEnv> = async (c, next) => {
  await requireUser(c, async () => {
    if (!isAdmin(c.get('user'))) fail(403, 'Administrator access required');
    await next();
  });
};

export function isAdmin(user: UserRow): boolean {
  return user.role === 'admin';
}
