// Devices of one user, each the real sync engine with a client of the
// official library signed in on its own session, against a backend at `url`.
// A device can go offline (its calls fail and its live updates are lost, as
// on a phone in a tunnel), runs with its own clock offset, and makes random
// edits; at the end every device comes online and the run waits for all of
// them to agree with the row. Timers run `speed` times faster than the app's.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { isDeepStrictEqual } from 'node:util';
import ws from 'ws';
import { normalize } from '../../src/core/normalize';
import { memoryBig, memoryKV } from './memory-stores';
import { createBaseStore } from '../../src/core/sync-base';
import type { Book, Transaction } from '../../src/core/types';
import { createSyncEngine, type ChangePayload, type SyncChannel, type SyncClient, type SyncEngine } from '../../src/sync/engine';

/** A small deterministic random source, so that a failing seed can be run again. */
export function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

export interface Device {
  name: string;
  engine: SyncEngine;
  book(): Book;
  edit(next: Book): void;
  setOnline(online: boolean): void;
  online(): boolean;
  dirty(): boolean;
  status(): string;
  stop(): Promise<void>;
}

/**
 * Wraps the library's client so that, while the device is offline, its
 * calls fail as a dropped connection does and its change events are lost.
 */
function gate(sb: SupabaseClient, isOnline: () => boolean): SyncClient {
  const real = sb as unknown as SyncClient;
  const offline = () => Promise.resolve({ data: null, error: { message: 'fetch failed' } });
  return {
    auth: real.auth,
    from: (table) => {
      const query = real.from(table);
      return {
        select: (columns) => ({
          eq: (column, value) => ({
            maybeSingle: () => (isOnline() ? query.select(columns).eq(column, value).maybeSingle() : offline()),
          }),
        }),
      };
    },
    rpc: (fn, args) => (isOnline() ? real.rpc(fn, args) : offline()),
    channel: (name) => {
      const channel = real.channel(name);
      const wrapped: SyncChannel = {
        on: (type, filter, callback) => {
          channel.on(type, filter, (payload: ChangePayload) => {
            if (isOnline()) callback(payload);
          });
          return wrapped;
        },
        subscribe: () => channel.subscribe(),
      };
      (wrapped as unknown as { real: SyncChannel }).real = channel;
      return wrapped;
    },
    removeChannel: (channel) => real.removeChannel((channel as unknown as { real: SyncChannel }).real ?? channel),
  };
}

/** Payload bytes a device sent and received: request and response bodies, and realtime frames. */
export interface Meter {
  sent: number;
  received: number;
}

/** A fetch and a WebSocket class that count into `meter`. */
function metered(meter: Meter): { fetch: typeof fetch; transport: unknown } {
  const counted: typeof fetch = async (input, init) => {
    const body = init?.body;
    if (typeof body === 'string') meter.sent += Buffer.byteLength(body);
    const response = await fetch(input, init);
    meter.received += (await response.clone().arrayBuffer()).byteLength;
    return response;
  };
  class CountedSocket extends ws {
    constructor(address: string | URL, protocols?: string | string[]) {
      super(address, protocols);
      this.on('message', (data: Buffer) => (meter.received += data.length));
    }
    override send(data: Parameters<ws['send']>[0], ...rest: unknown[]): void {
      meter.sent += typeof data === 'string' ? Buffer.byteLength(data) : (data as Buffer).length;
      (super.send as (...a: unknown[]) => void)(data, ...rest);
    }
  }
  return { fetch: counted, transport: CountedSocket };
}

