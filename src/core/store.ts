// The local store. The Book lives as one compact JSON text under "ruvelant"
// in a small synchronous key-value store (the browser's localStorage) while
// it fits. When a write is refused for lack of room the Book moves, whole and
// unchanged, to a large asynchronous store (IndexedDB in the browser), and a
// marker left in the small store sends every later load and save there.
import { seed } from './data';
import { LEGACY_KEY, LOCATION_KEY, STORAGE_KEY, UNREADABLE_PREFIX } from './keys';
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

export const LOCATION_BIG = 'indexeddb';

export interface BookStoreOptions {
  kv: KVStore;
  big?: BigStore;
  /**
   * Told when a write that `save` had already handed on (returning true)
   * fails later in the large store. A write that fails at once is reported
   * by `save` returning false instead, so each failure is told once.
   */
  onWriteError?: () => void;
  now?: () => number;
}

export interface BookStore {
  load(): Promise<Book>;
  /** Writes the Book; false when the write failed at once. A write to the large store finishes later. */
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
  const { kv } = options;
  let big = options.big;
  const now = options.now ?? Date.now;
  let where: 'kv' | 'big' = 'kv';
  /** The Book has moved to the large store for good: the marker is down and every save goes there. */
  let moved = false;
  /** An unreadable text under "ruvelant" could not be kept aside: no save may overwrite it. */
  let guarded = false;

  // Saves are numbered so that a late write to the large store can tell
  // whether the small store has since taken a newer Book.
  let seq = 0;
  let kvSeq = 0;
  // Writes to the large store run one at a time; of those waiting only the
  // newest Book matters, so it replaces any older one still waiting.
  let waiting: { seq: number; json: string } | null = null;
  let draining: Promise<void> | null = null;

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
  const tryRemove = (key: string): void => {
    try {
      kv.removeItem(key);
    } catch {
      /* nothing to free then */
    }
  };

  /**
   * The large store holds the newest Book: leave the marker, then free the
   * small store. The marker goes first so that no moment exists in which
   * neither store points at the Book; should the full small store refuse
   * even the marker, freeing it first makes the room.
   */
  function settleMove(): void {
    moved = true;
    where = 'big';
    if (tryWrite(LOCATION_KEY, LOCATION_BIG)) {
      tryRemove(STORAGE_KEY);
      return;
    }
    tryRemove(STORAGE_KEY);
    if (!tryWrite(LOCATION_KEY, LOCATION_BIG)) fail();
  }

  async function drain(): Promise<void> {
    while (waiting) {
      const job = waiting;
      waiting = null;
      try {
        await big!.put(STORAGE_KEY, job.json);
      } catch {
        // Before the move the small store still holds the last Book it took,
        // so the next save tries there first again.
        if (!moved) where = 'kv';
        fail();
        continue;
      }
      if (!moved && job.seq > kvSeq) settleMove();
    }
  }

  function queueBig(json: string): void {
    waiting = { seq, json };
    if (!draining) {
      draining = drain().finally(() => {
        draining = null;
      });
    }
  }

  /**
   * Writes the text under "ruvelant" in the small store: "ok"; "full" when it
   * was refused for lack of room and the large store can take it instead;
   * "failed" otherwise.
   */
  function writeSmall(json: string): 'ok' | 'full' | 'failed' {
    try {
      kv.setItem(STORAGE_KEY, json);
      kvSeq = seq;
      // A write still waiting for the large store holds an older Book.
      waiting = null;
      return 'ok';
    } catch (error) {
      return big && isQuotaError(error) ? 'full' : 'failed';
    }
  }

  /** Writes a Book during load, moving it to the large store when the small one has no room. */
  async function writeBook(book: Book): Promise<boolean> {
    const json = stringify(book);
    if (json === null) return false;
    seq++;
    if (where === 'kv') {
      const written = writeSmall(json);
      if (written !== 'full') return written === 'ok';
    }
    try {
      await big!.put(STORAGE_KEY, json);
    } catch {
      return false;
    }
    if (!moved) settleMove();
    return true;
  }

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

  /** The Book as compact JSON, or null when it cannot be written (a value nested too deep for the writer). */
  function stringify(book: Book): string | null {
    try {
      return JSON.stringify(book);
    } catch {
      return null;
    }
  }

  function parseBook(textValue: string): Book | null {
    try {
      return normalize(JSON.parse(textValue));
    } catch {
      return null;
    }
  }

  /**
   * An unreadable stored text: kept aside, then a fresh Book takes its place.
   * When it cannot be kept anywhere, neither this nor any later save writes
   * over it: the run goes on with a fresh Book that every save reports unsaved.
   */
  async function replaceUnreadable(textValue: string): Promise<Book> {
    const fresh = seed();
    if (await keepAside(textValue)) await writeBook(fresh);
    else guarded = true;
    return fresh;
  }

  async function load(): Promise<Book> {
    if (big && read(LOCATION_KEY) === LOCATION_BIG) {
      let textValue: string | undefined;
      try {
        textValue = await big.get(STORAGE_KEY);
      } catch {
        // The Book is there but cannot be read now. Start on a fresh Book
        // and keep this run away from the large store, so that no save of
        // the fresh Book can overwrite the real one; the next start tries again.
        big = undefined;
        return seed();
      }
      if (textValue) {
        moved = true;
        where = 'big';
        return parseBook(textValue) ?? replaceUnreadable(textValue);
      }
      // A marker without a Book behind it (the large store was cleared): forget it.
      tryRemove(LOCATION_KEY);
    }
    const stored = read(STORAGE_KEY);
    if (stored) {
      // An unreadable Book is kept aside before a fresh one overwrites it;
      // the legacy entry is not tried and stays where it is.
      return parseBook(stored) ?? replaceUnreadable(stored);
    }
    const legacy = read(LEGACY_KEY);
    if (legacy) {
      const book = parseBook(legacy);
      // The legacy entry goes only once its Book is safely written; any
      // failure leaves "tevo.v1" in place and starts afresh.
      if (book && (await writeBook(book))) {
        tryRemove(LEGACY_KEY);
        return book;
      }
    }
    const fresh = seed();
    await writeBook(fresh);
    return fresh;
  }

  function save(book: Book): boolean {
    // An unreadable stored text that could not be kept aside stays where it
    // is: writing over it would destroy the only copy of what the user had.
    if (guarded) return false;
    const json = stringify(book);
    if (json === null) return false;
    seq++;
    if (where === 'kv') {
      const written = writeSmall(json);
      if (written !== 'full') return written === 'ok';
      where = 'big';
    }
    if (!big) return false;
    queueBig(json);
    return true;
  }

  return {
    load,
    save,
    flush: async () => {
      while (draining) await draining;
    },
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
