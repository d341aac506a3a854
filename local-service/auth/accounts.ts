/*
 * Sits between callers that hold a service context and the user queries, passing on the context's
 * database and, for inserts, its clock as an ISO string. Lookups go straight through, while
 * creating an account also decides its role.
 */
import type { ServiceContext } from '../context';
import type { UserRow } from '../db/schema';
import * as users from '../db/users';

export type { IdentityRow } from '../db/users';

export function userById(ctx: ServiceContext, id: number): UserRow | undefined {
  return users.userById(ctx.db, id);
}

export function userByEmail(ctx: ServiceContext, email: string): UserRow | undefined {
  return users.userByEmail(ctx.db, email);
}

/** Creates an account; the e-mails named by TOVIN_ADMIN_EMAILS become administrators. */
export function createUser(ctx: ServiceContext, email: string): UserRow {
  // Only the given e-mail is lowercased, so an entry in adminEmails matches only if it is in lower
  // case itself.
  const role = ctx.config.adminEmails.includes(email.toLowerCase()) ? 'admin' : 'user';
  return userById(ctx, users.insertUser(ctx.db, email, role, ctx.now().toISOString()))!;
}

export function identitiesOf(ctx: ServiceContext, userId: number): users.IdentityRow[] {
  return users.identitiesOf(ctx.db, userId);
}

export function identityByProviderEmail(ctx: ServiceContext, provider: string, email: string): users.IdentityRow | undefined {
  return users.identityByProviderEmail(ctx.db, provider, email);
}

/**
 * The provider name becomes the part of the e-mail before the first @, or the whole string if it
 * has none.
 */
export function addIdentity(ctx: ServiceContext, userId: number, provider: string, email: string): void {
  users.insertIdentity(
    ctx.db,
    { user_id: userId, provider, provider_email: email, provider_name: email.split('@')[0] ?? email },
    ctx.now().toISOString(),
  );
}
