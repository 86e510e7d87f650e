// A bounded load run of the backend in several processes on one PostgreSQL
// database, beside the same run on the embedded database in one process.
// USERS users, each with a one-year Book and two devices (clients of the
// official library, each signed in on its own session, each user a loopback
// address of its own): one device sends a change every 2 s as the app does
// (tevo_apply_changes over the version it last saw, then tevo_fold, which
// folds it into the row), the other listens to the change log's events on
// the user's realtime channel and takes each entry made over the version it
// holds from the event itself; any other (one it missed, one trimmed for its
// size) sends it to the log since its own version (tevo_changes_since), as
// the app does. The two devices of a user are served by different
// processes (round robin over the processes' ports), so with more than one
// process every event crosses from one process to another.
//
// It prints, for each engine, uploads per second, the acknowledgement p50,
// p95 and max, the delivery p50 and p95 (from the upload's start to the
// event at the other device), the lost uploads (acknowledged but missing from
// the row at the end: must be 0), events that reached another user (must be
// 0) and the bytes per edit (both devices, both ways: the upload, the event,
// the log read). Exit status 1 when a check fails.
//
// LOAD_USERS (500), LOAD_SECONDS (60) and LOAD_PROCESSES (4, the PostgreSQL
// run's) change the run; LOAD_ENGINES (`postgres,pglite`) chooses the runs.
// The PostgreSQL server is a throwaway cluster of Debian's PostgreSQL with
// fsync on, as a household server runs; without it that run is skipped.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import ws from 'ws';
import { normalize } from '../src/core/normalize';
import { startBackendProcess } from './backend-process';
import { pct } from './percentile';
import { fetchFrom, socketFrom } from './loopback';
import { MISSING_POSTGRES, postgresBin, startCluster, type Cluster } from './postgres-cluster';
import { tenYearBook } from './ten-year-book';

const USERS = Number(process.env.LOAD_USERS ?? 500);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const PROCESSES = Number(process.env.LOAD_PROCESSES ?? 4);
const ENGINES = (process.env.LOAD_ENGINES ?? 'postgres,pglite').split(',').map((e) => e.trim());
const EVERY_MS = 2000;
const SETTLE_MS = 20_000;
const SETUP_AT_ONCE = 25;

const full = normalize(JSON.parse(JSON.stringify(tenYearBook(new Date(2025, 11, 1)))));
const oneYear = { ...full, txns: full.txns.filter((t) => t.date >= '2025-01') };
const bookText = JSON.stringify(oneYear);

/** Loopback addresses, one per user: the limits per address apply as they would to households. */
const addressOf = (n: number) => `127.1.${Math.floor(n / 250)}.${(n % 250) + 2}`;

interface Backend {
  url: string;
  anonKey: string;
  stop(): Promise<void>;
}

/** Payload bytes of the devices, both ways. */
const meter = { bytes: 0 };

/** A fetch from `from` that counts the bodies both ways. */
function countingFetch(from: string): typeof fetch {
  const inner = fetchFrom(from);
  return async (input, init) => {
    if (typeof init?.body === 'string') meter.bytes += Buffer.byteLength(init.body);
    const response = await inner(input, init);
    const body = await response.arrayBuffer();
    meter.bytes += body.byteLength;
    return new Response(response.status === 204 ? null : body, { status: response.status, headers: response.headers });
  };
}

/** The realtime transport from `from`, counting every frame both ways. */
function countingSocket(from: string): typeof ws {
  return class extends socketFrom(from) {
    constructor(address: string, protocols?: string | string[]) {
      super(address, protocols);
      this.on('message', (data: Buffer) => (meter.bytes += data.length));
    }
    override send(data: unknown, ...rest: unknown[]): void {
      if (typeof data === 'string') meter.bytes += Buffer.byteLength(data);
      (super.send as (...args: unknown[]) => void)(data, ...rest);
    }
  } as typeof ws;
}

const makeClient = (backend: Backend, from: string): SupabaseClient =>
  // eslint-disable-next-line @typescript-eslint/no-unsafe-return -- the client's schema generics are its own; this script uses none of them
  createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: countingSocket(from) as never },
    global: { fetch: countingFetch(from) },
  });

interface User {
  id: string;
  writer: SupabaseClient;
  reader: SupabaseClient;
  /** The version the writer last saw, and the reader. */
  version: string;
  readerVersion: string;
  /** Upload start times by the instant of the version it made. */
  started: Map<number, number>;
  /** Arrival times at the reader by the instant of the version. */
  arrived: Map<number, number>;
  /** Ids of the transactions of acknowledged uploads. */
  acknowledged: string[];
  failed: number;
}

let crossUser = 0;
let readFailures = 0;
let foldFailures = 0;

