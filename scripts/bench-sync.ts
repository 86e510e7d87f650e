// Benchmark of sync through the local backend: one upload (upsert) and one
// download (select) of the ten-year Book through the official client
// library, as the sync engine makes them, beside JSON.stringify and
// JSON.parse of the same Book, which every upload and download includes.
// Then one edit between two devices of the real sync engine, on the ten-year
// Book beside a one-month Book: the payload bytes the editing device sends
// and the other device receives, and the time from the edit to the other
// device holding it (the engine's pause before an upload left out).
// It prints figures; it is not a test and checks nothing but that the Book
// came back whole. Run with `npm run bench` (or `tsx scripts/bench-sync.ts`).
import { createClient } from '@supabase/supabase-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';
import ws from 'ws';
import { configFromEnv } from '../server/config.ts';
import { startServer } from '../server/index.ts';
import { normalize } from '../src/core/normalize';
import type { Book } from '../src/core/types';
import { makeDevice, type Meter } from '../tests/helpers/sync-sim';
import { tenYearBook } from './ten-year-book';

const RUNS = 5;
const WARMUP = 1;

async function time(fn: () => unknown): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const start = performance.now();
    await fn();
    if (i >= WARMUP) samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

const book = normalize(JSON.parse(JSON.stringify(tenYearBook(new Date(2025, 11, 1)))));
const text = JSON.stringify(book);

const dir = mkdtempSync(join(tmpdir(), 'tevo-bench-sync-'));
const server = await startServer({ ...configFromEnv({}), port: 0, dataDir: dir });
try {
  const sb = createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
  const { data, error } = await sb.auth.signUp({ email: 'bench@example.com', password: 'bench-sync-1' });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const userId = data.user.id;

  const upload = await time(async () => {
    const { error } = await sb.from('tevo_state').upsert({ user_id: userId, data: book, updated_at: new Date().toISOString() }, { onConflict: 'user_id' });
    if (error) throw new Error(`upload failed: ${error.message}`);
  });
  // The engine's own upload: written only over the version it saw, answering the new one.
  const { data: current } = await sb.from('tevo_state').select('updated_at').eq('user_id', userId).maybeSingle();
  let version = (current as { updated_at?: string } | null)?.updated_at ?? null;
  const saved = await time(async () => {
    const { data: answer, error } = (await sb.rpc('tevo_save_state', { p_data: book, p_version: version })) as { data: unknown; error: { message: string } | null };
    if (error || typeof answer !== 'string') throw new Error(`conditional upload failed: ${error?.message ?? 'the row moved'}`);
    version = answer;
  });
  let received: unknown = null;
  const download = await time(async () => {
    const { data, error } = await sb.from('tevo_state').select('data,updated_at').eq('user_id', userId).maybeSingle();
    if (error || !data) throw new Error(`download failed: ${error?.message ?? 'no row'}`);
    received = data.data;
  });
  // jsonb keeps the values, not the order of an object's keys.
  if (!isDeepStrictEqual(received, book)) throw new Error('the downloaded Book differs from the uploaded one');
  const stringify = await time(() => JSON.stringify(book));
  const parse = await time(() => JSON.parse(text));

  const ms = (n: number) => n.toFixed(1).padStart(9) + ' ms';
  console.log(`Tevo sync benchmark: the ten-year Book through the local backend (median of ${RUNS} runs, Node ${process.version})`);
  console.log(`Book: ${book.txns.length.toLocaleString('en')} transactions, ${text.length.toLocaleString('en')} characters, ${Buffer.byteLength(text).toLocaleString('en')} bytes`);
  console.log('');
  console.log(`${'upload (upsert)'.padEnd(18)}${ms(upload)}   beside JSON.stringify ${ms(stringify)}  (${(upload / stringify).toFixed(1)}×)`);
  console.log(`${'upload (over version)'.padEnd(18)}${ms(saved)}   beside JSON.stringify ${ms(stringify)}  (${(saved / stringify).toFixed(1)}×)`);
  console.log(`${'download (select)'.padEnd(18)}${ms(download)}   beside JSON.parse     ${ms(parse)}  (${(download / parse).toFixed(1)}×)`);

  // One edit between two devices, for a Book of each size.
  const oneMonth = { ...book, txns: book.txns.filter((t) => t.date.startsWith('2025-12')) };
  const edits = async (start: Book, label: string) => {
    const email = `bench-${label}@example.com`;
    const password = 'bench-sync-1';
    const owner = createClient(server.url, server.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: ws as never } });
    const signUp = await owner.auth.signUp({ email, password });
    if (signUp.error || !signUp.data.user) throw new Error(`sign-up failed: ${signUp.error?.message}`);
    await owner.from('tevo_state').upsert({ user_id: signUp.data.user.id, data: start, updated_at: new Date().toISOString() }, { onConflict: 'user_id' });
    const fresh = normalize({ accounts: [], categories: [] });
    const sent: Meter = { sent: 0, received: 0 };
    const got: Meter = { sent: 0, received: 0 };
    // Timers a thousand times faster: the 1.2 s pause before an upload is left out of the time.
    const a = await makeDevice(server, { email, password }, { name: 'a', book: fresh, speed: 1000, meter: sent });
    const b = await makeDevice(server, { email, password }, { name: 'b', book: fresh, speed: 1000, meter: got });
    const settled = async (d: typeof a, n: number) => {
      while (d.book().txns.length !== n || d.dirty()) await new Promise((resolve) => setTimeout(resolve, 2));
    };
    await settled(a, start.txns.length);
    await settled(b, start.txns.length);
    const times: number[] = [];
    const bytes: Array<[number, number]> = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      sent.sent = sent.received = got.sent = got.received = 0;
      const t0 = performance.now();
      const n = a.book().txns.length + 1;
      a.edit({ ...a.book(), txns: [...a.book().txns, { ...start.txns[0]!, id: `bench-edit-${i}`, note: 'một khoản ' + i }] });
      await settled(b, n);
      if (i >= WARMUP) times.push(performance.now() - t0);
      await settled(a, n);
      if (i >= WARMUP) bytes.push([sent.sent, got.received]);
    }
    await a.stop();
    await b.stop();
    times.sort((x, y) => x - y);
    bytes.sort((x, y) => x[0] - y[0]);
    const mid = bytes[Math.floor(bytes.length / 2)]!;
    return { time: times[Math.floor(times.length / 2)]!, sent: mid[0], received: mid[1] };
  };
  const month = await edits(oneMonth, 'month');
  const years = await edits(book, 'years');
  console.log('');
  console.log(`One edit between two devices (median of ${RUNS}): the editing device's payload sent, the other's received, and edit → held there`);
  const line = (name: string, r: typeof month) =>
    console.log(`${name.padEnd(18)}${(r.sent / 1000).toFixed(1).padStart(8)} KB sent   ${(r.received / 1000).toFixed(1).padStart(8)} KB received   ${ms(r.time)}`);
  line(`one month (${oneMonth.txns.length})`, month);
  line(`ten years (${book.txns.length})`, years);
  console.log(`${'ratio'.padEnd(18)}${''.padStart(31)}${''.padStart(23)}${(years.time / month.time).toFixed(2).padStart(9)}×`);
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
