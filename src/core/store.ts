// The local store. The Book lives as one compact JSON text under "ruvelant"
// in a small synchronous key-value store (the browser's localStorage) while
// it fits. When a write is refused for lack of room the Book moves, whole and
// unchanged, to a large asynchronous store (IndexedDB in the browser), and
// markers send every later load and save there. A save settles only once
// its Book is written, so that nothing is reported saved before it is.
import { seed } from './data';
import { LEGACY_KEY, LOCATION_KEY, REV_KEY, STORAGE_KEY, UNREADABLE_PREFIX } from './keys';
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
  /** Reads several keys at one moment (one transaction). */
  getMany(keys: readonly string[]): Promise<Array<string | undefined>>;
  /**
   * Writes the entries at one moment (one transaction), all or none, and only
   * while `guard.key` still holds `guard.value` (undefined: no value):
   * "stale" when it does not, and nothing is written.
   */
  write(entries: ReadonlyArray<readonly [string, string]>, guard?: { key: string; value: string | undefined }): Promise<'ok' | 'stale'>;
}

export const LOCATION_BIG = 'indexeddb';

/**
 * What a save came to: on disk ("saved"); not written ("failed"); or refused
 * because another tab wrote a newer Book since this one read its own
 * ("stale"), which nothing may overwrite.
 */
export type SaveResult = 'saved' | 'failed' | 'stale';

export interface BookStoreOptions {
  kv: KVStore;
  big?: BigStore;
  /** Told when a write made during `load` failed: the start-up shows it once the page is up. */
  onWriteError?: () => void;
  /** Told after each write to the large store, so that the other tabs read the Book anew (the small store's writes tell them by themselves). */
  announce?: () => void;
  now?: () => number;
  /** Makes the revision tokens; random unless a test hands in its own. */
  token?: () => string;
  /** Lets other work run between the slices of a large Book's text; the page hands in a wait for the next task. */
  pause?: () => Promise<void>;
}

export interface BookStore {
  load(): Promise<Book>;
  /** Writes the Book; settles once it is on disk, or with why it is not. */
  save(book: Book): Promise<SaveResult>;
  /**
   * The Book another tab has saved since this one last read or wrote, or
   * null when the store still holds this tab's own (or cannot be read now).
   */
  reread(): Promise<Book | null>;
  /** A write has been issued and has not settled yet. */
  pending(): boolean;
  /** Settles when every write issued so far has settled (tests and the benchmark wait on it). */
  flush(): Promise<void>;
  /** Where the Book lives now. */
  location(): 'kv' | 'big';
}

function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { name?: string; code?: number };
  return e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e.code === 22 || e.code === 1014;
}

/** Transactions written per slice of a large Book's text. */
const SLICE = 6000;

/**
 * Exactly `JSON.stringify(book)`, made a slice of transactions at a time
 * with `pause` between slices; null when the Book cannot be written as JSON.
 */
export async function stringifyInSlices(book: Book, pause: () => Promise<void>): Promise<string | null> {
  try {
    const fields: string[] = [];
    for (const [key, value] of Object.entries(book)) {
      if (key === 'txns' && Array.isArray(value) && value.length > SLICE) {
        const slices: string[] = [];
        for (let at = 0; at < value.length; at += SLICE) {
          await pause();
          slices.push(JSON.stringify(value.slice(at, at + SLICE)).slice(1, -1));
        }
        fields.push(JSON.stringify(key) + ':[' + slices.join(',') + ']');
        continue;
      }
      const text = JSON.stringify(value);
      // As JSON.stringify does: a field whose value has no JSON form is left out.
      if (text !== undefined) fields.push(JSON.stringify(key) + ':' + text);
    }
    return '{' + fields.join(',') + '}';
  } catch {
    return null;
  }
}

function randomToken(): string {
  return Date.now().toString(36) + '.' + Math.random().toString(36).slice(2, 12);
}

interface BigJob {
  /** The text to write, or the Book whose text is made in slices when its turn comes. */
  json: string | Book;
  settle: Array<(result: SaveResult) => void>;
}

