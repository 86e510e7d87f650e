// The sync engine: keeps a signed-in user's Book in that user's one row of
// the backend. Each local change is uploaded after a pause of 1200 ms, but
// only over the version of the row this device last saw (a compare-and-swap
// through one procedure); when another device wrote meanwhile, the row is
// read, the two Books are merged record by record against the last Book
// both agreed on (the base, kept per user), and the upload is tried again.
// Versions are the database's own time stamps, never the device's clock.
// Everything the engine needs from the world (the client, the app, the
// device's stores, timers, the clock, the network state) is handed in, so
// that its timing and merge rules are tested without a page.
import { OWNER_KEY, SYNC_AT_PREFIX, SYNC_DIRTY_PREFIX } from '../core/keys';
import { merge } from '../core/merge';
import { normalize } from '../core/normalize';
import type { KVStore } from '../core/store';
import type { BaseStore } from '../core/sync-base';
import { applyChangeSet, applyChangeSetNormalized, changeSet } from '../core/sync-delta';
import { mergeBooks } from '../core/sync-merge';
import type { Book } from '../core/types';

const TABLE = 'tevo_state';
/** The procedure that writes the row only over the version the writer saw. */
const SAVE_FN = 'tevo_save_state';
/** The procedure that applies a change set over the version the writer saw, and the one that reads the change log. */
const CHANGES_FN = 'tevo_apply_changes';
const SINCE_FN = 'tevo_changes_since';
/** The procedure that folds the changes logged so far into the row (a backend without it has nothing to fold). */
const FOLD_FN = 'tevo_fold';
/** The change log, whose new entries reach the other devices as change events. */
const LOG_TABLE = 'tevo_change';
/** A change set larger than this (a restore, a first joining) goes as the whole Book: one request either way. */
const CHANGES_MAX_CHARS = 256 * 1024;
export const PUSH_MS = 1200;
export const RETRY_MS = 30000;
/** Tries of one upload whose row keeps moving under it, each after a merge, with a growing pause between. */
export const MAX_TRIES = 5;
const BACKOFF_MS = 250;
export const FLASH_TEXT = 'Đã cập nhật từ thiết bị khác';
export const MERGED_TEXT = 'Đã gộp thay đổi từ thiết bị khác';
/** The toast after a merge in which both devices changed the same field of some records. */
export function conflictText(count: number): string {
  return count + ' mục được sửa trên cả hai thiết bị: đã giữ bản của thiết bị này';
}
const BUSY_ROW = 'dữ liệu trên mây đang được ghi liên tục';
export const NOT_CONFIGURED = 'Chưa cấu hình — xem HUONG-DAN-DONG-BO.md';
/** The device still holds changes of another account that never reached its cloud copy. */
export const OTHER_OWNER_UNSENT = 'Máy này còn thay đổi chưa đồng bộ của tài khoản khác — hãy đăng nhập lại tài khoản đó để gửi lên trước';

// ---- What the engine uses of the backend client (a subset of supabase-js) ----

export interface SyncUser {
  id: string;
  email?: string | null;
  user_metadata?: Record<string, unknown> | null;
}
export interface SyncSession {
  user: SyncUser;
}
export interface SyncError {
  message: string;
}
export interface StateRow {
  user_id?: string;
  data?: unknown;
  updated_at?: string;
}
/** An entry of the change log: the change set that took the row from `base_version` to `version` (both null for a whole Book written). */
export interface LogRow {
  version?: string;
  base_version?: string | null;
  changes?: unknown;
}
export interface ChangePayload {
  new?: (StateRow & LogRow) | null;
}
export interface SyncChannel {
  on(type: 'postgres_changes', filter: { event: '*' | 'INSERT'; schema: string; table: string; filter: string }, callback: (payload: ChangePayload) => void): SyncChannel;
  subscribe(): unknown;
}
export interface SyncClient {
  auth: {
    getSession(): Promise<{ data: { session: SyncSession | null }; error: SyncError | null }>;
    onAuthStateChange(callback: (event: string, session: SyncSession | null) => void): unknown;
  };
  from(table: string): {
    select(columns: string): {
      eq(column: string, value: string): { maybeSingle(): PromiseLike<{ data: StateRow | null; error: SyncError | null }> };
    };
  };
  /** The procedures; the engine's upload is `tevo_save_state`, which answers the row's new version, or null when the row moved. */
  rpc(fn: string, args: Record<string, unknown>): PromiseLike<{ data: unknown; error: SyncError | null }>;
  channel(name: string): SyncChannel;
  removeChannel(channel: SyncChannel): unknown;
  /** The server functions, called as the signed-in user (the assistant's calls, bot-calls.ts). */
  functions?: FunctionsClient;
}

