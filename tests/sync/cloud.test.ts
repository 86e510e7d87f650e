// The sync engine through the official client library against the local
// backend: devices of one user with random offline periods, clocks up to a
// day off and random edits, until they all agree; and a sign-out that ends
// one device's session only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalize } from '../../src/core/normalize';
import type { Book } from '../../src/core/types';
import { client, newEmail, start, tempDir } from '../server/helpers';
import { makeDevice, random, randomEdit, settle, type Device, type EditLog } from '../helpers/sync-sim';

type Server = Awaited<ReturnType<typeof start>>;
/**
 * One backend serves all tests here; they stay apart because each signs up a user of its own.
 */
let server: Server;
const dir = tempDir();

beforeAll(async () => {
  server = await start(dir.path, { loginLimit: 1000 });
});
afterAll(async () => {
  // The server is still undefined if its start failed, and the directory must be removed even
  // then. It goes after the close, so a running server does not lose its files.
  await server?.close();
  dir.remove();
});

/**
 * Signs up a new user and returns the credentials the devices sign in with. The returned readRow
 * goes through a client of its own, so it shows what the backend holds and not what a device
 * believes. Its select names no user: it counts on the backend returning the signed-in user's row
 * alone, since maybeSingle accepts one row at most.
 */
async function account() {
  const email = newEmail('sim');
  const password = 'mat-khau-1';
  const sb = client(server);
  const { error } = await sb.auth.signUp({ email, password });
  if (error) throw new Error(error.message);
  const readRow = async (): Promise<Book | null> => {
    const { data } = await sb.from('tevo_state').select('data').maybeSingle();
    return data ? normalize((data).data) : null;
  };
  return { email, password, sb, readRow };
}

const DAY = 24 * 60 * 60_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('devices of one user through the local backend', () => {
  it.each([1, 2, 3])('seed %i: three devices with random offline periods, clock offsets and edits converge and lose no edit', async (seed) => {
    // The choices of edits, switches and waits follow from the seed, so a failing seed can be run
    // again with the same choices; the network and the sleeps still run in real time.
    const rnd = random(seed * 7919);
    const user = await account();
    const start = normalize({ accounts: [], categories: [] });
    const devices: Device[] = [];
    for (let i = 0; i < 3; i++) {
      // rnd() * 2 - 1 lies from -1 up to 1, so 0.75 gives a clock 12 hours ahead and 0.25 one 12
      // hours behind.
      devices.push(await makeDevice(server, user, { name: `d${i}`, book: start, clockOffsetMs: Math.round((rnd() * 2 - 1) * DAY), speed: 10 }));
    }
    // Shared by the three devices: randomEdit gets it with each edit, and settle gets it at the
    // end to tell which edits were lost.
    const log: EditLog = { added: new Set(), deleted: new Set(), amounts: new Map() };
    let edits = 0;
    for (let step = 0; step < 40; step++) {
      const device = devices[Math.floor(rnd() * devices.length)]!;
      const roll = rnd();
      // Out of 100 steps about 55 edit, 15 switch a device between offline and online, and 30 wait
      // up to 249 ms so that syncs can run between edits.
      if (roll < 0.55) {
        randomEdit(device, rnd, log);
        edits++;
      } else if (roll < 0.7) device.setOnline(!device.online());
      else await sleep(Math.floor(rnd() * 250));
    }
    const result = await settle(devices, user.readRow, log, edits);
    // The devices are stopped before the checks, so a failed check leaves none of them running
    // against the server.
    for (const d of devices) await d.stop();
    expect(result.lost).toEqual([]);
    expect(result.divergent).toEqual([]);
  }, 60_000);

  it('a change logged and not yet folded into the row reaches a device that must read the whole row', async () => {
    const user = await account();
    const phone = await makeDevice(server, user, { name: 'phone', book: normalize({ accounts: [], categories: [] }) });
    const log: EditLog = { added: new Set(), deleted: new Set(), amounts: new Map() };
    randomEdit(phone, random(3), log);
    // Brings the phone in step with a row that exists, so what follows happens to a device that
    // already holds a version.
    await settle([phone], user.readRow, log, 1);
    phone.setOnline(false);
    // Meanwhile an older client writes the whole Book (a gap in the log), and a
    // device logs a change over it and is gone before folding it in.
    const { data: row } = await user.sb.from('tevo_state').select('data').maybeSingle();
    const txn = (id: string) => ({ id, type: 'expense', amount: 5000, accountId: null, toAccountId: null, categoryId: null, parentId: null, eventId: null, date: '2026-03-15T08:00', note: id });
    const whole = normalize(row!.data);
    const upsert = await user.sb.from('tevo_state').upsert({ user_id: (await user.sb.auth.getUser()).data.user!.id, data: { ...whole, txns: [...whole.txns, txn('older')] } }, { onConflict: 'user_id' });
    expect(upsert.error).toBeNull();
    // Read after the upsert, because the change set below must name the version it was made over;
    // the version from before would no longer be the row's.
    const { data: version } = await user.sb.from('tevo_state').select('updated_at').maybeSingle();
    const logged = await user.sb.rpc('tevo_apply_changes', { p_changes: { lists: { txns: { put: [{ entry: txn('logged'), after: null }] } } }, p_version: version!.updated_at });
    expect(logged.error).toBeNull();
    // Its change event is missed too (the phone is still offline when it comes).
    await sleep(300);
    phone.setOnline(true);
    // Polls for at most 200 x 25 ms = 5 seconds. It waits for 'older' and for nothing unsent, but
    // not for 'logged', so a phone that took the row without the logged change fails the check
    // below.
    for (let i = 0; i < 200 && !(phone.book().txns.some((t) => t.id === 'older') && !phone.dirty()); i++) await sleep(25);
    expect(phone.book().txns.map((t) => t.id)).toEqual(expect.arrayContaining(['older', 'logged']));
    await phone.stop();
  });

  it('a sign-out on one device ends its session only: the other keeps writing and hearing changes', async () => {
    const user = await account();
    const start = normalize({ accounts: [], categories: [] });
    const phone = await makeDevice(server, user, { name: 'phone', book: start });
    const laptop = await makeDevice(server, user, { name: 'laptop', book: start });
    const log: EditLog = { added: new Set(), deleted: new Set(), amounts: new Map() };
    randomEdit(laptop, random(1), log);
    await settle([phone, laptop], user.readRow, log, 1);
    // The laptop signs out as the app does: this device's session only.
    const signOut = await (laptop.engine.client() as unknown as { auth: { signOut(o: { scope: string }): Promise<{ error: unknown }> } }).auth.signOut({ scope: 'local' });
    expect(signOut.error).toBeNull();
    await laptop.stop();
    randomEdit(phone, random(2), log);
    // The stopped laptop is left out, while the log and the count of 2 still cover its edit: the
    // phone and the row must hold both.
    const result = await settle([phone], user.readRow, log, 2);
    expect(result.lost).toEqual([]);
    expect(phone.status()).toMatch(/^Đã đồng bộ/);
    await phone.stop();
  }, 30_000);
});
