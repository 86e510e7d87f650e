// The sync engine: keeps a signed-in user's Book in that user's one row of
// the backend. Each local change uploads the whole Book after a pause of
// 1200 ms; a newer cloud copy replaces the whole local Book; the latest write
// wins. Everything the engine needs from the world (the client, the app, the
// device's store, timers, the clock, the network state) is handed in, so
// that its timing and drop rules are tested without a page.
import { OWNER_KEY, SYNC_AT_PREFIX, SYNC_DIRTY_PREFIX } from '../core/keys';
import { merge } from '../core/merge';
import type { KVStore } from '../core/store';

const TABLE = 'tevo_state';
export const PUSH_MS = 1200;
export const RETRY_MS = 30000;
export const FLASH_TEXT = 'Đã cập nhật từ thiết bị khác';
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
export interface ChangePayload {
  new?: StateRow | null;
}
export interface SyncChannel {
  on(type: 'postgres_changes', filter: { event: '*'; schema: string; table: string; filter: string }, callback: (payload: ChangePayload) => void): SyncChannel;
  subscribe(): unknown;
}
export interface SyncClient {
  auth: {
    getSession(): Promise<{ data: { session: SyncSession | null }; error: SyncError | null }>;
    onAuthStateChange(callback: (event: string, session: SyncSession | null) => void): unknown;
  };
  from(table: string): {
    upsert(row: StateRow, options: { onConflict: string }): PromiseLike<{ error: SyncError | null }>;
    select(columns: string): {
      eq(column: string, value: string): { maybeSingle(): PromiseLike<{ data: StateRow | null; error: SyncError | null }> };
    };
  };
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
  /** Puts a cloud Book in place of the local one (through `normalize`), saves it and redraws. */
  setState(document: unknown): Promise<void>;
  /**
   * Takes the Book another tab of this device saved since, if any; true when
   * one was taken. A tab must never upload a Book older than the device's.
   */
  catchUp(): Promise<boolean>;
  setStatus(text: string, error: boolean): void;
  flash(text: string): void;
  /** Redraws the profile (who is signed in). */
  renderProfile(): void;
  kv: KVStore;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  now(): Date;
  online(): boolean;
  /** Registers the refresh: run when the page becomes visible and when the device comes online. */
  onRefresh(run: () => void): void;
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

export function createSyncEngine(deps: SyncDeps): SyncEngine {
  let sb: SyncClient | null = null;
  let user: SyncUser | null = null;
  let timer: unknown = null;
  let busy = false;
  let applying = false;
  let channel: SyncChannel | null = null;
  let lastPush: string | null = null;
  let changeRevision = 0;
  /**
   * Set when this device holds another account's unsent changes: the signed-in
   * user's sync waits, so that neither that account's changes are replaced
   * unseen nor its Book uploaded into this user's row.
   */
  let held = false;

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

  async function apply(document: unknown): Promise<void> {
    applying = true;
    try {
      await deps.setState(document);
    } finally {
      applying = false;
    }
  }

  function changed(): void {
    if (!user || applying || held) return;
    changeRevision++;
    markDirty();
    arm(PUSH_MS);
  }

  async function push(): Promise<void> {
    if (!user || !sb || applying || held) return;
    if (busy) return arm(PUSH_MS);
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
    const revision = changeRevision;
    const stamp = deps.now().toISOString();
    lastPush = stamp;
    let error: SyncError | null;
    try {
      ({ error } = await sb.from(TABLE).upsert({ user_id: uid, data: deps.getState(), updated_at: stamp }, { onConflict: 'user_id' }));
    } catch (thrown) {
      error = { message: messageOf(thrown) };
    }
    busy = false;
    if (!user || user.id !== uid) return;
    if (error) {
      setStatus('Lỗi đồng bộ: ' + error.message + ' — sẽ thử lại', true);
      return arm(RETRY_MS);
    }
    storeLastSync(stamp);
    if (changeRevision !== revision) return arm(PUSH_MS);
    clearDirty();
    ok(stamp);
  }

  async function pull(foreign: boolean): Promise<void> {
    if (!user || !sb || busy || held) return;
    const uid = user.id;
    const revision = changeRevision;
    busy = true;
    let data: StateRow | null;
    let error: SyncError | null;
    try {
      ({ data, error } = await sb.from(TABLE).select('data, updated_at').eq('user_id', uid).maybeSingle());
    } catch (thrown) {
      data = null;
      error = { message: messageOf(thrown) };
    }
    busy = false;
    if (!user || user.id !== uid || changeRevision !== revision || dirty()) return;
    if (error) {
      setStatus('Lỗi đồng bộ: ' + error.message, true);
      return;
    }
    if (!data) {
      // A new account: a device last used by another user starts it on a
      // fresh Book; otherwise the Book already here becomes its first.
      if (foreign) await apply({});
      return push();
    }
    const stored = lastSync();
    if (stored !== null && !newer(data.updated_at, stored)) {
      ok(stored);
      return;
    }
    // A row without a Book is never written by this app: leave the local Book alone.
    if (data.data === undefined || data.data === null || !data.updated_at) {
      if (stored) ok(stored);
      return;
    }
    await apply(data.data);
    storeLastSync(data.updated_at);
    ok(data.updated_at);
    if (stored !== null) deps.flash(FLASH_TEXT);
  }

  function onChange(payload: ChangePayload): void {
    const row = payload.new;
    if (!row || !user || held) return;
    if (dirty()) return;
    // The device's own upload coming back. The backend writes the time back in
    // its own form ("+00:00" for "Z"), so the instants are compared, not the texts.
    if (lastPush !== null && row.updated_at && Date.parse(row.updated_at) === Date.parse(lastPush)) return;
    const stored = lastSync();
    if (stored !== null && !newer(row.updated_at, stored)) return;
    if (row.data === undefined || row.data === null) {
      // A row too large for a change event arrives without its Book: a newer
      // one is fetched instead of being missed.
      if (row.updated_at) void pull(false);
      return;
    }
    void (async () => {
      await apply(row.data);
      storeLastSync(row.updated_at!);
      ok(row.updated_at!);
      deps.flash(FLASH_TEXT);
    })();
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
      .on('postgres_changes', { event: '*', schema: 'public', table: TABLE, filter: 'user_id=eq.' + user.id }, onChange);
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
      // This user's flag and last-sync time describe a Book that is no longer
      // on this device (another account used it since): the cloud copy is the
      // truth, and the Book here must not be uploaded as this user's.
      remove(SYNC_DIRTY_PREFIX + user.id);
      remove(SYNC_AT_PREFIX + user.id);
    }
    write(OWNER_KEY, user.id);
    subscribe();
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
