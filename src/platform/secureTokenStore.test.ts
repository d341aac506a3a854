/*
 * Runs the token store over an in-memory secure storage and a plain storage that may hold an older
 * install's tokens. open() joins the two and adds spies for protect and onFailure. Tests then
 * compare what the store answers at once with what the storages hold after opening or after
 * flush().
 */
import { describe, expect, it, vi } from 'vitest';
import { openSecureTokenStore, type SecureItems } from './secureTokenStore';
import { createMemoryStorage, type KeyValueStorage } from './tokenStore';

/**
 * The map behind secure is handed back so a test can see what was really written. With failWrites
 * only setItem rejects; reads and removals still work.
 */
function fakeSecure(initial: Record<string, string> = {}, failWrites = false) {
  const items = new Map(Object.entries(initial));
  const secure: SecureItems = {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      if (failWrites) throw new Error('keystore locked');
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
  return { secure, items };
}

function plainWith(values: Record<string, string>): KeyValueStorage {
  const storage = createMemoryStorage();
  for (const [key, value] of Object.entries(values)) storage.setItem(key, value);
  return storage;
}

/**
 * The default empty plain storage means there is nothing to move, so a failure reported in such a
 * test comes from a later write.
 */
async function open(secure: SecureItems, plain: KeyValueStorage = createMemoryStorage()) {
  const protect = vi.fn<(value: string) => void>();
  const onFailure = vi.fn<(what: string, error: unknown) => void>();
  const store = await openSecureTokenStore({ secure, plain: () => plain, protect, onFailure });
  return { store, protect, onFailure, plain };
}

describe('the secure token store', () => {
  it('reads the stored session, writes changes through in order and clears both tokens', async () => {
    const { secure, items } = fakeSecure({ access_token: 'a1', refresh_token: 'r1' });
    const { store, protect } = await open(secure);
    expect([store.getAccessToken(), store.getRefreshToken()]).toEqual(['a1', 'r1']);
    expect(protect).toHaveBeenCalledWith('a1');
    expect(protect).toHaveBeenCalledWith('r1');

    store.setTokens('a2', 'r2');
    // the request layer reads the new tokens at once, before the plugin has answered
    expect(store.getAccessToken()).toBe('a2');
    // Nothing is awaited between the two writes. If they landed out of order, a2 and r2 could be
    // stored last and the next start would read an outdated pair; flush() waits until both are
    // through.
    store.setTokens('a3', 'r3');
    await store.flush();
    expect(Object.fromEntries(items)).toEqual({ access_token: 'a3', refresh_token: 'r3' });

    store.clear();
    // Memory forgets the tokens at once, while the stored items are only certain to be gone after
    // flush().
    expect(store.getRefreshToken()).toBeNull();
    await store.flush();
    expect(items.size).toBe(0);
  });

  // session and plainLeft both list the access token first, then the refresh token: the first as
  // the store answers, the second as left in plain storage after opening.
  it.each<{
    name: string;
    secure: Record<string, string>;
    plain: Record<string, string>;
    session: (string | null)[];
    plainLeft: (string | null)[];
  }>([
    {
      name: "moves an older install's plain tokens once and deletes the plain copies",
      secure: {},
      plain: { access_token: 'old-a', refresh_token: 'old-r' },
      session: ['old-a', 'old-r'],
      plainLeft: [null, null],
    },
    {
      name: 'keeps the secure session when both exist, and still deletes the plain copies',
      secure: { access_token: 'new-a', refresh_token: 'new-r' },
      plain: { access_token: 'old-a', refresh_token: 'old-r' },
      session: ['new-a', 'new-r'],
      plainLeft: [null, null],
    },
    {
      name: 'drops half a plain pair without moving it',
      secure: {},
      plain: { refresh_token: 'old-r' },
      session: [null, null],
      plainLeft: [null, null],
    },
  ])('$name', async ({ secure: initial, plain: plainValues, session, plainLeft }) => {
    const { secure } = fakeSecure(initial);
    const { store, plain } = await open(secure, plainWith(plainValues));
    expect([store.getAccessToken(), store.getRefreshToken()]).toEqual(session);
    // For the half pair both checks give [null, null]: old-r is not taken over, yet it is deleted
    // all the same.
    expect([plain.getItem('access_token'), plain.getItem('refresh_token')]).toEqual(plainLeft);
  });

  it('keeps the plain copies when the move fails, so the next start can try again', async () => {
    const { secure } = fakeSecure({}, true);
    const { store, plain, onFailure } = await open(secure, plainWith({ access_token: 'a', refresh_token: 'r' }));
    expect(plain.getItem('refresh_token')).toBe('r');
    // The plain tokens are not used as a fallback: the store answers null although plain still
    // holds the pair.
    expect(store.getAccessToken()).toBeNull();
    expect(onFailure).toHaveBeenCalledWith('move the session into secure storage', expect.any(Error));
  });

  it('reports a refused write without the tokens and keeps the session in memory', async () => {
    const { secure } = fakeSecure({}, true);
    const { store, onFailure } = await open(secure);
    store.setTokens('secret-a', 'secret-r');
    await store.flush();
    expect(store.getAccessToken()).toBe('secret-a');
    // One setTokens call stores two tokens, yet its refusal is reported once, not per token.
    expect(onFailure).toHaveBeenCalledTimes(1);
    // Both tokens contain the word "secret", so either one leaking into the failure text would
    // show. The error object is not examined.
    expect(JSON.stringify(onFailure.mock.calls[0]?.[0])).not.toContain('secret');
  });
});
