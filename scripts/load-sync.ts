// A bounded load run of sync on loopback: 50 users, each with a one-year
// Book and two clients of the official client library. One client uploads
// the whole Book every 2 s for a minute, as the sync engine does after each
// change; the other listens on the user's realtime channel, as a second
// device does. Some listeners also listen to every row, as a curious client
// could. The backend runs in its own process, as `npm start` runs it. Each
// user is a network of its own (a loopback address of its own, see
// loopback.ts), so the backend's limits per address apply as they would.
//
// The run has two phases of the same length: the honest users alone, then
// the same with an attack beside them: 300 abusive accounts, each with a
// socket of 8 channels that ask for every row (and one for another user's
// row), and an anonymous flood (bodies of 63 MB announced, deeply nested
// JSON, password resets, sign-ups and wrong passwords from 64 addresses, 16
// in flight). It prints, for each phase, uploads per second, the time to
// acknowledge an upload and the time from its start to its event at the
// other client, and the ratio of the two upload p95s (the goal: at most 2×).
// It checks that every upload was stored and announced and that no event
// reached another user. Exit status 1 when a check fails. Run with
// `npm run load`; LOAD_USERS, LOAD_SECONDS and LOAD_ABUSERS make a shorter run.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { normalize } from '../src/core/normalize';
import { startBackendProcess } from './backend-process';
import { fetchFrom, socketFrom } from './loopback';
import { pct } from './percentile';
import { tenYearBook } from './ten-year-book';

const USERS = Number(process.env.LOAD_USERS ?? 50);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const ABUSERS = Number(process.env.LOAD_ABUSERS ?? 300);
const FLOOD_IN_FLIGHT = 16;
const FLOOD_MAX_REQUESTS = 100_000;
const EVERY_MS = 2000;
const CURIOUS = Math.min(10, USERS);
const SETTLE_MS = 15_000;

const full = normalize(JSON.parse(JSON.stringify(tenYearBook(new Date(2025, 11, 1)))));
const oneYear = { ...full, txns: full.txns.filter((t) => t.date >= '2025-01') };
const bookChars = JSON.stringify(oneYear).length;

const dir = mkdtempSync(join(tmpdir(), 'tevo-load-'));

const backend = await startBackendProcess(dir);
const makeClient = (from: string): SupabaseClient =>
  // eslint-disable-next-line @typescript-eslint/no-unsafe-return -- the client's schema generics are its own; this script uses none of them
  createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: socketFrom(from) as never },
    global: { fetch: fetchFrom(from) },
  });

/** Loopback addresses by group: honest users, abusive accounts, the anonymous flood. */
const addressOf = (group: number, n: number) => `127.0.${group * 40 + Math.floor(n / 250)}.${(n % 250) + 2}`;

