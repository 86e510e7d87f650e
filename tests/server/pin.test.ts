// The second-level PIN and the password reset it allows, through the
// official client library as the app calls them: the PIN goes to
// tevo_set_pin as the signed-in user, the metadata then says only whether one
// is set, and the reset dialog calls tevo_reset_password without signing in
// and reads a truthy answer as done.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/index.ts';
import { client, newAddress, newEmail, signedUp, start, tempDir } from './helpers.ts';

let dir: ReturnType<typeof tempDir>;
let server: RunningServer;

beforeAll(async () => {
  dir = tempDir();
  server = await start(dir.path);
}, 60_000);

afterAll(async () => {
  await server?.close();
  dir?.remove();
});

/** What the app's PIN save does: the procedure, then the metadata with only whether a PIN is set. */
async function savePin(sb: SupabaseClient, pin: string) {
  const set = await sb.rpc('tevo_set_pin', { p_pin: pin || null });
  if (set.error) throw new Error(`tevo_set_pin failed: ${set.error.message}`);
  const { data } = await sb.auth.getUser();
  const updated = await sb.auth.updateUser({ data: { ...data.user!.user_metadata, pin: null, pin_set: pin !== '' } });
  if (updated.error) throw new Error(`updateUser failed: ${updated.error.message}`);
  return updated.data.user;
}

async function withPin(pin: string, name = 'pin') {
  const account = await signedUp(server, name);
  await savePin(account.sb, pin);
  return account;
}

// Each test resets from a network address of its own (a loopback address
// other than the one the accounts signed up from), as a stranger would, so
// that the limit per address of one test leaves the others alone.
let from = '';
beforeEach(() => {
  from = newAddress();
});

/** The reset dialog's call: a client that never signed in, from `address`. */
const reset = (email: string, pin: string, fresh: string, address = from) =>
  client(server, {}, address).rpc('tevo_reset_password', { p_email: email, p_pin: pin, p_new: fresh });

const LIMITED = { code: 'PT429', message: expect.stringMatching(/^Thử quá nhiều lần, hãy thử lại sau \d+ phút$/) };

async function signsIn(email: string, password: string): Promise<boolean> {
  const { data, error } = await client(server).auth.signInWithPassword({ email, password });
  return !error && !!data.session;
}

const owner = <T>(sql: string, params: unknown[]) => server.database.asOwner((tx) => tx.query<T>(sql, params));
const triesOf = async (id: string) =>
  Number((await owner<{ n: number }>(`select count(*)::int as n from tevo_private.reset_try where user_id = $1`, [id]))[0]!.n);

describe('resetting the password with the PIN', () => {
  it('sets the new password when the PIN is right: it signs in and the old one no longer does', async () => {
    const { email, password } = await withPin('4821');
    const { data, error } = await reset(` ${email.toUpperCase()} `, '4821', 'mat-khau-moi');
    expect(error).toBeNull();
    expect(data).toBe(true);
    expect(await signsIn(email, 'mat-khau-moi')).toBe(true);
    expect(await signsIn(email, password)).toBe(false);
  });

  it.each([
    ['a wrong PIN', 'pin', '4822', 'mat-khau-moi'],
    ['an empty PIN', 'pin', '', 'mat-khau-moi'],
    ['an unknown address', 'unknown', '4821', 'mat-khau-moi'],
    ['an account that never set a PIN', 'none', '', 'mat-khau-moi'],
    ['an account that turned its PIN off', 'off', '4821', 'mat-khau-moi'],
    ['a new password under 6 characters, with the right PIN', 'pin', '4821', '12345'],
  ])('answers false, not an error, for %s, and the password stays', async (_, kind, pin, fresh) => {
    const account = kind === 'none' ? await signedUp(server) : await withPin('4821');
    if (kind === 'off') await savePin(account.sb, '');
    const email = kind === 'unknown' ? newEmail('nobody') : account.email;
    const { data, error, status } = await reset(email, pin, fresh);
    expect({ data, error, status }).toEqual({ data: false, error: null, status: 200 });
    expect(await signsIn(account.email, account.password)).toBe(true);
  });

  it('refuses the sixth try from strangers within 15 minutes with a clear message, even with the right PIN, and allows it once the wrong ones are older', async () => {
    const { id, email, password } = await withPin('905512');
    for (let i = 0; i < 5; i++) expect((await reset(email, '00000' + i, 'mat-khau-moi', newAddress())).data).toBe(false);
    expect(await triesOf(id)).toBe(5);
    const refused = await reset(email, '905512', 'mat-khau-moi');
    expect(refused).toMatchObject({ data: null, status: 429, error: { ...LIMITED, message: 'Thử quá nhiều lần, hãy thử lại sau 15 phút' } });
    expect(await signsIn(email, password)).toBe(true);

    await owner(`update tevo_private.reset_try set tried_at = tried_at - interval '15 minutes' where user_id = $1`, [id]);
    expect((await reset(email, '905512', 'mat-khau-moi')).data).toBe(true);
    expect(await signsIn(email, 'mat-khau-moi')).toBe(true);
  });

  it('forgets the wrong tries after a success, and counts them per account', async () => {
    const a = await withPin('1357', 'a');
    const b = await withPin('2468', 'b');
    for (let i = 0; i < 4; i++) await reset(a.email, '9999', 'mat-khau-moi');
    const elsewhere = newAddress();
    for (let i = 0; i < 5; i++) await reset(b.email, '9999', 'mat-khau-moi', elsewhere);
    expect((await reset(a.email, '1357', 'mat-khau-moi')).data).toBe(true);
    expect(await triesOf(a.id)).toBe(0);
    expect(await triesOf(b.id)).toBe(5);
  });
});

