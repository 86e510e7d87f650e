// The REST API under /rest/v1: the part of the hosted one (PostgREST) that
// the app uses. Select and upsert on "tevo_state" and calls of procedures in
// the public schema, each run in one transaction as the caller's role, so the
// grants and row-level security of supabase/schema.sql decide what happens:
// rows the policies hide are simply not there ([]), a write they refuse is
// error 42501.
//
// Column names in the SQL come only from the table's own list and procedure
// argument types only from the catalog; every value is a query parameter.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Caller, ReadBody } from './auth.ts';
import { DiskFull, type Claims, type Database, type Tx } from './db.ts';
import { MAX_JSON_DEPTH, parseJson, sendJson, sendRaw, tooDeep } from './http.ts';
import { Busy, Gate } from './limits.ts';

const TABLE = 'tevo_state';
const COLUMNS = ['user_id', 'data', 'updated_at'] as const;

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

/** The HTTP status PostgREST gives a database error; refusals are 401 for the anonymous role, 403 for a user. */
function statusOf(code: string, claims: Claims): number {
  if (code === '42501') return claims.role === 'anon' ? 401 : 403;
  // A procedure may choose the status, as on PostgREST: SQLSTATE PT429 answers 429.
  const chosen = /^PT([1-5]\d\d)$/.exec(code);
  if (chosen) return Number(chosen[1]);
  if (code === '23505' || code === '23503') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (/^(08|53|57|58|XX)/.test(code)) return 503;
  return 400;
}

function sendError(res: ServerResponse, error: unknown, claims: Claims): void {
  if (error instanceof DiskFull) {
    return sendJson(res, 507, { code: '53100', details: null, hint: 'Free some space on the disk of the backend.', message: 'Insufficient storage: the disk of the backend is full, nothing was written' });
  }
  if (error instanceof Busy) {
    return sendJson(res, 503, { code: 'PGRST504', details: null, hint: null, message: 'Too many requests at once: the server is busy, try again in a moment' }, { 'Retry-After': '1' });
  }
  if (error instanceof RestError) {
    return sendJson(res, error.status, { code: error.code, details: error.details, hint: error.hint, message: error.message });
  }
  const pg = error as PgError;
  if (typeof pg?.code !== 'string') throw error;
  sendJson(res, statusOf(pg.code, claims), { code: pg.code, details: pg.detail ?? null, hint: pg.hint ?? null, message: pg.message ?? '' });
}

const quote = (name: string) => `"${name}"`;

function columnsOf(select: string | null): string {
  if (select === null || select.trim() === '' || select.trim() === '*') return '*';
  return select
    .split(',')
    .map((name) => name.trim())
    .map((name) => {
      if (!(COLUMNS as readonly string[]).includes(name)) {
        throw new RestError(400, '42703', `column ${TABLE}.${name} does not exist`);
      }
      return quote(name);
    })
    .join(', ');
}

const RESERVED = new Set(['select', 'on_conflict', 'columns']);

/** The `column=eq.value` filters of the query; other operators are not served. */
function filtersOf(url: URL, params: unknown[]): string {
  const conditions: string[] = [];
  for (const [name, value] of url.searchParams) {
    if (RESERVED.has(name)) continue;
    if (!(COLUMNS as readonly string[]).includes(name)) throw new RestError(400, '42703', `column ${TABLE}.${name} does not exist`);
    const match = /^eq\.(.*)$/s.exec(value);
    if (!match) throw new RestError(400, 'PGRST100', `"failed to parse filter (${value})" (line 1, column 1)`);
    params.push(match[1]);
    conditions.push(`${quote(name)} = $${params.length}`);
  }
  return conditions.length ? conditions.join(' and ') : 'true';
}

function prefer(req: IncomingMessage): Set<string> {
  return new Set(
    String(req.headers.prefer ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean),
  );
}

async function select(tx: Tx, url: URL): Promise<string> {
  const params: unknown[] = [];
  const columns = columnsOf(url.searchParams.get('select'));
  const where = filtersOf(url, params);
  const [row] = await tx.query<{ body: string }>(
    `select coalesce(json_agg(t), '[]'::json)::text as body from (select ${columns} from public.${TABLE} where ${where}) t`,
    params,
  );
  return row!.body;
}

