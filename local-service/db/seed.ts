/*
 * A seeding step with an empty body: calling it leaves the database unchanged.
 */
import type Database from 'better-sqlite3';
import type { ServiceConfig } from '../config';

export function seedSampleData(_db: Database.Database, _config: ServiceConfig, _now: Date): void {}