interface User {
  id: string;
  uploader: SupabaseClient;
  listener: SupabaseClient;
  address: string;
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
  const address = addressOf(0, n);
  const uploader = makeClient(address);
  const up = await uploader.auth.signUp({ email, password });
  if (up.error || !up.data.user) throw new Error(`sign-up failed: ${up.error?.message}`);
  const listener = makeClient(address);
  const signIn = await listener.auth.signInWithPassword({ email, password });
  if (signIn.error) throw new Error(`sign-in failed: ${signIn.error.message}`);
  const user: User = { id: up.data.user.id, address, uploader, listener, started: new Map(), arrived: new Map(), lastStamp: '', failed: 0 };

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

interface PhaseResult {
  uploads: number;
  failed: number;
  seconds: number;
  acks: number[];
  latencies: number[];
  missed: number;
}


let lastStampMs = 0;
/** A stamp later than any before, so that every upload of a user has its own `updated_at`. */
const nextStamp = () => {
  lastStampMs = Math.max(Date.now(), lastStampMs + 1);
  return new Date(lastStampMs).toISOString();
};

/** Every user uploads every 2 s for SECONDS; returns the upload and event times. */
async function phase(users: User[]): Promise<PhaseResult> {
  for (const user of users) {
    user.started.clear();
    user.arrived.clear();
    user.failed = 0;
  }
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
  const seconds = (performance.now() - runStart) / 1000;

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
  return { uploads, failed: users.reduce((n, u) => n + u.failed, 0), seconds, acks, latencies, missed };
}

function report(name: string, r: PhaseResult): void {
  console.log(`${name}`);
  console.log(`  uploads               ${r.uploads} in ${r.seconds.toFixed(1)} s = ${(r.uploads / r.seconds).toFixed(1)} uploads/s (${r.failed} failed)`);
  console.log(`  upload acknowledged   p50 ${pct(50, r.acks).toFixed(0)} ms, p95 ${pct(95, r.acks).toFixed(0)} ms, max ${(r.acks.at(-1) ?? NaN).toFixed(0)} ms`);
  console.log(`  upload → event        p50 ${pct(50, r.latencies).toFixed(0)} ms, p95 ${pct(95, r.latencies).toFixed(0)} ms, max ${(r.latencies.at(-1) ?? NaN).toFixed(0)} ms`);
}

/** One raw HTTP call from `from`; `announce` sends only the first kilobyte of a body announced that large. Resolves with the status. */
function raw(from: string, method: string, path: string, body: string, announce?: number, token = backend.anonKey): Promise<number> {
  return new Promise((resolve) => {
    const req = request(`${backend.url}${path}`, {
      method,
      localAddress: from,
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': announce ?? Buffer.byteLength(body) },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      if (announce) req.destroy();
    });
    req.on('error', () => resolve(0));
    if (announce) req.write(body.slice(0, 1024));
    else req.end(body);
  });
}

/** The abusive accounts: each signs up from its group's addresses (10 per address, within the sign-up limit) and holds one socket of 8 channels. */
async function startAbusers(victim: string): Promise<{ sockets: WebSocket[]; refusedJoins: () => number }> {
  const sockets: WebSocket[] = [];
  let refused = 0;
  for (let n = 0; n < ABUSERS; n++) {
    const from = addressOf(1, Math.floor(n / 10));
    const reply = await fetchFrom(from)(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `abuse.${n}@example.com`, password: 'abuse-run-' + n }),
    });
    const { access_token: token } = (await reply.json()) as { access_token?: string };
    if (!token) throw new Error(`abusive sign-up ${n} failed: ${reply.status}`);
    const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`, { localAddress: from });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    socket.on('message', (data: Buffer) => {
      if (data.toString().includes('"status":"error"')) refused++;
    });
    // Every row, on eight channels, and the victim's row by name on a ninth.
    for (let c = 0; c < 9; c++) {
      const binding = { event: '*', schema: 'public', table: 'tevo_state', ...(c === 8 ? { filter: `user_id=eq.${victim}` } : {}) };
      socket.send(JSON.stringify([String(c + 1), String(c + 1), `realtime:abuse-${n}-${c}`, 'phx_join', { config: { postgres_changes: [binding] }, access_token: token }]));
    }
    sockets.push(socket);
  }
  return { sockets, refusedJoins: () => refused };
}

/** The anonymous flood: FLOOD_IN_FLIGHT loops of cheap attacks from 64 addresses until stopped. */
function startFlood(): { stop(): Promise<Map<number, number>> } {
  let running = true;
  let sent = 0;
  const statuses = new Map<number, number>();
  const deep = '['.repeat(8001) + ']'.repeat(8001);
  const attacks: ((from: string, n: number) => Promise<number>)[] = [
    (from) => raw(from, 'POST', '/rest/v1/tevo_state', '{"data":"' + 'x'.repeat(2048), 63 * 1024 * 1024),
    (from) => raw(from, 'POST', '/rest/v1/tevo_state', deep),
    (from, n) => raw(from, 'POST', '/rest/v1/rpc/tevo_reset_password', JSON.stringify({ p_email: `load.${n % USERS}@example.com`, p_pin: String(1000 + (n % 9000)), p_new: 'chiem-quyen' })),
    (from, n) => raw(from, 'POST', '/auth/v1/signup', JSON.stringify({ email: `flood.${n}@example.com`, password: 'flood-run' })),
    (from, n) => raw(from, 'POST', '/auth/v1/token?grant_type=password', JSON.stringify({ email: `load.${n % USERS}@example.com`, password: 'doan-bua-' + n })),
  ];
  const loops = Array.from({ length: FLOOD_IN_FLIGHT }, async (_, loop) => {
    while (running && sent < FLOOD_MAX_REQUESTS) {
      const n = sent++;
      const status = await attacks[n % attacks.length]!(addressOf(2, (n * 7 + loop) % 64), n);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return statuses;
    },
  };
}

let exitCode = 0;
try {
  const users: User[] = [];
  for (let n = 0; n < USERS; n++) users.push(await makeUser(n));
  console.log(`Tevo sync load run: ${USERS} users × 2 clients, one-year Book of ${bookChars.toLocaleString('en')} characters, an upload every ${EVERY_MS / 1000} s for ${SECONDS} s, then the same beside ${ABUSERS} abusive subscribers and an anonymous flood`);

  const baseline = await phase(users);
  const abusers = await startAbusers(users[0]!.id);
  const flood = startFlood();
  const abused = await phase(users);
  const flooded = await flood.stop();
  for (const socket of abusers.sockets) socket.terminate();

  // Nothing lost: each user's row is their last acknowledged upload.
  let wrongRows = 0;
  for (const user of users) {
    const { data, error } = await user.uploader.from('tevo_state').select('updated_at').eq('user_id', user.id).maybeSingle();
    const stamp: unknown = data?.updated_at;
    if (error || !data || Date.parse(String(stamp)) !== Date.parse(user.lastStamp)) wrongRows++;
  }

  console.log('');
  report('honest users alone', baseline);
  report(`honest users beside the attack`, abused);
  const ratio = pct(95, abused.acks) / pct(95, baseline.acks);
  console.log(`  upload p95 ${pct(95, abused.acks).toFixed(0)} ms against ${pct(95, baseline.acks).toFixed(0)} ms alone: ${ratio.toFixed(2)}× (goal: at most 2×)`);
  const floodTotal = [...flooded.values()].reduce((a, b) => a + b, 0);
  console.log(`  the flood             ${floodTotal} anonymous requests, answered ${[...flooded].sort(([a], [b]) => a - b).map(([status, n]) => `${status}: ${n}`).join(', ')}`);
  console.log(`  the abusers           ${abusers.sockets.length} sockets, ${abusers.refusedJoins()} joins refused (over 8 per socket, or another user's row)`);
  console.log(`  events                ${eventsWithData} with the row, ${eventsTrimmed} without its data (over the feed's record limit)`);
  console.log(`  bytes per upload      ${(Buffer.byteLength(JSON.stringify(oneYear)) / 1e6).toFixed(2)} MB: a peer that upserts whole Books sends the Book at every change`);
  console.log('');
  const checks: [string, boolean][] = [
    ['every upload acknowledged', baseline.failed + abused.failed === 0],
    ['every row is its user’s last upload', wrongRows === 0],
    [`every upload announced to the other client (${baseline.missed + abused.missed} missing)`, baseline.missed + abused.missed === 0],
    [`no event reached another user (${crossUser} did)`, crossUser === 0],
  ];
  for (const [what, ok] of checks) console.log(`${ok ? 'ok  ' : 'FAIL'}  ${what}`);
  if (checks.some(([, ok]) => !ok)) exitCode = 1;
} finally {
  await backend.stop();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(exitCode);