async function makeUser(n: number, backends: Backend[]): Promise<User> {
  const email = `processes.${n}@example.com`;
  const password = 'load-run-' + n;
  const from = addressOf(n);
  const writer = makeClient(backends[n % backends.length]!, from);
  const reader = makeClient(backends[(n + 1) % backends.length]!, from);
  const up = await writer.auth.signUp({ email, password });
  if (up.error || !up.data.user) throw new Error(`sign-up failed: ${up.error?.message}`);
  const signIn = await reader.auth.signInWithPassword({ email, password });
  if (signIn.error) throw new Error(`sign-in failed: ${signIn.error.message}`);
  const saved = await writer.rpc('tevo_save_state', { p_data: JSON.parse(bookText) as unknown, p_version: null });
  if (saved.error || typeof saved.data !== 'string') throw new Error(`the first Book failed: ${saved.error?.message}`);
  const user: User = { id: up.data.user.id, writer, reader, version: saved.data, readerVersion: saved.data, started: new Map(), arrived: new Map(), acknowledged: [], failed: 0 };

  // The reader as the app: an event without the Book sends it to the log since its own version.
  let reading = false;
  let again = false;
  const catchUp = async (): Promise<void> => {
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    try {
      do {
        again = false;
        const { data, error } = (await reader.rpc('tevo_changes_since', { p_version: user.readerVersion })) as { data: unknown; error: unknown };
        if (error || !Array.isArray(data)) {
          readFailures++;
          continue;
        }
        for (const entry of data as { version: string }[]) {
          const at = Date.parse(entry.version);
          if (!user.arrived.has(at)) user.arrived.set(at, performance.now());
          user.readerVersion = entry.version;
        }
      } while (again);
    } finally {
      reading = false;
    }
  };
  await new Promise<void>((resolve, reject) => {
    reader
      .channel(`tevo_state_${user.id}`)
      .on('postgres_changes' as never, { event: 'INSERT', schema: 'public', table: 'tevo_change', filter: `user_id=eq.${user.id}` }, (payload: { new: Record<string, unknown> }) => {
        const entry = payload.new;
        if (entry.user_id !== user.id) {
          crossUser++;
          return;
        }
        // Made over the version this device holds, and carrying its changes: taken from the event alone.
        if (!reading && typeof entry.version === 'string' && typeof entry.base_version === 'string' && entry.changes && Date.parse(entry.base_version) === Date.parse(user.readerVersion)) {
          const at = Date.parse(entry.version);
          if (!user.arrived.has(at)) user.arrived.set(at, performance.now());
          user.readerVersion = entry.version;
          return;
        }
        void catchUp();
      })
      .subscribe((status, error) => {
        const state = String(status);
        if (state === 'SUBSCRIBED') resolve();
        else if (state === 'CHANNEL_ERROR' || state === 'TIMED_OUT') reject(error ?? new Error(state));
      });
  });
  return user;
}


interface Result {
  name: string;
  uploads: number;
  failed: number;
  seconds: number;
  acks: number[];
  latencies: number[];
  missed: number;
  lost: number;
  crossUser: number;
  bytesPerEdit: number;
  crossed: boolean;
  readFailures: number;
  foldFailures: number;
}

