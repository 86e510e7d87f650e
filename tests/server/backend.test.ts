// The local backend through the official client library: accounts, the
// user's row, the realtime feed, server functions, and above all that one
// user can neither read nor overwrite another's row, through the table or
// the feed, and that an anonymous caller gets nothing.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { RunningServer } from '../../server/index.ts';
import { client, listen, newEmail, signedUp, start, tempDir, until } from './helpers.ts';

const FUNCTIONS = fileURLToPath(new URL('./fixtures/functions', import.meta.url));
// Small enough that a test Book of 100 kB goes over it.
const REALTIME_MAX = 64 * 1024;

let dir: ReturnType<typeof tempDir>;
let server: RunningServer;

beforeAll(async () => {
  dir = tempDir();
  server = await start(dir.path, { functionsDir: FUNCTIONS, realtimeMaxBytes: REALTIME_MAX, loginLimit: 8 }, { TEVO_TEST_SETTING: 'từ môi trường' });
}, 60_000);

afterAll(async () => {
  await server?.close();
  dir?.remove();
});

const stamp = (ms = Date.now()) => new Date(ms).toISOString();
const book = (note: string) => ({ version: 1, txns: [{ id: 'tx1', amount: 50_000, note }], accounts: [], categories: [] });

async function upsert(sb: SupabaseClient, userId: string, data: unknown, updatedAt = stamp()) {
  return sb.from('tevo_state').upsert({ user_id: userId, data, updated_at: updatedAt }, { onConflict: 'user_id' });
}

async function readRow(sb: SupabaseClient, userId: string) {
  return sb.from('tevo_state').select('data,updated_at').eq('user_id', userId).maybeSingle();
}

