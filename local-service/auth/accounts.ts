/*
 * Reads and writes user accounts and the provider identities linked to them. An account's e-mail
 * is stored in the username column, which is why lookup by e-mail searches there. createUser adds
 * no identity; that takes a separate addIdentity call with the new user's id.
 */
import type { ServiceContext } from '../context';
import type { UserRow } from '../db/schema';

/**
 * Spliced into SQL text, so it must stay a constant and match the fields of UserRow.
 */
export const USER_COLUMNS = 'id, username, role, company_name, created_at';

export function userById(ctx: ServiceContext, id: number): UserRow | undefined {
  return ctx.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

export function userByEmail(ctx: ServiceContext, email: string): UserRow | undefined {
  return ctx.db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE username = ?`).get(email) as UserRow | undefined;
}

/** Creates an account; the e-mails named by TOVIN_ADMIN_EMAILS become administrators. */
export function createUser(ctx: ServiceContext, email: string): UserRow {
  // Only the given e-mail is lowered, so adminEmails entries match only in lower case. The role is
  // written once here; a later change to the list does not alter an existing row through this
  // function.
  const role = ctx.config.adminEmails.includes(email.toLowerCase()) ? 'admin' : 'user';
  const info = ctx.db
    .prepare('INSERT INTO users (username, role, created_at) VALUES (?, ?, ?)')
    .run(email, role, ctx.now().toISOString());
  // Reading the row back returns what the database stored, including columns the INSERT left out.
  return userById(ctx, Number(info.lastInsertRowid))!;
}

export interface IdentityRow {
  id: number;
  user_id: number;
  provider: string;
  provider_email: string | null;
  provider_name: string | null;
}

export function identitiesOf(ctx: ServiceContext, userId: number): IdentityRow[] {
  return ctx.db
    .prepare('SELECT id, user_id, provider, provider_email, provider_name FROM identities WHERE user_id = ? ORDER BY id')
    .all(userId) as IdentityRow[];
}

export function identityByProviderEmail(ctx: ServiceContext, provider: string, email: string): IdentityRow | undefined {
  return ctx.db
    .prepare('SELECT id, user_id, provider, provider_email, provider_name FROM identities WHERE provider = ? AND provider_email = ?')
    .get(provider, email) as IdentityRow | undefined;
}

export function addIdentity(ctx: ServiceContext, userId: number, provider: string, email: string): void {
  // provider_name gets the part before the '@', or the whole string when there is no '@'.
  ctx.db
    .prepare('INSERT INTO identities (user_id, provider, provider_email, provider_name, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, provider, email, email.split('@')[0] ?? email, ctx.now().toISOString());
}