/** What supabase-js gives for a server function's call: the data, or an error whose `context` is the answer when one came. */
export interface FunctionsClient {
  invoke(name: string, options: { body: unknown; headers: Record<string, string> }): Promise<{ data: unknown; error: { context?: unknown } | null }>;
}

// ---- What the engine needs from the app and the page ---------------------------------

export interface SyncDeps {
  config: { url: string; anonKey: string };
  /** Loads the client library and makes the client; rejects when the library cannot be loaded. */
  loadClient(config: { url: string; anonKey: string }): Promise<SyncClient>;
  /** The live Book. */
  getState(): unknown;
  /** Puts a cloud Book (or a merged one) in place of the local one (through `normalize`), saves it and redraws. */
  setState(document: unknown, normalized?: boolean): Promise<void>;
  /** The last Book this device and the cloud agreed on, per user. */
  base: BaseStore;
  /**
   * Takes the Book another tab of this device saved since, if any; true when
   * one was taken. A tab must never upload a Book older than the device's.
   */
  catchUp(): Promise<boolean>;
  setStatus(text: string, error: boolean): void;
  flash(text: string): void;
  toast(text: string): void;
  /** Redraws the profile (who is signed in). */
  renderProfile(): void;
  kv: KVStore;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  now(): Date;
  online(): boolean;
  /** Registers the refresh: run when the page becomes visible and when the device comes online. */
  onRefresh(run: () => void): void;
  /** Lets the page answer between the merge and putting its result in place (each is a task of ten years' size); none in tests. */
  yieldTask?(): Promise<void>;
  /** Told of each change event of the user's row once it is handled (left alone, or put in place), with its version (the page marks it for its tests). */
  heard?(version: string): void;
  /** Told each time an exchange with the cloud has ended (the page counts them for its tests). */
  settled?(): void;
}

/** "HH:MM" of an instant in local time, as vi-VN writes it. */
function clockText(stamp: string): string {
  const d = new Date(stamp);
  const two = (n: number) => String(n).padStart(2, '0');
  return two(d.getHours()) + ':' + two(d.getMinutes());
}

/** Whether the instant `a` comes after `b`; texts that do not parse are never newer. */
function newer(a: string | undefined, b: string | null): boolean {
  if (!a) return false;
  if (b === null) return true;
  const ta = Date.parse(a);
  const tb = Date.parse(b);
  return Number.isFinite(ta) && (!Number.isFinite(tb) || ta > tb);
}

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

export interface SyncEngine {
  init(): Promise<void>;
  changed(): void;
  merge: typeof merge;
  /** The sign-in sync, after a stored session at start or a sign-in. */
  afterLogin(): Promise<void>;
  /** The user signed in now, or null. */
  user(): SyncUser | null;
  setUser(user: SyncUser | null): void;
  client(): SyncClient | null;
  who(): string;
  setStatus(text: string, error?: boolean): void;
  /** Stops the live updates and forgets the user (a sign-out). */
  signedOut(): void;
}

/** Whether two version texts name the same instant (the backend may write "+00:00" where another writer wrote "Z"). */
function sameInstant(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  const ta = Date.parse(a);
  return Number.isFinite(ta) && ta === Date.parse(b);
}