describe('accounts', () => {
  it('signs up with a session and the metadata, then signs in with the password', async () => {
    const sb = client(server);
    const email = newEmail('an');
    const up = await sb.auth.signUp({ email, password: 'mat-khau-1', options: { data: { name: 'An Nguyễn' } } });
    expect(up.error).toBeNull();
    expect(up.data.session?.access_token).toBeTruthy();
    expect(up.data.session!.expires_in).toBeGreaterThan(90);
    expect(up.data.user).toMatchObject({ email, user_metadata: { name: 'An Nguyễn' } });

    const other = client(server);
    const signIn = await other.auth.signInWithPassword({ email: email.toUpperCase(), password: 'mat-khau-1' });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.id).toBe(up.data.user!.id);
    expect(signIn.data.session?.refresh_token).not.toBe(up.data.session!.refresh_token);
  });

  it.each([
    ['a wrong password', true, 'mat-khau-sai'],
    ['an unknown address', false, 'mat-khau-1'],
  ])('refuses %s with the hosted error', async (_, known, password) => {
    const { email } = await signedUp(server);
    const { data, error } = await client(server).auth.signInWithPassword({ email: known ? email : newEmail('nobody'), password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
  });

  it.each([
    ['an address already registered', 'taken', 'mat-khau-1', 'already registered'],
    ['a password under 6 characters', 'new', '12345', 'at least 6 characters'],
  ])('refuses a sign-up with %s', async (_, which, password, words) => {
    const { email } = await signedUp(server);
    const { data, error } = await client(server).auth.signUp({ email: which === 'taken' ? email : newEmail(), password });
    expect(data.session).toBeNull();
    expect(error?.message).toContain(words);
  });

  it('refreshes the session, reads and updates the user, and signs out for good', async () => {
    const { sb, id, email } = await signedUp(server, 'binh');
    const first = (await sb.auth.getSession()).data.session!;

    const refreshed = await sb.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(first.refresh_token);
    expect((await sb.auth.getUser()).data.user?.id).toBe(id);

    // The app sends the whole metadata; a key sent as null is removed.
    const meta = await sb.auth.updateUser({ data: { name: 'Bình', avatar: 'data:image/jpeg;base64,AAAA', pin: '1234' } });
    expect(meta.error).toBeNull();
    expect(meta.data.user?.user_metadata).toMatchObject({ name: 'Bình', avatar: 'data:image/jpeg;base64,AAAA', pin: '1234' });
    const off = await sb.auth.updateUser({ data: { name: 'Bình', avatar: 'data:image/jpeg;base64,AAAA', pin: null } });
    expect(off.data.user?.user_metadata).not.toHaveProperty('pin');
    expect((await sb.auth.getUser()).data.user?.user_metadata).toMatchObject({ name: 'Bình' });

    expect((await sb.auth.updateUser({ password: 'mat-khau-moi' })).error).toBeNull();
    const old = await client(server).auth.signInWithPassword({ email, password: 'mat-khau-1' });
    expect(old.error?.code).toBe('invalid_credentials');
    const fresh = await client(server).auth.signInWithPassword({ email, password: 'mat-khau-moi' });
    expect(fresh.error).toBeNull();

    // Sign-out ends every session of the user: refresh tokens and the other device's token stop working.
    const stale = refreshed.data.session!;
    expect((await sb.auth.signOut()).error).toBeNull();
    const afterOut = await client(server).auth.refreshSession({ refresh_token: stale.refresh_token });
    expect(afterOut.error?.code).toBe('refresh_token_not_found');
    const elsewhere = await client(server).auth.getUser(fresh.data.session!.access_token);
    expect(elsewhere.data.user).toBeNull();
    expect(elsewhere.error).toBeTruthy();
  });

  it('keeps working with a large avatar, which every token then carries', async () => {
    const { sb, id } = await signedUp(server);
    const avatar = 'data:image/jpeg;base64,' + 'A'.repeat(48_000);
    expect((await sb.auth.updateUser({ data: { name: 'Ảnh lớn', avatar } })).error).toBeNull();
    expect((await sb.auth.refreshSession()).error).toBeNull();
    expect((await upsert(sb, id, book('có ảnh'))).error).toBeNull();
    expect((await readRow(sb, id)).data?.data).toEqual(book('có ảnh'));
  });

  it('answers the browser’s preflight for every kind of call and lets it read the auth error code', async () => {
    const asked = [
      'apikey,authorization,content-type,x-client-info,x-supabase-api-version',
      'accept-profile,apikey,authorization,x-client-info',
      'apikey,authorization,content-profile,content-type,prefer,x-client-info',
    ];
    for (const headers of asked) {
      const response = await fetch(`${server.url}/rest/v1/tevo_state`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:4173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': headers },
      });
      expect(response.ok).toBe(true);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      const allowed = response.headers.get('access-control-allow-headers')!.split(',').map((h) => h.trim());
      expect(allowed).toEqual(expect.arrayContaining(headers.split(',')));
    }
    const refused = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'Content-Type': 'application/json', Origin: 'http://localhost:4173' },
      body: JSON.stringify({ email: newEmail(), password: 'khong-dung' }),
    });
    expect(refused.headers.get('access-control-expose-headers')).toContain('X-Supabase-Api-Version');
    expect(await refused.json()).toMatchObject({ error_code: 'invalid_credentials' });
  });

  it('changes the address to a free one and refuses one that is taken', async () => {
    const first = await signedUp(server);
    const second = await signedUp(server);
    const taken = await second.sb.auth.updateUser({ email: first.email });
    expect(taken.error?.message).toContain('already been registered');
    const moved = newEmail('moved');
    const ok = await second.sb.auth.updateUser({ email: moved });
    expect(ok.data.user?.email).toBe(moved);
    expect((await client(server).auth.signInWithPassword({ email: moved, password: second.password })).error).toBeNull();
  });
});

describe('the user row', () => {
  it('upserts and selects the own row; a second upsert replaces it', async () => {
    const { sb, id } = await signedUp(server);
    expect((await readRow(sb, id)).data).toBeNull();

    const at = stamp();
    const written = await upsert(sb, id, book('Phở bò'), at);
    expect(written.error).toBeNull();
    const { data, error } = await readRow(sb, id);
    expect(error).toBeNull();
    expect(data?.data).toEqual(book('Phở bò'));
    // The database sets the version itself, whatever the writer sent.
    expect(Math.abs(Date.parse(data!.updated_at) - Date.now())).toBeLessThan(60_000);
    expect(data).not.toHaveProperty('user_id');

    const later = stamp(Date.parse(at) + 1000);
    expect((await upsert(sb, id, book('Cà phê'), later)).error).toBeNull();
    const again = await readRow(sb, id);
    expect(again.data?.data).toEqual(book('Cà phê'));
    expect(Date.parse(again.data!.updated_at)).toBeGreaterThan(Date.parse(data!.updated_at));
  });

  it('keeps a Book of 15 million characters whole', async () => {
    const { sb, id } = await signedUp(server);
    // Vietnamese notes: most characters take more than one byte on the wire.
    const note = 'Tiền điện tháng này ở nhà bà ngoại, đã trả đủ. '.repeat(1000);
    const txns = Array.from({ length: 15_000_000 / note.length }, (_, i) => ({ id: 't' + i, note }));
    const big = { txns };
    expect(JSON.stringify(big).length).toBeGreaterThan(15_000_000);
    expect((await upsert(sb, id, big)).error).toBeNull();
    const { data } = await readRow(sb, id);
    expect(data?.data.txns).toHaveLength(txns.length);
    expect(data?.data.txns.at(-1)).toEqual(txns.at(-1));
  }, 120_000);

  it('refuses a body over the limit without storing anything', async () => {
    const { sb, id } = await signedUp(server);
    const huge = { blob: 'x'.repeat(65 * 1024 * 1024) };
    const { error, status } = await upsert(sb, id, huge);
    expect(status).toBe(413);
    expect(error?.message).toContain('Payload Too Large');
    expect((await readRow(sb, id)).data).toBeNull();
  }, 60_000);
});

