// supabase/schema.sql itself, on the embedded database and on Debian's
// PostgreSQL (the hosted project's kind of server; newer SQL that the
// embedded one accepts would fail there), each with the local auth stand-in:
// the file runs twice, the same isolation holds on both, and the PIN
// procedures work alike on both. The API roles and claims are set per
// transaction as the hosted REST API sets them.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import bcrypt from 'bcryptjs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MISSING_POSTGRES, postgresBin, startCluster } from '../../scripts/postgres-cluster.ts';
import { openDatabase, SQL_FILES, type Claims } from '../../server/db.ts';
import { normalize } from '../../src/core/normalize.ts';
import { applyChangeSet, changeSet, type ChangeSet } from '../../src/core/sync-delta.ts';
import { tempDir } from './helpers.ts';

const SCHEMA = fileURLToPath(new URL('../../supabase/schema.sql', import.meta.url));
const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';

/** Runs statements in one transaction as `claims` (the API role and its token's claims), or as the owner when null. */
interface Engine {
  /** `headers` are the request headers the hosted API hands the database (request.headers). */
  as(claims: Claims | null, sql: string, params?: unknown[], headers?: Record<string, string>): Promise<Record<string, unknown>[]>;
  exec(sql: string): Promise<void>;
  /** Runs `count` transactions of one statement at the same moment, each on its own connection where the engine has several; each result or error. */
  many(count: number, claims: Claims, sql: string, params: (i: number) => unknown[]): Promise<PromiseSettledResult<Record<string, unknown>[]>[]>;
  close(): Promise<void>;
}

const user = (sub: string): Claims => ({ role: 'authenticated', sub });
const anon: Claims = { role: 'anon' };

async function pglite(): Promise<Engine> {
  const dir = tempDir();
  const db = await openDatabase(dir.path, { vacuumEvery: 1000 });
  return {
    as: (claims, sql, params, headers) =>
      claims ? db.asRole(claims, (tx) => tx.query(sql, params), headers) : db.asOwner((tx) => tx.query(sql, params)),
    exec: (sql) => db.exec(sql),
    many: (count, claims, sql, params) =>
      Promise.allSettled(Array.from({ length: count }, (_, i) => db.asRole(claims, (tx) => tx.query(sql, params(i))))),
    close: async () => {
      await db.close();
      dir.remove();
    },
  };
}

