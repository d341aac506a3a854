/*
 * Exercises the preference store over a working storage and a throwing one, then checks that a
 * secret preference is blanked in log output.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from './log';
import { createMemoryPreferences, createPreferenceStore } from './preferences';
import { createMemoryStorage } from './tokenStore';

afterEach(() => vi.restoreAllMocks());

describe('preferences', () => {
  it('keeps values, and a broken storage never fails the caller', () => {
    const storage = createMemoryStorage();
    const store = createPreferenceStore(() => storage);
    store.set('theme', 'dark');
    expect(store.get('theme')).toBe('dark');
    store.remove('theme');
    expect(store.get('theme')).toBeNull();

    // The storage object is reachable here but its methods throw, so the try blocks inside get()
    // and set() are what this covers, not a missing backing.
    const broken = createPreferenceStore(() => ({
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    }));
    expect(() => broken.set('theme', 'dark')).not.toThrow();
    expect(broken.get('theme')).toBeNull();
  });

  it('device secrets kept here never reach the log', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The value alone matches none of the redaction patterns. It stays out of the output only
    // because its key starts with deviceSecret_, which makes set() report it to the log before the
    // warning is written.
    createMemoryPreferences().set('deviceSecret_abc', 'hmac-secret-0123');
    log.warning('WS signing with', 'hmac-secret-0123');
    // The log's redaction loads with its first write.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(JSON.stringify(warn.mock.calls)).not.toContain('hmac-secret-0123');
  });
});
