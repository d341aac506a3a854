/*
 * Stores firmware releases as rows of one table, and looks them up, lists them by page, publishes
 * and deletes them. The published_at time doubles as the published flag: setFirmwarePublished sets
 * or clears it, and the list filter tests it for NULL. A new row leaves published_at and downloads
 * to the table's defaults.
 */
import { count, whereClause, type Db, type Page } from './store';

export interface FirmwareRow {
  id: number;
  device_type: string;
  version: string;
  file_name: string;
  file_size: number;
  release_notes: string | null;
  is_critical: number;
  min_version: string | null;
  published_at: string | null;
  downloads: number;
  created_at: string;
}

export function firmwareById(db: Db, id: number): FirmwareRow | undefined {
  return db.prepare('SELECT * FROM firmware WHERE id = ?').get(id) as FirmwareRow | undefined;
}

/** Releases, newest first; of one device type and / or only the published ones when asked. */
export function listFirmware(
  db: Db,
  filter: { deviceType?: string; publishedOnly: boolean },
  page: Page,
): { rows: FirmwareRow[]; total: number } {
  const where: string[] = [];
  const params: unknown[] = [];
  // Condition and value are added together, because placeholders match `params` by position. An
  // empty device type filters nothing, like a missing one.
  if (filter.deviceType) {
    where.push('device_type = ?');
    params.push(filter.deviceType);
  }
  if (filter.publishedOnly) where.push('published_at IS NOT NULL');
  const cond = whereClause(where);
  // Counted without the page limit: with 45 matches, limit 20 and offset 40, `rows` holds 5 and
  // `total` is 45.
  const total = count(db, `SELECT COUNT(*) AS n FROM firmware${cond}`, ...params);
  // The id settles the order of releases created at the same time, so that pages do not repeat or
  // skip one.
  const rows = db
    .prepare(`SELECT * FROM firmware${cond} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...params, page.limit, page.offset) as FirmwareRow[];
  return { rows, total };
}

export function firmwareExists(db: Db, deviceType: string, version: string): boolean {
  return db.prepare('SELECT 1 FROM firmware WHERE device_type = ? AND version = ?').get(deviceType, version) !== undefined;
}

export function insertFirmware(db: Db, f: Omit<FirmwareRow, 'id' | 'published_at' | 'downloads'>): number {
  return Number(
    db
      .prepare(
        'INSERT INTO firmware (device_type, version, file_name, file_size, release_notes, is_critical, min_version, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(f.device_type, f.version, f.file_name, f.file_size, f.release_notes, f.is_critical, f.min_version, f.created_at).lastInsertRowid,
  );
}

/**
 * Passing null withdraws a release: the row stays, but lists of published releases leave it out.
 */
export function setFirmwarePublished(db: Db, id: number, publishedAt: string | null): void {
  db.prepare('UPDATE firmware SET published_at = ? WHERE id = ?').run(publishedAt, id);
}

/**
 * Removes the row only; the file that file_name refers to is not touched here.
 */
export function deleteFirmware(db: Db, id: number): void {
  db.prepare('DELETE FROM firmware WHERE id = ?').run(id);
}