/** A throwaway cluster of the shared helper. */
async function postgres(bin: string): Promise<Engine> {
  const cluster = await startCluster(bin);
  const port = cluster.port;
  const stop = () => cluster.stop();
  const client = new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' });
  try {
    await client.connect();
  } catch (error) {
    stop();
    throw error;
  }
  return {
    async as(claims, sql, params, headers = {}) {
      await client.query('begin');
      try {
        if (claims) {
          await client.query(`select set_config('request.jwt.claims', $1, true), set_config('request.headers', $2, true)`, [
            JSON.stringify(claims),
            JSON.stringify(headers),
          ]);
          await client.query(`set local role ${claims.role === 'authenticated' ? 'authenticated' : 'anon'}`);
        }
        const { rows } = await client.query(sql, params);
        await client.query('commit');
        return rows;
      } catch (error) {
        await client.query('rollback');
        throw error;
      }
    },
    exec: async (sql) => void (await client.query(sql)),
    async many(count, claims, sql, params) {
      const clients = Array.from({ length: count }, () => new pg.Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' }));
      await Promise.all(clients.map((c) => c.connect()));
      try {
        return await Promise.allSettled(
          clients.map(async (c, i) => {
            await c.query('begin');
            try {
              await c.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
              await c.query(`set local role ${claims.role === 'authenticated' ? 'authenticated' : 'anon'}`);
              const { rows } = await c.query(sql, params(i));
              await c.query('commit');
              return rows;
            } catch (error) {
              await c.query('rollback');
              throw error;
            }
          }),
        );
      } finally {
        await Promise.all(clients.map((c) => c.end()));
      }
    },
    async close() {
      await client.end();
      stop();
    },
  };
}

const bin = postgresBin();
if (!bin) console.warn(MISSING_POSTGRES);

const engines: [string, () => Promise<Engine>][] = [['the embedded database', pglite]];
if (bin) engines.push([`PostgreSQL (${bin})`, async () => postgres(bin)]);

describe.each(engines)('supabase/schema.sql on %s', (_, open) => {
  let db: Engine;

  beforeAll(async () => {
    db = await open();
    // The embedded database applied the files at its start; both now run them (again), then the schema once more.
    for (const file of [...SQL_FILES, SCHEMA]) await db.exec(readFileSync(file, 'utf8'));
    await db.as(null, `insert into auth.users (id, email) values ($1, 'a@example.com'), ($2, 'b@example.com')`, [A, B]);
    await db.as(user(A), `insert into public.tevo_state (user_id, data, updated_at) values ($1, '{"owner":"A"}', now())`, [A]);
    await db.as(user(B), `insert into public.tevo_state (user_id, data, updated_at) values ($1, '{"owner":"B"}', now())`, [B]);
  }, 120_000);

  afterAll(async () => {
    await db?.close();
  });

  const rowOf = async (id: string) => (await db.as(null, `select data from public.tevo_state where user_id = $1`, [id]))[0]?.data;

  describe('versions and the conditional upload', () => {
    // The checks below this group expect A's row as it was written first.
    afterAll(async () => {
      await db.as(null, `update public.tevo_state set data = '{"owner":"A"}' where user_id = $1`, [A]);
    });
    const versionOf = async (id: string) =>
      (await db.as(null, `select to_json(updated_at) #>> '{}' as v from public.tevo_state where user_id = $1`, [id]))[0]!.v as string;
    const save = (claims: Claims, data: string, version: string | null) =>
      db.as(claims, `select to_json(public.tevo_save_state($1::jsonb, $2::timestamptz)) #>> '{}' as v`, [data, version]).then(([row]) => row!.v as string | null);
    const apply = (claims: Claims, changes: unknown, version: string) =>
      db
        .as(claims, `select to_json(public.tevo_apply_changes($1::jsonb, $2::timestamptz)) #>> '{}' as v`, [JSON.stringify(changes), version])
        .then(([row]) => row!.v as string | null);
    const fold = (claims: Claims) => db.as(claims, `select to_json(public.tevo_fold()) #>> '{}' as v`).then(([row]) => row!.v as string | null);
    const pending = async (id: string) => (await db.as(null, `select count(*)::int as n from public.tevo_change where user_id = $1 and pending`, [id]))[0]!.n as number;

    it('sets updated_at itself on every write, whatever the writer sent, and only ever forward', async () => {
      await db.as(user(A), `update public.tevo_state set data = '{"owner":"A","v":0}', updated_at = '9999-12-31T00:00:00Z' where user_id = $1`, [A]);
      const first = await versionOf(A);
      expect(Math.abs(Date.parse(first) - Date.now())).toBeLessThan(60 * 60_000);
      await db.as(user(A), `update public.tevo_state set data = '{"owner":"A","v":1}', updated_at = '2000-01-01T00:00:00Z' where user_id = $1`, [A]);
      const second = await versionOf(A);
      expect(Date.parse(second)).toBeGreaterThanOrEqual(Date.parse(first) + 1);
      // An upsert the way older clients write the row is stamped the same way.
      await db.as(user(A), `insert into public.tevo_state (user_id, data, updated_at) values ($1, '{"owner":"A","v":2}', '9999-12-31T00:00:00Z')
        on conflict (user_id) do update set data = excluded.data, updated_at = excluded.updated_at`, [A]);
      expect(Date.parse(await versionOf(A))).toBeGreaterThan(Date.parse(second));
      expect(Date.parse(await versionOf(A))).toBeLessThan(Date.parse('2100-01-01'));
    });

    it('writes over the version the caller saw and answers the new one; a moved or someone else\'s version changes nothing', async () => {
      const seen = await versionOf(A);
      const next = await save(user(A), '{"owner":"A","v":3}', seen);
      expect(next).not.toBeNull();
      expect(Date.parse(next!)).toBeGreaterThan(Date.parse(seen));
      expect(await versionOf(A)).toBe(next);
      // The old version again: the row moved since.
      expect(await save(user(A), '{"owner":"A","v":"stale"}', seen)).toBeNull();
      // B naming A's version reaches only B's own row, which is at another version.
      expect(await save(user(B), '{"owner":"B","v":"forged"}', next)).toBeNull();
      expect(await rowOf(A)).toEqual({ owner: 'A', v: 3 });
      expect(await rowOf(B)).toEqual({ owner: 'B' });
      // No version: only a first row; one already there is left alone.
      expect(await save(user(A), '{"owner":"A","v":"first"}', null)).toBeNull();
      expect(await rowOf(A)).toEqual({ owner: 'A', v: 3 });
    });

    it('applies a change set over the version seen as the app applies it, logs it, and leaves a gap for a whole Book', async () => {
      const t = (id: string, note = id) => ({ id, type: 'expense', amount: 1000, date: '2026-03-15T08:00', note });
      const start = { accounts: [{ id: 'acc', name: 'Ví' }], txns: [t('a'), t('b'), t('c')], settings: { iconStyle: 'color', theme: 'x' }, budget: 0 };
      await db.as(user(A), `update public.tevo_state set data = $2 where user_id = $1`, [A, JSON.stringify(start)]);
      const seen = await versionOf(A);
      const changes: ChangeSet = {
        lists: {
          txns: { put: [{ entry: t('b', 'sửa'), after: null }, { entry: t('x'), after: 'a' }, { entry: t('y'), after: 'a' }, { entry: t('z'), after: null }], remove: ['c'] },
          accounts: { whole: [{ id: 'acc2', name: 'Ngân hàng' }, { id: 'acc', name: 'Ví' }] },
          goals: { put: [{ entry: { id: 'g', name: 'Quỹ', target: 5 }, after: null }] },
        },
        maps: { settings: { set: { iconStyle: 'mono' }, remove: ['theme'] } },
        values: { budget: 900 },
      };
      const next = (await apply(user(A), changes, seen))!;
      expect(Date.parse(next)).toBeGreaterThan(Date.parse(seen));
      // Logged at once, folded into the row on the device's call, with the version it was logged at.
      expect(await rowOf(A)).toEqual(start);
      expect(await fold(user(A))).toBe(next);
      expect(await versionOf(A)).toBe(next);
      expect(await rowOf(A)).toEqual(applyChangeSet(start, changes));
      expect(((await rowOf(A)) as { txns: Array<{ id: string }> }).txns.map((x) => x.id)).toEqual(['z', 'a', 'x', 'y', 'b']);
      // Over a version that moved: refused, nothing changed, nothing logged.
      expect((await db.as(user(A), `select public.tevo_apply_changes('{}'::jsonb, $1::timestamptz) as v`, [seen]))[0]!.v).toBeNull();
      const since = async (version: string) => (await db.as(user(A), `select public.tevo_changes_since($1::timestamptz) as v`, [version]))[0]!.v;
      expect(await since(seen)).toEqual([{ version: expect.any(String), base: expect.any(String), changes }]);
      expect(await since(next)).toEqual([]);
      // B reads nothing of A's log, and no client writes the log itself.
      expect(await db.as(user(B), `select * from public.tevo_change where user_id = $1`, [A])).toEqual([]);
      await expect(db.as(user(A), `insert into public.tevo_change (user_id, version) values ($1, now())`, [A])).rejects.toMatchObject({ code: '42501' });
      // A whole Book written the older way is a gap: the log then sends the reader to the row.
      await db.as(user(A), `update public.tevo_state set data = '{"owner":"A"}' where user_id = $1`, [A]);
      expect(await since(seen)).toBeNull();
      expect(await since(next)).toBeNull();
    });

    it.each<[string, (txns: string[]) => string[]]>([
      ['one record changed where it stands', (ids) => ids.map((id) => (id === 'c' ? 'c*' : id))],
      ['two records added at the end', (ids) => [...ids, 'x', 'y']],
      ['records added after the first, one after the other, and first of all', (ids) => ['h', ids[0]!, 'x', 'y', ...ids.slice(1)]],
      ['a record removed and one added in its place', (ids) => [...ids.slice(0, 2), 'x', ...ids.slice(3)]],
      ['the last removed, one changed and one added before it', (ids) => [ids[0]!, 'x', 'b*', ...ids.slice(2, -1)]],
    ])('a change set with the places of its records edits the list in place, as it would rebuild it: %s', async (_case, edit) => {
      const t = (id: string) => ({ id: id.replace('*', ''), type: 'expense', amount: id.endsWith('*') ? 2 : 1, date: '2026-03-15T08:00', note: id });
      const startIds = ['a', 'b', 'c', 'd', 'e'];
      const start = normalize({ accounts: [], categories: [], txns: startIds.map(t) });
      const side = normalize({ accounts: [], categories: [], txns: edit(startIds).map(t) });
      const hinted = changeSet(start, side)!;
      expect(hinted.lists!.txns!.put?.every((p) => typeof p.at === 'number') ?? true).toBe(true);
      const bare = JSON.parse(JSON.stringify(hinted, (key, value: unknown) => (key === 'at' || key === 'removeAt' ? undefined : value))) as ChangeSet;
      for (const changes of [hinted, bare]) {
        await db.as(user(A), `update public.tevo_state set data = $2 where user_id = $1`, [A, JSON.stringify(start)]);
        const seen = await versionOf(A);
        expect(await apply(user(A), changes, seen)).not.toBeNull();
        await fold(user(A));
        expect(await rowOf(A)).toEqual(JSON.parse(JSON.stringify(side)));
        expect(applyChangeSet(start, changes)).toEqual(JSON.parse(JSON.stringify(side)));
      }
    });

    it('keeps changes logged and not yet folded as the newest version, for every kind of write', async () => {
      await db.as(user(A), `update public.tevo_state set data = '{"txns":[],"budget":0}' where user_id = $1`, [A]);
      const row = await versionOf(A);
      const one = (await apply(user(A), { values: { budget: 1 } }, row))!;
      const two = (await apply(user(A), { lists: { txns: { put: [{ entry: { id: 'p' }, after: null }] } } }, one))!;
      expect(Date.parse(two)).toBeGreaterThan(Date.parse(one));
      expect(await pending(A)).toBe(2);
      // The row's own version is no longer the newest: every write over it is refused.
      expect(await apply(user(A), { values: { budget: 9 } }, row)).toBeNull();
      expect(await save(user(A), '{"stale":true}', row)).toBeNull();
      // Another user's fold leaves A's log alone; A's folds both in one write.
      await fold(user(B));
      expect(await pending(A)).toBe(2);
      expect(await fold(user(A))).toBe(two);
      expect(await rowOf(A)).toEqual({ txns: [{ id: 'p' }], budget: 1 });
      expect(await pending(A)).toBe(0);
      expect(await fold(user(A))).toBe(two);

      // A whole Book over the newest version replaces the row, changes logged before it included.
      const three = (await apply(user(A), { values: { budget: 3 } }, two))!;
      const four = (await save(user(A), '{"whole":true}', three))!;
      expect(Date.parse(four)).toBeGreaterThan(Date.parse(three));
      expect(await pending(A)).toBe(0);
      await fold(user(A));
      expect(await rowOf(A)).toEqual({ whole: true });

      // An older client's plain write while a change waits: versioned after it, and a gap in the log.
      const five = (await apply(user(A), { values: { budget: 5 } }, four))!;
      await db.as(user(A), `update public.tevo_state set data = '{"older":true}' where user_id = $1`, [A]);
      expect(Date.parse(await versionOf(A))).toBeGreaterThan(Date.parse(five));
      expect(await pending(A)).toBe(0);
      await fold(user(A));
      expect(await rowOf(A)).toEqual({ older: true });
      expect((await db.as(user(A), `select public.tevo_changes_since($1::timestamptz) as v`, [four]))[0]!.v).toBeNull();

      // A device that never folds leaves at most 16 changes waiting: the next one folds them first.
      let at = (await fold(user(A)))!;
      for (let i = 1; i <= 17; i++) at = (await apply(user(A), { values: { n: i } }, at))!;
      expect(await pending(A)).toBe(1);
      expect(await rowOf(A)).toEqual({ older: true, n: 16 });
    });

    it.each<[string, unknown]>([
      ['lists not an object', { lists: [] }],
      ['a list part not an object', { lists: { txns: 1 } }],
      ['"put" not an array', { lists: { txns: { put: {} } } }],
      ['a put not an object', { lists: { txns: { put: [1] } } }],
      ['a place with a fraction', { lists: { txns: { put: [{ entry: { id: 'x' }, after: null, at: 1.5 }] } } }],
      ['a place beyond any list', { lists: { txns: { put: [{ entry: { id: 'x' }, after: null, at: 1e12 }] } } }],
      ['a removal place not a number', { lists: { txns: { remove: ['a'], removeAt: ['0'] } } }],
      ['"whole" not an array', { lists: { txns: { whole: {} } } }],
      ['a map part with "remove" not an array', { maps: { settings: { remove: 'theme' } } }],
      ['values not an object', { values: [1] }],
    ])('refuses a change set it could not fold, logging nothing: %s', async (_case, changes) => {
      const seen = await fold(user(A));
      const before = await db.as(null, `select count(*)::int as n from public.tevo_change where user_id = $1`, [A]);
      await expect(apply(user(A), changes, seen!)).rejects.toMatchObject({ code: '22023' });
      expect(await db.as(null, `select count(*)::int as n from public.tevo_change where user_id = $1`, [A])).toEqual(before);
    });

    it('keeps the log for a bounded time', async () => {
      await db.as(null, `insert into public.tevo_change (user_id, version, base_version, changes) values ($1, now() - interval '40 days', null, '{}')`, [A]);
      const seen = (await fold(user(A)))!;
      expect(await apply(user(A), { values: { v: 1 } }, seen)).not.toBeNull();
      const old = await db.as(null, `select 1 from public.tevo_change where user_id = $1 and version < now() - interval '30 days'`, [A]);
      expect(old).toEqual([]);
    });

    it('refuses a caller not signed in and a Book that is not an object, and is granted to signed-in users only', async () => {
      await expect(save(anon, '{}', null)).rejects.toMatchObject({ code: '42501' });
      await expect(save(user(A), '"a text"', await versionOf(A))).rejects.toMatchObject({ code: '22023' });
      await expect(fold(anon)).rejects.toMatchObject({ code: '42501' });
      for (const fn of ['tevo_save_state(jsonb, timestamptz)', 'tevo_apply_changes(jsonb, timestamptz)', 'tevo_changes_since(timestamptz)', 'tevo_fold()']) {
        const grant = (role: string) =>
          db.as(null, `select has_function_privilege($1::name, $2, 'execute') as ok`, [role, 'public.' + fn]).then(([r]) => r!.ok);
        expect(await grant('anon')).toBe(false);
        expect(await grant('authenticated')).toBe(true);
      }
    });
  });

  it('has row-level security on, the table in the realtime publication, and grants only select, insert and update to signed-in users', async () => {
    const [table] = await db.as(null, `select relrowsecurity from pg_class where oid = 'public.tevo_state'::regclass`);
    expect(table).toEqual({ relrowsecurity: true });
    const published = await db.as(null, `select 1 from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'tevo_state'`);
    expect(published).toHaveLength(1);
    const grants = await db.as(
      null,
      `select grantee, privilege_type from information_schema.role_table_grants
        where table_schema = 'public' and table_name = 'tevo_state' and grantee in ('anon', 'authenticated', 'PUBLIC')
        order by 1, 2`,
    );
    expect(grants).toEqual([
      { grantee: 'authenticated', privilege_type: 'INSERT' },
      { grantee: 'authenticated', privilege_type: 'SELECT' },
      { grantee: 'authenticated', privilege_type: 'UPDATE' },
    ]);
  });

  it('shows a signed-in user their own row only', async () => {
    expect(await db.as(user(B), `select user_id, data from public.tevo_state`)).toEqual([{ user_id: B, data: { owner: 'B' } }]);
    expect(await db.as(user(B), `select data from public.tevo_state where user_id = $1`, [A])).toEqual([]);
  });

  it.each([
    ['insert a row for another user', `insert into public.tevo_state (user_id, data, updated_at) values ('${A}', '{"owner":"B"}', now())`],
    [
      'upsert over another user’s row',
      `insert into public.tevo_state (user_id, data, updated_at) values ('${A}', '{"owner":"B"}', now())
         on conflict (user_id) do update set data = excluded.data`,
    ],
    ['move the own row to another user', `update public.tevo_state set user_id = '${A}' where user_id = '${B}'`],
    ['delete another user’s row', `delete from public.tevo_state where user_id = '${A}'`],
    ['delete the own row', `delete from public.tevo_state where user_id = '${B}'`],
    ['empty the table', `truncate public.tevo_state`],
    ['read the accounts', `select email from auth.users`],
  ])('refuses a signed-in user who tries to %s', async (_, sql) => {
    await expect(db.as(user(B), sql)).rejects.toMatchObject({ code: '42501' });
    expect(await rowOf(A)).toEqual({ owner: 'A' });
    expect(await rowOf(B)).toEqual({ owner: 'B' });
  });

  it('leaves another user’s row untouched by an update aimed at it', async () => {
    expect(await db.as(user(B), `update public.tevo_state set data = '{"owner":"B"}' where user_id = $1 returning user_id`, [A])).toEqual([]);
    expect(await rowOf(A)).toEqual({ owner: 'A' });
  });

  it('lets the owner upsert their own row', async () => {
    await db.as(
      user(A),
      `insert into public.tevo_state (user_id, data, updated_at) values ($1, '{"owner":"A","v":2}', now())
         on conflict (user_id) do update set data = excluded.data, updated_at = excluded.updated_at`,
      [A],
    );
    expect(await rowOf(A)).toEqual({ owner: 'A', v: 2 });
  });

  it.each([
    ['read any row', `select * from public.tevo_state`],
    ['write a row', `insert into public.tevo_state (user_id, data, updated_at) values ('${A}', '{}', now())`],
    ['empty the table', `truncate public.tevo_state`],
    ['read the accounts', `select email from auth.users`],
  ])('refuses an anonymous caller who tries to %s', async (_, sql) => {
    await expect(db.as(anon, sql)).rejects.toMatchObject({ code: '42501' });
  });
  it.each([
    ['a text', '"mein Buch"'],
    ['an array', '[1, 2]'],
    ['a number', '42'],
    ['JSON null', 'null'],
  ])('refuses %s as the Book of a row', async (_, json) => {
    await expect(
      db.as(user(A), `update public.tevo_state set data = $2::jsonb where user_id = $1`, [A, json]),
    ).rejects.toMatchObject({ code: '23514' });
    expect(await rowOf(A)).toMatchObject({ owner: 'A' });
  });

  describe('the PIN and the password reset', () => {
    const canExecute = (role: string, fn: string) =>
      db.as(null, `select has_function_privilege($1::name, $2::text, 'execute') as ok`, [role, fn]).then(([row]) => row!.ok);
    const reset = (email: string, pin: string | null, fresh: string) =>
      db.as(anon, `select public.tevo_reset_password($1, $2, $3) as ok`, [email, pin, fresh]).then(([row]) => row!.ok);
    const passwordOf = async (id: string) =>
      (await db.as(null, `select encrypted_password from auth.users where id = $1`, [id]))[0]!.encrypted_password as string | null;

    it('has both procedures as definers with a fixed search path, granted to exactly their callers', async () => {
      const procedures = await db.as(
        null,
        `select p.proname, p.prosecdef, p.proconfig from pg_proc p join pg_namespace n on n.oid = p.pronamespace
          where n.nspname = 'public' and p.proname in ('tevo_set_pin', 'tevo_reset_password') order by 1`,
      );
      expect(procedures).toEqual([
        { proname: 'tevo_reset_password', prosecdef: true, proconfig: ['search_path=""'] },
        { proname: 'tevo_set_pin', prosecdef: true, proconfig: ['search_path=""'] },
      ]);
      expect(await canExecute('anon', 'public.tevo_set_pin(text)')).toBe(false);
      expect(await canExecute('authenticated', 'public.tevo_set_pin(text)')).toBe(true);
      expect(await canExecute('anon', 'public.tevo_reset_password(text, text, text)')).toBe(true);
      expect(await canExecute('authenticated', 'public.tevo_reset_password(text, text, text)')).toBe(true);
    });

    it('keeps its tables where no client role may enter, with row-level security on and no policy', async () => {
      const tables = await db.as(
        null,
        `select c.relname, c.relrowsecurity,
                (select count(*)::int from pg_policy where polrelid = c.oid) as policies,
                has_table_privilege('anon', c.oid, 'select, insert, update, delete, truncate') as anon,
                has_table_privilege('authenticated', c.oid, 'select, insert, update, delete, truncate') as authenticated
           from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = 'tevo_private' and c.relkind = 'r' order by 1`,
      );
      expect(tables).toEqual([
        { relname: 'pin', relrowsecurity: true, policies: 0, anon: false, authenticated: false },
        { relname: 'reset_try', relrowsecurity: true, policies: 0, anon: false, authenticated: false },
      ]);
      const [usage] = await db.as(
        null,
        `select has_schema_privilege('anon', 'tevo_private', 'usage') as anon, has_schema_privilege('authenticated', 'tevo_private', 'usage') as authenticated`,
      );
      expect(usage).toEqual({ anon: false, authenticated: false });
    });

    it.each([
      ['a signed-in user', user(A)],
      ['an anonymous caller', anon],
    ])('refuses %s the PIN tables, and tevo_set_pin to the anonymous one', async (_, claims) => {
      await expect(db.as(claims, `select * from tevo_private.pin`)).rejects.toMatchObject({ code: '42501' });
      await expect(db.as(claims, `delete from tevo_private.reset_try`)).rejects.toMatchObject({ code: '42501' });
      if (claims.role === 'anon') await expect(db.as(claims, `select public.tevo_set_pin('1234')`)).rejects.toMatchObject({ code: '42501' });
    });

    it('sets the PIN of the caller only, keeps a wrong try though it answers false, and resets with the right PIN', async () => {
      await db.as(user(A), `select public.tevo_set_pin('2580')`);
      const [stored] = await db.as(null, `select user_id, pin_hash from tevo_private.pin`);
      expect(stored).toMatchObject({ user_id: A, pin_hash: expect.stringMatching(/^\$2a\$10\$/) });

      expect(await reset('b@example.com', '2580', 'mat-khau-moi')).toBe(false);
      expect(await reset('a@example.com', '0852', 'mat-khau-moi')).toBe(false);
      // Every try is counted, a wrong one and one on an account without a PIN alike.
      expect(await db.as(null, `select user_id, email from tevo_private.reset_try order by email`)).toEqual([
        { user_id: A, email: 'a@example.com' },
        { user_id: B, email: 'b@example.com' },
      ]);
      expect(await passwordOf(A)).toBeNull();

      expect(await reset('A@Example.com', '2580', 'mat-khau-moi')).toBe(true);
      expect(await db.as(null, `select user_id from tevo_private.reset_try`)).toEqual([{ user_id: B }]);
      const written = await passwordOf(A);
      // The form the local sign-in checks, and the hosted auth server's.
      expect(written).toMatch(/^\$2a\$10\$/);
      expect(await bcrypt.compare('mat-khau-moi', written!)).toBe(true);
      expect(await passwordOf(B)).toBeNull();

      await db.as(user(A), `select public.tevo_set_pin(null)`);
      expect(await db.as(null, `select 1 from tevo_private.pin`)).toEqual([]);
    });

    it('counts tries sent at the same moment on separate connections: of 12 on one account, 5 are checked', async () => {
      await db.as(null, `insert into auth.users (id, email) values ('00000000-0000-4000-8000-0000000000cc', 'c@example.com') on conflict do nothing`);
      await db.as(user('00000000-0000-4000-8000-0000000000cc'), `select public.tevo_set_pin('4455')`);
      const results = await db.many(12, anon, `select public.tevo_reset_password('c@example.com', $1, 'mat-khau-moi') as ok`, (i) => [`1${i}00`]);
      const checked = results.filter((r) => r.status === 'fulfilled');
      const refused = results.filter((r) => r.status === 'rejected' && (r.reason as { code?: string }).code === 'PT429');
      expect(checked).toHaveLength(5);
      expect(refused).toHaveLength(7);
    });

    it('limits the tries per network address from the gateway’s header, raising 429 with the minutes to wait', async () => {
      const from = { 'cf-connecting-ip': '203.0.113.7' };
      const tryFrom = (email: string) => db.as(anon, `select public.tevo_reset_password($1, '0000', 'mat-khau-moi') as ok`, [email], from);
      for (let i = 0; i < 10; i++) expect((await tryFrom(`spray${i}@example.com`))[0]!.ok).toBe(false);
      await expect(tryFrom('spray10@example.com')).rejects.toMatchObject({ code: 'PT429', message: 'Thử quá nhiều lần, hãy thử lại sau 15 phút' });
      // Another address goes on.
      expect((await db.as(anon, `select public.tevo_reset_password('spray10@example.com', '0000', 'x') as ok`, [], { 'cf-connecting-ip': '203.0.113.8' }))[0]!.ok).toBe(false);
    });
  });
});