describe('isolation between users', () => {
  it('a second user can neither read nor overwrite the first user’s row', async () => {
    const a = await signedUp(server, 'a');
    const b = await signedUp(server, 'b');
    const at = stamp();
    expect((await upsert(a.sb, a.id, book('của A'), at)).error).toBeNull();
    const before = (await readRow(a.sb, a.id)).data!.updated_at;

    expect(await readRow(b.sb, a.id)).toMatchObject({ data: null, error: null });
    const all = await b.sb.from('tevo_state').select('user_id,data');
    expect(all.error).toBeNull();
    expect(all.data).toEqual([]);

    const overwrite = await upsert(b.sb, a.id, book('của B'));
    expect(overwrite.error).toMatchObject({ code: '42501' });
    expect(overwrite.status).toBe(403);

    const still = await readRow(a.sb, a.id);
    expect(still.data?.data).toEqual(book('của A'));
    expect(still.data!.updated_at).toBe(before);
  });

  it('an anonymous caller can neither read nor write any row', async () => {
    const a = await signedUp(server, 'a');
    expect((await upsert(a.sb, a.id, book('của A'))).error).toBeNull();
    const anon = client(server);
    const read = await anon.from('tevo_state').select('user_id,data');
    expect(read.data).toBeNull();
    expect(read.error).toMatchObject({ code: '42501' });
    const write = await upsert(anon, a.id, book('lạ'));
    expect(write.error).toMatchObject({ code: '42501' });
    expect(write.status).toBe(401);
    expect((await readRow(a.sb, a.id)).data?.data).toEqual(book('của A'));
  });

  it('a forged token is refused, not taken as anonymous', async () => {
    const a = await signedUp(server, 'a');
    const token = (await a.sb.auth.getSession()).data.session!.access_token;
    const [head, body] = token.split('.');
    const forged = `${head}.${body}.${'A'.repeat(43)}`;
    const response = await fetch(`${server.url}/rest/v1/tevo_state?select=data`, {
      headers: { apikey: server.anonKey, Authorization: `Bearer ${forged}` },
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: 'PGRST301' });
  });
});