export function createSyncEngine(deps: SyncDeps): SyncEngine {
  let sb: SyncClient | null = null;
  let user: SyncUser | null = null;
  let timer: unknown = null;
  let busy = false;
  let applying = false;
  let channel: SyncChannel | null = null;
  /** The version of this device's latest upload, as the backend answered it: its echo is recognised by it. */
  let lastPush: string | null = null;
  let changeRevision = 0;
  /** A newer row was announced while an exchange was in flight: read it once that one settles. */
  let again = false;
  /**
   * Set when this device holds another account's unsent changes: the signed-in
   * user's sync waits, so that neither that account's changes are replaced
   * unseen nor its Book uploaded into this user's row.
   */
  let held = false;
  /** The base read last, per user, so that an exchange does not read ten years from the store each time. */
  let baseCache: { userId: string; version: string; book: Book } | null = null;

  const read = (key: string): string | null => {
    try {
      return deps.kv.getItem(key);
    } catch {
      return null;
    }
  };
  const write = (key: string, value: string): void => {
    try {
      deps.kv.setItem(key, value);
    } catch {
      /* a full store keeps the old value; the next exchange writes it again */
    }
  };
  const remove = (key: string): void => {
    try {
      deps.kv.removeItem(key);
    } catch {
      /* nothing to do */
    }
  };

  const idOf = () => user?.id ?? 'anon';
  const dirty = () => user !== null && read(SYNC_DIRTY_PREFIX + idOf()) === '1';
  const markDirty = () => user && write(SYNC_DIRTY_PREFIX + idOf(), '1');
  const clearDirty = () => user && remove(SYNC_DIRTY_PREFIX + idOf());
  /** The version of the row this device last uploaded or took: the one an upload must find to write over. */
  const lastSync = () => (user ? read(SYNC_AT_PREFIX + idOf()) : null);
  const storeLastSync = (stamp: string) => user && write(SYNC_AT_PREFIX + idOf(), stamp);

  const who = () => (user?.email ? ' · ' + user.email : '');
  const setStatus = (text: string, error = false) => deps.setStatus(text, error);
  const ok = (stamp: string) => setStatus('Đã đồng bộ ' + clockText(stamp) + who());

  function arm(ms: number): void {
    if (timer !== null) deps.clearTimer(timer);
    timer = deps.setTimer(() => {
      timer = null;
      void push();
    }, ms);
  }

  const wait = (ms: number) => new Promise<void>((resolve) => deps.setTimer(resolve, ms));

  /** Puts a Book in place; `normalized`: it was read through `normalize` already. */
  async function apply(document: unknown, normalized = false): Promise<void> {
    applying = true;
    try {
      await deps.setState(document, normalized);
    } finally {
      applying = false;
    }
  }

  /**
   * The base of this user, only when it is the Book of the version this
   * device last agreed on; any other (a write of it that failed, another
   * account's) is no base, and the merge then joins the two Books as if they
   * had never agreed, which loses no record.
   */
  async function baseOf(uid: string): Promise<Book | null> {
    const version = lastSync();
    if (version === null) return null;
    if (baseCache && baseCache.userId === uid && sameInstant(baseCache.version, version)) return baseCache.book;
    const stored = await deps.base.load(uid);
    if (!stored || !sameInstant(stored.version, version)) return null;
    baseCache = { userId: uid, version: stored.version, book: stored.book };
    return stored.book;
  }

  /** Records that this device and the cloud agree on `book` at `version`. */
  async function agreed(uid: string, book: Book, version: string): Promise<void> {
    storeLastSync(version);
    baseCache = { userId: uid, version, book };
    await deps.base.save(uid, { book, version });
  }

  function changed(): void {
    // A Book being put in place by the engine never reaches here: the app
    // tells apart its own saves from the engine's (by their origin), so a
    // change made while a cloud Book is being written is still marked.
    if (!user || held) return;
    changeRevision++;
    markDirty();
    arm(PUSH_MS);
  }

  /** Asks the backend to fold the changes logged so far into the row; a failure leaves them logged, as they were. */
  async function fold(): Promise<void> {
    try {
      await sb!.rpc(FOLD_FN, {});
    } catch {
      /* the next fold, or any whole write, takes them along */
    }
  }

  async function fetchRow(uid: string): Promise<{ row: StateRow | null; error: SyncError | null }> {
    // The row itself holds only the changes folded into it: fold first, so
    // that it is read as new as the log (a backend without a log has nothing to fold).
    await fold();
    try {
      const { data, error } = await sb!.from(TABLE).select('data, updated_at').eq('user_id', uid).maybeSingle();
      return { row: data, error };
    } catch (thrown) {
      return { row: null, error: { message: messageOf(thrown) } };
    }
  }

  /**
   * The row as it stands now. Where this device holds the Book of its last
   * version, the change log since then is read and applied to it: kilobytes
   * instead of the whole Book. A log with a gap (a whole Book written since),
   * or one that no longer reaches back, sends this to the row itself.
   */
  async function fetchRemote(uid: string): Promise<{ row: StateRow | null; error: SyncError | null; derived?: boolean }> {
    const version = lastSync();
    const base = version === null ? null : await baseOf(uid);
    if (base && version !== null) {
      try {
        const { data, error } = await sb!.rpc(SINCE_FN, { p_version: version });
        if (!error && Array.isArray(data) && data.length > 0) {
          let document: unknown = base;
          let at: string | null = null;
          for (const entry of data as unknown[]) {
            const e = entry as { version?: unknown; changes?: unknown } | null;
            if (!e || typeof e.version !== 'string' || typeof e.changes !== 'object' || e.changes === null) {
              at = null;
              break;
            }
            document = applyChangeSet(document, e.changes);
            at = e.version;
          }
          if (at !== null) return { row: { data: document, updated_at: at }, error: null, derived: true };
        }
      } catch {
        /* the whole row below */
      }
    }
    return fetchRow(uid);
  }

  /**
   * Joins the row into the local Book against the base, puts the result in
   * place, and makes the row the new base. Answers whether the local Book
   * still holds changes the row lacks.
   */
  async function mergeIn(uid: string, row: StateRow & { updated_at: string; read?: Book }, derived = false): Promise<boolean> {
    const base = await baseOf(uid);
    // Nothing changed here since the base, and the row is the base with the
    // log's changes applied: it goes in place as it is, with no merge (a
    // merge of ten years would only find the other device's changes again).
    if (derived && base !== null && deps.getState() === base) {
      const revision = changeRevision;
      await apply(row.read ?? row.data, row.read !== undefined);
      if (!user || user.id !== uid) return false;
      await agreed(uid, placedOr(revision, () => row.read ?? normalize(row.data)), row.updated_at);
      deps.flash(FLASH_TEXT);
      return false;
    }
    let result: ReturnType<typeof mergeBooks>;
    for (;;) {
      const local = deps.getState();
      result = mergeBooks(local as Book, row.data, base);
      await deps.yieldTask?.();
      // A change made while the page answered is in a newer Book: merge that one.
      if (deps.getState() === local) break;
    }
    if (!user || user.id !== uid) return false;
    const revision = changeRevision;
    if (result.local) await apply(result.book);
    else await apply(result.remote);
    await agreed(uid, result.local ? result.remote : placedOr(revision, () => result.remote), row.updated_at);
    if (result.local && result.remoteChanged) deps.flash(MERGED_TEXT);
    else if (result.remoteChanged && base !== null) deps.flash(FLASH_TEXT);
    if (result.conflicts > 0) deps.toast(conflictText(result.conflicts));
    return result.local;
  }

  /**
   * The Book just put in place, as the base of its version: the very records
   * the page now holds, so that the next diff against the base compares
   * records by identity and passes over ten years at once. Where a change
   * was made meanwhile, the page holds more than the version: then the
   * version's own Book.
   */
  function placedOr(revision: number, version: () => Book): Book {
    return changeRevision === revision ? (deps.getState() as Book) : version();
  }

  function settle(): void {
    deps.settled?.();
    if (!again) return;
    again = false;
    void pull(false);
  }

  async function push(): Promise<void> {
    if (!user || !sb || held) return;
    if (busy || applying) return arm(PUSH_MS);
    if (!deps.online()) {
      setStatus('Mất mạng — sẽ tự đồng bộ khi có mạng lại', true);
      return arm(RETRY_MS);
    }
    busy = true;
    // Another tab of this device may hold a newer Book; it uploads that one
    // itself. Taking it first keeps this tab from uploading an older copy.
    try {
      if (await deps.catchUp()) {
        busy = false;
        return arm(PUSH_MS);
      }
    } catch {
      /* the device's store could not be read again: upload what this tab has */
    }
    setStatus('Đang đồng bộ…' + who());
    const uid = user.id;
    try {
      await upload(uid);
    } finally {
      busy = false;
    }
    settle();
  }

  /** The compare-and-swap loop: write over the version last seen; when the row moved, merge it in and try again. */
  async function upload(uid: string): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const revision = changeRevision;
      const book = deps.getState() as Book;
      const version = lastSync();
      // Over a version this device holds the Book of, only the changes since travel.
      const base = version === null ? null : await baseOf(uid);
      const changes = base ? changeSet(base, book) : null;
      if (base && !changes) {
        // Nothing of this device's is missing from the cloud.
        if (changeRevision === revision) clearDirty();
        ok(version!);
        return;
      }
      const small = changes !== null && JSON.stringify(changes).length <= CHANGES_MAX_CHARS;
      let answer: unknown;
      let error: SyncError | null;
      try {
        ({ data: answer, error } = small
          ? await sb!.rpc(CHANGES_FN, { p_changes: changes, p_version: version })
          : await sb!.rpc(SAVE_FN, { p_data: book, p_version: version }));
      } catch (thrown) {
        error = { message: messageOf(thrown) };
      }
      if (!user || user.id !== uid) return;
      if (error) {
        setStatus('Lỗi đồng bộ: ' + error.message + ' — sẽ thử lại', true);
        return arm(RETRY_MS);
      }
      if (typeof answer === 'string' && answer !== '') {
        lastPush = answer;
        await agreed(uid, book, answer);
        if (!user || user.id !== uid) return;
        // The other devices have the change from the log already; the row takes it
        // now, off the path of this acknowledgement and of theirs.
        if (small) void fold();
        if (changeRevision !== revision) return arm(PUSH_MS);
        clearDirty();
        ok(answer);
        return;
      }
      // The row moved since this device saw it (or came to be, for a first upload).
      if (attempt + 1 >= MAX_TRIES) {
        setStatus('Lỗi đồng bộ: ' + BUSY_ROW + ' — sẽ thử lại', true);
        return arm(RETRY_MS);
      }
      const { row, error: readError } = await fetchRemote(uid);
      if (!user || user.id !== uid) return;
      if (readError) {
        setStatus('Lỗi đồng bộ: ' + readError.message + ' — sẽ thử lại', true);
        return arm(RETRY_MS);
      }
      if (!row || row.data === undefined || row.data === null || !row.updated_at) {
        // No row after all (or one without a Book): write the first one.
        remove(SYNC_AT_PREFIX + uid);
      } else if (!(await mergeIn(uid, row as StateRow & { updated_at: string }))) {
        // Nothing of this device's was missing from the row: nothing to send.
        if (changeRevision === revision) {
          clearDirty();
          ok(row.updated_at);
          return;
        }
      }
      await wait(BACKOFF_MS * 2 ** attempt);
      if (!user || user.id !== uid) return;
    }
  }

  async function pull(foreign: boolean): Promise<void> {
    if (!user || !sb || held) return;
    if (busy) {
      again = true;
      return;
    }
    const uid = user.id;
    busy = true;
    let row: StateRow | null;
    let error: SyncError | null;
    let derived: boolean | undefined;
    try {
      ({ row, error, derived } = await fetchRemote(uid));
    } finally {
      busy = false;
    }
    if (!user || user.id !== uid) return;
    if (error) {
      setStatus('Lỗi đồng bộ: ' + error.message, true);
      return settle();
    }
    if (!row) {
      // A new account: a device last used by another user starts it on a
      // fresh Book; otherwise the Book already here becomes its first.
      if (foreign) await apply({});
      remove(SYNC_AT_PREFIX + uid);
      return push();
    }
    const stored = lastSync();
    // A row without a Book is never written by this app: leave the local Book alone.
    if (row.data === undefined || row.data === null || !row.updated_at) {
      if (stored) ok(stored);
      return settle();
    }
    // Versions only move forward on the server, so any other version is a
    // newer one (a last-sync time that an earlier build took from a clock
    // running ahead must not hide the cloud's changes for ever).
    if (stored !== null && sameInstant(row.updated_at, stored)) {
      if (dirty()) return push();
      ok(stored);
      return settle();
    }
    return take(uid, row as StateRow & { updated_at: string }, foreign, derived === true);
  }

  /**
   * Puts a newer row in place. On a device last used by another account the
   * row replaces the Book whole (the two people's Books never mix);
   * everywhere else it is merged in, so that a change not yet sent, or not
   * yet even marked, survives; what the row lacked is then sent over it.
   */
  async function take(uid: string, row: StateRow & { updated_at: string; read?: Book }, replace: boolean, derived = false): Promise<void> {
    const revision = changeRevision;
    busy = true;
    let pending = false;
    try {
      if (replace) {
        await apply(row.data);
        if (user && user.id === uid) await agreed(uid, deps.getState() as Book, row.updated_at);
      } else pending = await mergeIn(uid, row, derived);
    } finally {
      busy = false;
    }
    if (!user || user.id !== uid) return;
    if (pending) {
      markDirty();
      return push();
    }
    if (changeRevision === revision) clearDirty();
    else return push();
    ok(row.updated_at);
    settle();
  }

  function onChange(payload: ChangePayload): void {
    const row = payload.new;
    if (!row || !user || held || !row.updated_at) return;
    const version = row.updated_at;
    void receive(user.id, row as StateRow & { updated_at: string }).finally(() => deps.heard?.(version));
  }

  /** What a change event of the user's row does: nothing for one this device holds already, else the row is put in place. */
  /** Whether a change event's version is one this device holds already: its own upload coming back (as the backend answered it), or not newer than its last sync. */
  function heldAlready(version: string): boolean {
    if (sameInstant(version, lastPush)) return true;
    const stored = lastSync();
    return stored !== null && !newer(version, stored);
  }

  async function receive(uid: string, row: StateRow & { updated_at: string }): Promise<void> {
    if (heldAlready(row.updated_at)) return;
    if (busy) {
      again = true;
      return;
    }
    // A row too large for its change event arrives without its Book: read it.
    if (row.data === undefined || row.data === null) return pull(false);
    return take(uid, row, false);
  }

  /**
   * A new entry of the change log. One made over the version this device
   * holds is applied to that Book and merged in, with nothing read; any other
   * (a gap, an entry trimmed for its size, one over a version this device
   * missed) sends it to the log or the row.
   */
  function onLog(payload: ChangePayload): void {
    const entry = payload.new;
    if (!entry || !user || held || typeof entry.version !== 'string') return;
    const version = entry.version;
    void receiveLogged(user.id, entry as LogRow & { version: string }).finally(() => deps.heard?.(version));
  }

  async function receiveLogged(uid: string, entry: LogRow & { version: string }): Promise<void> {
    if (heldAlready(entry.version)) return;
    if (busy) {
      again = true;
      return;
    }
    const stored = lastSync();
    const base = baseCache;
    if (
      stored !== null &&
      base !== null &&
      base.userId === uid &&
      sameInstant(base.version, stored) &&
      typeof entry.base_version === 'string' &&
      sameInstant(entry.base_version, stored) &&
      typeof entry.changes === 'object' &&
      entry.changes !== null &&
      !Array.isArray(entry.changes)
    ) {
      // A few transactions (the usual edit) are read alone, not with the ten years around them.
      const read = applyChangeSetNormalized(base.book, entry.changes);
      return take(uid, read ? { data: read, read, updated_at: entry.version } : { data: applyChangeSet(base.book, entry.changes), updated_at: entry.version }, false, true);
    }
    return pull(false);
  }

  function unsubscribe(): void {
    if (channel && sb) sb.removeChannel(channel);
    channel = null;
  }

  function subscribe(): void {
    if (!sb || !user) return;
    unsubscribe();
    channel = sb
      .channel('tevo_state_' + user.id)
      .on('postgres_changes', { event: '*', schema: 'public', table: TABLE, filter: 'user_id=eq.' + user.id }, onChange)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: LOG_TABLE, filter: 'user_id=eq.' + user.id }, onLog);
    channel.subscribe();
  }

  async function afterLogin(): Promise<void> {
    if (!user) return;
    setStatus('Đã đăng nhập' + who());
    const owner = read(OWNER_KEY);
    const foreign = owner !== null && owner !== user.id;
    // Another account left changes here that never reached its cloud copy:
    // nothing of this user's sync may replace or upload them.
    held = foreign && read(SYNC_DIRTY_PREFIX + owner) === '1';
    if (held) {
      setStatus(OTHER_OWNER_UNSENT, true);
      return;
    }
    if (foreign) {
      // This user's flag, version and base describe a Book that is no longer
      // on this device (another account used it since): the cloud copy is the
      // truth, and the Book here must not be uploaded or merged as this user's.
      remove(SYNC_DIRTY_PREFIX + user.id);
      remove(SYNC_AT_PREFIX + user.id);
      baseCache = null;
      await deps.base.drop(user.id);
    }
    write(OWNER_KEY, user.id);
    subscribe();
    // On a device nobody signed in on before there is no base yet: the Book
    // already here (a guest's entries) is joined into the account's cloud
    // Book, not replaced by it.
    if (dirty()) await push();
    else await pull(foreign);
  }

  function refresh(): void {
    if (!sb || !user) return;
    if (dirty()) void push();
    else void pull(false);
  }

  async function init(): Promise<void> {
    deps.renderProfile();
    const { url, anonKey } = deps.config;
    if (!url || !anonKey) {
      setStatus(NOT_CONFIGURED);
      return;
    }
    try {
      sb = await deps.loadClient(deps.config);
      const { data, error } = await sb.auth.getSession();
      if (error) throw new Error(error.message);
      if (data.session?.user) {
        user = data.session.user;
        deps.renderProfile();
        await afterLogin();
      } else {
        setStatus('Chưa đăng nhập');
      }
      deps.onRefresh(refresh);
      sb.auth.onAuthStateChange((event, session) => {
        if (session?.user) {
          user = session.user;
          deps.renderProfile();
        } else if (event === 'SIGNED_OUT' && user) {
          signedOut();
          setStatus('Đã đăng xuất');
        }
      });
    } catch (thrown) {
      setStatus('Lỗi kết nối: ' + messageOf(thrown), true);
    }
  }

  function signedOut(): void {
    unsubscribe();
    user = null;
    held = false;
    baseCache = null;
    deps.renderProfile();
  }

  return {
    init,
    changed,
    merge,
    afterLogin,
    user: () => user,
    setUser: (next) => {
      user = next;
    },
    client: () => sb,
    who,
    setStatus,
    signedOut,
  };
}
