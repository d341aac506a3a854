/**
 * HMAC-SHA256 over Web Crypto, and the store of simulated devices' signing keys.
 *
 * A device secret is turned into a non-extractable HMAC key as soon as it arrives and only that key is kept
 * (in IndexedDB, which can hold a CryptoKey without ever exposing its bytes to script), so the secret text
 * itself is never written anywhere a script or an export of the browser's storage could read it back.
 */

const encoder = new TextEncoder();

const DATABASE_NAME = 'tovin-device-keys';
const KEY_STORE = 'deviceKeys';

/** Where a device's key is kept: the same name the secret had as a preference. */
export function deviceKeyName(uuid: string): string {
  return `deviceSecret_${uuid}`;
}

/** Thrown where Web Crypto is missing: browsers offer it only to secure pages (https or localhost). */
export class WebCryptoUnavailableError extends Error {
  constructor() {
    super('Web Crypto is not available; serve the client over https or from localhost');
    this.name = 'WebCryptoUnavailableError';
  }
}

function subtle(): SubtleCrypto {
  const api = typeof crypto === 'undefined' ? undefined : (crypto as Partial<Crypto>).subtle;
  if (!api) throw new WebCryptoUnavailableError();
  return api;
}

function toHex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** An HMAC-SHA256 signing key from the UTF-8 bytes of a secret; its bytes can never be read back. */
export function importHmacKey(secret: string): Promise<CryptoKey> {
  return subtle().importKey('raw', encoder.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
}

/** HMAC-SHA256 of the UTF-8 bytes of the message under the key, as 64 lower-case hexadecimal digits. */
export async function signHex(key: CryptoKey, message: string): Promise<string> {
  return toHex(await subtle().sign('HMAC', key, encoder.encode(message)));
}

/** HMAC-SHA256 (RFC 2104) of the message under the key, both as UTF-8 bytes, as lower-case hex. */
export async function hmacSha256Hex(key: string, message: string): Promise<string> {
  return signHex(await importHmacKey(key), message);
}

/** The signing keys of simulated devices, kept across restarts where the browser allows it. */
export interface DeviceKeyStore {
  /** The key kept for the device, or null. */
  load(uuid: string): Promise<CryptoKey | null>;
  /** Turns the secret into a key, keeps it (in memory when storage fails) and returns it. */
  save(uuid: string, secret: string): Promise<CryptoKey>;
  remove(uuid: string): Promise<void>;
}

function request<T>(run: () => IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const pending = run();
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error('IndexedDB request failed'));
  });
}

function openAt(factory: IDBFactory, version?: number): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const opening = version === undefined ? factory.open(DATABASE_NAME) : factory.open(DATABASE_NAME, version);
    opening.onupgradeneeded = () => {
      if (!opening.result.objectStoreNames.contains(KEY_STORE)) opening.result.createObjectStore(KEY_STORE);
    };
    opening.onsuccess = () => {
      // Another tab upgrading the database must not wait for this one.
      opening.result.onversionchange = () => opening.result.close();
      resolve(opening.result);
    };
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
    opening.onblocked = () => reject(new Error('IndexedDB is blocked'));
  });
}

/** The database with its key store; one that lacks the store (made by an older or foreign script) gets it. */
async function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const db = await openAt(factory);
  if (db.objectStoreNames.contains(KEY_STORE)) return db;
  const next = db.version + 1;
  db.close();
  return openAt(factory, next);
}

function browserIndexedDb(): IDBFactory | null {
  try {
    return typeof indexedDB === 'undefined' ? null : indexedDB;
  } catch {
    return null;
  }
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

/**
 * A key store over IndexedDB. Without it (or when it fails: private windows, blocked storage) keys live in
 * memory, so a device keeps its key for as long as this page lives.
 */
export function createDeviceKeyStore(options: { indexedDb?: () => IDBFactory | null } = {}): DeviceKeyStore {
  const factory = options.indexedDb ?? browserIndexedDb;
  const memory = new Map<string, CryptoKey>();
  let database: Promise<IDBDatabase> | null = null;

  const withStore = async <T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const idb = factory();
    if (!idb) throw new Error('IndexedDB is not available');
    database ??= openDatabase(idb).catch((error: unknown) => {
      database = null;
      throw error;
    });
    const db = await database;
    let store: IDBObjectStore;
    try {
      store = db.transaction(KEY_STORE, mode).objectStore(KEY_STORE);
    } catch (error) {
      // Closed meanwhile (an upgrade elsewhere): the next call opens it afresh.
      database = null;
      throw error;
    }
    return request(() => run(store));
  };

  return {
    async load(uuid) {
      const name = deviceKeyName(uuid);
      try {
        const stored = await withStore('readonly', (store) => store.get(name) as IDBRequest<unknown>);
        if (isCryptoKey(stored)) return stored;
      } catch {
        // fall back to what this page holds
      }
      return memory.get(name) ?? null;
    },
    async save(uuid, secret) {
      const name = deviceKeyName(uuid);
      const key = await importHmacKey(secret);
      memory.set(name, key);
      try {
        await withStore('readwrite', (store) => store.put(key, name));
        memory.delete(name);
      } catch {
        // kept in memory only
      }
      return key;
    },
    async remove(uuid) {
      const name = deviceKeyName(uuid);
      memory.delete(name);
      try {
        await withStore('readwrite', (store) => store.delete(name));
      } catch {
        // nothing stored, or nothing to store it in
      }
    },
  };
}

export const webDeviceKeys: DeviceKeyStore = createDeviceKeyStore();

/** A store for tests: memory only, and the secrets it was given, to check what signed a request. */
export function createMemoryDeviceKeys(): DeviceKeyStore & { readonly saved: ReadonlyMap<string, string> } {
  const store = createDeviceKeyStore({ indexedDb: () => null });
  const saved = new Map<string, string>();
  return {
    saved,
    load: (uuid) => store.load(uuid),
    async save(uuid, secret) {
      saved.set(uuid, secret);
      return store.save(uuid, secret);
    },
    async remove(uuid) {
      saved.delete(uuid);
      return store.remove(uuid);
    },
  };
}
