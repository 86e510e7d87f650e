// The sync engine's timing, drop and merge rules, against a fake client that
// keeps one row with versions of its own (as the database's trigger does), a
// fake clock and timers, and in-memory device stores. The wire protocol
// itself is tested through the real client library in tests/server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { normalize } from '../../src/core/normalize';
import { memoryKV } from '../helpers/memory-stores';
import { createBaseStore } from '../../src/core/sync-base';
import { applyChangeSet, type ChangeSet } from '../../src/core/sync-delta';
import type { Book } from '../../src/core/types';
import {
  createSyncEngine, FLASH_TEXT, MAX_TRIES, MERGED_TEXT, NOT_CONFIGURED, OTHER_OWNER_UNSENT, PUSH_MS, RETRY_MS, conflictText,
  type ChangePayload, type StateRow, type SyncClient, type SyncDeps, type SyncError, type SyncUser,
} from '../../src/sync/engine';

const LAN: SyncUser = { id: 'u-lan', email: 'lan@vi.du' };
const MINH: SyncUser = { id: 'u-minh', email: 'minh@vi.du' };

/** A Book holding one expense per note, ids from the notes, no default records. */
function bookOf(...notes: string[]): Book {
  return normalize({
    accounts: [], categories: [],
    txns: notes.map((note) => ({ id: 't-' + note, type: 'expense', amount: 1000, date: '2026-03-15T08:00', note })),
  });
}
const notesOf = (book: unknown) => (book as Book).txns.map((t) => t.note);

/** Versions as the database writes them: its own clock, at least 1 ms after the previous one. */
let serverClock = Date.UTC(2026, 2, 15, 2, 0);
const nextVersion = () => new Date((serverClock += 1000)).toISOString().replace('Z', '+00:00');

/** A client whose calls are recorded and whose answers the test sets, each answered after `delay` ms. */
function fakeClient(session: SyncUser | null) {
  const calls = { writes: [] as Array<{ sent: unknown; version: unknown; delta: boolean }>, selects: 0, folds: 0, channels: [] as string[], removed: 0 };
  const log: Array<{ version: string; base: string | null; changes: unknown }> = [];
  let row: StateRow | null = null;
  let writeError: SyncError | null = null;
  let selectError: SyncError | null = null;
  let delay = 0;
  const feeds = new Map<string, (p: ChangePayload) => void>();
  let authListener: ((event: string, s: { user: SyncUser } | null) => void) | null = null;
  // Answered at once, or after `delay` ms of the (fake) clock.
  const later = <T>(value: () => T) =>
    delay === 0 ? Promise.resolve().then(value) : new Promise<T>((resolve) => setTimeout(() => resolve(value()), delay));
  const client: SyncClient = {
    auth: {
      getSession: async () => ({ data: { session: session ? { user: session } : null }, error: null }),
      onAuthStateChange: (cb) => {
        authListener = cb;
      },
    },
    from: () => ({
      select: () => ({
        eq: () => ({
          maybeSingle: () => {
            calls.selects++;
            return later(() => ({ data: selectError ? null : row, error: selectError }));
          },
        }),
      }),
    }),
    rpc: (fn, args) => {
      if (fn === 'tevo_changes_since') {
        // The log since the version asked, or null when a whole Book was written since.
        return later(() => {
          const since = log.filter((e) => Date.parse(e.version) > Date.parse(args.p_version as string));
          return { data: since.some((e) => e.changes === null) ? null : since, error: null };
        });
      }
      if (fn === 'tevo_fold') {
        // This backend applies change sets to the row at once: nothing waits to be folded.
        calls.folds++;
        return later(() => ({ data: row?.updated_at ?? null, error: null }));
      }
      expect(['tevo_save_state', 'tevo_apply_changes']).toContain(fn);
      const delta = fn === 'tevo_apply_changes';
      calls.writes.push({ sent: delta ? args.p_changes : args.p_data, version: args.p_version, delta });
      return later(() => {
        if (writeError) return { data: null, error: writeError };
        // Written only over the version the writer saw; a first row only where none is.
        const expected = args.p_version as string | null;
        const fits = expected === null ? row === null : row !== null && Date.parse(row.updated_at!) === Date.parse(expected);
        if (!fits) return { data: null, error: null };
        const data = delta ? applyChangeSet(row!.data, args.p_changes as ChangeSet) : args.p_data;
        row = { user_id: session?.id, data: JSON.parse(JSON.stringify(data)), updated_at: nextVersion() };
        log.push({ version: row.updated_at!, base: expected, changes: delta ? args.p_changes : null });
        return { data: row.updated_at, error: null };
      });
    },
    channel: (name) => {
      calls.channels.push(name);
      const ch = {
        on: (_t: unknown, f: { table: string }, cb: (p: ChangePayload) => void) => {
          feeds.set(f.table, cb);
          return ch;
        },
        subscribe: () => undefined,
      };
      return ch;
    },
    removeChannel: () => {
      calls.removed++;
    },
  };
  return {
    client,
    calls,
    row: () => row,
    setRow: (r: StateRow | null) => (row = r),
    /** Another device's write: the row moves to a new version. */
    writeOther: (data: unknown) => {
      row = { user_id: session?.id, data, updated_at: nextVersion() };
      log.push({ version: row.updated_at!, base: null, changes: null });
      return row;
    },
    /** Another device's change set over the current version, logged as such. */
    writeOtherChanges: (changes: ChangeSet) => {
      const base = row!.updated_at!;
      row = { user_id: session?.id, data: applyChangeSet(row!.data, changes), updated_at: nextVersion() };
      log.push({ version: row.updated_at!, base, changes });
      return row;
    },
    failWrites: (e: SyncError | null) => (writeError = e),
    failSelects: (e: SyncError | null) => (selectError = e),
    setDelay: (ms: number) => (delay = ms),
    emit: (r: StateRow | null) => feeds.get('tevo_state')?.({ new: r }),
    /** The change event of the log's newest entry, as the feed sends it (`trim`: too large for its event, only the versions). */
    emitLog: (trim = false) => {
      const e = log[log.length - 1]!;
      feeds.get('tevo_change')?.({ new: { version: e.version, base_version: e.base, ...(trim ? {} : { changes: e.changes }) } });
    },
    auth: (event: string, user: SyncUser | null) => authListener?.(event, user ? { user } : null),
  };
}

