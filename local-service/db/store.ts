import type Database from 'better-sqlite3';

/**
 * The service's storage handle. Everything outside this folder treats it as opaque and goes through the store
 * functions beside this file, which take and return plain records, so another engine could sit behind them.
 */
export type Db = Database.Database;

/** Runs `work` as one transaction: all of it is stored, or (when it throws) none of it. */
export function inTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work)();
}

/** A LIKE pattern matching the text anywhere, with the wildcards of the text itself escaped (ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** A trigram index answers only texts of three characters or more; a shorter one is looked for row by row. */
const TRIGRAM = 3;

/** Where a searched column is indexed: the full-text index, its column there (none: all its columns), and the rowid it matches. */
export interface SearchedIn {
  index: string;
  column?: string;
  rowid: string;
}

/**
 * A full-text query for the rows holding every trigram of the text that starts at a multiple of three, and the
 * last one: each row that holds the text holds them all. Fewer and unordered trigrams than the whole phrase
 * read a third of the index's lists for it; the LIKE beside it then keeps only the rows that hold the text.
 */
function trigramQuery(text: string, column: string | undefined): string {
  const chars = [...text];
  const starts = Array.from({ length: Math.ceil((chars.length - 2) / TRIGRAM) }, (_, i) => i * TRIGRAM);
  if (starts[starts.length - 1] !== chars.length - TRIGRAM) starts.push(chars.length - TRIGRAM);
  const filter = column ? `${column} : ` : '';
  return starts
    .map(
      (at) =>
        `${filter}"${chars
          .slice(at, at + TRIGRAM)
          .join('')
          .replace(/"/g, '""')}"`,
    )
    .join(' AND ');
}

/**
 * A condition matching the text anywhere in any of the columns, ignoring case as LIKE does (ASCII letters only).
 * With an index and a text long enough for it, the index narrows the rows first; it folds more letters than LIKE
 * does, so it finds a few rows too many, never too few, and the LIKE on the narrowed rows keeps the answer exact.
 * Columns and indexes come from the store's own code, never from a request; the texts travel as parameters.
 */
export function searchCondition(columns: readonly string[], text: string, indexed?: SearchedIn): { condition: string; params: string[] } {
  const like = columns.map((c) => `${c} LIKE ? ESCAPE '\\'`);
  const params = columns.map(() => likePattern(text));
  const anyColumn = like.length > 1 ? `(${like.join(' OR ')})` : like[0]!;
  if (!indexed || [...text].length < TRIGRAM) return { condition: anyColumn, params };
  return {
    condition: `${indexed.rowid} IN (SELECT rowid FROM ${indexed.index} WHERE ${indexed.index} MATCH ?) AND ${anyColumn}`,
    params: [trigramQuery(text, indexed.column), ...params],
  };
}

/** Conditions for the searches given, each matching its text anywhere in its column (see searchCondition). */
export function searchConditions(searches: ReadonlyArray<readonly [column: string, text: string | undefined, indexed?: SearchedIn]>): {
  conditions: string[];
  params: string[];
} {
  const conditions: string[] = [];
  const params: string[] = [];
  for (const [column, text, indexed] of searches) {
    if (!text) continue;
    const one = searchCondition([column], text, indexed);
    conditions.push(one.condition);
    params.push(...one.params);
  }
  return { conditions, params };
}

/** " WHERE a AND b", or "" for no conditions. */
export function whereClause(conditions: readonly string[]): string {
  return conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '';
}

/** "SET a = ?, b = ?" with its parameters for the columns given, in order; columns come from the store's code. */
export function setClause(columns: ReadonlyArray<readonly [column: string, value: unknown]>): { set: string; params: unknown[] } {
  return { set: columns.map(([k]) => `${k} = ?`).join(', '), params: columns.map(([, v]) => v) };
}

export interface Page {
  limit: number;
  offset: number;
}

/**
 * One page of `SELECT columns FROM from WHERE ... ORDER BY orderBy` (ending on a unique key), and how many rows
 * there are in all. `countFrom` counts them without the joins that add no rows and that no condition names (a
 * LEFT JOIN on a unique key): counting a table alone reads one index, not every row with its join.
 */
export function pagedRows<T>(
  db: Db,
  q: { columns: string; from: string; countFrom?: string; where: string; params: readonly unknown[]; orderBy: string },
  page: Page,
): { rows: T[]; total: number } {
  const total = count(db, `SELECT COUNT(*) AS n FROM ${q.countFrom ?? q.from}${q.where}`, ...q.params);
  const rows = db
    .prepare(`SELECT ${q.columns} FROM ${q.from}${q.where} ORDER BY ${q.orderBy} LIMIT ? OFFSET ?`)
    .all(...q.params, page.limit, page.offset) as T[];
  return { rows, total };
}

export function count(db: Db, sql: string, ...params: unknown[]): number {
  return (db.prepare(sql).get(...params) as { n: number }).n;
}

/** What a caller is told while storage cannot take writes. */
export const STORAGE_UNAVAILABLE_DETAIL = 'Storage is full or cannot be written just now; nothing was stored. Try again later.';

/**
 * Whether the error means storage cannot take writes for now (disk full, read-only, input/output failure) rather
 * than a fault of the request: the write was undone whole, and the same write may succeed later.
 */
export function isStorageUnavailable(err: unknown): boolean {
  const code = err instanceof Error ? (err as Error & { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|NOLFS)/.test(code);
}

export function isOpen(db: Db): boolean {
  return db.open;
}
