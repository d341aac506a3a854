/*
 * Checks how the settings are layered, defaults first, then build values, then config.json, by
 * feeding plain objects to the merging functions and an injected reader to the loader, so no test
 * fetches a file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, applyConfig, getSettings, loadSettings, resetSettingsForTests, settingsFromEnv } from './settings';

// The loaded settings and the load promise live in module variables, so without this one test's
// result would carry into the next.
afterEach(() => resetSettingsForTests());

describe('settings', () => {
  it('defaults to the local service', () => {
    expect(settingsFromEnv({})).toEqual({
      apiBaseUrl: 'http://127.0.0.1:8787',
      streamBaseUrl: 'http://127.0.0.1:8787',
      docsUrl: 'http://127.0.0.1:8787/docs',
      probeUrl: 'http://127.0.0.1:8787/v1/probe',
    });
  });

  it.each([
    [
      'build values replace defaults, trailing slashes dropped',
      { VITE_API_BASE_URL: 'https://api.example.test/', VITE_DOCS_URL: 'https://docs.example.test' },
      {},
      { apiBaseUrl: 'https://api.example.test', docsUrl: 'https://docs.example.test' },
    ],
    ['empty build values keep defaults', { VITE_API_BASE_URL: '  ', VITE_PROBE_URL: '' }, {}, {}],
    [
      'config.json overrides build values',
      { VITE_API_BASE_URL: 'https://build.test' },
      { apiBaseUrl: 'https://deploy.test//', streamBaseUrl: 'https://ws.deploy.test' },
      { apiBaseUrl: 'https://deploy.test', streamBaseUrl: 'https://ws.deploy.test' },
    ],
    ['unknown, empty and non-text config values are ignored', {}, { apiBaseUrl: '', probeUrl: 42, other: 'x' }, {}],
  ])('%s', (_name, env, config, expected) => {
    expect(applyConfig(settingsFromEnv(env), config)).toEqual({ ...DEFAULT_SETTINGS, ...expected });
  });

  it.each([null, 'text', ['https://x.test']])('a config file holding %j changes nothing', (config) => {
    expect(applyConfig(DEFAULT_SETTINGS, config)).toEqual(DEFAULT_SETTINGS);
  });

  it('reads config.json once and keeps the build values when it is missing or broken', async () => {
    const read = vi.fn(async () => ({ docsUrl: 'https://docs.deploy.test' }));
    await loadSettings(read);
    // The second call gets the promise kept by the first, so the reader is not called again.
    await loadSettings(read);
    expect(read).toHaveBeenCalledTimes(1);
    expect(getSettings().docsUrl).toBe('https://docs.deploy.test');

    // Drops the kept promise; otherwise the failing reader below would not be called.
    resetSettingsForTests();
    await loadSettings(async () => {
      throw new SyntaxError('Unexpected token <');
    });
    expect(getSettings()).toEqual(DEFAULT_SETTINGS);
  });
});