async function insert(tx: Tx, url: URL, options: Set<string>, body: string): Promise<string | null> {
  const start = body.trimStart()[0];
  if (start !== '{' && start !== '[') throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  const onConflict = url.searchParams.get('on_conflict');
  if (onConflict !== null && onConflict.trim() !== 'user_id') {
    throw new RestError(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT specification');
  }
  let conflict = '';
  if (options.has('resolution=merge-duplicates')) {
    conflict = 'on conflict (user_id) do update set data = excluded.data, updated_at = excluded.updated_at';
  } else if (options.has('resolution=ignore-duplicates')) {
    conflict = 'on conflict (user_id) do nothing';
  }
  // The body goes to the database as one text: PostgreSQL parses it once into
  // jsonb and takes the columns out of that, which for a Book of megabytes
  // costs less than parsing it here as well (or than json_populate_record,
  // which passes each jsonb value through its text form again). A JSON null
  // is an SQL null, as PostgREST reads it.
  const write = `insert into public.${TABLE} (user_id, data, updated_at)
       select (r ->> 'user_id')::uuid, nullif(r -> 'data', 'null'::jsonb), coalesce((r ->> 'updated_at')::timestamptz, now())
         from jsonb_array_elements(${start === '[' ? '$1::jsonb' : 'jsonb_build_array($1::jsonb)'}) r
       ${conflict}`;
  if (!options.has('return=representation')) {
    await tx.query(write, [body]);
    return null;
  }
  const [row] = await tx.query<{ body: string }>(
    `with written as (${write} returning ${columnsOf(url.searchParams.get('select'))})
     select coalesce(json_agg(written), '[]'::json)::text as body from written`,
    [body],
  );
  return row!.body;
}

interface Procedure {
  names: string[] | null;
  types: string[];
  required: number;
  returns_set: boolean;
  result: string;
}

async function callProcedure(tx: Tx, name: string, args: Record<string, unknown>): Promise<string | null> {
  const keys = Object.keys(args);
  const candidates = await tx.query<Procedure>(
    `select p.proargnames as names,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as types,
            p.pronargs - p.pronargdefaults as required,
            p.proretset as returns_set,
            format_type(p.prorettype, null) as result
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`,
    [name],
  );
  const match = candidates.find((p) => {
    const names = (p.names ?? []).slice(0, p.types.length);
    return keys.every((key) => names.includes(key)) && names.slice(0, p.required).every((required) => keys.includes(required));
  });
  if (!match) {
    const shown = [...keys].sort().join(', ');
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${shown}) in the schema cache`,
      `Searched for the function public.${name} with parameters ${shown} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  const names = (match.names ?? []).slice(0, match.types.length);
  const params: unknown[] = [];
  const named = keys.map((key) => {
    const type = match.types[names.indexOf(key)]!;
    const value = args[key];
    params.push(value === null || value === undefined ? null : type === 'json' || type === 'jsonb' || typeof value === 'object' ? JSON.stringify(value) : typeof value === 'string' ? value : JSON.stringify(value));
    return `${quote(key)} => $${params.length}::${type}`;
  });
  const call = `public.${quote(name)}(${named.join(', ')})`;
  if (match.result === 'void') {
    await tx.query(`select ${call}`, params);
    return null;
  }
  const sql = match.returns_set
    ? `select coalesce(json_agg(r), '[]'::json)::text as body from ${call} r`
    : `select coalesce(to_json(${call})::text, 'null') as body`;
  const [row] = await tx.query<{ body: string }>(sql, params);
  return row!.body;
}

/** The anonymous role may write no row; its calls of procedures carry a few fields. */
const ANON_BODY_BYTES = 16 * 1024;

const tooDeepError = () => new RestError(400, 'PGRST102', `Invalid json: nested deeper than ${MAX_JSON_DEPTH} levels`);

export function createRest(db: Database, options: { maxBodyBytes: number; anonymousCallGapMs: number; anonymousCallQueue: number }) {
  // Procedures called anonymously (the password reset) hash a PIN inside
  // the one database session, which holds every other request for that
  // long: one at a time, spaced apart, a few waiting, the rest refused at
  // once. A family resets a password now and then; a flood of resets must
  // not take the database from everyone else.
  const anonymousCalls = new Gate(1, options.anonymousCallQueue, options.anonymousCallGapMs);

  /**
   * Answers a request under /rest/v1; `path` is the part after it. The route
   * and what the caller may do there are settled before the body is read.
   */
  async function handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL, caller: Caller, read: ReadBody, address: string): Promise<void> {
    if ('error' in caller) {
      const expired = caller.error === 'expired';
      const message = expired ? 'JWT expired' : caller.error === 'ended' ? 'JWT session has ended: sign in again' : 'No suitable key or wrong key type';
      return sendJson(
        res,
        401,
        { code: expired ? 'PGRST303' : 'PGRST301', details: null, hint: null, message },
        { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"` },
      );
    }
    const { claims } = caller;
    const anonymous = claims.role !== 'authenticated';
    const method = req.method ?? 'GET';
    const limit = anonymous ? ANON_BODY_BYTES : options.maxBodyBytes;
    try {
      if (path === `/${TABLE}`) {
        if (method === 'GET') {
          const body = await db.asRole(claims, (tx) => select(tx, url));
          return sendRaw(res, 200, body, { 'Content-Range': '*/*' });
        }
        if (method === 'POST') {
          // The anonymous role holds no grant on the table: refused before its body is read.
          if (anonymous) throw new RestError(401, '42501', `permission denied for table ${TABLE}`);
          if (!db.writable()) throw new DiskFull('full');
          const raw = await read(limit);
          if (!raw) return;
          if (tooDeep(raw)) throw tooDeepError();
          const body = await db.asRole(claims, (tx) => insert(tx, url, prefer(req), raw.toString('utf8')));
          db.noteWrite();
          return sendRaw(res, 201, body ?? '', { 'Content-Range': '*/*' });
        }
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      }
      const rpc = /^\/rpc\/([A-Za-z_][A-Za-z0-9_]*)$/.exec(path);
      if (rpc && method === 'POST') {
        const raw = await read(limit);
        if (!raw) return;
        if (tooDeep(raw)) throw tooDeepError();
        const args = parseJson(raw);
        if (!args || typeof args !== 'object' || Array.isArray(args)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
        // The caller's address, under the header the hosted gateway sets, for procedures that limit tries per address.
        const call = () => db.asRole(claims, (tx) => callProcedure(tx, rpc[1]!, args as Record<string, unknown>), { 'cf-connecting-ip': address });
        const body = anonymous ? await anonymousCalls.run(call) : await call();
        return body === null ? sendRaw(res, 204, '') : sendRaw(res, 200, body);
      }
      const name = path.replace(/^\//, '').replace(/^rpc\//, '');
      throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`, null, `Perhaps you meant the table 'public.${TABLE}'`);
    } catch (error) {
      sendError(res, error, claims);
    }
  }

  return { handle };
}