/**
 * Where the Book lives is written twice: the marker "tevo.store.location" in
 * the small store, and the same marker inside the large store, written in the
 * one transaction that puts the Book there. Either one sends a load to the
 * large store, so a small store too full to take even the marker can no
 * longer make the next start lose the Book that moved. Every write also
 * leaves a new revision token beside the Book; a tab writes only while the
 * token is still the one it read, so a tab holding an older Book can never
 * write over a newer one that another tab saved.
 */
export function createBookStore(options: BookStoreOptions): BookStore {
  const { kv } = options;
  let big = options.big;
  const now = options.now ?? Date.now;
  const token = options.token ?? randomToken;
  const pause = options.pause ?? (() => Promise.resolve());
  let where: 'kv' | 'big' = 'kv';
  /** The Book lives in the large store for good: every save goes there. */
  let moved = false;
  /** An unreadable text under "ruvelant" could not be kept aside: no save may overwrite it. */
  let guarded = false;
  /** The revision this tab last read or wrote; null when the store held none. */
  let knownRev: string | null = null;

  // Writes to the large store run one at a time; of those waiting only the
  // newest Book matters, so it replaces any older one still waiting, and the
  // saves it replaced settle with it.
  let waiting: BigJob | null = null;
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
  const markedBig = () => read(LOCATION_KEY) === LOCATION_BIG;

  /**
   * The large store holds the newest Book and its own marker: the small
   * store's marker follows where it fits (older builds read only that one),
   * then the small store's copy and revision go, which frees the room and
   * tells tabs still writing there that they must read anew.
   */
  function settleMove(): void {
    moved = true;
    where = 'big';
    const marked = tryWrite(LOCATION_KEY, LOCATION_BIG);
    tryRemove(STORAGE_KEY);
    tryRemove(REV_KEY);
    if (!marked) tryWrite(LOCATION_KEY, LOCATION_BIG);
  }

  /** One write of the Book to the large store, with its marker and a new revision. */
  async function writeBig(json: string): Promise<SaveResult> {
    const rev = token();
    // Before the move the small store was the Book's place and this tab its
    // writer; from then on the large store's revision must be the one read.
    const guard = moved ? { key: REV_KEY, value: knownRev ?? undefined } : undefined;
    let outcome: 'ok' | 'stale';
    try {
      outcome = await big!.write(
        [
          [STORAGE_KEY, json],
          [REV_KEY, rev],
          [LOCATION_KEY, LOCATION_BIG],
        ],
        guard,
      );
    } catch {
      // Before the move the small store still holds the last Book it took,
      // so the next save tries there first again.
      if (!moved) where = 'kv';
      return 'failed';
    }
    if (outcome === 'stale') return 'stale';
    knownRev = rev;
    if (!moved) settleMove();
    options.announce?.();
    return 'saved';
  }

  async function drain(): Promise<void> {
    while (waiting) {
      const job = waiting;
      waiting = null;
      const json = typeof job.json === 'string' ? job.json : await stringifyInSlices(job.json, pause);
      const result = json === null ? 'failed' : await writeBig(json);
      for (const settle of job.settle) settle(result);
      if (result === 'stale' && waiting) {
        // What waits was made from the same older Book: refused with it.
        const dropped: BigJob = waiting;
        waiting = null;
        for (const settle of dropped.settle) settle('stale');
      }
    }
    // Cleared here, not when the promise settles: a save made by a caller
    // that has just been told of the last write must start a new round.
    draining = null;
  }

  function queueBig(json: string | Book): Promise<SaveResult> {
    return new Promise((resolve) => {
      const settle = waiting ? [...waiting.settle, resolve] : [resolve];
      waiting = { json, settle };
      if (!draining) draining = drain();
    });
  }

  /**
   * Writes the text under "ruvelant" in the small store, then a new
   * revision: "ok"; "full" when it was refused for lack of room and the
   * large store can take it instead; "failed" otherwise.
   */
  function writeSmall(json: string): 'ok' | 'full' | 'failed' {
    try {
      kv.setItem(STORAGE_KEY, json);
    } catch (error) {
      return big && isQuotaError(error) ? 'full' : 'failed';
    }
    const rev = token();
    if (tryWrite(REV_KEY, rev)) knownRev = rev;
    else {
      // No room for the token: without one the other tabs still see a revision other than theirs.
      tryRemove(REV_KEY);
      knownRev = null;
    }
    return 'ok';
  }

  /** Writes a Book during load, moving it to the large store when the small one has no room. */
  async function writeBook(book: Book): Promise<boolean> {
    const json = stringify(book);
    if (json === null) return false;
    if (where === 'kv') {
      const written = writeSmall(json);
      if (written !== 'full') return written === 'ok';
    }
    return (await writeBig(json)) === 'saved';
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
    if (!(await keepAside(textValue))) guarded = true;
    else if (!(await writeBook(fresh))) fail();
    return fresh;
  }

  /** The large store's marker, Book and revision, read at one moment; null when it cannot be read. */
  async function readBig(): Promise<{ marked: boolean; text: string | undefined; rev: string | undefined } | null> {
    try {
      const [marker, text, rev] = await big!.getMany([LOCATION_KEY, STORAGE_KEY, REV_KEY]);
      return { marked: marker === LOCATION_BIG, text, rev };
    } catch {
      return null;
    }
  }

  async function load(): Promise<Book> {
    if (big) {
      const kvMarked = markedBig();
      const found = await readBig();
      if (!found) {
        if (kvMarked) {
          // The Book is there but cannot be read now. Start on a fresh Book
          // and keep this run away from the large store, so that no save of
          // the fresh Book can overwrite the real one; the next start tries again.
          big = undefined;
          return seed();
        }
        // Nothing says the Book is there: this run does without the large store.
        big = undefined;
      } else if (kvMarked || found.marked) {
        if (found.text) {
          moved = true;
          where = 'big';
          knownRev = found.rev ?? null;
          return parseBook(found.text) ?? replaceUnreadable(found.text);
        }
        // A marker without a Book behind it (the large store was cleared): forget it.
        tryRemove(LOCATION_KEY);
      }
    }
    knownRev = read(REV_KEY);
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
    if (!(await writeBook(fresh))) fail();
    return fresh;
  }

  async function reread(): Promise<Book | null> {
    if (guarded) return null;
    if (big && (moved || markedBig())) {
      const found = await readBig();
      if (!found || !found.text) return null;
      if (moved && (found.rev ?? null) === knownRev) return null;
      const book = parseBook(found.text);
      if (!book) return null;
      // Another tab moved the Book here: from now on this one writes here too.
      moved = true;
      where = 'big';
      knownRev = found.rev ?? null;
      return book;
    }
    const rev = read(REV_KEY);
    if (rev === knownRev) return null;
    const text = read(STORAGE_KEY);
    const book = text ? parseBook(text) : null;
    if (book) knownRev = rev;
    return book;
  }

  function save(book: Book): Promise<SaveResult> {
    // An unreadable stored text that could not be kept aside stays where it
    // is: writing over it would destroy the only copy of what the user had.
    if (guarded) return Promise.resolve('failed');
    if (where === 'kv') {
      // Another tab wrote since this one read, or moved the Book to the large store.
      if (read(REV_KEY) !== knownRev || (big && markedBig())) return Promise.resolve('stale');
    }
    if (where === 'big') {
      // A Book this large is written as text made in slices between other
      // work, so that the page never stalls for the whole of it at once.
      return big ? queueBig(book) : Promise.resolve('failed');
    }
    const json = stringify(book);
    if (json === null) return Promise.resolve('failed');
    const written = writeSmall(json);
    if (written !== 'full') return Promise.resolve(written === 'ok' ? 'saved' : 'failed');
    where = 'big';
    if (!big) return Promise.resolve('failed');
    return queueBig(json);
  }

  return {
    load,
    save,
    reread,
    pending: () => draining !== null,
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
    getMany: async (keys) => keys.map((k) => data.get(k)),
    write: async (entries, guard) => {
      if (guard && data.get(guard.key) !== guard.value) return 'stale';
      for (const [k, v] of entries) data.set(k, v);
      return 'ok';
    },
  };
}
