/*
 * Checks HMAC signing against fixed digests, then the key store's memory fallback when IndexedDB
 * is absent or fails to open. Signing needs a real Web Crypto, which one test replaces for its own
 * duration.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDeviceKeyStore, hmacSha256Hex, signHex, WebCryptoUnavailableError } from './deviceKeys';

// Without this the empty `crypto` stub would leak into the key store tests, whose `save` must
// import a key.
afterEach(() => vi.unstubAllGlobals());

describe('hmacSha256Hex', () => {
  // HMAC-SHA256 works on 64-byte blocks, so the 131-byte key is hashed before use, a path the
  // shorter keys never take.
  it.each([
    ['RFC 4231 case 1', '\x0b'.repeat(20), 'Hi There', 'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7'],
    ['RFC 4231 case 2', 'Jefe', 'what do ya want for nothing?', '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843'],
    [
      'a key longer than the block',
      'k'.repeat(131),
      'Test Using Larger Than Block-Size Key - Hash Key First',
      '70e4b005732fa7ff79392aa24fb240159b925dbc9f1398420c0f45e6763dcf14',
    ],
    ['UTF-8 key and message', 'clé-🔑', 'größe ✓', '67197381a074f541bae215308ea77281760a39ff0471bbf00fef028e3f24a32b'],
  ])('%s', async (_name, key, message, expected) => {
    await expect(hmacSha256Hex(key, message)).resolves.toBe(expected);
  });

  it('tells a page without Web Crypto apart', async () => {
    vi.stubGlobal('crypto', {});
    await expect(hmacSha256Hex('k', 'm')).rejects.toBeInstanceOf(WebCryptoUnavailableError);
  });
});

describe('the key store without IndexedDB', () => {
  it('keeps a non-extractable key in memory that signs like the secret, until removed', async () => {
    const store = createDeviceKeyStore({ indexedDb: () => null });
    expect(await store.load('dev-1')).toBeNull();
    const key = await store.save('dev-1', 'Jefe');
    expect(key.extractable).toBe(false);
    const loaded = await store.load('dev-1');
    expect(loaded).not.toBeNull();
    // The key's bytes cannot be exported, so matching the digest of RFC case 2 is how the test
    // proves it came from this secret.
    expect(await signHex(loaded!, 'what do ya want for nothing?')).toBe('5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843');
    expect(await store.load('dev-2')).toBeNull();
    await store.remove('dev-1');
    expect(await store.load('dev-1')).toBeNull();
  });

  it('falls back to memory when IndexedDB cannot be opened', async () => {
    const failing = {
      open: () => {
        const req: { onerror?: () => void } = {};
        // The handler is attached only after `open` returns; firing it synchronously would find
        // none and leave the opening promise pending forever.
        queueMicrotask(() => req.onerror?.());
        return req;
      },
    } as unknown as IDBFactory;
    const store = createDeviceKeyStore({ indexedDb: () => failing });
    await store.save('dev-1', 'Jefe');
    // A failed open is not cached, so this load tries again, fails again and then reads memory.
    expect(await store.load('dev-1')).not.toBeNull();
  });
});
