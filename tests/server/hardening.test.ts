// The local backend under attack and faults, through its public protocol
// (the official client library, raw HTTP and raw WebSocket on loopback):
// one bad request never stops it, limits hold under parallel tries, ended
// sessions stay ended, realtime cannot be used to slow everyone, anonymous
// floods are refused cheaply, a full disk refuses writes at once, and the data
// folder is the owner's alone. Every burst is bounded in count and time.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { fetchFrom } from '../../scripts/loopback.ts';
import type { RunningServer } from '../../server/index.ts';
import { client, listen, newAddress, newEmail, onPostgres, signedUp, start, tempDir, until } from './helpers.ts';

let dir: ReturnType<typeof tempDir>;
let server: RunningServer;

beforeAll(async () => {
  dir = tempDir();
  server = await start(dir.path, { realtimeSocketsPerAddress: 12, bodyIdleMs: 500 });
}, 60_000);

afterAll(async () => {
  await server?.close();
  dir?.remove();
});

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const stamp = () => new Date().toISOString();

/** One HTTP call as a raw client would make it, from a loopback address of its choice. */
async function call(path: string, init: { method?: string; token?: string; body?: string; from?: string } = {}) {
  const response = await fetchFrom(init.from ?? '127.0.0.1')(`${server.url}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { apikey: server.anonKey, Authorization: `Bearer ${init.token ?? server.anonKey}`, 'Content-Type': 'application/json' },
    ...(init.body === undefined ? {} : { body: init.body }),
  });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as Record<string, unknown> | null, headers: response.headers };
}

const tokenOf = async (sb: ReturnType<typeof client>) => (await sb.auth.getSession()).data.session!.access_token;

/** What an honest user does: write the Book, read it back. Throws unless both work. */
async function honestRoundTrip() {
  const { sb, id } = await signedUp(server, 'honest');
  const write = await sb.from('tevo_state').upsert({ user_id: id, data: { txns: ['ok'] }, updated_at: stamp() });
  expect(write.error).toBeNull();
  const read = await sb.from('tevo_state').select('data').eq('user_id', id).maybeSingle();
  expect(read.data?.data).toEqual({ txns: ['ok'] });
}

describe('one bad request never stops the backend', () => {
  it.each([
    ['an anonymous upsert of 8,001 nested arrays', '/rest/v1/tevo_state', false, 401],
    ['a signed-in upsert of 8,001 nested arrays', '/rest/v1/tevo_state', true, 400],
    ['a signed-in upsert of a Book nested 8,001 deep', '/rest/v1/tevo_state', true, 400],
    ['a procedure call with arguments nested 8,001 deep', '/rest/v1/rpc/tevo_reset_password', false, 400],
    ['a sign-up with metadata nested 8,001 deep', '/auth/v1/signup', false, 400],
  ])('answers %s with a clear refusal, and everyone else goes on', async (what, path, signedIn, status) => {
    const user = signedIn ? await signedUp(server) : null;
    const body = what.includes('Book')
      ? JSON.stringify({ user_id: user!.id, updated_at: stamp(), data: { deep: 'DEEP' } }).replace('"DEEP"', nested(8001))
      : what.includes('procedure')
        ? `{"p_email":"a@b.vn","p_pin":${nested(8001)},"p_new":"x"}`
        : what.includes('sign-up')
          ? `{"email":"${newEmail()}","password":"mat-khau-1","data":{"x":${nested(8001)}}}`
          : nested(8001);
    const answer = await call(path, { body, token: user ? await tokenOf(user.sb) : undefined });
    expect(answer.status).toBe(status);
    if (status === 400) expect(JSON.stringify(answer.body)).toMatch(/nested deeper than 128 levels|parse/);
    await honestRoundTrip();
    expect((await client(server).auth.signInWithPassword({ email: (await signedUp(server)).email, password: 'mat-khau-1' })).error).toBeNull();
  });

  it('ends a transaction whose statement failed, so the shared session is never left aborted', async () => {
    // Deeper than the embedded database's parser can take: the statement fails
    // while it is being set up (a PostgreSQL server parses that depth, and is
    // given a text that is no JSON at all).
    await expect(server.database.asOwner((tx) => tx.query(`select $1::jsonb`, [onPostgres ? '{"a":' : nested(8001)]))).rejects.toThrow();
    await expect(server.database.asOwner((tx) => tx.query(`select 1/0`))).rejects.toMatchObject({ code: '22012' });
    expect(await server.database.asOwner((tx) => tx.query(`select 1 as one`))).toEqual([{ one: 1 }]);
    await honestRoundTrip();
  });

  // The embedded database is one session that a long transaction holds; a server's pool has others.
  it.skipIf(onPostgres)('answers the health check only once the database answered a query, and 503 while it cannot', async () => {
    expect(await call('/auth/v1/health')).toMatchObject({ status: 200, body: { database: 'ok', writable: true } });
    // The database held busy for longer than the check waits.
    const held = server.database.asOwner(() => new Promise((resolve) => setTimeout(resolve, 4_000)));
    const started = Date.now();
    expect((await call('/health')).status).toBe(503);
    expect(Date.now() - started).toBeLessThan(3_900);
    await held;
    expect((await call('/health')).status).toBe(200);
  }, 15_000);
});

describe('wrong passwords, counted before they are checked', () => {
  const signInFrom = (from: string, email: string, password: string) =>
    client(server, {}, from).auth.signInWithPassword({ email, password });

  it('checks at most the limit of a burst of 60 parallel guesses from one address: the right one at place 46 gets no session', async () => {
    const { email, password } = await signedUp(server);
    const from = newAddress();
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 45 ? password : `sai-${i}`));
    const answers = await Promise.all(guesses.map((guess) => signInFrom(from, email, guess)));
    expect(answers.filter((a) => a.data.session)).toEqual([]);
    expect(answers.filter((a) => a.error?.code === 'invalid_credentials')).toHaveLength(10);
    expect(answers.filter((a) => a.error?.status === 429)).toHaveLength(50);
  });

  it('checks at most the limit of guesses at one account from 20 addresses × 10, and its owner still signs in from an address of theirs', async () => {
    const { email, password } = await signedUp(server);
    const addresses = Array.from({ length: 20 }, () => newAddress());
    const answers = await Promise.all(addresses.flatMap((from) => Array.from({ length: 10 }, (_, i) => signInFrom(from, email, `sai-${i}`))));
    expect(answers.filter((a) => a.error?.code === 'invalid_credentials').length).toBeLessThanOrEqual(10);
    // A stranger with the right password is refused too, told how long to wait.
    const stranger = await signInFrom(newAddress(), email, password);
    expect(stranger.error).toMatchObject({ status: 429, message: 'Thử quá nhiều lần, hãy thử lại sau 15 phút' });
    // The owner signed up from 127.0.0.1.
    expect((await signInFrom('127.0.0.1', email, password)).data.session).toBeTruthy();
  });

  it('keeps the owner in when others behind the same address guess at other accounts', async () => {
    const shared = newAddress();
    const owner = await signedUp(server, 'owner', 'mat-khau-1', shared);
    const others = await Promise.all(Array.from({ length: 3 }, () => signedUp(server)));
    await Promise.all(others.flatMap(({ email }) => Array.from({ length: 5 }, (_, i) => signInFrom(shared, email, `sai-${i}`))));
    expect((await signInFrom(shared, others[0]!.email, others[0]!.password)).error?.status).toBe(429);
    expect((await signInFrom(shared, owner.email, owner.password)).data.session).toBeTruthy();
  });

  it('answers an unknown address exactly as a known one once the limit is reached', async () => {
    const known = (await signedUp(server)).email;
    const unknown = newEmail('nobody');
    const sixth = [];
    for (const email of [known, unknown]) {
      for (let i = 0; i < 10; i++) await signInFrom(newAddress(), email, `sai-${i}`);
      sixth.push((await signInFrom(newAddress(), email, 'sai')).error);
    }
    expect(sixth[0]).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(sixth[1]).toEqual(sixth[0]);
  });
});

describe('behind a trusted reverse proxy', () => {
  let proxied: RunningServer;
  const proxy = newAddress();
  beforeAll(async () => {
    proxied = await start(join(dir.path, 'proxied'), { trustedProxies: [proxy], loginLimit: 3 });
  }, 60_000);
  afterAll(async () => {
    await proxied?.close();
  });

  /** A sign-in with a wrong password from `from`, saying it forwards for `forwarded`. */
  const guess = async (email: string, from: string, forwarded: string) =>
    (
      await fetchFrom(from)(`${proxied.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: proxied.anonKey, 'Content-Type': 'application/json', 'X-Forwarded-For': forwarded },
        body: JSON.stringify({ email, password: 'sai-mat-khau' }),
      })
    ).status;

  it('counts a request through the proxy by the client it names, and one from anyone else by its own address', async () => {
    const email = (await signedUp(proxied)).email;
    // Through the proxy: the last hop it added is the client; what the client wrote before it is not believed.
    for (let i = 0; i < 3; i++) expect(await guess(email + i, proxy, `10.9.9.${i}, 203.0.113.5`)).toBe(400);
    expect(await guess(email + 'x', proxy, '203.0.113.5')).toBe(429);
    expect(await guess(email + 'y', proxy, '203.0.113.6')).toBe(400);
    // Not the proxy: the header changes nothing.
    const stranger = newAddress();
    for (let i = 0; i < 3; i++) expect(await guess(email + 'z' + i, stranger, `203.0.113.${20 + i}`)).toBe(400);
    expect(await guess(email + 'w', stranger, '203.0.113.99')).toBe(429);
  });
});