describe('the limits of the reset', () => {
  it('counts tries sent at the same moment: of 30 parallel tries on one account, 5 are checked and the right PIN among the rest resets nothing', async () => {
    const { id, email, password } = await withPin('7315');
    const pins = Array.from({ length: 30 }, (_, i) => (i === 17 ? '7315' : String(1000 + i)));
    const answers = await Promise.all(pins.map((pin) => reset(email, pin, 'mat-khau-moi')));
    expect(answers.filter((a) => a.data === false)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(25);
    expect(await triesOf(id)).toBe(5);
    expect(await signsIn(email, password)).toBe(true);
  });

  it.each([
    ['an account with a PIN', true],
    ['an unknown address', false],
  ])('answers the sixth try on %s alike, so the limit tells nothing about who has an account', async (_, known) => {
    const email = known ? (await withPin('2222')).email : newEmail('nobody');
    for (let i = 0; i < 5; i++) expect((await reset(email, '999' + i, 'mat-khau-moi', newAddress())).data).toBe(false);
    const sixth = await reset(email, '2222', 'mat-khau-moi');
    expect(sixth).toMatchObject({ data: null, status: 429, error: LIMITED });
  });

  it('lets the owner reset from an address they signed in from, while strangers are refused', async () => {
    // The account signed up from 127.0.0.1, as every account of this file.
    const { email } = await withPin('5050');
    for (let i = 0; i < 5; i++) await reset(email, '000' + i, 'mat-khau-moi', newAddress());
    expect((await reset(email, '5050', 'mat-khau-moi')).status).toBe(429);
    expect((await reset(email, '5050', 'mat-khau-moi', '127.0.0.1')).data).toBe(true);
    expect(await signsIn(email, 'mat-khau-moi')).toBe(true);
  });

  it('refuses an address that sprays tries over many accounts after 10 tries', async () => {
    const accounts = await Promise.all(Array.from({ length: 11 }, () => withPin('1234')));
    const answers = [];
    for (const { email } of accounts) answers.push(await reset(email, '0000', 'mat-khau-moi'));
    expect(answers.slice(0, 10).map((a) => a.data)).toEqual(Array(10).fill(false));
    expect(answers[10]).toMatchObject({ status: 429, error: LIMITED });
    // Another address is not held up by it.
    expect((await reset(accounts[10]!.email, '1234', 'mat-khau-moi', newAddress())).data).toBe(true);
    // 23 bcrypt hashes of cost 10 inside the database, one at a time on the embedded one.
  }, 30_000);

  it('ends every session of the account, so the old sessions neither refresh nor write', async () => {
    const { sb, id, email } = await withPin('8642');
    const session = (await sb.auth.getSession()).data.session!;
    expect((await reset(email, '8642', 'mat-khau-moi')).data).toBe(true);
    expect((await client(server).auth.refreshSession({ refresh_token: session.refresh_token })).error?.code).toBe('refresh_token_not_found');
    const write = await sb.from('tevo_state').upsert({ user_id: id, data: { txns: [] }, updated_at: new Date().toISOString() });
    expect(write.status).toBe(401);
  });
});

describe('keeping the PIN secret', () => {
  const PIN = '86041725';

  function payloadOf(token: string): string {
    return Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8');
  }

  it('keeps only a bcrypt hash, and no token, user record or readable table shows the PIN', async () => {
    const { sb, id, email, password } = await signedUp(server, 'secret');
    // An older build kept the digits in the metadata; saving the PIN now drops them.
    await sb.auth.updateUser({ data: { name: 'secret', pin: PIN } });
    const user = await savePin(sb, PIN);
    expect(user.user_metadata).toEqual({ name: 'secret', pin_set: true });

    const [stored] = await owner<{ pin_hash: string }>(`select pin_hash from tevo_private.pin where user_id = $1`, [id]);
    expect(stored!.pin_hash).toMatch(/^\$2a\$10\$/);
    expect(stored!.pin_hash).not.toContain(PIN);

    const fresh = client(server);
    const signIn = await fresh.auth.signInWithPassword({ email, password });
    const refreshed = await fresh.auth.refreshSession();
    const seen = [
      payloadOf(signIn.data.session!.access_token),
      payloadOf(refreshed.data.session!.access_token),
      JSON.stringify(signIn.data.user),
      JSON.stringify((await fresh.auth.getUser()).data.user),
    ];
    for (const text of seen) {
      expect(text).not.toContain(PIN);
      expect(text).toContain('"pin_set":true');
    }

    // Every table that the user or an anonymous caller may read, in any schema, read as them.
    for (const claims of [{ role: 'authenticated' as const, sub: id }, { role: 'anon' as const }]) {
      const tables = await owner<{ name: string }>(
        `select format('%I.%I', n.nspname, c.relname) as name
           from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where c.relkind in ('r', 'v', 'm', 'p') and n.nspname not in ('pg_catalog', 'information_schema')
            and has_schema_privilege($1::name, n.oid, 'usage') and has_table_privilege($1::name, c.oid, 'select')`,
        [claims.role],
      );
      const names = tables.map((t) => t.name);
      expect(names.filter((name) => name.startsWith('tevo_private.'))).toEqual([]);
      if (claims.role === 'authenticated') expect(names).toContain('public.tevo_state');
      for (const { name } of tables) {
        const rows = await server.database.asRole(claims, (tx) => tx.query(`select * from ${name}`, []));
        expect(JSON.stringify(rows)).not.toContain(PIN);
        expect(JSON.stringify(rows)).not.toContain(stored!.pin_hash);
      }
    }
  });

  it.each([
    ['the signed-in user', true],
    ['an anonymous caller', false],
  ])('gives %s nothing from the PIN tables through the API', async (_, signedIn) => {
    const sb = signedIn ? (await withPin(PIN)).sb : client(server);
    for (const table of ['pin', 'reset_try']) {
      const { data, error } = await sb.schema('tevo_private').from(table).select('*');
      expect(data).toBeNull();
      expect(error).not.toBeNull();
    }
  });
});

describe('setting the PIN', () => {
  const hashOf = async (id: string) =>
    (await owner<{ pin_hash: string }>(`select pin_hash from tevo_private.pin where user_id = $1`, [id]))[0]?.pin_hash;

  it('refuses an anonymous caller', async () => {
    const { data, error, status } = await client(server).rpc('tevo_set_pin', { p_pin: '1234' });
    expect(data).toBeNull();
    expect(status).toBe(401);
    expect(error?.code).toBe('42501');
  });

  it.each([['123'], ['123456789'], ['12a4'], [' 1234'], ['１２３４']])('refuses %j and keeps the PIN that was set', async (pin) => {
    const { sb, id } = await withPin('4321');
    const before = await hashOf(id);
    const { error } = await sb.rpc('tevo_set_pin', { p_pin: pin });
    expect(error).toMatchObject({ code: '22023' });
    expect(await hashOf(id)).toBe(before);
  });

  it.each([
    ['null', null],
    ['an empty text', ''],
  ])('turns the PIN off when given %s', async (_, pin) => {
    const { sb, id, email } = await withPin('4321');
    expect((await sb.rpc('tevo_set_pin', { p_pin: pin })).error).toBeNull();
    expect(await hashOf(id)).toBeUndefined();
    expect((await reset(email, '4321', 'mat-khau-moi')).data).toBe(false);
  });

  it('replaces the PIN: the old one no longer resets, the new one does', async () => {
    const { sb, email } = await withPin('4321');
    await savePin(sb, '87654321');
    expect((await reset(email, '4321', 'mat-khau-moi')).data).toBe(false);
    expect((await reset(email, '87654321', 'mat-khau-moi')).data).toBe(true);
  });
});
