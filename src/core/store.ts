// The local store. The Book lives as one compact JSON text under "ruvelant"
// in a small synchronous key-value store (the browser's localStorage) while
// it fits. When a write is refused for lack of room the Book moves to a large
// asynchronous store (IndexedDB in the browser), kept there as parts (see
// book-parts.ts) so that a save writes what changed, and markers send every
// later load and save there. A save settles only once its Book is written,
// so that nothing is reported saved before it is.
import { planParts, readIndex, readRun, type Part } from './book-parts';
import { seed } from './data';
import { monthKey } from './format';
import { headText, readHead } from './head';
import { HEAD_KEY, LEGACY_KEY, LOCATION_KEY, PART_PREFIX, PARTS_KEY, REV_KEY, STORAGE_KEY, UNREADABLE_PREFIX } from './keys';
import { normalize } from './normalize';
import type { Book, MonthKey, Transaction } from './types';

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
   * Writes the entries and deletes the `removed` keys at one moment (one
   * transaction), all or none, and only while `guard.key` still holds
   * `guard.value` (undefined: no value): "stale" when it does not, and
   * nothing is written. It settles once the write is on disk.
   */
  write(
    entries: ReadonlyArray<readonly [string, string]>,
    guard?: { key: string; value: string | undefined },
    removed?: readonly string[],
  ): Promise<'ok' | 'stale'>;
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
  /**
   * Before `load`: the partial Book that the head kept beside a long Book
   * (in either store) gives for the home screen of `month` (see head.ts),
   * with the revision it was made from; null when there is none made from
   * the stored revision. Once it was handed out, nothing is saved until
   * `load` has settled.
   */
  head(month: MonthKey): Promise<{ book: Book; rev: string } | null>;
  load(): Promise<Book>;
  /** The revision this tab last read or wrote; null when the store held none. */
  revision(): string | null;
  /** Writes the Book; settles once it is on disk, or with why it is not. */
  save(book: Book): Promise<SaveResult>;
  /**
   * The Book another tab has saved since this one last read or wrote, or
   * null when the store still holds this tab's own (or cannot be read now).
   */
  reread(): Promise<Book | null>;
  /** A save has been issued and has not settled yet. */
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

function randomToken(): string {
  return Date.now().toString(36) + '.' + Math.random().toString(36).slice(2, 12);
}

/**
 * Where this tab holds the Book, and so which reads and writes it may make.
 * `rev` is the revision this tab last read or wrote (null when the store
 * held none); `big` the large store, where this tab may use one.
 */
type StoreState =
  /**
   * The Book lives in the small store, which every save writes while it has
   * room, and only while its revision is still `rev`. Also the state before
   * `load`, holding no revision. `big` takes the Book once the small store
   * is full; it is absent when there is no large store, or when this run
   * keeps away from one that could not be read.
   */
  | { kind: 'small'; rev: string | null; big: BigStore | undefined }
  /**
   * The small store refused a save for lack of room, and the Book's first
   * write to the large store is on its way; later saves queue behind it.
   * Should it fail, the tab is back in `small`, whose store still holds the
   * last Book it took.
   */
  | { kind: 'moving'; rev: string | null; big: BigStore }
  /**
   * The Book lives in the large store for good, as parts: every save goes
   * there, only over revision `rev`. `parts` are its runs as this tab last
   * read or wrote them, to be reused or removed by the next write.
   */
  | { kind: 'large'; rev: string | null; big: BigStore; parts: Part[] }
  /** A head was handed out and the whole Book is not read yet: no save may write over the Book meanwhile. */
  | { kind: 'partial' }
  /** An unreadable stored text could not be kept aside: no save may ever write over it, and nothing is read anew. */
  | { kind: 'sealed'; location: 'kv' | 'big' };

type Small = Extract<StoreState, { kind: 'small' }>;
type Moving = Extract<StoreState, { kind: 'moving' }>;
type Large = Extract<StoreState, { kind: 'large' }>;
/** The states in which a save may write. */
type Writable = Small | Moving | Large;