describe('sessions that end', () => {
  async function twoDevices() {
    const first = await signedUp(server);
    const second = client(server);
    expect((await second.auth.signInWithPassword({ email: first.email, password: first.password })).error).toBeNull();
    return { ...first, second, secondSession: (await second.auth.getSession()).data.session! };
  }
  const writes = (sb: ReturnType<typeof client>, id: string) =>
    sb.from('tevo_state').upsert({ user_id: id, data: { txns: [] }, updated_at: stamp() }).then((r) => r.status);

  it.each([
    ['a password change on the other device', 'password'],
    ['a global sign-out on the other device', 'global'],
  ])('after %s, the old refresh token, access token and realtime channel all stop', async (_, how) => {
    const { sb, id, second, secondSession } = await twoDevices();
    const feed = await listen(second, `tevo_state_${id}`, id);
    if (how === 'password') expect((await sb.auth.updateUser({ password: 'mat-khau-moi' })).error).toBeNull();
    else expect((await sb.auth.signOut({ scope: 'global' })).error).toBeNull();
    // The server closes the channel of the ended session; the client does not join it again.
    await until(() => feed.statuses.includes('CLOSED'), 'the channel closed');
    expect(await writes(second, id)).toBe(401);
    expect((await client(server).auth.refreshSession({ refresh_token: secondSession.refresh_token })).error?.code).toBe('refresh_token_not_found');
    expect((await client(server).auth.getUser(secondSession.access_token)).error).toBeTruthy();
    if (how === 'password') {
      // The device that changed it goes on.
      expect(await writes(sb, id)).toBe(201);
      expect(feed.events.length).toBe(0);
    }
  });

  it('ends only its own session with a local sign-out', async () => {
    const { sb, id, second } = await twoDevices();
    expect((await sb.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect(await writes(second, id)).toBe(201);
  });

  it('refuses a refresh token unused for longer than its lifetime, and one replaced by a refresh', async () => {
    const { sb } = await signedUp(server);
    const first = (await sb.auth.getSession()).data.session!;
    const refreshed = (await sb.auth.refreshSession()).data.session!;
    await server.database.asOwner((tx) =>
      tx.query(`update auth.refresh_tokens set revoked_at = now() - interval '1 minute' where revoked_at is not null`),
    );
    expect((await client(server).auth.refreshSession({ refresh_token: first.refresh_token })).error?.code).toBe('refresh_token_already_used');
    const other = await signedUp(server);
    const stale = (await other.sb.auth.getSession()).data.session!;
    await server.database.asOwner((tx) =>
      tx.query(`update auth.refresh_tokens set created_at = now() - interval '31 days' where session_id = (select id from auth.sessions where user_id = $1)`, [other.id]),
    );
    expect((await client(server).auth.refreshSession({ refresh_token: stale.refresh_token })).error?.code).toBe('refresh_token_not_found');
    expect(refreshed.refresh_token).not.toBe(first.refresh_token);
  });
});

/** A raw realtime socket from `from`; `join` sends one phx_join and resolves with its reply's status and reason. */
async function socketFrom(from: string, token: string) {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=2.0.0`, { localAddress: from });
  const replies = new Map<string, (reply: { status: string; reason?: string }) => void>();
  ws.on('message', (data: Buffer) => {
    const [, ref, , event, payload] = JSON.parse(data.toString()) as [string, string, string, string, { status: string; response: { reason?: string } }];
    if (event === 'phx_reply') replies.get(ref)?.({ status: payload.status, reason: payload.response.reason });
  });
  const opened = await new Promise<boolean>((resolve) => {
    ws.once('open', () => resolve(true));
    ws.once('unexpected-response', (_, res) => resolve(res.statusCode !== 429));
    ws.once('error', () => resolve(false));
  });
  let ref = 0;
  const join = (topic: string, filter?: string) =>
    new Promise<{ status: string; reason?: string }>((resolve) => {
      const id = String(++ref);
      replies.set(id, resolve);
      const binding = { event: '*', schema: 'public', table: 'tevo_state', ...(filter ? { filter } : {}) };
      ws.send(JSON.stringify([id, id, `realtime:${topic}`, 'phx_join', { config: { postgres_changes: [binding] }, access_token: token }]));
    });
  return { opened, join, close: () => ws.close() };
}

describe('realtime that cannot be used to slow everyone', () => {
  it('holds at most 8 channels on one socket', async () => {
    const { sb } = await signedUp(server);
    const socket = await socketFrom('127.0.0.1', await tokenOf(sb));
    const answers = [];
    for (let i = 0; i < 9; i++) answers.push(await socket.join(`c${i}`));
    expect(answers.slice(0, 8).map((a) => a.status)).toEqual(Array(8).fill('ok'));
    expect(answers[8]).toMatchObject({ status: 'error', reason: expect.stringMatching(/at most 8/) });
    socket.close();
  });

  it('holds at most 10 sockets per user and 12 per address here', async () => {
    const { sb } = await signedUp(server);
    const token = await tokenOf(sb);
    const from = newAddress();
    const sockets = [];
    for (let i = 0; i < 13; i++) sockets.push(await socketFrom(from, token));
    expect(sockets.map((s) => s.opened)).toEqual([...Array(12).fill(true), false]);
    const joins = [];
    for (const socket of sockets.slice(0, 11)) joins.push(await socket.join('mine'));
    expect(joins.slice(0, 10).every((j) => j.status === 'ok')).toBe(true);
    expect(joins[10]).toMatchObject({ status: 'error', reason: expect.stringMatching(/at most 10/) });
    for (const socket of sockets) socket.close();
  });

  it('delivers the honest user’s change with 30 other accounts listening to every row', async () => {
    const honest = await signedUp(server, 'honest');
    const feed = await listen(honest.sb, `tevo_state_${honest.id}`, honest.id);
    const curious = await Promise.all(Array.from({ length: 30 }, () => signedUp(server, 'curious', 'mat-khau-1', newAddress())));
    const spies = await Promise.all(curious.map(({ sb }, i) => listen(sb, `all-${i}`, null)));
    await honest.sb.from('tevo_state').upsert({ user_id: honest.id, data: { txns: ['mine'] }, updated_at: stamp() });
    await until(() => feed.events.length === 1, 'the honest event');
    expect(spies.flatMap((s) => s.events)).toEqual([]);
    for (const s of [feed, ...spies]) await s.stop();
  });
});

describe('anonymous floods', () => {
  it('refuses an anonymous write before its body is read: a 63 MB announced body is answered at once', async () => {
    const answer = await new Promise<number>((resolve, reject) => {
      const req = request(`${server.url}/rest/v1/tevo_state`, {
        method: 'POST',
        headers: { apikey: server.anonKey, Authorization: `Bearer ${server.anonKey}`, 'Content-Type': 'application/json', 'Content-Length': 63 * 1024 * 1024 },
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      req.on('error', reject);
      // Only the headers and a first kilobyte go out; the rest never comes.
      req.write('{"data":"' + 'x'.repeat(1024));
    });
    expect(answer).toBe(401);
  });

  it.each([
    ['a procedure', '/rest/v1/rpc/tevo_reset_password'],
    ['a sign-in', '/auth/v1/token?grant_type=password'],
    ['a server function', '/functions/v1/echo'],
  ])('refuses an anonymous body of 100 kB for %s', async (_, path) => {
    const answer = await call(path, { body: JSON.stringify({ p_email: 'x'.repeat(100_000) }) });
    expect([413, 404]).toContain(answer.status);
    if (!path.includes('functions')) expect(answer.status).toBe(413);
  });

  it('runs anonymous procedure calls one at a time and spaced apart, refusing the rest of a burst as busy at once', async () => {
    const folder = tempDir();
    const paced = await start(folder.path, { anonymousCallGapMs: 2000, anonymousCallQueue: 2 });
    try {
      const started = Date.now();
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => client(paced, {}, newAddress()).rpc('tevo_reset_password', { p_email: newEmail(), p_pin: String(1000 + i), p_new: 'x' })),
      );
      // One runs and two wait; one more may slip in if the first ended before the last arrived.
      const checked = answers.filter((a) => a.data === false).length;
      expect(checked).toBeGreaterThanOrEqual(3);
      expect(checked).toBeLessThanOrEqual(4);
      const busy = answers.filter((a) => a.status === 503);
      expect(busy).toHaveLength(12 - checked);
      expect(busy[0]!.error?.message).toMatch(/too many/i);
      expect(Date.now() - started).toBeGreaterThanOrEqual((checked - 1) * 2000 - 50);
    } finally {
      await paced.close();
      folder.remove();
    }
  }, 60_000);

  it('takes a body that arrives slowly but steadily', async () => {
    const { sb, id } = await signedUp(server);
    const token = await tokenOf(sb);
    const body = JSON.stringify({ user_id: id, updated_at: stamp(), data: { txns: ['chậm mà chắc'] } });
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${server.url}/rest/v1/tevo_state`, {
        method: 'POST',
        headers: { apikey: server.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      req.on('error', reject);
      // A piece every 300 ms, longer in all than the 500 ms the body may stall.
      const pieces = Buffer.from(body).toString('latin1').match(/[\s\S]{1,12}/g)!.slice(0, 5);
      let sent = 0;
      const timer = setInterval(() => {
        const piece = pieces[sent++];
        if (piece) req.write(Buffer.from(piece, 'latin1'));
        else {
          clearInterval(timer);
          req.end(Buffer.from(body).subarray(5 * 12));
        }
      }, 300);
    });
    expect(status).toBe(201);
  });

  it('cuts off a body that stops arriving', async () => {
    const { sb } = await signedUp(server);
    const token = await tokenOf(sb);
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${server.url}/rest/v1/tevo_state`, {
        method: 'POST',
        headers: { apikey: server.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': 10_000 },
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      req.on('error', reject);
      req.write('{"user_id":');
    });
    expect(status).toBe(408);
  });

  it('limits sign-ups per address', async () => {
    const folder = tempDir();
    const small = await start(folder.path, { signupLimit: 3 });
    try {
      const from = newAddress();
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push(await client(small, {}, from).auth.signUp({ email: newEmail(), password: 'mat-khau-1' }));
      expect(answers.slice(0, 3).every((a) => a.data.session)).toBe(true);
      expect(answers[3]!.error).toMatchObject({ status: 429, message: expect.stringMatching(/^Thử quá nhiều lần, hãy thử lại sau \d+ phút$/) });
      expect((await client(small, {}, newAddress()).auth.signUp({ email: newEmail(), password: 'mat-khau-1' })).data.session).toBeTruthy();
    } finally {
      await small.close();
      folder.remove();
    }
  }, 60_000);
});

describe('the row', () => {
  it.each([
    ['a text', 'chỉ là chữ'],
    ['an array', [1, 2, 3]],
    ['a number', 42],
  ])('refuses %s as the Book and keeps the row as it was', async (_, data) => {
    const { sb, id } = await signedUp(server);
    expect((await sb.from('tevo_state').upsert({ user_id: id, data: { txns: ['giữ'] }, updated_at: stamp() })).error).toBeNull();
    const bad = await sb.from('tevo_state').upsert({ user_id: id, data, updated_at: stamp() });
    expect(bad.status).toBe(400);
    expect(bad.error?.code).toBe('23514');
    expect((await sb.from('tevo_state').select('data').eq('user_id', id).maybeSingle()).data?.data).toEqual({ txns: ['giữ'] });
  });
});

// A PostgreSQL server keeps no data folder of the backend's.
describe.skipIf(onPostgres)('the data folder', () => {
  it('mends a folder and files that others could read to the owner alone, at every start', async () => {
    const folder = tempDir();
    const path = join(folder.path, 'data');
    mkdirSync(path, { mode: 0o755 });
    chmodSync(path, 0o755);
    writeFileSync(join(path, 'note.txt'), 'x', { mode: 0o666 });
    chmodSync(join(path, 'note.txt'), 0o666);
    const started = await start(path);
    await started.close();
    const walk = (at: string): string[] =>
      readdirSync(at, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? [join(at, e.name), ...walk(join(at, e.name))] : [join(at, e.name)]));
    const loose = [path, ...walk(path)].filter((p) => (statSync(p).mode & 0o077) !== 0);
    expect(loose).toEqual([]);
    expect(statSync(path).mode & 0o777).toBe(0o700);
    folder.remove();
  }, 60_000);

  it.each([
    // The id alone, as an older lock held it: in a fresh container the server gets the same id each time.
    ['this process’s own id, as in a fresh container', () => String(process.pid)],
    ['a running process that started at another time', (pid: number) => JSON.stringify({ pid, start: '1', boot: null })],
  ])('takes over a lock naming %s', async (_, lock) => {
    const folder = tempDir();
    const sleeper = spawn('sleep', ['30']);
    try {
      writeFileSync(join(folder.path, 'server.lock'), lock(sleeper.pid!));
      const started = await start(folder.path);
      expect(JSON.parse(readFileSync(join(folder.path, 'server.lock'), 'utf8'))).toMatchObject({ pid: process.pid });
      await started.close();
    } finally {
      sleeper.kill();
      folder.remove();
    }
  }, 60_000);
});

// A real small filesystem: a tmpfs mounted for the test, which needs root.
const root = process.getuid?.() === 0;
describe.skipIf(!root || onPostgres)('a full disk', () => {
  const mount = join(tempDir().path, 'small');
  let full: RunningServer | null = null;

  beforeAll(() => {
    mkdirSync(mount, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=160m', 'tmpfs', mount]);
  });
  afterAll(async () => {
    await full?.close().catch(() => undefined);
    execFileSync('umount', ['-l', mount]);
  });

  const fill = (name: string, leaveMb: number) => {
    const free = Number(execFileSync('df', ['-B1', '--output=avail', mount]).toString().split('\n')[1]);
    const size = Math.max(0, free - leaveMb * 1024 * 1024);
    execFileSync('fallocate', ['-l', String(size), join(mount, name)]);
  };

  it('answers 507 at once to a write on a nearly full disk, keeps serving reads, and writes again once there is room', async () => {
    // A vacuum after every write, as on a busy server.
    full = await start(join(mount, 'data'), { vacuumEvery: 1 });
    const { sb, id } = await signedUp(full);
    const book = { txns: Array.from({ length: 20_000 }, (_, i) => ({ id: `t${i}`, note: `Ghi chú số ${i * 7919}` })) };
    expect((await sb.from('tevo_state').upsert({ user_id: id, data: book, updated_at: stamp() })).error).toBeNull();
    fill('filler', 4);
    // Refused before it starts: with less room than a log segment, the database is not asked to try.
    const started = Date.now();
    const status = (await sb.from('tevo_state').upsert({ user_id: id, data: { ...book, round: 1 }, updated_at: stamp() })).status;
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(status).toBe(507);
    // At once, without trying the disk again.
    expect((await sb.from('tevo_state').upsert({ user_id: id, data: book, updated_at: stamp() })).status).toBe(507);
    const health = await fetch(`${full.url}/auth/v1/health`);
    expect(await health.json()).toMatchObject({ database: 'ok', writable: false });
    const read = await sb.from('tevo_state').select('data').eq('user_id', id).maybeSingle();
    expect(read.data?.data).toMatchObject({ txns: expect.any(Array) });

    execFileSync('rm', [join(mount, 'filler')]);
    expect((await sb.from('tevo_state').upsert({ user_id: id, data: { ...book, round: 'again' }, updated_at: stamp() })).error).toBeNull();
  }, 120_000);

  it('says clearly why it cannot start on a full disk', async () => {
    await full?.close();
    full = null;
    fill('filler2', 0);
    await expect(start(join(mount, 'data'))).rejects.toThrow(/disk of the data folder .* is full .*Free some space/);
  }, 60_000);
});