describe('the realtime feed', () => {
  it('delivers the owner’s change with the row as written, and a Book too large for an event without its data', async () => {
    const a = await signedUp(server, 'a');
    const feed = await listen(a.sb, `tevo_state_${a.id}`, a.id);
    const at = stamp();
    await upsert(a.sb, a.id, book('Phở'), at);
    await until(() => feed.events.length === 1, 'the insert event');
    expect(feed.events[0]).toMatchObject({ eventType: 'INSERT', new: { user_id: a.id, data: book('Phở') } });
    // The row as written: with the version the database gave it.
    expect(Date.parse(String(feed.events[0]!.new.updated_at))).toBe(Date.parse((await readRow(a.sb, a.id)).data!.updated_at));

    // Over the bound as text only (it compresses well), then as stored too (random notes do not).
    const large = { txns: Array.from({ length: 2000 }, (_, i) => ({ id: 'tx' + i, note: 'Siêu thị cuối tuần' })) };
    const random = { txns: Array.from({ length: 2000 }, (_, i) => ({ id: 'tx' + i, note: randomBytes(48).toString('base64') })) };
    for (const [n, data] of [large, random].entries()) {
      expect(JSON.stringify(data).length).toBeGreaterThan(REALTIME_MAX);
      await upsert(a.sb, a.id, data, stamp(Date.parse(at) + 1 + n));
      await until(() => feed.events.length === 2 + n, 'the update event');
      const event = feed.events[1 + n]!;
      expect(event.eventType).toBe('UPDATE');
      expect(event.new).not.toHaveProperty('data');
      expect(event.new).toMatchObject({ user_id: a.id });
      expect(Date.parse(String(event.new.updated_at))).toBe(Date.parse((await readRow(a.sb, a.id)).data!.updated_at));
      expect(event.errors).toEqual(['Error 413: Payload Too Large']);
    }
    await feed.stop();
  });

  it('never delivers a user’s change to another user, nor to an anonymous listener, and refuses a join on another user’s row', async () => {
    const a = await signedUp(server, 'a');
    const b = await signedUp(server, 'b');
    const owner = await listen(a.sb, `tevo_state_${a.id}`, a.id);
    // B listens on every row: that is narrowed to B's own row.
    const everything = await listen(b.sb, 'all-rows', null);
    const anon = client(server);
    const anonAll = await listen(anon, 'anon-all-rows', null);
    // A's row by name, as B or anonymously, is refused outright.
    await expect(listen(b.sb, `tevo_state_${a.id}`, a.id)).rejects.toThrow(/another user/);
    await expect(listen(anon, `tevo_state_${a.id}`, a.id)).rejects.toThrow(/another user/);

    await upsert(a.sb, a.id, book('bí mật của A'));
    await until(() => owner.events.length === 1, 'the owner’s event');
    // Changes go out one at a time. Once B has the event of its own later
    // change, everything A's change sent is written; a channel joined on the
    // anonymous socket after that is answered behind anything sent to it.
    await upsert(b.sb, b.id, book('của B'));
    await until(() => everything.events.length === 1, 'B’s own event');
    const probe = await listen(anon, 'probe', null);

    expect(everything.events[0]!.new).toMatchObject({ user_id: b.id });
    expect(anonAll.events).toEqual([]);
    expect(owner.events).toHaveLength(1);
    for (const feed of [owner, everything, anonAll, probe]) await feed.stop();
  });

  it('stops delivering to a channel whose client signed out', async () => {
    const { sb, id, email, password } = await signedUp(server, 'a');
    const feed = await listen(sb, `tevo_state_${id}`, id);
    await sb.auth.signOut({ scope: 'local' });
    // The client sends the anon key on its channels; a join after it is answered once it is in force.
    const before = await listen(sb, 'after-sign-out', null);
    const other = client(server);
    await other.auth.signInWithPassword({ email, password });
    const otherFeed = await listen(other, `tevo_state_${id}`, id);
    await upsert(other, id, book('sau khi đăng xuất'));
    await until(() => otherFeed.events.length === 1, 'the event on the signed-in client');
    const after = await listen(sb, 'probe', null);
    expect(feed.events).toEqual([]);
    expect(before.events).toEqual([]);
    for (const f of [feed, before, otherFeed, after]) await f.stop();
  });

  it('answers heartbeats, so the client keeps its connection', async () => {
    const beats: string[] = [];
    const sb = client(server, { heartbeatIntervalMs: 50, heartbeatCallback: (status: string) => beats.push(status) });
    const { data } = await sb.auth.signInWithPassword({ email: (await signedUp(server)).email, password: 'mat-khau-1' });
    const feed = await listen(sb, `tevo_state_${data.user!.id}`, data.user!.id);
    await until(() => beats.filter((b) => b === 'ok').length >= 3, 'three answered heartbeats');
    expect(beats.filter((b) => b !== 'ok' && b !== 'sent')).toEqual([]);
    await upsert(sb, data.user!.id, book('vẫn kết nối'));
    await until(() => feed.events.length === 1, 'the event after the heartbeats');
    await feed.stop();
  });

  it('stops sending after the channel is removed', async () => {
    const a = await signedUp(server, 'a');
    const first = await listen(a.sb, `tevo_state_${a.id}`, a.id);
    await first.stop();
    const second = await listen(a.sb, 'second', a.id);
    await upsert(a.sb, a.id, book('sau khi rời'));
    await until(() => second.events.length === 1, 'the event on the remaining channel');
    expect(first.events).toEqual([]);
    await second.stop();
  });
});

