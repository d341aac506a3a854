import { resolve } from 'node:path';

/** The administrator when TOVIN_ADMIN_EMAILS is not set: the sample administrator account. */
export const DEFAULT_ADMIN_EMAIL = 'admin@tovin.test';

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
  /** A refresh token unused for this long is dead (each refresh hands out a new one). */
  refreshIdleS: number;
  /** A session ends this long after its sign-in, however often it was refreshed. */
  refreshMaxS: number;
  providers: ProviderKey[];
  /** Lower-case e-mail addresses that are administrators. */
  adminEmails: string[];
  /** Start from an empty data folder. */
  reset: boolean;
  /** Seed sample data on first start. */
  seed: boolean;
  /** Also seed the large sample set once (TOVIN_SEED_LARGE=1 or --seed-large): paging-sized lists for every screen. */
  seedLarge: boolean;
  /**
   * Bytes that the device streams together, and the activity streams together, may hold unsent; past it the
   * slowest streams are dropped.
   */
  streamBufferBytes: number;
  /** Enables fault-injection hooks; only ever set by tests. */
  testMode: boolean;
  /** Delivered messages, speech no message used and activity events older than this many days are pruned. */
  retentionDays: number;
}

/** 64 MiB: a few hundred spoken messages waiting for slow speakers, and still small beside the service itself. */
export const DEFAULT_STREAM_BUFFER_BYTES = 64 * 1024 * 1024;

/** 180 days: half a year of history for the dashboard, the large sample set's 120 days included. */
export const DEFAULT_RETENTION_DAYS = 180;

/** 14 days: someone who opens the client every week or two stays signed in. */
export const DEFAULT_REFRESH_IDLE_S = 14 * 24 * 3600;
/** 90 days: after that a fresh sign-in is asked for however active the session was. */
export const DEFAULT_REFRESH_MAX_S = 90 * 24 * 3600;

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
    refreshIdleS: intSetting(env.TOVIN_REFRESH_IDLE_S, DEFAULT_REFRESH_IDLE_S, 'TOVIN_REFRESH_IDLE_S') || DEFAULT_REFRESH_IDLE_S,
    refreshMaxS: intSetting(env.TOVIN_REFRESH_MAX_S, DEFAULT_REFRESH_MAX_S, 'TOVIN_REFRESH_MAX_S') || DEFAULT_REFRESH_MAX_S,
    providers: parseProviders(env.TOVIN_PROVIDERS),
    adminEmails: listSetting(env.TOVIN_ADMIN_EMAILS) ?? [DEFAULT_ADMIN_EMAIL],
    reset: false,
    seed: true,
    seedLarge: env.TOVIN_SEED_LARGE === '1' || env.TOVIN_SEED_LARGE?.trim().toLowerCase() === 'true',
    streamBufferBytes:
      intSetting(env.TOVIN_STREAM_BUFFER_BYTES, DEFAULT_STREAM_BUFFER_BYTES, 'TOVIN_STREAM_BUFFER_BYTES') || DEFAULT_STREAM_BUFFER_BYTES,
    testMode: env.TOVIN_TEST_MODE === '1',
    retentionDays: intSetting(env.TOVIN_RETENTION_DAYS, DEFAULT_RETENTION_DAYS, 'TOVIN_RETENTION_DAYS') || DEFAULT_RETENTION_DAYS,
  };
  const merged = { ...base, ...overrides };
  merged.dataDir = resolve(merged.dataDir);
  merged.clientOrigin = merged.clientOrigin.replace(/\/+$/, '');
  merged.adminEmails = merged.adminEmails.map((e) => e.toLowerCase());
  return merged;
}