// The transitions. Each names the event that moves the tab from one state to the next.

/** The Book is read from the small store (or is to be written there first), at revision `rev`. */
const inSmall = (rev: string | null, big: BigStore | undefined): Small => ({ kind: 'small', rev, big });
/** The large store is marked as the Book's place but cannot be read: this run keeps away from it. */
const keptAwayFromLarge = (): Small => inSmall(null, undefined);
/** The small store took a Book from this tab, or holds one another tab wrote: its revision, or none (no room for the token). */
const atSmallRevision = <S extends Small | Moving>(from: S, rev: string | null): S => ({ ...from, rev });
/** The small store refused a save for lack of room: the Book goes to the large store. */
const startedMove = (from: Small, big: BigStore): Moving => ({ kind: 'moving', rev: from.rev, big });
/** The first write to the large store failed: the small store still holds the last Book it took. */
const moveFailed = (from: Small | Moving): Small => inSmall(from.rev, from.big);
/** The large store took the Book (the first time: the move is done), or a Book was read from it. */
const inLarge = (big: BigStore, rev: string | null, parts: Part[]): Large => ({ kind: 'large', rev, big, parts });
/** A head was handed out before the whole Book is read. */
const handedOutHead = (): StoreState => ({ kind: 'partial' });
/** An unreadable stored text could not be kept aside anywhere. */
const sealedOver = (from: Writable): StoreState => ({ kind: 'sealed', location: from.kind === 'small' ? 'kv' : 'big' });

const isWritable = (s: StoreState): s is Writable => s.kind === 'small' || s.kind === 'moving' || s.kind === 'large';

interface BigJob {
  book: Book;
  settle: Array<(result: SaveResult) => void>;
  /** Waits for other work first: a rewrite nobody waits on. */
  later?: boolean;
}

/** What the large store holds, read at one moment. */
type LargeContent =
  | { kind: 'none' }
  /** One text of the whole Book: the layout of earlier builds. */
  | { kind: 'text'; text: string }
  | { kind: 'parts'; doc: Record<string, unknown> }
  /** Parts that cannot be read; `aside` holds every text of them, to be kept. */
  | { kind: 'unreadable'; aside: string };

interface LargeRead {
  marked: boolean;
  rev: string | undefined;
  content: LargeContent;
  /** The runs the store holds now, to be reused or removed by the next write. */
  parts: Part[];
}

/** What a load found: the Book, the state the tab is in with it, and whether the Book is to be written anew as parts. */
interface Loaded {
  book: Book;
  next: StoreState;
  rewrite?: boolean;
}

/**
 * A Book in the small store whose text is at least this long keeps a head
 * beside it; a shorter one reads whole about as fast as its head would.
 */
const SMALL_HEAD_FROM = 250_000;

/**
 * The stamp of a head in the small store: the revision, and the length of
 * the text it was made from, so that a text written over by a build that
 * leaves the revision as it was is not taken for the one the head shows.
 */
function smallStamp(rev: string, json: string): string {
  return rev + '/' + json.length;
}

/** Reads of the parts that another tab's write overtook are tried again this many times. */
const READ_TRIES = 5;
/** Characters of runs parsed between pauses when the page answers the user meanwhile. */
const READ_SLICE = 400_000;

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

function bookOf(doc: Record<string, unknown>): Book | null {
  try {
    return normalize(doc);
  } catch {
    return null;
  }
}

/**
 * The large store's marker, revision and Book, read at one moment; null
 * when it cannot be read. The index record and the runs it names come in
 * two reads (the runs in `held` are not read again): when the revision
 * moved between them, another tab wrote meanwhile and the read starts over.
 * `unless` ends the read early, before any run is read, for a revision the
 * caller already holds. `pause` runs between slices of a long read.
 */