describe('procedures', () => {
  beforeAll(async () => {
    await server.database.exec(`
      create or replace function public.tevo_test_whoami(p_note text, p_times int default 1) returns json
        language sql stable as $$ select json_build_object('uid', auth.uid(), 'role', current_user, 'note', repeat(p_note, p_times)) $$;
      revoke all on function public.tevo_test_whoami(text, int) from public, anon, authenticated;
      grant execute on function public.tevo_test_whoami(text, int) to authenticated;
      create or replace function public.tevo_test_check(p_ok boolean) returns boolean
        language plpgsql as $$ begin if p_ok is null then raise exception 'thiếu p_ok'; end if; return p_ok; end $$;
    `);
  });

  it('runs a procedure as the caller, with named arguments and their defaults', async () => {
    const a = await signedUp(server);
    expect(await a.sb.rpc('tevo_test_whoami', { p_note: 'ab', p_times: 2 })).toMatchObject({
      data: { uid: a.id, role: 'authenticated', note: 'abab' },
      error: null,
    });
    expect((await a.sb.rpc('tevo_test_whoami', { p_note: 'ab' })).data).toMatchObject({ note: 'ab' });
  });

  it.each([
    ['a true result', { p_ok: true }, 200, true, null],
    ['a false result', { p_ok: false }, 200, false, null],
    ['a raised error, with its message', { p_ok: null }, 400, null, { code: 'P0001', message: 'thiếu p_ok' }],
  ])('answers %s', async (_, args, status, data, error) => {
    const result = await client(server).rpc('tevo_test_check', args);
    expect(result.status).toBe(status);
    expect(result.data).toBe(data);
    if (error) expect(result.error).toMatchObject(error);
    else expect(result.error).toBeNull();
  });

  it.each([
    ['an anonymous caller of a procedure granted to users only', 'tevo_test_whoami', { p_note: 'x' }, 401, '42501'],
    ['a procedure that does not exist', 'tevo_no_such_procedure', { p_email: 'a@b.vn' }, 404, 'PGRST202'],
    ['arguments the procedure does not take', 'tevo_test_check', { p_other: true }, 404, 'PGRST202'],
  ])('refuses %s', async (_, name, args, status, code) => {
    const { data, error, status: got } = await client(server).rpc(name, args);
    expect(data).toBeNull();
    expect(got).toBe(status);
    expect(error?.code).toBe(code);
    if (code === 'PGRST202') expect(error?.message).toContain('schema cache');
  });
});

describe('server functions', () => {
  it('runs the function as the signed-in user with its settings and body', async () => {
    const a = await signedUp(server, 'a');
    const { data, error, response } = await a.sb.functions.invoke('echo', { body: { message: 'xin chào' } });
    expect(error).toBeNull();
    // One value, though both the backend and the function send it: a browser refuses "*, *".
    expect(response?.headers.get('access-control-allow-origin')).toBe('*');
    expect(data).toEqual({
      user: { id: a.id, email: a.email },
      setting: 'từ môi trường',
      contentType: 'application/json',
      body: JSON.stringify({ message: 'xin chào' }),
    });
  });

  it.each([
    ['a function that does not exist', 'missing', true, 404],
    ['a function called by an anonymous caller', 'echo', false, 401],
  ])('answers %s with its status', async (_, name, signedIn, status) => {
    const sb = signedIn ? (await signedUp(server)).sb : client(server);
    const { data, error } = await sb.functions.invoke(name, { body: {} });
    expect(data).toBeNull();
    expect((error as { context?: Response }).context?.status).toBe(status);
  });
});

// Last in this file: it leaves the test address blocked for sign-ins.
describe('wrong passwords per address', () => {
  it('refuses further sign-ins from the address after the limit, even with the right password', async () => {
    const { email, password } = await signedUp(server);
    const sb = client(server);
    let refused = 0;
    for (let i = 0; i < 10 && refused === 0; i++) {
      const { error } = await sb.auth.signInWithPassword({ email, password: 'sai-' + i });
      if (error?.status === 429) refused++;
      else expect(error?.code).toBe('invalid_credentials');
    }
    expect(refused).toBe(1);
    const right = await sb.auth.signInWithPassword({ email, password });
    expect(right.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(right.error?.message).toBe('Thử quá nhiều lần, hãy thử lại sau 15 phút');
  });
});