async function run(name: string, backends: Backend[]): Promise<Result> {
  crossUser = 0;
  readFailures = 0;
  foldFailures = 0;
  const users: User[] = [];
  for (let n = 0; n < USERS; n += SETUP_AT_ONCE) {
    users.push(...(await Promise.all(Array.from({ length: Math.min(SETUP_AT_ONCE, USERS - n) }, (_, i) => makeUser(n + i, backends)))));
  }
  meter.bytes = 0;
  const runStart = performance.now();
  let uploads = 0;
  const acks: number[] = [];
  await Promise.all(
    users.map(async (user, n) => {
      // Spread over the first interval, so that the uploads do not come in waves.
      await new Promise((resolve) => setTimeout(resolve, (n * EVERY_MS) / USERS));
      for (let round = 0; performance.now() - runStart < SECONDS * 1000; round++) {
        const id = `load-${n}-${round}`;
        const changes = { lists: { txns: { put: [{ entry: { ...oneYear.txns[0]!, id, note: `Lần ${round}`, amount: 1000 + round }, after: null }] } } };
        const roundStart = performance.now();
        const { data, error } = (await user.writer.rpc('tevo_apply_changes', { p_changes: changes, p_version: user.version })) as { data: unknown; error: unknown };
        acks.push(performance.now() - roundStart);
        if (error || typeof data !== 'string') user.failed++;
        else {
          uploads++;
          user.version = data;
          user.acknowledged.push(id);
          user.started.set(Date.parse(data), roundStart);
          // As the app does once acknowledged: the row takes the change.
          const folded = (await user.writer.rpc('tevo_fold', {})) as { error: unknown };
          if (folded.error) foldFailures++;
        }
        const wait = EVERY_MS - (performance.now() - roundStart);
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }),
  );
  const seconds = (performance.now() - runStart) / 1000;
  const settleEnd = performance.now() + SETTLE_MS;
  while (performance.now() < settleEnd && users.some((u) => [...u.started.keys()].some((at) => !u.arrived.has(at)))) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const bytes = meter.bytes;
  const latencies: number[] = [];
  let missed = 0;
  for (const user of users) {
    for (const [at, start] of user.started) {
      const arrival = user.arrived.get(at);
      if (arrival === undefined) missed++;
      else latencies.push(arrival - start);
    }
  }
  // Nothing lost: every acknowledged change is in the row, read by the other device.
  let lost = 0;
  for (const user of users) {
    // As the app reads the row: what waits to be folded is folded first.
    await user.reader.rpc('tevo_fold', {});
    const { data, error } = await user.reader.from('tevo_state').select('data').eq('user_id', user.id).maybeSingle();
    const book = error || !data ? null : (data.data as { txns?: { id: string }[] });
    const ids = new Set((book?.txns ?? []).map((t) => t.id));
    lost += user.acknowledged.filter((id) => !ids.has(id)).length;
  }
  for (const user of users) {
    await user.reader.removeAllChannels();
    await user.writer.removeAllChannels();
  }
  latencies.sort((a, b) => a - b);
  acks.sort((a, b) => a - b);
  return {
    name,
    uploads,
    failed: users.reduce((n, u) => n + u.failed, 0),
    seconds,
    acks,
    latencies,
    missed,
    lost,
    crossUser,
    bytesPerEdit: bytes / Math.max(1, uploads),
    crossed: backends.length > 1,
    readFailures,
    foldFailures,
  };
}

/** The backend's settings for a run: cheap password hashes (setup only), events without the Book above 64 kB. */
const backendEnv = (extra: Record<string, string>) => ({ TEVO_SERVER_BCRYPT_COST: '4', TEVO_SERVER_REALTIME_MAX_BYTES: String(64 * 1024), ...extra });

async function withPostgres(): Promise<Result | null> {
  const bin = postgresBin();
  if (!bin) {
    console.warn(MISSING_POSTGRES);
    return null;
  }
  // A household server keeps fsync on: the run pays for durable commits.
  const cluster: Cluster = await startCluster(bin, ['fsync=on', 'max_connections=200', 'shared_buffers=512MB']);
  const dirs: string[] = [];
  const backends: Backend[] = [];
  try {
    const url = await cluster.database('tevo');
    // All start at once, as a service manager starts them.
    backends.push(
      ...(await Promise.all(
        Array.from({ length: PROCESSES }, () => {
          const dir = mkdtempSync(join(tmpdir(), 'tevo-load-processes-'));
          dirs.push(dir);
          return startBackendProcess(dir, backendEnv({ TEVO_SERVER_DATABASE_URL: url }));
        }),
      )),
    );
    return await run(`PostgreSQL ${bin.split('/').at(-2)}, ${PROCESSES} processes`, backends);
  } finally {
    for (const backend of backends) await backend.stop();
    cluster.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

async function withPglite(): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'tevo-load-processes-'));
  const backend = await startBackendProcess(dir, backendEnv({}));
  try {
    return await run('embedded PGlite, 1 process', [backend]);
  } finally {
    await backend.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(r: Result): void {
  console.log(r.name);
  console.log(`  uploads               ${r.uploads} in ${r.seconds.toFixed(1)} s = ${(r.uploads / r.seconds).toFixed(1)} uploads/s (${r.failed} failed)`);
  console.log(`  upload acknowledged   p50 ${pct(50, r.acks).toFixed(0)} ms, p95 ${pct(95, r.acks).toFixed(0)} ms, max ${(r.acks.at(-1) ?? NaN).toFixed(0)} ms`);
  console.log(`  upload → event        p50 ${pct(50, r.latencies).toFixed(0)} ms, p95 ${pct(95, r.latencies).toFixed(0)} ms${r.crossed ? ' (every event from another process)' : ''}, ${r.missed} never heard, ${r.readFailures} log reads failed, ${r.foldFailures} folds failed`);
  console.log(`  lost uploads          ${r.lost}`);
  console.log(`  events to another user ${r.crossUser}`);
  console.log(`  bytes per edit        ${(r.bytesPerEdit / 1000).toFixed(1)} kB, both devices, both ways (upload, event, log read)`);
}

console.log(
  `Tevo sync processes run: ${USERS} users × 2 devices, one-year Book of ${bookText.length.toLocaleString('en')} characters, a change every ${EVERY_MS / 1000} s for ${SECONDS} s, the two devices of a user on different processes`,
);
const results: Result[] = [];
if (ENGINES.includes('postgres')) {
  const result = await withPostgres();
  if (result) results.push(result);
}
if (ENGINES.includes('pglite')) results.push(await withPglite());
console.log('');
for (const r of results) report(r);
console.log('');
const checks: [string, boolean][] = results.flatMap((r): [string, boolean][] => [
  [`${r.name}: every upload acknowledged (${r.failed} failed)`, r.failed === 0],
  [`${r.name}: no acknowledged upload lost (${r.lost})`, r.lost === 0],
  [`${r.name}: every upload heard by the other device${r.crossed ? ', through another process' : ''} (${r.missed} not)`, r.missed === 0],
  [`${r.name}: no event reached another user (${r.crossUser})`, r.crossUser === 0],
]);
for (const [what, ok] of checks) console.log(`${ok ? 'ok  ' : 'FAIL'}  ${what}`);
process.exit(checks.some(([, ok]) => !ok) ? 1 : 0);
