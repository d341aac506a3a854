/** Small texts kept across restarts ("theme", "deviceVolume", "deviceSecret_{uuid}"). */
export interface PreferenceStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

type Backing = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function createPreferenceStore(backing: () => Backing | null): PreferenceStore {
  return {
    get(key) {
      try {
        return backing()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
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
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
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
