/*
 * Stores accounts and the provider identities linked to them, and returns both as plain records.
 * The email address of an account lives in the username column, so lookups and searches by email
 * read that column. Listing turns the optional search texts into conditions joined by AND, then
 * fetches one page and the total under the same conditions.
 */
import type { UserRow } from './schema';
import { count, pagedRows, searchCondition, searchConditions, whereClause, type Db, type Page } from './store';

const USER_COLUMNS = 'id, username, role, company_name, created_at';

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE username = ?`).get(email) as UserRow | undefined;
}

/**
 * The company is not set here; setUserCompany fills it in later.
 */
export function insertUser(db: Db, email: string, role: UserRow['role'], createdAt: string): number {
  return Number(db.prepare('INSERT INTO users (username, role, created_at) VALUES (?, ?, ?)').run(email, role, createdAt).lastInsertRowid);
}

export interface UserSearch {
  /** Either column. */
  any?: string;
  email?: string;
  company?: string;
}

/**
 * Without any search text there are no conditions, so the page runs over all users.
 */
export function listUsers(db: Db, search: UserSearch, page: Page): { rows: UserRow[]; total: number } {
  const { conditions, params } = searchConditions([
    ['username', search.email, { index: 'users_search', column: 'username', rowid: 'id' }],
    ['company_name', search.company, { index: 'users_search', column: 'company_name', rowid: 'id' }],
  ]);
  // Conditions and parameters are both put in front, because the placeholders are filled by
  // position. With any "ann" and email "bob" the parameters are "ann" as an index query, %ann%
  // twice (one for each column), then the username query for "bob" and %bob%: five values for five
  // question marks. Moving only one of the two lists would bind texts to the wrong columns.
  if (search.any) {
    // No column is named for the index, so its match covers all its columns, as the OR over both
    // columns needs.
    const either = searchCondition(['username', 'company_name'], search.any, { index: 'users_search', rowid: 'id' });
    conditions.unshift(either.condition);
    params.unshift(...either.params);
  }
  return pagedRows<UserRow>(db, { columns: USER_COLUMNS, from: 'users', where: whereClause(conditions), params, orderBy: 'id' }, page);
}

export function countAdmins(db: Db): number {
  // The alias n is required: count reads the result under that name.
  return count(db, "SELECT COUNT(*) AS n FROM users WHERE role = 'admin'");
}

export function setUserRole(db: Db, id: number, role: UserRow['role']): void {
  db.prepare('UPDATE users SET role = ? WHERE id = ?').run(role, id);
}

export function setUserCompany(db: Db, id: number, company: string | null): void {
  db.prepare('UPDATE users SET company_name = ? WHERE id = ?').run(company, id);
}

/** Deletes the account; its speakers stay, free to link again, without the old owner's subscriptions. */
export function deleteUser(db: Db, id: number): void {
  // Goes first, while the devices still carry the user's id: it is the only way these statements
  // find the subscriptions.
  db.prepare('DELETE FROM subscriptions WHERE deviceid IN (SELECT id FROM devices WHERE userid = ?)').run(id);
  db.prepare('DELETE FROM users WHERE id = ?').run(id);
}

export interface IdentityRow {
  id: number;
  user_id: number;
  provider: string;
  provider_email: string | null;
  provider_name: string | null;
}

const IDENTITY_COLUMNS = 'id, user_id, provider, provider_email, provider_name';

export function identitiesOf(db: Db, userId: number): IdentityRow[] {
  return db.prepare(`SELECT ${IDENTITY_COLUMNS} FROM identities WHERE user_id = ? ORDER BY id`).all(userId) as IdentityRow[];
}

/**
 * An identity stored with a null provider_email is not found here, since an SQL comparison with
 * NULL is never true.
 */
export function identityByProviderEmail(db: Db, provider: string, email: string): IdentityRow | undefined {
  return db.prepare(`SELECT ${IDENTITY_COLUMNS} FROM identities WHERE provider = ? AND provider_email = ?`).get(provider, email) as
    IdentityRow | undefined;
}

export function insertIdentity(db: Db, identity: Omit<IdentityRow, 'id'>, createdAt: string): void {
  db.prepare('INSERT INTO identities (user_id, provider, provider_email, provider_name, created_at) VALUES (?, ?, ?, ?, ?)').run(
    identity.user_id,
    identity.provider,
    identity.provider_email,
    identity.provider_name,
    createdAt,
  );
}

/**
 * Removes every identity the user has with this provider; when there is none, nothing happens.
 */
export function deleteIdentity(db: Db, userId: number, provider: string): void {
  db.prepare('DELETE FROM identities WHERE user_id = ? AND provider = ?').run(userId, provider);
}
