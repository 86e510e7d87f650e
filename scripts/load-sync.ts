// A bounded load run of sync on loopback: 50 users, each with a one-year
// Book and two clients of the official client library. One client uploads
// the whole Book every 2 s for a minute, as the sync engine does after each
// change; the other listens on the user's realtime channel, as a second
// device does. Some listeners also listen to every row, as a curious client
// could. The backend runs in its own process, as `npm start` runs it.
//
// It prints uploads per second and the time from the start of an upload to
// its event at the other client, and checks that every upload was stored and
// announced and that no event reached another user. Exit status 1 when a
// check fails. Run with `npm run load`; LOAD_USERS and LOAD_SECONDS make a
// shorter run.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import ws from 'ws';
import { normalize } from '../src/core/normalize';
import { tenYearBook } from './ten-year-book';

const USERS = Number(process.env.LOAD_USERS ?? 50);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const EVERY_MS = 2000;
const CURIOUS = Math.min(10, USERS);
const SETTLE_MS = 15_000;

const full = normalize(JSON.parse(JSON.stringify(tenYearBook(new Date(2025, 11, 1)))));
const oneYear = { ...full, txns: full.txns.filter((t) => t.date >= '2025-01') };
const bookChars = JSON.stringify(oneYear).length;

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'tevo-load-'));

/** The backend in a child process on a free port; resolves with its two settings. */
function startBackend(): Promise<{ url: string; anonKey: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, TEVO_SERVER_DATA_DIR: dir, TEVO_SERVER_PORT: '0', TEVO_SERVER_LOGIN_LIMIT: '1000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /SUPABASE_URL=(\S+)/.exec(output)?.[1];
      const anonKey = /SUPABASE_ANON_KEY=(\S+)\n/.exec(output)?.[1];
      if (url && anonKey) {
        resolve({
          url,
          anonKey,
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    void exited.then(() => reject(new Error('the backend ended before it was ready')));
  });
}

const backend = await startBackend();
const makeClient = (): SupabaseClient =>
  // eslint-disable-next-line @typescript-eslint/no-unsafe-return -- the client's schema generics are its own; this script uses none of them
  createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });

interface User {
  id: string;
  uploader: SupabaseClient;
  listener: SupabaseClient;
  /** Upload start times by the instant of their `updated_at`. */
  started: Map<number, number>;
  /** Event arrival times by the instant of their `updated_at`. */
  arrived: Map<number, number>;
  lastStamp: string;
  failed: number;
}

let crossUser = 0;
let eventsWithData = 0;
let eventsTrimmed = 0;

async function makeUser(n: number): Promise<User> {
  const email = `load.${n}@example.com`;
  const password = 'load-run-' + n;
  const uploader = makeClient();
  const up = await uploader.auth.signUp({ email, password });
  if (up.error || !up.data.user) throw new Error(`sign-up failed: ${up.error?.message}`);
  const listener = makeClient();
  const signIn = await listener.auth.signInWithPassword({ email, password });
  if (signIn.error) throw new Error(`sign-in failed: ${signIn.error.message}`);
  const user: User = { id: up.data.user.id, uploader, listener, started: new Map(), arrived: new Map(), lastStamp: '', failed: 0 };

  const subscribe = (name: string, filter: string | undefined) =>
    new Promise<void>((resolve, reject) => {
      listener
        .channel(name)
        .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'tevo_state', ...(filter ? { filter } : {}) }, (payload: { new: Record<string, unknown> }) => {
          if (payload.new.user_id !== user.id) {
            crossUser++;
            return;
          }
          if ('data' in payload.new) eventsWithData++;
          else eventsTrimmed++;
          const at = Date.parse(String(payload.new.updated_at));
          if (!user.arrived.has(at)) user.arrived.set(at, performance.now());
        })
        .subscribe((status, error) => {
          const state = String(status);
          if (state === 'SUBSCRIBED') resolve();
          else if (state === 'CHANNEL_ERROR' || state === 'TIMED_OUT') reject(error ?? new Error(state));
        });
    });
  await subscribe(`tevo_state_${user.id}`, `user_id=eq.${user.id}`);
  if (n < CURIOUS) await subscribe(`all-rows-${n}`, undefined);
  return user;
}

