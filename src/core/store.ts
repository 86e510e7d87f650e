// The local store. The Book lives as one compact JSON text under "ruvelant"
// in a small synchronous key-value store (the browser's localStorage) while
// it fits. When a write is refused for lack of room the Book moves, whole and
// unchanged, to a large asynchronous store (IndexedDB in the browser), and a
// marker left in the small store sends every later load and save there.
import { LEGACY_KEY, STORAGE_KEY, seed } from './data';
import { normalize } from './normalize';
import type { Book } from './types';

/** A synchronous key-value store of texts whose writes can throw (localStorage). */
export interface KVStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A large asynchronous key-value store of texts (IndexedDB). */
export interface BigStore {
  get(key: string): Promise<string | undefined>;
  put(key: string, value: string): Promise<void>;
}

/** Marker in the small store: the Book lives in the large store. */
export const LOCATION_KEY = 'tevo.store.location';
export const LOCATION_BIG = 'indexeddb';
/** Prefix of the keys under which unreadable stored texts are kept aside. */
export const UNREADABLE_PREFIX = 'tevo.unreadable.';

export interface BookStoreOptions {
  kv: KVStore;
  big?: BigStore;
  /** Told when a save could not be written anywhere. */
  onWriteError?: () => void;
  now?: () => number;
}

export interface BookStore {
  load(): Promise<Book>;
  /** Writes the Book; false when the write failed at once. A move to the large store finishes later. */
  save(book: Book): boolean;
  /** Settles when every write issued so far has finished (tests and the benchmark wait on it). */
  flush(): Promise<void>;
  /** Where the Book lives now. */
  location(): 'kv' | 'big';
}

function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { name?: string; code?: number };
  return e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e.code === 22 || e.code === 1014;
}

export function createBookStore(options: BookStoreOptions): BookStore {
  const { kv, big } = options;
  const now = options.now ?? Date.now;
  let where: 'kv' | 'big' = 'kv';
  let pending: Promise<void> = Promise.resolve();

  const fail = () => options.onWriteError?.();
  const read = (key: string): string | null => {
    try {
      return kv.getItem(key);
    } catch {
      return null;
    }
  };
  const tryWrite = (key: string, value: string): boolean => {
    try {
      kv.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  };

  /** Keeps a text that could not be read under a key of its own, so that nothing the user had is lost. */
  async function keepAside(textValue: string): Promise<boolean> {
    const key = UNREADABLE_PREFIX + now();
    if (tryWrite(key, textValue)) return true;
    if (!big) return false;
    try {
      await big.put(key, textValue);
      return true;
    } catch {
      return false;
    }
  }

  function parseBook(textValue: string): Book | null {
    try {
      return normalize(JSON.parse(textValue));
    } catch {
      return null;
    }
  }

  async function loadFromBig(): Promise<Book> {
    let textValue: string | undefined;
    try {
      textValue = await big!.get(STORAGE_KEY);
    } catch {
      textValue = undefined;
    }
    if (textValue) {
      const book = parseBook(textValue);
      if (book) return book;
      const kept = await keepAside(textValue);
      const fresh = seed();
      if (kept) await writeBig(JSON.stringify(fresh)).catch(() => undefined);
      return fresh;
    }
    const fresh = seed();
    await writeBig(JSON.stringify(fresh)).catch(() => undefined);
    return fresh;
  }

  async function writeBig(json: string): Promise<void> {
    await big!.put(STORAGE_KEY, json);
  }

  async function load(): Promise<Book> {
    if (big && read(LOCATION_KEY) === LOCATION_BIG) {
      where = 'big';
      return loadFromBig();
    }
    const stored = read(STORAGE_KEY);
    if (stored) {
      const book = parseBook(stored);
      if (book) return book;
      // Unreadable: the text is kept aside before a fresh Book overwrites it;
      // the legacy entry is not tried and stays where it is.
      const kept = await keepAside(stored);
      const fresh = seed();
      if (kept) tryWrite(STORAGE_KEY, JSON.stringify(fresh));
      return fresh;
    }
    const legacy = read(LEGACY_KEY);
    if (legacy) {
      try {
        const book = normalize(JSON.parse(legacy));
        kv.setItem(STORAGE_KEY, JSON.stringify(book));
        kv.removeItem(LEGACY_KEY);
        return book;
      } catch {
        // Any failure in the legacy branch leaves "tevo.v1" in place and starts afresh.
      }
    }
    const fresh = seed();
    tryWrite(STORAGE_KEY, JSON.stringify(fresh));
    return fresh;
  }

  function queue(task: () => Promise<void>): void {
    pending = pending.then(task, task);
  }

  function save(book: Book): boolean {
    const json = JSON.stringify(book);
    if (where === 'kv') {
      try {
        kv.setItem(STORAGE_KEY, json);
        return true;
      } catch (error) {
        if (!big || !isQuotaError(error)) {
          fail();
          return false;
        }
        where = 'big';
        queue(async () => {
          try {
            await writeBig(json);
          } catch {
            where = 'kv';
            fail();
            return;
          }
          // The copy in the large store is complete: free the small store and leave the marker.
          try {
            kv.removeItem(STORAGE_KEY);
          } catch {
            /* the marker below still sends loads to the large store */
          }
          if (!tryWrite(LOCATION_KEY, LOCATION_BIG)) fail();
        });
        return true;
      }
    }
    queue(async () => {
      try {
        await writeBig(json);
      } catch {
        fail();
      }
    });
    return true;
  }

  return {
    load,
    save,
    flush: () => pending,
    location: () => where,
  };
}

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
  };
}