export async function makeDevice(
  server: { url: string; anonKey: string },
  account: { email: string; password: string },
  options: { name: string; book: Book; clockOffsetMs?: number; speed?: number; meter?: Meter },
): Promise<Device> {
  const count = options.meter ? metered(options.meter) : null;
  const sb = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: (count?.transport ?? ws) as never },
    ...(count ? { global: { fetch: count.fetch } } : {}),
  });
  const { error } = await sb.auth.signInWithPassword(account);
  if (error) throw new Error('sign-in failed: ' + error.message);
  let online = true;
  let book = options.book;
  let status = '';
  const kv = memoryKV();
  const speed = options.speed ?? 10;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let refresh: () => void = () => undefined;
  const engine = createSyncEngine({
    config: server,
    loadClient: async () => gate(sb, () => online),
    getState: () => book,
    setState: async (document, normalized) => {
      book = normalized ? (document as Book) : normalize(document);
    },
    base: createBaseStore({ kv, big: memoryBig() }),
    catchUp: async () => false,
    setStatus: (text) => (status = text),
    flash: () => undefined,
    toast: () => undefined,
    renderProfile: () => undefined,
    kv,
    setTimer: (fn, ms) => {
      const handle = setTimeout(() => {
        timers.delete(handle);
        fn();
      }, ms / speed);
      timers.add(handle);
      return handle;
    },
    clearTimer: (handle) => {
      clearTimeout(handle as ReturnType<typeof setTimeout>);
      timers.delete(handle as ReturnType<typeof setTimeout>);
    },
    // The engine must never order versions by this clock; each device's is off by its own amount.
    now: () => new Date(Date.now() + (options.clockOffsetMs ?? 0)),
    online: () => online,
    onRefresh: (run) => (refresh = run),
  });
  await engine.init();
  return {
    name: options.name,
    engine,
    book: () => book,
    edit: (next) => {
      book = next;
      engine.changed();
    },
    setOnline: (next) => {
      const back = next && !online;
      online = next;
      if (back) refresh();
    },
    online: () => online,
    dirty: () => [...kv.data.keys()].some((k) => k.startsWith('tevo.sync.dirty.') && kv.data.get(k) === '1'),
    status: () => status,
    stop: async () => {
      for (const t of timers) clearTimeout(t);
      engine.signedOut();
      await sb.removeAllChannels();
    },
  };
}

/** What the edits did, to check that nothing acknowledged was lost. */
export interface EditLog {
  /** Ids of records added and never deleted by any device. */
  added: Set<string>;
  deleted: Set<string>;
  /** Id → the amount written by the one edit that changed it, for records only one edit changed. */
  amounts: Map<string, number[]>;
}

let serial = 0;
/** One random edit on the device: add an expense, change an amount, or delete one. */
export function randomEdit(device: Device, rnd: () => number, log: EditLog): void {
  const book = device.book();
  const roll = rnd();
  const txns = book.txns;
  if (roll < 0.6 || txns.length === 0) {
    const id = `${device.name}-${++serial}-${Math.floor(rnd() * 1e9).toString(36)}`;
    const txn: Transaction = { id, type: 'expense', amount: 1000 + serial, accountId: null, toAccountId: null, categoryId: null, parentId: null, eventId: null, date: '2026-03-15T08:00', note: id };
    log.added.add(id);
    device.edit({ ...book, txns: [...txns, txn] });
  } else if (roll < 0.85) {
    const target = txns[Math.floor(rnd() * txns.length)]!;
    const amount = 500_000 + ++serial;
    log.amounts.set(target.id, [...(log.amounts.get(target.id) ?? []), amount]);
    device.edit({ ...book, txns: txns.map((t) => (t === target ? { ...t, amount } : t)) });
  } else {
    const target = txns[Math.floor(rnd() * txns.length)]!;
    log.deleted.add(target.id);
    log.added.delete(target.id);
    device.edit({ ...book, txns: txns.filter((t) => t !== target) });
  }
}

export interface RunResult {
  lost: string[];
  divergent: string[];
  edits: number;
}

/** Waits until every device is online, clean and holds the row's Book; then compares. */
export async function settle(devices: Device[], readRow: () => Promise<Book | null>, log: EditLog, edits: number, ms = 30_000): Promise<RunResult> {
  for (const d of devices) d.setOnline(true);
  const end = Date.now() + ms;
  let row: Book | null = null;
  // Key order inside a record is no difference.
  const same = (a: Book, b: Book) => isDeepStrictEqual(a, b);
  for (;;) {
    row = await readRow();
    if (row && devices.every((d) => !d.dirty() && same(normalize(d.book()), row!))) break;
    if (Date.now() > end) break;
    // A device that missed the last event while it was busy catches up at its next refresh.
    for (const d of devices) {
      if (d.dirty()) continue;
      d.setOnline(false);
      d.setOnline(true);
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  const ids = new Set((row?.txns ?? []).map((t) => t.id));
  const lost = [...log.added].filter((id) => !ids.has(id));
  for (const [id, amounts] of log.amounts) {
    const t = row?.txns.find((x) => x.id === id);
    if (t && amounts.length === 1 && !log.deleted.has(id) && t.amount !== amounts[0]) lost.push(id + ' (amount)');
  }
  const divergent = devices.filter((d) => !row || !same(normalize(d.book()), row)).map((d) => d.name);
  return { lost, divergent, edits };
}
