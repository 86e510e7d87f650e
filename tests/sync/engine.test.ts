// The sync engine's timing and drop rules, against a fake client, a fake
// clock and timers, and an in-memory device store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { memoryKV } from '../../src/core/store';
import {
  createSyncEngine, FLASH_TEXT, NOT_CONFIGURED, OTHER_OWNER_UNSENT, PUSH_MS, RETRY_MS,
  type ChangePayload, type StateRow, type SyncClient, type SyncDeps, type SyncError, type SyncUser,
} from '../../src/sync/engine';

const LAN: SyncUser = { id: 'u-lan', email: 'lan@vi.du' };
const MINH: SyncUser = { id: 'u-minh', email: 'minh@vi.du' };

/** A client whose calls are recorded and whose answers the test sets, each answered after `delay` ms. */
function fakeClient(session: SyncUser | null) {
  const calls = { upserts: [] as StateRow[], selects: 0, channels: [] as string[], removed: 0 };
  let row: StateRow | null = null;
  let upsertError: SyncError | null = null;
  let selectError: SyncError | null = null;
  let delay = 0;
  let feed: ((p: ChangePayload) => void) | null = null;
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
      upsert: (r) => {
        calls.upserts.push(r);
        return later(() => {
          if (!upsertError) row = { ...r };
          return { error: upsertError };
        });
      },
      select: () => ({
        eq: () => ({
          maybeSingle: () => {
            calls.selects++;
            return later(() => ({ data: selectError ? null : row, error: selectError }));
          },
        }),
      }),
    }),
    channel: (name) => {
      calls.channels.push(name);
      const ch = {
        on: (_t: unknown, _f: unknown, cb: (p: ChangePayload) => void) => {
          feed = cb;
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
    setRow: (r: StateRow | null) => (row = r),
    failUpserts: (e: SyncError | null) => (upsertError = e),
    failSelects: (e: SyncError | null) => (selectError = e),
    setDelay: (ms: number) => (delay = ms),
    emit: (r: StateRow | null) => feed?.({ new: r }),
    auth: (event: string, user: SyncUser | null) => authListener?.(event, user ? { user } : null),
  };
}

interface Rig {
  engine: ReturnType<typeof createSyncEngine>;
  fake: ReturnType<typeof fakeClient>;
  kv: ReturnType<typeof memoryKV>;
  book: { value: unknown };
  applied: unknown[];
  status: () => { text: string; error: boolean };
  flashes: string[];
  online: { value: boolean };
  refresh: () => void;
}

interface RigOptions {
  session?: SyncUser | null;
  kv?: ReturnType<typeof memoryKV>;
  book?: unknown;
  configured?: boolean;
  catchUp?: () => Promise<boolean>;
  loadClient?: SyncDeps['loadClient'];
}

function rig({ session = LAN, kv = memoryKV(), book = { id: 'local' }, configured = true, catchUp = async () => false, loadClient }: RigOptions = {}): Rig {
  const fake = fakeClient(session);
  const state = { value: book };
  const applied: unknown[] = [];
  let status = { text: 'Chưa đăng nhập', error: false };
  const flashes: string[] = [];
  const online = { value: true };
  let refresh = () => undefined as void;
  const deps: SyncDeps = {
    config: configured ? { url: 'http://127.0.0.1:1', anonKey: 'anon' } : { url: '', anonKey: '' },
    loadClient: loadClient ?? (async () => fake.client),
    getState: () => state.value,
    setState: async (doc) => {
      applied.push(doc);
      state.value = doc;
      // The app's save tells the engine of it, as the real one does; a cloud Book must not count as a change.
      engine.changed();
    },
    catchUp,
    setStatus: (text, error) => (status = { text, error }),
    flash: (text) => flashes.push(text),
    renderProfile: () => undefined,
    kv,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    now: () => new Date(),
    online: () => online.value,
    onRefresh: (run) => (refresh = run),
  };
  const engine = createSyncEngine(deps);
  return { engine, fake, kv, book: state, applied, status: () => status, flashes, online, refresh: () => refresh() };
}

const dirtyOf = (r: Rig, id = LAN.id) => r.kv.data.get('tevo.sync.dirty.' + id) ?? null;
const lastSyncOf = (r: Rig, id = LAN.id) => r.kv.data.get('tevo.sync.at.' + id) ?? null;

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
    expect(r.fake.calls.upserts).toHaveLength(0);
  });

  it('without a session says so; with one, subscribes and downloads', async () => {
    const guest = rig({ session: null });
    await guest.engine.init();
    expect(guest.status().text).toBe('Chưa đăng nhập');
    const r = rig();
    r.fake.setRow({ user_id: LAN.id, data: { id: 'cloud' }, updated_at: '2026-03-15T02:00:00.000Z' });
    await r.engine.init();
    expect(r.fake.calls.channels).toEqual(['tevo_state_u-lan']);
    expect(r.applied).toEqual([{ id: 'cloud' }]);
    expect(r.flashes).toEqual([]); // the first download on this device shows no flash
    expect(r.status().text).toBe('Đã đồng bộ 09:00 · lan@vi.du'); // the row's time, 02:00 UTC, in Vietnam's zone
    expect(lastSyncOf(r)).toBe('2026-03-15T02:00:00.000Z');
  });

  it('a failing library load ends in the status line in the expense colour', async () => {
    const r = rig({ loadClient: () => Promise.reject(new Error('không tải được thư viện Supabase')) });
    await r.engine.init();
    expect(r.status()).toEqual({ text: 'Lỗi kết nối: không tải được thư viện Supabase', error: true });
  });
});