interface Rig {
  engine: ReturnType<typeof createSyncEngine>;
  fake: ReturnType<typeof fakeClient>;
  kv: ReturnType<typeof memoryKV>;
  book: { value: Book };
  applied: unknown[];
  status: () => { text: string; error: boolean };
  flashes: string[];
  toasts: string[];
  online: { value: boolean };
  refresh: () => void;
  /** A change made on this device: the Book replaced and the engine told, as the app's change door does. */
  edit: (book: Book) => void;
}

interface RigOptions {
  session?: SyncUser | null;
  kv?: ReturnType<typeof memoryKV>;
  book?: Book;
  configured?: boolean;
  catchUp?: () => Promise<boolean>;
  loadClient?: SyncDeps['loadClient'];
  /** Runs once a cloud Book is in place, as the app's own follow-up changes do (a recurring catch-up). */
  afterApply?: (edit: (book: Book) => void, book: Book) => void;
}

function rig({ session = LAN, kv = memoryKV(), book = bookOf('local'), configured = true, catchUp = async () => false, loadClient, afterApply }: RigOptions = {}): Rig {
  const fake = fakeClient(session);
  const state = { value: book };
  const applied: unknown[] = [];
  let status = { text: 'Chưa đăng nhập', error: false };
  const flashes: string[] = [];
  const toasts: string[] = [];
  const online = { value: true };
  let refresh = () => undefined as void;
  const deps: SyncDeps = {
    config: configured ? { url: 'http://127.0.0.1:1', anonKey: 'anon' } : { url: '', anonKey: '' },
    loadClient: loadClient ?? (async () => fake.client),
    getState: () => state.value,
    // As the app does: the document through normalize; the save of a cloud Book is not marked as a change.
    setState: async (doc, normalized) => {
      applied.push(doc);
      state.value = normalized ? (doc as Book) : normalize(doc);
      afterApply?.(edit, state.value);
    },
    base: createBaseStore({ kv }),
    catchUp,
    setStatus: (text, error) => (status = { text, error }),
    flash: (text) => flashes.push(text),
    toast: (text) => toasts.push(text),
    renderProfile: () => undefined,
    kv,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    now: () => new Date(),
    online: () => online.value,
    onRefresh: (run) => (refresh = run),
  };
  const engine = createSyncEngine(deps);
  function edit(next: Book): void {
    state.value = next;
    engine.changed();
  }
  return { engine, fake, kv, book: state, applied, status: () => status, flashes, toasts, online, refresh: () => refresh(), edit };
}

const dirtyOf = (r: Rig, id = LAN.id) => r.kv.data.get('tevo.sync.dirty.' + id) ?? null;
const lastSyncOf = (r: Rig, id = LAN.id) => r.kv.data.get('tevo.sync.at.' + id) ?? null;
/** The Book with one more expense. */
const plus = (book: Book, note: string): Book => ({ ...book, txns: [...book.txns, bookOf(note).txns[0]!] });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-15T03:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

