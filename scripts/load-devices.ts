// A bounded load run of the sync engine itself on loopback: USERS users, each
// with three devices (the real engine, each with a client of the official
// library signed in on its own session), which go offline and back at random,
// run with clocks up to a day off and make random edits for SECONDS seconds;
// then every device comes online and the run waits until all agree. The
// backend runs in its own process, as `npm start` runs it.
//
// It prints the edits made, the lost edits (an edit acknowledged by no
// device's Book and missing from the row: must be 0) and the devices that
// never came to hold their row's Book (must be 0). Exit status 1 when either
// is not 0. LOAD_USERS and LOAD_SECONDS make a shorter run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startBackendProcess } from './backend-process';
import { normalize } from '../src/core/normalize';
import type { Book } from '../src/core/types';
import { makeDevice, random, randomEdit, settle, type Device, type EditLog, type Meter, type RunResult } from '../tests/helpers/sync-sim';

const USERS = Number(process.env.LOAD_USERS ?? 50);
const SECONDS = Number(process.env.LOAD_SECONDS ?? 60);
const DEVICES = 3;
const DAY = 24 * 60 * 60_000;

const dir = mkdtempSync(join(tmpdir(), 'tevo-load-devices-'));

// Every device here comes from one loopback address: the per-address limits, made for strangers, are raised.
const backend = await startBackendProcess(dir, { TEVO_SERVER_LOGIN_LIMIT: '1000', TEVO_SERVER_SIGNUP_LIMIT: '1000', TEVO_SERVER_REALTIME_SOCKETS_PER_ADDRESS: '1000' });
let exitCode = 0;
try {
  const start = normalize({ accounts: [], categories: [] });
  // Every device's payload, both ways, counted from its first edit on.
  const meter: Meter = { sent: 0, received: 0 };
  const runStart = Date.now();
  const runs = await Promise.all(
    Array.from({ length: USERS }, async (_, n): Promise<RunResult> => {
      const rnd = random(1000 + n);
      const email = `devices.${n}@example.com`;
      const password = 'load-run-' + n;
      const sb = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: ws as never } });
      const { error } = await sb.auth.signUp({ email, password });
      if (error) throw new Error('sign-up failed: ' + error.message);
      const devices: Device[] = [];
      for (let i = 0; i < DEVICES; i++) {
        devices.push(await makeDevice(backend, { email, password }, { name: `u${n}d${i}`, book: start, clockOffsetMs: Math.round((rnd() * 2 - 1) * DAY), speed: 5, meter }));
      }
      const log: EditLog = { added: new Set(), deleted: new Set(), amounts: new Map() };
      let edits = 0;
      const end = Date.now() + SECONDS * 1000;
      while (Date.now() < end) {
        const device = devices[Math.floor(rnd() * devices.length)]!;
        const roll = rnd();
        if (roll < 0.5) {
          randomEdit(device, rnd, log);
          edits++;
        } else if (roll < 0.6) device.setOnline(!device.online());
        await new Promise((resolve) => setTimeout(resolve, 100 + Math.floor(rnd() * 900)));
      }
      const readRow = async (): Promise<Book | null> => {
        const { data } = await sb.from('tevo_state').select('data').maybeSingle();
        return data ? normalize((data).data) : null;
      };
      const result = await settle(devices, readRow, log, edits, 120_000);
      for (const d of devices) await d.stop();
      await sb.removeAllChannels();
      return result;
    }),
  );
  const edits = runs.reduce((n, r) => n + r.edits, 0);
  const lost = runs.flatMap((r) => r.lost);
  const divergent = runs.flatMap((r) => r.divergent);
  console.log(`Tevo sync devices run: ${USERS} users × ${DEVICES} devices, random offline periods, clocks up to a day off, ${SECONDS} s of random edits`);
  console.log('');
  const seconds = (Date.now() - runStart) / 1000;
  console.log(`edits made             ${edits} (${(edits / SECONDS).toFixed(1)} a second)`);
  console.log(`payload per edit       ${((meter.sent + meter.received) / Math.max(1, edits) / 1000).toFixed(1)} KB, every device, both ways, sign-ins and catching up included (${((meter.sent + meter.received) / seconds / 1e6).toFixed(2)} MB/s in all)`);
  console.log(`lost edits             ${lost.length}${lost.length ? ': ' + lost.slice(0, 10).join(', ') : ''}`);
  console.log(`divergent devices      ${divergent.length}${divergent.length ? ': ' + divergent.slice(0, 10).join(', ') : ''}`);
  console.log('');
  const ok = lost.length === 0 && divergent.length === 0;
  console.log(`${ok ? 'ok  ' : 'FAIL'}  no edit lost and every device holds its row's Book`);
  if (!ok) exitCode = 1;
} finally {
  await backend.stop();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(exitCode);