describe('uploads', () => {
  async function signedIn(options: RigOptions = {}): Promise<Rig> {
    const r = rig(options);
    r.fake.setRow({ user_id: LAN.id, data: { id: 'cloud' }, updated_at: '2026-03-15T02:00:00.000Z' });
    await r.engine.init();
    r.fake.calls.upserts.length = 0;
    return r;
  }

  it('five changes within a second make one upload, 1200 ms after the last', async () => {
    const r = await signedIn();
    for (let i = 0; i < 5; i++) {
      r.engine.changed();
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(dirtyOf(r)).toBe('1');
    await vi.advanceTimersByTimeAsync(PUSH_MS - 201);
    expect(r.fake.calls.upserts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.fake.calls.upserts).toHaveLength(1);
    expect(r.fake.calls.upserts[0]).toMatchObject({ user_id: LAN.id, data: { id: 'cloud' } });
    await vi.runAllTimersAsync();
    expect(dirtyOf(r)).toBeNull();
    expect(r.status().text).toMatch(/^Đã đồng bộ \d\d:\d\d · lan@vi\.du$/);
  });

  it('a change during an upload keeps the flag and makes a second upload, which alone clears it', async () => {
    const r = await signedIn();
    r.fake.setDelay(500);
    r.engine.changed();
    await vi.advanceTimersByTimeAsync(PUSH_MS + 100); // the upload is in flight
    expect(r.status().text).toBe('Đang đồng bộ… · lan@vi.du');
    r.engine.changed();
    await vi.advanceTimersByTimeAsync(400); // the first settles
    expect(r.fake.calls.upserts).toHaveLength(1);
    expect(dirtyOf(r)).toBe('1');
    await vi.runAllTimersAsync();
    expect(r.fake.calls.upserts).toHaveLength(2);
    expect(dirtyOf(r)).toBeNull();
  });

  it.each([
    ['offline', (r: Rig) => (r.online.value = false), 'Mất mạng — sẽ tự đồng bộ khi có mạng lại', 0],
    ['refused by the backend', (r: Rig) => r.fake.failUpserts({ message: 'JWT expired' }), 'Lỗi đồng bộ: JWT expired — sẽ thử lại', 1],
  ])('%s: says so in the expense colour and tries again every 30000 ms, the flag kept', async (_case, fault, text, attempts) => {
    const r = await signedIn();
    fault(r);
    r.engine.changed();
    await vi.advanceTimersByTimeAsync(PUSH_MS);
    expect(r.status()).toEqual({ text, error: true });
    expect(r.fake.calls.upserts).toHaveLength(attempts);
    expect(dirtyOf(r)).toBe('1');
    r.online.value = true;
    r.fake.failUpserts(null);
    await vi.advanceTimersByTimeAsync(RETRY_MS - 1);
    expect(r.fake.calls.upserts).toHaveLength(attempts);
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(dirtyOf(r)).toBeNull();
  });

  it('an upload answered after the user signed out does nothing more', async () => {
    const r = await signedIn();
    r.fake.setDelay(500);
    r.engine.changed();
    await vi.advanceTimersByTimeAsync(PUSH_MS + 100);
    r.fake.auth('SIGNED_OUT', null);
    expect(r.status().text).toBe('Đã đăng xuất');
    await vi.runAllTimersAsync();
    expect(r.status().text).toBe('Đã đăng xuất');
    expect(r.fake.calls.removed).toBe(1);
  });

  it('changes marked while nobody is signed in, or while a cloud Book is being put in place, are not marked', async () => {
    const guest = rig({ session: null });
    await guest.engine.init();
    guest.engine.changed();
    await vi.runAllTimersAsync();
    expect(guest.fake.calls.upserts).toHaveLength(0);
    const r = await signedIn(); // its download called changed() from inside setState
    await vi.runAllTimersAsync();
    expect(r.fake.calls.upserts).toHaveLength(0);
    expect(dirtyOf(r)).toBeNull();
  });

  it('a tab that finds a newer Book saved by another tab takes it and uploads that one', async () => {
    let newer = true;
    const r = await signedIn({
      catchUp: async () => {
        if (!newer) return false;
        newer = false;
        r.book.value = { id: 'other-tab' };
        return true;
      },
    });
    r.engine.changed();
    await vi.runAllTimersAsync();
    expect(r.fake.calls.upserts.map((u) => u.data)).toEqual([{ id: 'other-tab' }]);
  });
});

describe('downloads and live updates', () => {
  const at = (minutes: number) => new Date(Date.UTC(2026, 2, 15, 2, minutes)).toISOString();

  async function inStep(): Promise<Rig> {
    const r = rig();
    r.fake.setRow({ user_id: LAN.id, data: { id: 'cloud-1' }, updated_at: at(0) });
    await r.engine.init();
    return r;
  }

  it.each<[string, (r: Rig) => StateRow | null, boolean]>([
    ['a newer row is applied with the flash', () => ({ user_id: LAN.id, data: { id: 'cloud-2' }, updated_at: at(5) }), true],
    ['no row', () => null, false],
    ['a row without its Book', () => ({ user_id: LAN.id, updated_at: null as never }), false],
    ['the same time as the last sync', () => ({ user_id: LAN.id, data: { id: 'x' }, updated_at: at(0) }), false],
    ['an older row', () => ({ user_id: LAN.id, data: { id: 'x' }, updated_at: at(-5) }), false],
  ])('a change event: %s', async (_case, make, taken) => {
    const r = await inStep();
    r.fake.emit(make(r));
    await vi.runAllTimersAsync();
    expect(r.applied.length).toBe(taken ? 2 : 1);
    expect(r.flashes).toEqual(taken ? [FLASH_TEXT] : []);
  });

  it('the device\'s own upload coming back, its time written in the backend\'s form, changes nothing and shows no flash', async () => {
    const r = await inStep();
    r.engine.changed();
    await vi.runAllTimersAsync();
    const own = r.fake.calls.upserts.at(-1)!;
    // As the backend writes the time back: "+00:00" in place of "Z".
    r.fake.emit({ ...own, updated_at: own.updated_at!.replace('Z', '+00:00') });
    await vi.runAllTimersAsync();
    expect(r.applied).toHaveLength(1);
    expect(r.flashes).toEqual([]);
  });

  it('an event while local changes wait to be sent is ignored', async () => {
    const r = await inStep();
    r.engine.changed();
    r.fake.emit({ user_id: LAN.id, data: { id: 'cloud-2' }, updated_at: at(30) });
    await vi.advanceTimersByTimeAsync(10);
    expect(r.applied).toHaveLength(1);
  });

  it('a newer row too large for its change event (no data) is downloaded instead of missed', async () => {
    const r = await inStep();
    r.fake.setRow({ user_id: LAN.id, data: { id: 'cloud-big' }, updated_at: at(9) });
    r.fake.emit({ user_id: LAN.id, updated_at: at(9) });
    await vi.runAllTimersAsync();
    expect(r.applied.at(-1)).toEqual({ id: 'cloud-big' });
    expect(r.flashes).toEqual([FLASH_TEXT]);
  });

  it('a download answered after a change was marked is dropped; a failed one says so without retrying', async () => {
    const r = await inStep();
    r.fake.setDelay(300);
    r.fake.setRow({ user_id: LAN.id, data: { id: 'cloud-3' }, updated_at: at(20) });
    r.refresh();
    r.engine.changed();
    await vi.advanceTimersByTimeAsync(300);
    expect(r.applied).toHaveLength(1);
    await vi.runAllTimersAsync();
    r.fake.failSelects({ message: 'fetch failed' });
    r.refresh();
    await vi.runAllTimersAsync();
    expect(r.status()).toEqual({ text: 'Lỗi đồng bộ: fetch failed', error: true });
    const selects = r.fake.calls.selects;
    await vi.advanceTimersByTimeAsync(RETRY_MS * 2);
    expect(r.fake.calls.selects).toBe(selects);
  });

  it('the app closed offline with an unsent change uploads it at the next start instead of downloading', async () => {
    const kv = memoryKV();
    kv.setItem('tevo.local.owner', LAN.id);
    kv.setItem('tevo.sync.dirty.' + LAN.id, '1');
    kv.setItem('tevo.sync.at.' + LAN.id, at(0));
    const r = rig({ kv, book: { id: 'unsent' } });
    r.fake.setRow({ user_id: LAN.id, data: { id: 'cloud-older' }, updated_at: at(1) });
    await r.engine.init();
    await vi.runAllTimersAsync();
    expect(r.fake.calls.selects).toBe(0);
    expect(r.fake.calls.upserts.map((u) => u.data)).toEqual([{ id: 'unsent' }]);
    expect(r.applied).toEqual([]);
  });
});

describe('users taking turns on one device', () => {
  const stamp = '2026-03-15T02:00:00.000Z';

  it.each<[string, string | null, boolean]>([
    ['a device last used by another user starts a new account on a fresh Book', MINH.id, true],
    ['a device nobody signed in on uploads the Book already there', null, false],
  ])('%s', async (_case, owner, fresh) => {
    const kv = memoryKV();
    if (owner) kv.setItem('tevo.local.owner', owner);
    const r = rig({ kv, book: { id: 'on-device' } });
    await r.engine.init();
    await vi.runAllTimersAsync();
    expect(r.applied).toEqual(fresh ? [{}] : []);
    expect(r.fake.calls.upserts.map((u) => u.data)).toEqual([fresh ? {} : { id: 'on-device' }]);
    expect(kv.data.get('tevo.local.owner')).toBe(LAN.id);
  });

  it('another account\'s unsent changes hold this user\'s sync: nothing replaced, nothing uploaded', async () => {
    const kv = memoryKV();
    kv.setItem('tevo.local.owner', MINH.id);
    kv.setItem('tevo.sync.dirty.' + MINH.id, '1');
    const r = rig({ kv, book: { id: 'minh-unsent' } });
    r.fake.setRow({ user_id: LAN.id, data: { id: 'lan-cloud' }, updated_at: stamp });
    await r.engine.init();
    r.engine.changed();
    r.fake.emit({ user_id: LAN.id, data: { id: 'lan-newer' }, updated_at: '2026-03-15T02:30:00.000Z' });
    await vi.runAllTimersAsync();
    expect(r.status()).toEqual({ text: OTHER_OWNER_UNSENT, error: true });
    expect(r.applied).toEqual([]);
    expect(r.fake.calls.upserts).toEqual([]);
    expect(r.fake.calls.selects).toBe(0);
    expect(kv.data.get('tevo.local.owner')).toBe(MINH.id);
  });

  it('a returning user\'s old flag and last-sync time do not upload another user\'s Book into their row', async () => {
    const kv = memoryKV();
    kv.setItem('tevo.local.owner', MINH.id); // Minh used the device since, and sent everything
    kv.setItem('tevo.sync.dirty.' + LAN.id, '1');
    kv.setItem('tevo.sync.at.' + LAN.id, '2026-03-16T00:00:00.000Z');
    const r = rig({ kv, book: { id: 'minh-book' } });
    r.fake.setRow({ user_id: LAN.id, data: { id: 'lan-cloud' }, updated_at: stamp });
    await r.engine.init();
    await vi.runAllTimersAsync();
    expect(r.fake.calls.upserts).toEqual([]);
    expect(r.applied).toEqual([{ id: 'lan-cloud' }]);
    expect(lastSyncOf(r)).toBe(stamp);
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