describe('start', () => {
  it('without both settings shows its status and never loads the client', async () => {
    const r = rig({ configured: false });
    await r.engine.init();
    expect(r.status()).toEqual({ text: NOT_CONFIGURED, error: false });
    r.engine.changed();
    await vi.runAllTimersAsync();
    expect(r.fake.calls.writes).toHaveLength(0);
  });

  it('without a session says so; with one, subscribes and downloads', async () => {
    const guest = rig({ session: null });
    await guest.engine.init();
    expect(guest.status().text).toBe('Chưa đăng nhập');
    const kv = memoryKV();
    kv.setItem('tevo.local.owner', MINH.id);
    const r = rig({ kv });
    r.fake.setRow({ user_id: LAN.id, data: bookOf('cloud'), updated_at: '2026-03-15T02:00:00.000+00:00' });
    await r.engine.init();
    expect(r.fake.calls.channels).toEqual(['tevo_state_u-lan']);
    expect(notesOf(r.book.value)).toEqual(['cloud']);
    expect(r.flashes).toEqual([]); // the first download on this device shows no flash
    expect(r.status().text).toBe('Đã đồng bộ 09:00 · lan@vi.du'); // the row's time, 02:00 UTC, in Vietnam's zone
    expect(lastSyncOf(r)).toBe('2026-03-15T02:00:00.000+00:00');
  });

  it('a failing library load ends in the status line in the expense colour', async () => {
    const r = rig({ loadClient: () => Promise.reject(new Error('không tải được thư viện Supabase')) });
    await r.engine.init();
    expect(r.status()).toEqual({ text: 'Lỗi kết nối: không tải được thư viện Supabase', error: true });
  });
});

/** Signed in, in step with a cloud row holding `notes`. */
async function inStep(options: RigOptions = {}, ...notes: string[]): Promise<Rig> {
  const kv = options.kv ?? memoryKV();
  kv.setItem('tevo.local.owner', LAN.id);
  const r = rig({ ...options, kv, book: options.book ?? bookOf(...(notes.length ? notes : ['cloud'])) });
  r.fake.setRow({ user_id: LAN.id, data: bookOf(...(notes.length ? notes : ['cloud'])), updated_at: nextVersion() });
  await r.engine.init();
  await vi.runAllTimersAsync();
  r.fake.calls.writes.length = 0;
  r.applied.length = 0;
  r.flashes.length = 0;
  return r;
}

