import { protectSecret } from './log';

/** Small texts kept across restarts ("theme", "deviceVolume", "deviceSecret_{uuid}"). */
export interface PreferenceStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

type Backing = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Preferences under these keys are secrets: the log learns their values so it never writes them out. */
export const SECRET_PREFERENCE_PREFIX = 'deviceSecret_';

function guardSecret(key: string, value: string | null): void {
  if (value && key.startsWith(SECRET_PREFERENCE_PREFIX)) protectSecret(value);
}

export function createPreferenceStore(backing: () => Backing | null): PreferenceStore {
  return {
    get(key) {
      try {
        const value = backing()?.getItem(key) ?? null;
        guardSecret(key, value);
        return value;
      } catch {
        return null;
      }
    },
    set(key, value) {
      guardSecret(key, value);
      try {
        backing()?.setItem(key, value);
      } catch {
        // A full or blocked storage only loses the preference, never the action that set it.
      }
    },
    remove(key) {
      try {
        backing()?.removeItem(key);
      } catch {
        // see set()
      }
    },
  };
}

export function createMemoryPreferences(initial: Record<string, string> = {}): PreferenceStore {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => {
      const value = values.get(key) ?? null;
      guardSecret(key, value);
      return value;
    },
    set: (key, value) => {
      guardSecret(key, value);
      values.set(key, value);
    },
    remove: (key) => void values.delete(key),
  };
}

export const webPreferences: PreferenceStore = createPreferenceStore(() => {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
});
