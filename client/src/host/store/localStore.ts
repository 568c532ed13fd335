import type { LocalStore } from '../types';

export const STORE_PREFIX = 'velmora:';

/**
 * The key-to-text store on localStorage under the app's prefix; every value is kept as its text.
 * Where the browser refuses to store (private mode, full quota) the values live in memory for the run.
 */
export function createLocalStore(storage: Storage | null, prefix = STORE_PREFIX): LocalStore {
  const memory = new Map<string, string>();
  const read = (key: string): string | null => {
    try {
      const v = storage?.getItem(prefix + key);
      if (v !== null && v !== undefined) return v;
    } catch {
      // the memory copy answers
    }
    return memory.get(key) ?? null;
  };
  const ownKeys = (): string[] => {
    const keys = new Set(memory.keys());
    try {
      if (storage) {
        for (let i = 0; i < storage.length; i++) {
          const k = storage.key(i);
          if (k?.startsWith(prefix)) keys.add(k.slice(prefix.length));
        }
      }
    } catch {
      // the memory keys answer
    }
    return [...keys];
  };
  return {
    get: read,
    set(key, value) {
      const text = String(value);
      try {
        storage?.setItem(prefix + key, text);
        memory.delete(key);
        if (storage) return;
      } catch {
        // kept in memory below
      }
      memory.set(key, text);
    },
    remove(key) {
      memory.delete(key);
      try {
        storage?.removeItem(prefix + key);
      } catch {
        // nothing was stored there
      }
    },
    clear() {
      for (const key of ownKeys()) this.remove(key);
    },
    keys: ownKeys,
  };
}
