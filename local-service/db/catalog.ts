/*
 * Reads and writes the voices and chimes tables through the database handle it is given, keeping
 * no state of its own. Lookups give undefined for an unknown id and deletes tell whether a row
 * went, but updates return nothing, so an unknown id passes unnoticed there.
 */
import type { ChimeRow, VoiceRow } from './schema';
import { setClause, type Db } from './store';

/** Voices and chimes that channels speak and sound with. */

export function listVoices(db: Db, onlyEnabled: boolean): VoiceRow[] {
  return db
    .prepare(onlyEnabled ? 'SELECT * FROM voices WHERE enabled = 1 ORDER BY id' : 'SELECT * FROM voices ORDER BY id')
    .all() as VoiceRow[];
}

export function voiceById(db: Db, id: number): VoiceRow | undefined {
  return db.prepare('SELECT * FROM voices WHERE id = ?').get(id) as VoiceRow | undefined;
}

export function insertVoice(db: Db, v: Omit<VoiceRow, 'id'>): number {
  return Number(
    db
      .prepare('INSERT INTO voices (name, provider, model, voice_id, config, enabled) VALUES (?, ?, ?, ?, ?, ?)')
      .run(v.name, v.provider, v.model, v.voice_id, v.config, v.enabled).lastInsertRowid,
  );
}

/**
 * These names go into the UPDATE text as columns, so the fixed list decides what can be changed;
 * config is not among them.
 */
const VOICE_CHANGEABLE = ['enabled', 'name', 'provider', 'model', 'voice_id'] as const;

export function updateVoice(db: Db, id: number, changes: Partial<Omit<VoiceRow, 'id' | 'config'>>): void {
  // Only undefined means "leave as it is": enabled set to 0 is kept and written.
  const cols = VOICE_CHANGEABLE.filter((k) => changes[k] !== undefined).map((k) => [k, changes[k]] as const);
  // With no columns the SET clause would be empty, which is not valid SQL.
  if (!cols.length) return;
  const { set, params } = setClause(cols);
  db.prepare(`UPDATE voices SET ${set} WHERE id = ?`).run(...params, id);
}

export function deleteVoice(db: Db, id: number): boolean {
  return db.prepare('DELETE FROM voices WHERE id = ?').run(id).changes > 0;
}

/** All chimes, or only those with a sound. */
export function listChimes(db: Db, onlyWithSound: boolean): ChimeRow[] {
  return db
    .prepare(onlyWithSound ? 'SELECT * FROM chimes WHERE wav IS NOT NULL ORDER BY id' : 'SELECT * FROM chimes ORDER BY id')
    .all() as ChimeRow[];
}

export function chimeById(db: Db, id: number): ChimeRow | undefined {
  return db.prepare('SELECT * FROM chimes WHERE id = ?').get(id) as ChimeRow | undefined;
}

export function insertChime(db: Db, name: string, wav: Buffer | null): number {
  return Number(db.prepare('INSERT INTO chimes (name, wav) VALUES (?, ?)').run(name, wav).lastInsertRowid);
}

/**
 * Each given field gets its own statement, so { name: 'Bell' } leaves the sound alone. A caller
 * that needs both changes to succeed or fail together has to wrap the call in a transaction.
 */
export function updateChime(db: Db, id: number, changes: { name?: string; wav?: Buffer }): void {
  if (changes.name !== undefined) db.prepare('UPDATE chimes SET name = ? WHERE id = ?').run(changes.name, id);
  if (changes.wav !== undefined) db.prepare('UPDATE chimes SET wav = ? WHERE id = ?').run(changes.wav, id);
}

export function deleteChime(db: Db, id: number): boolean {
  return db.prepare('DELETE FROM chimes WHERE id = ?').run(id).changes > 0;
}
