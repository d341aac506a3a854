import { resolve } from 'node:path';
import { ADMIN_EMAIL } from './seed/sampleData';

export const ALL_PROVIDERS = ['google', 'github', 'apple', 'microsoft'] as const;
export type ProviderKey = (typeof ALL_PROVIDERS)[number];

export interface ServiceConfig {
  port: number;
  host: string;
  /** Absolute path of the data folder (database, logos, firmware images). */
  dataDir: string;
  /** The client's origin: CORS and the sign-in redirect target. Changeable at run time via setClientOrigin. */
  clientOrigin: string;
  accessTokenTtlS: number;
  providers: ProviderKey[];
  /** Lower-case e-mail addresses that are administrators. */
  adminEmails: string[];
  /** Start from an empty data folder. */
  reset: boolean;
  /** Seed sample data on first start. */
  seed: boolean;
  /** Enables fault-injection hooks; only ever set by tests. */
  testMode: boolean;
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function listSetting(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '');
}

export function parseProviders(value: string | undefined): ProviderKey[] {
  const list = listSetting(value);
  if (!list) return [...ALL_PROVIDERS];
  const unknown = list.filter((p) => !(ALL_PROVIDERS as readonly string[]).includes(p));
  if (unknown.length > 0) throw new Error(`TOVIN_PROVIDERS names unknown providers: ${unknown.join(', ')}`);
  return ALL_PROVIDERS.filter((p) => list.includes(p));
}

/** Reads the settings from the environment (TOVIN_*); overrides win. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  const port = intSetting(env.TOVIN_PORT, 8787, 'TOVIN_PORT');
  const base: ServiceConfig = {
    port,
    host: env.TOVIN_HOST?.trim() || '127.0.0.1',
    dataDir: resolve(env.TOVIN_DATA_DIR?.trim() || '.data'),
    clientOrigin: (env.TOVIN_CLIENT_ORIGIN?.trim() || 'http://127.0.0.1:5173').replace(/\/+$/, ''),
    accessTokenTtlS: intSetting(env.TOVIN_ACCESS_TOKEN_TTL_S, 900, 'TOVIN_ACCESS_TOKEN_TTL_S') || 900,
    providers: parseProviders(env.TOVIN_PROVIDERS),
    adminEmails: listSetting(env.TOVIN_ADMIN_EMAILS) ?? [ADMIN_EMAIL],
    reset: false,
    seed: true,
    testMode: env.TOVIN_TEST_MODE === '1',
  };
  const merged = { ...base, ...overrides };
  merged.dataDir = resolve(merged.dataDir);
  merged.clientOrigin = merged.clientOrigin.replace(/\/+$/, '');
  merged.adminEmails = merged.adminEmails.map((e) => e.toLowerCase());
  return merged;
}
