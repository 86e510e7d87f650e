// In-memory stand-ins for the device's two stores, behind the core's store
// interfaces: the tests, the sync simulation and the benchmarks run the real
// store over them and read back what it wrote.
import type { BigStore, KVStore } from '../../src/core/store';

/** An in-memory small store that refuses writes once the stored characters would pass `limit`, as localStorage does. */
export function memoryKV(limit = Infinity): KVStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  const size = () => {
    let n = 0;
    for (const [k, v] of data) n += k.length + v.length;
    return n;
  };
  return {
    data,
    getItem: (key) => (data.has(key) ? data.get(key)! : null),
    setItem(key, value) {
      const before = data.get(key);
      const grown = size() - (before === undefined ? 0 : key.length + before.length) + key.length + value.length;
      if (grown > limit) {
        const error = new Error('quota exceeded');
        error.name = 'QuotaExceededError';
        throw error;
      }
      data.set(key, value);
    },
    removeItem: (key) => void data.delete(key),
  };
}

/** An in-memory large store. */
export function memoryBig(): BigStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    get: async (key) => data.get(key),
    put: async (key, value) => void data.set(key, value),
    getMany: async (keys) => keys.map((k) => data.get(k)),
    write: async (entries, guard, removed = []) => {
      if (guard && data.get(guard.key) !== guard.value) return 'stale';
      for (const k of removed) data.delete(k);
      for (const [k, v] of entries) data.set(k, v);
      return 'ok';
    },
  };
}