let exitCode = 0;
try {
  const users: User[] = [];
  for (let n = 0; n < USERS; n++) users.push(await makeUser(n));
  console.log(`Tevo sync load run: ${USERS} users × 2 clients, one-year Book of ${bookChars.toLocaleString('en')} characters, an upload every ${EVERY_MS / 1000} s for ${SECONDS} s`);

  let lastStampMs = 0;
  /** A stamp later than any before, so that every upload of a user has its own `updated_at`. */
  const nextStamp = () => {
    lastStampMs = Math.max(Date.now(), lastStampMs + 1);
    return new Date(lastStampMs).toISOString();
  };

  const runStart = performance.now();
  let uploads = 0;
  const acks: number[] = [];
  await Promise.all(
    users.map(async (user, n) => {
      // Spread the users over the first interval so the uploads do not come in waves.
      await new Promise((resolve) => setTimeout(resolve, (n * EVERY_MS) / USERS));
      for (let round = 0; performance.now() - runStart < SECONDS * 1000; round++) {
        const roundStart = performance.now();
        // A plain whole-Book upsert with a stamp of the writer's own, as older
        // clients write; the database gives the row its own version, answered back.
        const { data: written, error } = await user.uploader
          .from('tevo_state')
          .upsert({ user_id: user.id, data: { ...oneYear, loadRound: round }, updated_at: nextStamp() }, { onConflict: 'user_id' })
          .select('updated_at');
        acks.push(performance.now() - roundStart);
        const version = (written as Array<{ updated_at?: string }> | null)?.[0]?.updated_at;
        if (error || !version) user.failed++;
        else {
          uploads++;
          user.started.set(Date.parse(version), roundStart);
          user.lastStamp = version;
        }
        const wait = EVERY_MS - (performance.now() - roundStart);
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }),
  );
  const runSeconds = (performance.now() - runStart) / 1000;

  // Let the last events arrive.
  const settleEnd = performance.now() + SETTLE_MS;
  while (performance.now() < settleEnd && users.some((u) => [...u.started.keys()].some((at) => !u.arrived.has(at)))) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  const latencies: number[] = [];
  let missed = 0;
  for (const user of users) {
    for (const [at, start] of user.started) {
      const arrival = user.arrived.get(at);
      if (arrival === undefined) missed++;
      else latencies.push(arrival - start);
    }
  }
  latencies.sort((a, b) => a - b);
  acks.sort((a, b) => a - b);
  const pct = (p: number, xs = latencies) => (xs.length ? xs[Math.min(xs.length - 1, Math.floor((p / 100) * xs.length))]! : NaN);

  // Nothing lost: each user's row is their last acknowledged upload.
  let wrongRows = 0;
  for (const user of users) {
    const { data, error } = await user.uploader.from('tevo_state').select('updated_at').eq('user_id', user.id).maybeSingle();
    const stamp: unknown = data?.updated_at;
    if (error || !data || Date.parse(String(stamp)) !== Date.parse(user.lastStamp)) wrongRows++;
  }
  const failed = users.reduce((n, u) => n + u.failed, 0);

  console.log('');
  console.log(`uploads                 ${uploads} in ${runSeconds.toFixed(1)} s = ${(uploads / runSeconds).toFixed(1)} uploads/s (${failed} failed)`);
  console.log(`bytes per upload        ${(Buffer.byteLength(JSON.stringify(oneYear)) / 1e6).toFixed(2)} MB: a peer that upserts whole Books sends the Book at every change`);
  console.log(`upload acknowledged     p50 ${pct(50, acks).toFixed(0)} ms, p95 ${pct(95, acks).toFixed(0)} ms, max ${(acks.at(-1) ?? NaN).toFixed(0)} ms`);
  console.log(`upload → event          p50 ${pct(50).toFixed(0)} ms, p95 ${pct(95).toFixed(0)} ms, max ${(latencies.at(-1) ?? NaN).toFixed(0)} ms`);
  console.log(`events                  ${eventsWithData} with the row, ${eventsTrimmed} without its data (over the feed's record limit)`);
  console.log('');
  const checks: [string, boolean][] = [
    ['every upload acknowledged', failed === 0],
    ['every row is its user’s last upload', wrongRows === 0],
    [`every upload announced to the other client (${missed} missing)`, missed === 0],
    [`no event reached another user (${crossUser} did)`, crossUser === 0],
  ];
  for (const [what, ok] of checks) console.log(`${ok ? 'ok  ' : 'FAIL'}  ${what}`);
  if (checks.some(([, ok]) => !ok)) exitCode = 1;
} finally {
  await backend.stop();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(exitCode);
