/**
 * The client's four settings. Build-time values (VITE_*) can be overridden at deploy time by
 * config.json next to index.html, read once at start-up.
 */
export interface Settings {
  /** Service base address, prefixed to every REST path. */
  apiBaseUrl: string;
  /** Base address of the device and activity streams (its "http" becomes "ws"). */
  streamBaseUrl: string;
  /** Developer documentation address. */
  docsUrl: string;
  /** Connectivity probe address. */
  probeUrl: string;
}

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  apiBaseUrl: 'http://127.0.0.1:8787',
  streamBaseUrl: 'http://127.0.0.1:8787',
  docsUrl: 'http://127.0.0.1:8787/docs',
  probeUrl: 'http://127.0.0.1:8787/v1/probe',
});

const CONFIG_KEYS: Record<keyof Settings, string> = {
  apiBaseUrl: 'apiBaseUrl',
  streamBaseUrl: 'streamBaseUrl',
  docsUrl: 'docsUrl',
  probeUrl: 'probeUrl',
};

function stripTrailingSlashes(value: string): string {
  return value.trim().replace(/\/+$/, '');
}

function usable(value: unknown): value is string {
  return typeof value === 'string' && stripTrailingSlashes(value) !== '';
}

type Env = Record<string, unknown>;

/** Settings from the build environment over the defaults. */
export function settingsFromEnv(env: Env): Settings {
  const pick = (name: string, fallback: string) => {
    const value = env[name];
    return usable(value) ? stripTrailingSlashes(value) : fallback;
  };
  return {
    apiBaseUrl: pick('VITE_API_BASE_URL', DEFAULT_SETTINGS.apiBaseUrl),
    streamBaseUrl: pick('VITE_STREAM_BASE_URL', DEFAULT_SETTINGS.streamBaseUrl),
    docsUrl: pick('VITE_DOCS_URL', DEFAULT_SETTINGS.docsUrl),
    probeUrl: pick('VITE_PROBE_URL', DEFAULT_SETTINGS.probeUrl),
  };
}

/** Deploy-time overrides: only the known keys with non-empty texts count; anything else is ignored. */
export function applyConfig(base: Settings, config: unknown): Settings {
  if (typeof config !== 'object' || config === null || Array.isArray(config)) return base;
  const source = config as Record<string, unknown>;
  const result = { ...base };
  for (const key of Object.keys(CONFIG_KEYS) as (keyof Settings)[]) {
    const value = source[CONFIG_KEYS[key]];
    if (usable(value)) result[key] = stripTrailingSlashes(value);
  }
  return result;
}

const buildSettings = settingsFromEnv(import.meta.env);
let current: Settings = buildSettings;
let loading: Promise<Settings> | null = null;

/** The settings in force; the build values until `loadSettings` has finished. */
export function getSettings(): Settings {
  return current;
}

export type ConfigReader = () => Promise<unknown>;

const readDeployConfig: ConfigReader = async () => {
  const response = await fetch(`${import.meta.env.BASE_URL}config.json`, { cache: 'no-store' });
  if (!response.ok) return null;
  return (await response.json()) as unknown;
};

/** Reads config.json once; a missing or broken file keeps the build values. */
export function loadSettings(read: ConfigReader = readDeployConfig): Promise<Settings> {
  loading ??= (async () => {
    try {
      current = applyConfig(buildSettings, await read());
    } catch {
      current = buildSettings;
    }
    return current;
  })();
  return loading;
}

/** Test hook: forget what was loaded, optionally forcing values. */
export function resetSettingsForTests(values?: Partial<Settings>): void {
  loading = null;
  current = { ...buildSettings, ...values };
}