describe('uploads', () => {
  it('five changes within a second make one upload, 1200 ms after the last, over the version last seen', async () => {
    const r = await inStep();
    const seen = lastSyncOf(r);
    for (let i = 0; i < 5; i++) {
      r.edit(plus(r.book.value, 'n' + i));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(dirtyOf(r)).toBe('1');
    await vi.advanceTimersByTimeAsync(PUSH_MS - 201);
    expect(r.fake.calls.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.fake.calls.writes).toHaveLength(1);
    expect(r.fake.calls.writes[0]!.version).toBe(seen);
    await vi.runAllTimersAsync();
    expect(dirtyOf(r)).toBeNull();
    // The version is the one the database gave, not the device's clock.
    expect(lastSyncOf(r)).toBe(r.fake.row()!.updated_at);
    expect(r.status().text).toMatch(/^Đã đồng bộ \d\d:\d\d · lan@vi\.du$/);
  });

  it('a change during an upload keeps the flag and makes a second upload, which alone clears it', async () => {
    const r = await inStep();
    r.fake.setDelay(500);
    r.edit(plus(r.book.value, 'a'));
    await vi.advanceTimersByTimeAsync(PUSH_MS + 100); // the upload is in flight
    expect(r.status().text).toBe('Đang đồng bộ… · lan@vi.du');
    r.edit(plus(r.book.value, 'b'));
    await vi.advanceTimersByTimeAsync(400); // the first settles
    expect(r.fake.calls.writes).toHaveLength(1);
    expect(dirtyOf(r)).toBe('1');
    await vi.runAllTimersAsync();
    expect(r.fake.calls.writes).toHaveLength(2);
    expect(dirtyOf(r)).toBeNull();
    expect(notesOf(r.fake.row()!.data)).toEqual(['cloud', 'a', 'b']);
  });

  it.each([
    ['offline', (r: Rig) => (r.online.value = false), 'Mất mạng — sẽ tự đồng bộ khi có mạng lại', 0],
    ['refused by the backend', (r: Rig) => r.fake.failWrites({ message: 'JWT expired' }), 'Lỗi đồng bộ: JWT expired — sẽ thử lại', 1],
  ])('%s: says so in the expense colour and tries again every 30000 ms, the flag kept', async (_case, fault, text, attempts) => {
    const r = await inStep();
    fault(r);
    r.edit(plus(r.book.value, 'x'));
    await vi.advanceTimersByTimeAsync(PUSH_MS);
    expect(r.status()).toEqual({ text, error: true });
    expect(r.fake.calls.writes).toHaveLength(attempts);
    expect(dirtyOf(r)).toBe('1');
    r.online.value = true;
    r.fake.failWrites(null);
    await vi.advanceTimersByTimeAsync(RETRY_MS - 1);
    expect(r.fake.calls.writes).toHaveLength(attempts);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(dirtyOf(r)).toBeNull();
  });

  it('an upload answered after the user signed out does nothing more', async () => {
    const r = await inStep();
    r.fake.setDelay(500);
    r.edit(plus(r.book.value, 'x'));
    await vi.advanceTimersByTimeAsync(PUSH_MS + 100);
    r.fake.auth('SIGNED_OUT', null);
    expect(r.status().text).toBe('Đã đăng xuất');
    await vi.runAllTimersAsync();
    expect(r.status().text).toBe('Đã đăng xuất');
    expect(r.fake.calls.removed).toBe(1);
  });

  it('changes marked while nobody is signed in are not marked', async () => {
    const guest = rig({ session: null });
    await guest.engine.init();
    guest.engine.changed();
    await vi.runAllTimersAsync();
    expect(guest.fake.calls.writes).toHaveLength(0);
    expect(dirtyOf(guest, 'anon')).toBeNull();
  });

  it('a tab that finds a newer Book saved by another tab takes it and uploads that one', async () => {
    let newer = true;
    const r = await inStep({
      catchUp: async () => {
        if (!newer) return false;
        newer = false;
        r.book.value = bookOf('cloud', 'other-tab');
        return true;
      },
    });
    r.engine.changed();
    await vi.runAllTimersAsync();
    expect(r.fake.calls.writes).toHaveLength(1);
    expect(notesOf(r.fake.row()!.data)).toEqual(['cloud', 'other-tab']);
  });
});

describe('the row moved since this device saw it', () => {
  it('is read, merged with the local changes against the base, and written over: both devices\' additions survive', async () => {
    const r = await inStep();
    r.edit(plus(r.book.value, 'banh-mi'));
    r.fake.writeOther(bookOf('cloud', 'xem-phim'));
    await vi.runAllTimersAsync();
    expect(r.fake.calls.writes).toHaveLength(2); // refused once, then written over the new version
    expect(notesOf(r.fake.row()!.data)).toEqual(['cloud', 'xem-phim', 'banh-mi']);
    expect(notesOf(r.book.value)).toEqual(['cloud', 'xem-phim', 'banh-mi']);
    expect(r.flashes).toEqual([MERGED_TEXT]);
    expect(dirtyOf(r)).toBeNull();
  });

  it('a deletion on one device and an edit of another record on the other both hold', async () => {
    const r = await inStep({}, 'a', 'b');
    r.edit({ ...r.book.value, txns: r.book.value.txns.filter((t) => t.note !== 'a') });
    const other = bookOf('a', 'b');
    other.txns[1] = { ...other.txns[1]!, amount: 7000 };
    r.fake.writeOther(other);
    await vi.runAllTimersAsync();
    const row = r.fake.row()!.data as Book;
    expect(row.txns.map((t) => [t.note, t.amount])).toEqual([['b', 7000]]);
  });

  it('the same field changed on both keeps this device\'s value and says how many records', async () => {
    const r = await inStep({}, 'a');
    r.edit({ ...r.book.value, txns: [{ ...r.book.value.txns[0]!, amount: 2000 }] });
    const other = bookOf('a');
    other.txns[0] = { ...other.txns[0]!, amount: 3000 };
    r.fake.writeOther(other);
    await vi.runAllTimersAsync();
    expect((r.fake.row()!.data as Book).txns[0]!.amount).toBe(2000);
    expect(r.toasts).toEqual([conflictText(1)]);
  });

  it(`a row that keeps moving is tried ${MAX_TRIES} times with growing pauses, then left for the retry with the flag kept`, async () => {
    const r = await inStep();
    const realRpc = r.fake.client.rpc.bind(r.fake.client);
    // Another device writes just before each of this device's tries.
    r.fake.client.rpc = (fn, args) => {
      r.fake.writeOther(bookOf('cloud', 'other-' + r.fake.calls.writes.length));
      return realRpc(fn, args);
    };
    r.edit(plus(r.book.value, 'mine'));
    await vi.advanceTimersByTimeAsync(PUSH_MS + 10_000);
    expect(r.fake.calls.writes).toHaveLength(MAX_TRIES);
    expect(r.status()).toEqual({ text: 'Lỗi đồng bộ: dữ liệu trên mây đang được ghi liên tục — sẽ thử lại', error: true });
    expect(dirtyOf(r)).toBe('1');
    r.fake.client.rpc = realRpc;
    await vi.advanceTimersByTimeAsync(RETRY_MS);
    await vi.runAllTimersAsync();
    expect(notesOf(r.fake.row()!.data)).toContain('mine');
    expect(dirtyOf(r)).toBeNull();
  });

  it('a device whose clock runs a day ahead still takes the other devices\' later changes', async () => {
    const r = await inStep();
    vi.setSystemTime(new Date('2026-03-16T03:00:00.000Z'));
    r.edit(plus(r.book.value, 'ahead'));
    await vi.runAllTimersAsync();
    const other = r.fake.writeOther(bookOf('cloud', 'ahead', 'later'));
    r.fake.emit(other);
    await vi.runAllTimersAsync();
    expect(notesOf(r.book.value)).toEqual(['cloud', 'ahead', 'later']);
  });
});

describe('changes travel, not Books', () => {
  it('an edit over the version this device holds sends only the changed record', async () => {
    const r = await inStep({}, ...Array.from({ length: 200 }, (_, i) => 'n' + i));
    r.edit({ ...r.book.value, txns: r.book.value.txns.map((t) => (t.note === 'n7' ? { ...t, amount: 4321 } : t)) });
    await vi.runAllTimersAsync();
    const [sent] = r.fake.calls.writes;
    expect(sent!.delta).toBe(true);
    expect(sent!.sent).toEqual({ lists: { txns: { put: [{ entry: expect.objectContaining({ note: 'n7', amount: 4321 }), after: null, at: 7 }] } } });
    expect(JSON.stringify(sent!.sent).length).toBeLessThan(400);
    expect((r.fake.row()!.data as Book).txns.find((t) => t.note === 'n7')!.amount).toBe(4321);
  });

  it('what another device sent is read from the change log, not by downloading the row; a gap in the log reads the row', async () => {
    const r = await inStep({}, 'a');
    const selects = r.fake.calls.selects;
    const other = r.fake.writeOtherChanges({ lists: { txns: { put: [{ entry: bookOf('b').txns[0]!, after: 't-a' }] } } });
    r.fake.emit({ user_id: LAN.id, updated_at: other.updated_at }); // too large for its event: no data
    await vi.runAllTimersAsync();
    expect(notesOf(r.book.value)).toEqual(['a', 'b']);
    expect(r.fake.calls.selects).toBe(selects);
    // A whole Book written by a client that sends no change sets: the log has a gap there.
    const whole = r.fake.writeOther(bookOf('a', 'b', 'c'));
    r.fake.emit({ user_id: LAN.id, updated_at: whole.updated_at });
    await vi.runAllTimersAsync();
    expect(notesOf(r.book.value)).toEqual(['a', 'b', 'c']);
    expect(r.fake.calls.selects).toBe(selects + 1);
  });

  it.each<[string, boolean, number, number]>([
    // case, another change the device missed first, log reads, row reads
    ['over the version this device holds: applied from the event alone, its records read alone', false, 0, 0],
    ['over a version it missed: the log since its own is read', true, 1, 0],
  ])('a log entry another device made, %s', async (_case, missed, logReads, rowReads) => {
    const r = await inStep({}, 'a');
    const selects = r.fake.calls.selects;
    let sinceCalls = 0;
    const realRpc = r.fake.client.rpc.bind(r.fake.client);
    r.fake.client.rpc = (fn, args) => {
      if (fn === 'tevo_changes_since') sinceCalls++;
      return realRpc(fn, args);
    };
    if (missed) r.fake.writeOtherChanges({ lists: { txns: { put: [{ entry: bookOf('missed').txns[0]!, after: 't-a' }] } } });
    r.fake.writeOtherChanges({ lists: { txns: { put: [{ entry: bookOf('b').txns[0]!, after: null }] } } });
    r.fake.emitLog();
    await vi.runAllTimersAsync();
    expect(notesOf(r.book.value)).toEqual(missed ? ['b', 'a', 'missed'] : ['b', 'a']);
    expect(lastSyncOf(r)).toBe(r.fake.row()!.updated_at);
    expect(r.flashes).toEqual([FLASH_TEXT]);
    expect([sinceCalls, r.fake.calls.selects - selects]).toEqual([logReads, rowReads]);
    // From the event alone the Book comes already read (the page's normalize is not run over it again).
    expect(r.applied[0] === r.book.value).toBe(!missed);
    // The same entry again (a second tab's echo, a resent event) changes nothing.
    r.fake.emitLog();
    await vi.runAllTimersAsync();
    expect(r.applied).toHaveLength(1);
  });

  it('a change the app makes while a cloud Book goes in place (a recurring catch-up) is still sent', async () => {
    let once = true;
    const r = await inStep(
      {
        afterApply: (edit, book) => {
          if (!once || !book.txns.some((t) => t.note === 'b')) return;
          once = false;
          edit(plus(book, 'caught-up'));
        },
      },
      'a',
    );
    r.fake.writeOtherChanges({ lists: { txns: { put: [{ entry: bookOf('b').txns[0]!, after: 't-a' }] } } });
    r.fake.emitLog();
    await vi.runAllTimersAsync();
    expect(notesOf(r.fake.row()!.data)).toEqual(['a', 'b', 'caught-up']);
  });

  it('a log entry that meets a change of this device not yet sent is merged with it, and the result sent', async () => {
    const r = await inStep({}, 'a');
    r.edit(plus(r.book.value, 'mine'));
    r.fake.writeOtherChanges({ lists: { txns: { put: [{ entry: bookOf('theirs').txns[0]!, after: 't-a' }] } } });
    r.fake.emitLog();
    await vi.runAllTimersAsync();
    expect(notesOf(r.book.value)).toEqual(['a', 'theirs', 'mine']);
    expect(notesOf(r.fake.row()!.data)).toEqual(['a', 'theirs', 'mine']);
    expect(dirtyOf(r)).toBeNull();
  });

  it('a log entry trimmed for its size, or a gap, is read from the log or the row; the device\'s own entry is left alone', async () => {
    const r = await inStep({}, 'a');
    r.fake.writeOtherChanges({ lists: { txns: { put: [{ entry: bookOf('b').txns[0]!, after: 't-a' }] } } });
    r.fake.emitLog(true);
    await vi.runAllTimersAsync();
    expect(notesOf(r.book.value)).toEqual(['a', 'b']);
    r.fake.writeOther(bookOf('a', 'b', 'c'));
    r.fake.emitLog();
    await vi.runAllTimersAsync();
    expect(notesOf(r.book.value)).toEqual(['a', 'b', 'c']);
    // This device's own change: folded into the row once acknowledged, its event left alone.
    const folds = r.fake.calls.folds;
    r.edit(plus(r.book.value, 'mine'));
    await vi.runAllTimersAsync();
    expect(r.fake.calls.folds).toBe(folds + 1);
    const applied = r.applied.length;
    r.fake.emitLog();
    await vi.runAllTimersAsync();
    expect(r.applied).toHaveLength(applied);
  });

  it('a change set refused because the row moved is merged with the log\'s changes and sent again as a change set', async () => {
    const r = await inStep({}, 'a');
    r.edit(plus(r.book.value, 'mine'));
    r.fake.writeOtherChanges({ lists: { txns: { put: [{ entry: bookOf('theirs').txns[0]!, after: 't-a' }] } } });
    await vi.runAllTimersAsync();
    expect(r.fake.calls.writes.map((w) => w.delta)).toEqual([true, true]);
    expect(notesOf(r.fake.row()!.data)).toEqual(['a', 'theirs', 'mine']);
    expect(r.flashes).toEqual([MERGED_TEXT]);
  });
});

describe('downloads and live updates', () => {
  it.each<[string, (r: Rig) => StateRow | null, boolean]>([
    ['a newer row is applied with the flash', (r) => r.fake.writeOther(bookOf('cloud', 'cloud-2')), true],
    ['no row', () => null, false],
    ['a row without its Book', () => ({ user_id: LAN.id, updated_at: null as never }), false],
    ['the version of the last sync', (r) => ({ user_id: LAN.id, data: bookOf('x'), updated_at: lastSyncOf(r)! }), false],
    ['an older version', () => ({ user_id: LAN.id, data: bookOf('x'), updated_at: '2026-03-15T01:00:00.000+00:00' }), false],
  ])('a change event: %s', async (_case, make, taken) => {
    const r = await inStep();
    r.fake.emit(make(r));
    await vi.runAllTimersAsync();
    expect(r.applied.length).toBe(taken ? 1 : 0);
    expect(r.flashes).toEqual(taken ? [FLASH_TEXT] : []);
  });

  it('the device\'s own upload coming back changes nothing and shows no flash', async () => {
    const r = await inStep();
    r.edit(plus(r.book.value, 'mine'));
    await vi.runAllTimersAsync();
    r.fake.emit({ ...r.fake.row()!, updated_at: r.fake.row()!.updated_at!.replace('+00:00', 'Z') });
    await vi.runAllTimersAsync();
    expect(r.applied).toHaveLength(0);
    expect(r.flashes).toEqual([]);
  });

  it('an event while local changes wait to be sent is merged in, not ignored, and the result sent', async () => {
    const r = await inStep();
    r.edit(plus(r.book.value, 'mine'));
    r.fake.emit(r.fake.writeOther(bookOf('cloud', 'theirs')));
    await vi.runAllTimersAsync();
    expect(notesOf(r.book.value)).toEqual(['cloud', 'theirs', 'mine']);
    expect(notesOf(r.fake.row()!.data)).toEqual(['cloud', 'theirs', 'mine']);
    expect(r.flashes).toContain(MERGED_TEXT);
  });

  it('a newer row too large for its change event (no data) is downloaded instead of missed', async () => {
    const r = await inStep();
    const big = r.fake.writeOther(bookOf('cloud', 'big'));
    r.fake.emit({ user_id: LAN.id, updated_at: big.updated_at });
    await vi.runAllTimersAsync();
    expect(notesOf(r.book.value)).toEqual(['cloud', 'big']);
    expect(r.flashes).toEqual([FLASH_TEXT]);
  });

  it('a download that meets a change marked meanwhile merges it in; a failed one says so without retrying', async () => {
    const r = await inStep();
    r.fake.setDelay(300);
    r.fake.writeOther(bookOf('cloud', 'theirs'));
    r.refresh();
    r.edit(plus(r.book.value, 'mine'));
    await vi.runAllTimersAsync();
    expect(notesOf(r.book.value)).toEqual(['cloud', 'theirs', 'mine']);
    r.fake.failSelects({ message: 'fetch failed' });
    r.refresh();
    await vi.runAllTimersAsync();
    expect(r.status()).toEqual({ text: 'Lỗi đồng bộ: fetch failed', error: true });
    const selects = r.fake.calls.selects;
    await vi.advanceTimersByTimeAsync(RETRY_MS * 2);
    expect(r.fake.calls.selects).toBe(selects);
  });

  it('the app closed offline with an unsent change sends it at the next start, merged over a row that moved', async () => {
    const kv = memoryKV();
    const first = await inStep({ kv });
    first.edit(plus(first.book.value, 'unsent'));
    first.online.value = false;
    await vi.advanceTimersByTimeAsync(PUSH_MS);
    first.fake.auth('SIGNED_OUT', null); // the app closed
    const r = rig({ kv, book: first.book.value });
    r.fake.setRow({ ...first.fake.row()! });
    r.fake.writeOther(bookOf('cloud', 'elsewhere'));
    const started = r.engine.init(); // its upload pauses between tries, on the fake clock
    await vi.runAllTimersAsync();
    await started;
    expect(notesOf(r.fake.row()!.data)).toEqual(['cloud', 'elsewhere', 'unsent']);
    expect(dirtyOf(r)).toBeNull();
  });

  it('a last-sync time an earlier build took from a clock running ahead does not hide the cloud\'s changes', async () => {
    const kv = memoryKV();
    kv.setItem('tevo.local.owner', LAN.id);
    kv.setItem('tevo.sync.at.' + LAN.id, '2026-03-20T00:00:00.000Z');
    const r = rig({ kv, book: bookOf('cloud') });
    r.fake.setRow({ user_id: LAN.id, data: bookOf('cloud', 'newer'), updated_at: nextVersion() });
    await r.engine.init();
    await vi.runAllTimersAsync();
    expect(notesOf(r.book.value)).toEqual(['cloud', 'newer']);
  });
});

describe('users taking turns on one device', () => {
  it('a device last used by another user starts a new account on a fresh Book', async () => {
    const kv = memoryKV();
    kv.setItem('tevo.local.owner', MINH.id);
    const r = rig({ kv, book: bookOf('minh') });
    await r.engine.init();
    await vi.runAllTimersAsync();
    expect(r.applied).toEqual([{}]);
    expect(notesOf(r.fake.row()!.data)).toEqual([]);
    expect(kv.data.get('tevo.local.owner')).toBe(LAN.id);
  });

  it.each([
    ['the account has no cloud Book yet: the Book here becomes its first', null, ['guest']],
    ['the account has one: the guest\'s entries are joined into it', ['cloud'], ['cloud', 'guest']],
  ])('a device nobody signed in on: %s', async (_case, cloud, expected) => {
    const r = rig({ book: bookOf('guest') });
    if (cloud) r.fake.setRow({ user_id: LAN.id, data: bookOf(...cloud), updated_at: nextVersion() });
    await r.engine.init();
    await vi.runAllTimersAsync();
    expect(notesOf(r.fake.row()!.data)).toEqual(expected);
    expect(notesOf(r.book.value)).toEqual(expected);
  });

  it('at the first joining, untouched default accounts and categories of the guest are taken for the account\'s own', async () => {
    const guest = normalize({}); // a first start's Book: default records under ids of its own
    const cloud = normalize({});
    cloud.accounts[0] = { ...cloud.accounts[0]!, initial: 500_000 };
    const withTxn = { ...guest, txns: [{ id: 'g1', type: 'expense' as const, amount: 45_000, accountId: guest.accounts[0]!.id, categoryId: guest.categories[0]!.id, toAccountId: null, parentId: null, eventId: null, date: '2026-03-15T08:00', note: 'phở' }] };
    const r = rig({ book: withTxn });
    r.fake.setRow({ user_id: LAN.id, data: cloud, updated_at: nextVersion() });
    await r.engine.init();
    await vi.runAllTimersAsync();
    const row = r.fake.row()!.data as Book;
    expect(row.accounts.map((a) => a.id)).toEqual(cloud.accounts.map((a) => a.id));
    expect(row.accounts[0]!.initial).toBe(500_000);
    expect(row.categories).toHaveLength(cloud.categories.length);
    expect(row.txns[0]).toMatchObject({ note: 'phở', accountId: cloud.accounts[0].id, categoryId: cloud.categories[0]!.id });
  });

  it('another account\'s unsent changes hold this user\'s sync: nothing replaced, nothing uploaded', async () => {
    const kv = memoryKV();
    kv.setItem('tevo.local.owner', MINH.id);
    kv.setItem('tevo.sync.dirty.' + MINH.id, '1');
    const r = rig({ kv, book: bookOf('minh-unsent') });
    r.fake.setRow({ user_id: LAN.id, data: bookOf('lan-cloud'), updated_at: nextVersion() });
    await r.engine.init();
    r.engine.changed();
    r.fake.emit(r.fake.writeOther(bookOf('lan-newer')));
    await vi.runAllTimersAsync();
    expect(r.status()).toEqual({ text: OTHER_OWNER_UNSENT, error: true });
    expect(r.applied).toEqual([]);
    expect(r.fake.calls.writes).toEqual([]);
    expect(r.fake.calls.selects).toBe(0);
    expect(kv.data.get('tevo.local.owner')).toBe(MINH.id);
  });

  it('a returning user\'s old flag, last-sync time and base do not upload or merge another user\'s Book into their row', async () => {
    const kv = memoryKV();
    kv.setItem('tevo.local.owner', MINH.id); // Minh used the device since, and sent everything
    kv.setItem('tevo.sync.dirty.' + LAN.id, '1');
    kv.setItem('tevo.sync.at.' + LAN.id, '2026-03-16T00:00:00.000Z');
    const r = rig({ kv, book: bookOf('minh-book') });
    const row = r.fake.setRow({ user_id: LAN.id, data: bookOf('lan-cloud'), updated_at: nextVersion() });
    await r.engine.init();
    await vi.runAllTimersAsync();
    expect(r.fake.calls.writes).toEqual([]);
    expect(notesOf(r.book.value)).toEqual(['lan-cloud']);
    expect(lastSyncOf(r)).toBe(row!.updated_at);
  });
});

describe('merge', () => {
  it('keeps one entry per id, the local one at the remote place, then local-only entries; budgets local over remote', () => {
    const r = rig();
    const remote = { txns: [{ id: 'a', v: 'r' }, { id: 'b', v: 'r' }, {}, { id: '' }], monthlyBudgets: { '2026-01': 1, '2026-02': 2 }, budget: 5 };
    const local = { txns: [{ id: 'c', v: 'l' }, { id: 'a', v: 'l' }], monthlyBudgets: { '2026-02': 20 }, settings: { iconStyle: 'mono' } };
    expect(r.engine.merge(local, remote)).toEqual({
      accounts: [], categories: [], debts: [], goals: [], events: [],
      txns: [{ id: 'a', v: 'l' }, { id: 'b', v: 'r' }, { id: 'c', v: 'l' }],
      monthlyBudgets: { '2026-01': 1, '2026-02': 20 },
      budget: 5,
      settings: { iconStyle: 'mono' },
    });
  });
});