async function readBig(
  big: BigStore,
  held: readonly Part[],
  unless: ((rev: string | undefined) => boolean) | undefined,
  pause: (() => Promise<void>) | undefined,
): Promise<LargeRead | null> {
  try {
    for (let attempt = 0; attempt < READ_TRIES; attempt++) {
      const [marker, text, rev, indexText] = await big.getMany([LOCATION_KEY, STORAGE_KEY, REV_KEY, PARTS_KEY]);
      const marked = marker === LOCATION_BIG;
      if (unless?.(rev)) return { marked, rev, content: { kind: 'none' }, parts: [...held] };
      const index = indexText === undefined ? null : readIndex(indexText);
      // A whole-Book text is the newest: only an earlier build writes one, and this build's writes remove it.
      // An empty one is no Book.
      if (text) {
        const stale = index ? index.keys.map((key) => ({ key, items: null })) : [];
        return { marked, rev, content: { kind: 'text', text }, parts: stale };
      }
      if (indexText === undefined) return { marked, rev, content: { kind: 'none' }, parts: [] };
      if (!index) return { marked, rev, content: { kind: 'unreadable', aside: indexText }, parts: [] };
      const known = new Map<string, readonly Transaction[]>();
      for (const part of held) if (part.items) known.set(part.key, part.items);
      const missing = index.keys.filter((key) => !known.has(key));
      const [again, ...texts] = await big.getMany([REV_KEY, ...missing]);
      if (again !== rev) continue;
      const read = new Map<string, string | undefined>(missing.map((key, i) => [key, texts[i]]));
      const runs: Array<readonly Transaction[]> = [];
      const found: Part[] = [];
      let whole = true;
      let sinceBreak = 0;
      for (const key of index.keys) {
        const textOfRun = read.get(key);
        // Behind a screen drawn from the head the page answers between slices of the history.
        if (pause && textOfRun !== undefined && (sinceBreak += textOfRun.length) > READ_SLICE) {
          sinceBreak = 0;
          await pause();
        }
        const items = known.get(key) ?? readRun(textOfRun ?? '');
        if (!items) whole = false;
        else runs.push(items);
        found.push({ key, items });
      }
      if (!whole) {
        // Everything there is kept aside as one text, so that nothing of it is lost.
        const aside = JSON.stringify({ index: indexText, runs: Object.fromEntries(read) });
        return { marked, rev, content: { kind: 'unreadable', aside }, parts: found.map((p) => ({ key: p.key, items: null })) };
      }
      return { marked, rev, content: { kind: 'parts', doc: { ...index.rest, txns: runs.flat() } }, parts: found };
    }
    return null;
  } catch {
    return null;
  }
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
  const now = options.now ?? Date.now;
  const token = options.token ?? randomToken;
  const pause = options.pause ?? (() => Promise.resolve());
  let state: StoreState = inSmall(null, options.big);

  // Writes to the large store run one at a time; of those waiting only the
  // newest Book matters, so it replaces any older one still waiting, and the
  // saves it replaced settle with it.
  let waiting: BigJob | null = null;
  let draining: Promise<void> | null = null;
  /** Saves issued and not settled yet; the rewrite of an earlier layout is none (the Book is safe in that layout meanwhile). */
  let unsettled = 0;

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
  function markMoved(): void {
    const marked = tryWrite(LOCATION_KEY, LOCATION_BIG);
    tryRemove(STORAGE_KEY);
    tryRemove(REV_KEY);
    if (!marked) tryWrite(LOCATION_KEY, LOCATION_BIG);
  }

  /**
   * One write of the Book to the large store as parts (the runs that
   * changed, the index record), with its marker and a new revision; the
   * runs no longer used and a whole-Book text of an earlier layout go in
   * the same transaction. Answers what it came to and the state it leaves.
   */
  async function writeLarge(book: Book, from: Writable): Promise<{ result: SaveResult; next: Writable }> {
    const big = from.big;
    if (!big) return { result: 'failed', next: from };
    // Few new runs plan at once, and the write starts within this call.
    const planned = planParts(book, from.kind === 'large' ? from.parts : [], () => PART_PREFIX + token(), pause);
    const plan = planned instanceof Promise ? await planned : planned;
    if (!plan) return { result: 'failed', next: from };
    const rev = token();
    // Before the move the small store was the Book's place and this tab its
    // writer; from then on the large store's revision must be the one read.
    const guard = from.kind === 'large' ? { key: REV_KEY, value: from.rev ?? undefined } : undefined;
    // The head of the month the next start shows, in the same transaction, so that its stamp is this write's.
    const head = headText(book, monthKey(new Date(now())), rev);
    let outcome: 'ok' | 'stale';
    try {
      outcome = await big.write(
        [...plan.written, [PARTS_KEY, plan.index], [REV_KEY, rev], [LOCATION_KEY, LOCATION_BIG], ...(head === null ? [] : [[HEAD_KEY, head] as [string, string]])],
        guard,
        [STORAGE_KEY, ...plan.removed, ...(head === null ? [HEAD_KEY] : [])],
      );
    } catch {
      return { result: 'failed', next: from.kind === 'large' ? from : moveFailed(from) };
    }
    if (outcome === 'stale') return { result: 'stale', next: from };
    if (from.kind !== 'large') markMoved();
    options.announce?.();
    return { result: 'saved', next: inLarge(big, rev, plan.parts) };
  }

  async function drain(): Promise<void> {
    while (waiting) {
      // A newer save may take the rewrite's place meanwhile, and is written instead.
      if (waiting.later) await pause();
      const job: BigJob = waiting;
      waiting = null;
      const from = state;
      const { result, next } = isWritable(from) ? await writeLarge(job.book, from) : { result: 'failed' as const, next: from };
      // A write that did not land leaves the state as it is now: reading
      // another tab's Book may have moved it on meanwhile.
      if (result === 'saved' || state === from) state = next;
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

  function queueBig(book: Book, later = false): Promise<SaveResult> {
    return new Promise((resolve) => {
      let done = resolve;
      if (!later) {
        unsettled++;
        done = (result) => {
          unsettled--;
          resolve(result);
        };
      }
      const settle = waiting ? [...waiting.settle, done] : [done];
      waiting = { book, settle, later };
      if (!draining) draining = drain();
    });
  }

  /**
   * Writes the text under "ruvelant" in the small store, then a new
   * revision and the head: "ok"; "full" when it was refused for lack of room
   * and the large store can take it instead; "failed" otherwise. The head
   * goes first, so that it never takes room the Book needs, and comes back
   * last, stamped with this write's revision and text (see smallStamp).
   */
  function writeSmall(book: Book, json: string, from: Small): { written: 'ok' | 'full' | 'failed'; next: Small } {
    tryRemove(HEAD_KEY);
    try {
      kv.setItem(STORAGE_KEY, json);
    } catch (error) {
      return { written: from.big && isQuotaError(error) ? 'full' : 'failed', next: from };
    }
    const rev = token();
    if (!tryWrite(REV_KEY, rev)) {
      // No room for the token: without one the other tabs still see a revision other than theirs.
      tryRemove(REV_KEY);
      return { written: 'ok', next: atSmallRevision(from, null) };
    }
    if (json.length >= SMALL_HEAD_FROM) {
      const headValue = headText(book, monthKey(new Date(now())), smallStamp(rev, json));
      if (headValue !== null && !tryWrite(HEAD_KEY, headValue)) tryRemove(HEAD_KEY);
    }
    return { written: 'ok', next: atSmallRevision(from, rev) };
  }

  /** Writes a Book during load, moving it to the large store when the small one has no room. */
  async function writeBook(book: Book, at: Small | Large): Promise<{ ok: boolean; next: Small | Large }> {
    if (at.kind === 'small') {
      const json = stringify(book);
      if (json === null) return { ok: false, next: at };
      const { written, next } = writeSmall(book, json, at);
      if (written !== 'full') return { ok: written === 'ok', next };
    }
    const { result, next } = await writeLarge(book, at);
    return { ok: result === 'saved', next: next.kind === 'moving' ? moveFailed(next) : next };
  }

  /** Keeps a text that could not be read under a key of its own, so that nothing the user had is lost. */
  async function keepAside(textValue: string, big: BigStore | undefined): Promise<boolean> {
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

  /**
   * An unreadable stored text: kept aside, then a fresh Book takes its place.
   * When it cannot be kept anywhere, neither this nor any later save writes
   * over it: the run goes on with a fresh Book that every save reports unsaved.
   */
  async function replaceUnreadable(textValue: string, at: Small | Large): Promise<Loaded> {
    const fresh = seed();
    if (!(await keepAside(textValue, at.big))) return { book: fresh, next: sealedOver(at) };
    const { ok, next } = await writeBook(fresh, at);
    if (!ok) fail();
    return { book: fresh, next };
  }

  /** The Book of what the large store holds; an unreadable text or set of parts is kept aside and a fresh Book takes its place. */
  async function largeBook(content: LargeContent & { kind: 'text' | 'parts' | 'unreadable' }, at: Large): Promise<Loaded> {
    if (content.kind === 'parts') {
      const book = bookOf(content.doc);
      if (book) return { book, next: at };
      return replaceUnreadable(JSON.stringify(content.doc), at);
    }
    if (content.kind === 'text') {
      const book = parseBook(content.text);
      return book ? { book, next: at } : replaceUnreadable(content.text, at);
    }
    return replaceUnreadable(content.aside, at);
  }

  /** The Book in the small store, the legacy entry migrated, or a fresh Book written there. */
  async function loadSmall(big: BigStore | undefined, sliced: boolean): Promise<Loaded> {
    // Behind a screen drawn from the head the page draws before the Book's one long parse.
    if (sliced) await pause();
    const at = inSmall(read(REV_KEY), big);
    const stored = read(STORAGE_KEY);
    if (stored) {
      // An unreadable Book is kept aside before a fresh one overwrites it;
      // the legacy entry is not tried and stays where it is.
      const book = parseBook(stored);
      return book ? { book, next: at } : replaceUnreadable(stored, at);
    }
    let next: Small | Large = at;
    const legacy = read(LEGACY_KEY);
    if (legacy) {
      const book = parseBook(legacy);
      // The legacy entry goes only once its Book is safely written; any
      // failure leaves "tevo.v1" in place and starts afresh.
      if (book) {
        const written = await writeBook(book, at);
        if (written.ok) {
          tryRemove(LEGACY_KEY);
          return { book, next: written.next };
        }
        next = written.next;
      }
    }
    const fresh = seed();
    const written = await writeBook(fresh, next);
    if (!written.ok) fail();
    return { book: fresh, next: written.next };
  }

  /** Reads the stored Book and the state it puts this tab in. */
  async function loadStored(sliced: boolean): Promise<Loaded> {
    const big = options.big;
    if (!big) return loadSmall(undefined, sliced);
    const kvMarked = markedBig();
    const found = await readBig(big, [], undefined, sliced ? pause : undefined);
    if (!found) {
      // The Book is there but cannot be read now. Start on a fresh Book
      // and keep this run away from the large store, so that no save of
      // the fresh Book can overwrite the real one; the next start tries again.
      if (kvMarked) return { book: seed(), next: keptAwayFromLarge() };
      // Nothing says the Book is there: this run does without the large store.
      return loadSmall(undefined, sliced);
    }
    if (kvMarked || found.marked) {
      const { content } = found;
      if (content.kind !== 'none') {
        const loaded = await largeBook(content, inLarge(big, found.rev ?? null, found.parts));
        // A Book of the earlier one-text layout is written anew as parts
        // now, so that the first save of the day is as quick as the others.
        return { ...loaded, rewrite: content.kind === 'text' && loaded.next.kind !== 'sealed' };
      }
      // A marker without a Book behind it (the large store was cleared): forget it.
      tryRemove(LOCATION_KEY);
    }
    return loadSmall(big, sliced);
  }

  /** The head beside the Book in the large store, when the Book lives there; undefined when it does not. */
  async function largeHead(big: BigStore, month: MonthKey): Promise<{ book: Book; rev: string } | null | undefined> {
    const [marker, text, rev, headValue] = await big.getMany([LOCATION_KEY, STORAGE_KEY, REV_KEY, HEAD_KEY]);
    if (marker !== LOCATION_BIG && !markedBig()) return undefined;
    // A whole-Book text is newer than any head (only an earlier build writes one).
    if (text) return null;
    const book = readHead(headValue, rev, month);
    return book && rev !== undefined ? { book, rev } : null;
  }

  /** The head beside the Book in the small store, made from the Book stored there now. */
  function smallHead(month: MonthKey): { book: Book; rev: string } | null {
    if (markedBig()) return null;
    const rev = read(REV_KEY);
    const text = read(STORAGE_KEY);
    if (rev === null || !text) return null;
    const book = readHead(read(HEAD_KEY) ?? undefined, smallStamp(rev, text), month);
    return book ? { book, rev } : null;
  }

  async function head(month: MonthKey): Promise<{ book: Book; rev: string } | null> {
    try {
      const large = options.big ? await largeHead(options.big, month) : undefined;
      const found = large === undefined ? smallHead(month) : large;
      if (found) state = handedOutHead();
      return found;
    } catch {
      return null;
    }
  }

  async function load(): Promise<Book> {
    // A load that fails in a way not foreseen leaves a store that writes nothing over what it could not read.
    let loaded: Loaded = { book: seed(), next: { kind: 'sealed', location: 'kv' } };
    try {
      loaded = await loadStored(state.kind === 'partial');
      return loaded.book;
    } finally {
      state = loaded.next;
      if (loaded.rewrite) void queueBig(loaded.book, true);
    }
  }

  async function reread(): Promise<Book | null> {
    const s = state;
    if (!isWritable(s)) return null;
    if (s.big && (s.kind === 'large' || markedBig())) {
      const held = s.kind === 'large' ? s.parts : [];
      const found = await readBig(s.big, held, (rev) => s.kind === 'large' && (rev ?? null) === s.rev, undefined);
      if (!found) return null;
      const { content } = found;
      const book = content.kind === 'parts' ? bookOf(content.doc) : content.kind === 'text' ? parseBook(content.text) : null;
      if (!book) return null;
      // Another tab moved the Book here: from now on this one writes here too.
      state = inLarge(s.big, found.rev ?? null, found.parts);
      return book;
    }
    if (s.kind === 'large') return null;
    const rev = read(REV_KEY);
    if (rev === s.rev) return null;
    const text = read(STORAGE_KEY);
    const book = text ? parseBook(text) : null;
    if (book) state = atSmallRevision(s, rev);
    return book;
  }

  function save(book: Book): Promise<SaveResult> {
    const s = state;
    switch (s.kind) {
      // An unreadable stored text that could not be kept aside stays where
      // it is: writing over it would destroy the only copy of what the user
      // had. A partial Book is never written.
      case 'sealed':
      case 'partial':
        return Promise.resolve('failed');
      // A Book this large is written as parts, those that changed, between other work.
      case 'moving':
      case 'large':
        return queueBig(book);
      case 'small': {
        // Another tab wrote since this one read, or moved the Book to the large store.
        if (read(REV_KEY) !== s.rev || (s.big && markedBig())) return Promise.resolve('stale');
        const json = stringify(book);
        if (json === null) return Promise.resolve('failed');
        const { written, next } = writeSmall(book, json, s);
        state = next;
        if (written !== 'full') return Promise.resolve(written === 'ok' ? 'saved' : 'failed');
        state = startedMove(s, s.big!);
        return queueBig(book);
      }
    }
  }

  return {
    head,
    load,
    revision: () => (isWritable(state) ? state.rev : null),
    save,
    reread,
    pending: () => unsettled > 0,
    flush: async () => {
      while (draining) await draining;
    },
    location: () => (state.kind === 'sealed' ? state.location : state.kind === 'moving' || state.kind === 'large' ? 'big' : 'kv'),
  };
}
