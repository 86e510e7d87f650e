// The auth server under /auth/v1: the part of the hosted auth API that the
// app's client library uses (sign-up, password sign-in, session refresh, the
// current user and its update, sign-out), with the same request and reply
// shapes. Addresses are confirmed at once, so a sign-up returns a session.
//
// Passwords are bcrypt hashes in auth.users.encrypted_password, the column
// and format of the hosted project, so SQL such as a password reset
// procedure reads and writes them alike on both. Hashing runs on a worker
// thread (hasher.ts) and never inside a database transaction: the embedded
// database is one session for the whole process and would wait on every hash.
//
// Limits, each try counted when it arrives, in the database (tries.ts), so
// that every backend process on one database counts alike: wrong passwords
// per client address and per account, sign-ups per address. An account that many
// addresses guess at is closed to new addresses only: its owner, from an
// address they signed in from before, still signs in. Sessions end for good:
// refresh tokens expire when unused and are replaced at each use, and a
// password change, a global sign-out or a PIN reset deletes the other
// sessions, whose access tokens every route then refuses.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { isIP } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Claims, Database, Tx } from './db.ts';
import type { Hasher } from './hasher.ts';
import { bearer, parseJson, sendJson } from './http.ts';
import { addressKey, tooManyTries } from './limits.ts';
import { createTries } from './tries.ts';
import type { Tokens } from './tokens.ts';

export interface AuthOptions {
  db: Database;
  tokens: Tokens;
  hasher: Hasher;
  jwtExpiry: number;
  /** Days a refresh token stays valid unused; each use replaces it with a fresh one. */
  refreshDays: number;
  loginLimit: number;
  loginWindowMs: number;
  /** Sign-ups per address within an hour. */
  signupLimit: number;
}

/** Reads the request body up to `limit` bytes; null when it was refused (and answered). */
export type ReadBody = (limit: number) => Promise<Buffer | null>;

/** Anonymous auth calls carry an address and a password: a few hundred bytes. */
const ANON_BODY_BYTES = 16 * 1024;
/** A user update may carry the avatar. */
const USER_BODY_BYTES = 1024 * 1024;

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

const USER_COLUMNS =
  'id, email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at';

/** A refresh token may be presented again this long after it was replaced: tabs refreshing at once get a session each. */
const REUSE_INTERVAL_MS = 10_000;

/** What identifies the caller of the REST, functions and realtime routes. */
export type Caller = { claims: Claims } | { error: 'expired' | 'invalid' | 'ended' };

/** The caller of a token: the anon key (or no token) is the anonymous role; a user's token is that user. */
export async function callerOf(tokens: Tokens, token: string): Promise<Caller> {
  if (!token || token === tokens.anonKey) return { claims: { role: 'anon' } };
  const verified = await tokens.verify(token);
  if ('error' in verified) return verified;
  const { claims } = verified;
  if (claims.role === 'anon') return { claims: { ...claims, role: 'anon' } };
  if (claims.role === 'authenticated' && typeof claims.sub === 'string' && claims.sub) {
    return { claims: { ...claims, role: 'authenticated', sub: claims.sub } };
  }
  return { error: 'invalid' };
}

const iso = (value: Date | null) => (value ? value.toISOString() : null);

function userJson(row: UserRow) {
  const created = iso(row.created_at);
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email,
    email_confirmed_at: iso(row.email_confirmed_at),
    phone: '',
    confirmed_at: iso(row.email_confirmed_at),
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: row.raw_app_meta_data,
    user_metadata: row.raw_user_meta_data,
    identities: [
      {
        identity_id: row.id,
        id: row.id,
        user_id: row.id,
        identity_data: { email: row.email, email_verified: true, phone_verified: false, sub: row.id },
        provider: 'email',
        last_sign_in_at: iso(row.last_sign_in_at),
        created_at: created,
        updated_at: iso(row.updated_at),
        email: row.email,
      },
    ],
    created_at: created,
    updated_at: iso(row.updated_at),
    is_anonymous: false,
  };
}

/** An auth error as the hosted server writes it: the code under both names, so that it survives a browser that cannot read the version header. */
function authError(res: ServerResponse, status: number, code: string, message: string, extra: Record<string, unknown> = {}): void {
  sendJson(res, status, { code, error_code: code, message, msg: message, ...extra }, { 'X-Supabase-Api-Version': '2024-01-01' });
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

// The same shape test as the app's: no white space, one at sign, a dot inside the domain.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function createAuth(options: AuthOptions) {
  const { db, tokens, hasher } = options;
  // Wrong passwords: per client address, per account (by the address typed,
  // known or not, so both are answered alike), and per pair of a client
  // address and an account that signed in from it before.
  const tries = createTries();
  const LOGIN_ADDRESS = 'login-address:';
  const LOGIN_ACCOUNT = 'login-account:';
  const LOGIN_PAIR = 'login-pair:';
  const SIGNUP = 'signup:';
  // A real hash to check against when the address is unknown, so that the
  // answer takes as long as for a known one.
  const decoy = hasher.hash(randomBytes(16).toString('hex'));
  const hashPassword = (password: string) => hasher.hash(password);

  function limited(res: ServerResponse, waitMs: number): void {
    res.setHeader('Retry-After', String(Math.ceil(waitMs / 1000)));
    authError(res, 429, 'over_request_rate_limit', tooManyTries(waitMs));
  }

  async function issueSession(tx: Tx, user: UserRow, sessionId?: string, ip?: string) {
    const session =
      sessionId ??
      (await tx.query<{ id: string }>(`insert into auth.sessions (user_id, ip) values ($1, $2) returning id`, [user.id, ip && isIP(ip) ? ip : null]))[0]!.id;
    const refreshToken = randomBytes(32).toString('base64url');
    // Tokens of the session that expired unused go with this chance.
    await tx.query(`delete from auth.refresh_tokens where session_id = $1 and created_at < now() - make_interval(days => $2)`, [session, options.refreshDays]);
    await tx.query(`insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)`, [sha256(refreshToken), session]);
    const now = Math.floor(Date.now() / 1000);
    const accessToken = await tokens.sign(
      {
        iss: 'tevo-local/auth/v1',
        sub: user.id,
        aud: 'authenticated',
        email: user.email,
        phone: '',
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
        role: 'authenticated',
        aal: 'aal1',
        amr: [{ method: 'password', timestamp: now }],
        session_id: session,
        is_anonymous: false,
      },
      options.jwtExpiry,
    );
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: options.jwtExpiry,
      expires_at: now + options.jwtExpiry,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }

  const findByEmail = (tx: Tx, email: string) =>
    tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = lower($1)`, [email]).then((rows) => rows[0]);

  async function signUp(res: ServerResponse, body: Record<string, unknown>, address: string) {
    const email = text(body.email).trim().toLowerCase();
    const password = text(body.password);
    if (!EMAIL.test(email)) return authError(res, 400, 'validation_failed', 'Unable to validate email address: invalid format');
    if (!password) return authError(res, 400, 'validation_failed', 'Signup requires a valid password');
    if (password.length < 6) {
      return authError(res, 422, 'weak_password', 'Password should be at least 6 characters.', { weak_password: { reasons: ['length'] } });
    }
    const metadata = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : {};
    const passwordHash = await hashPassword(password);
    const session = await db
      .asOwner(async (tx) => {
        if (await findByEmail(tx, email)) return null;
        const [user] = await tx.query<UserRow>(
          `insert into auth.users (email, encrypted_password, email_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data)
           values ($1, $2, now(), now(), $3, $4) returning ${USER_COLUMNS}`,
          [email, passwordHash, { provider: 'email', providers: ['email'] }, metadata],
        );
        await tries.know(tx, email, addressKey(address));
        return issueSession(tx, user!, undefined, address);
      })
      .catch((error: { code?: string }) => {
        if (error.code === '23505') return null; // the same address signed up at the same moment
        throw error;
      });
    if (!session) return authError(res, 422, 'user_already_exists', 'User already registered');
    sendJson(res, 200, session);
  }

  async function signIn(res: ServerResponse, body: Record<string, unknown>, ip: string) {
    const address = addressKey(ip);
    const email = text(body.email).trim();
    const password = text(body.password);
    const account = email.toLowerCase();
    const pair = `${address} ${account}`;
    // The try is counted before anything is checked. From an address the
    // account signed in from before, only that pair's own count applies, so
    // guesses at the account from elsewhere, or at other accounts from the
    // same address, never lock its owner out.
    const { counted, user } = await db.asOwner(async (tx) => {
      const known = await tries.known(tx, account, address);
      const counted = known
        ? await tries.count(tx, [LOGIN_PAIR + pair], [LOGIN_PAIR + pair, LOGIN_ADDRESS + address], options.loginLimit, options.loginWindowMs)
        : await tries.count(tx, [LOGIN_ADDRESS + address, LOGIN_ACCOUNT + account], [LOGIN_ADDRESS + address, LOGIN_ACCOUNT + account], options.loginLimit, options.loginWindowMs);
      return { counted, user: counted.wait > 0 ? undefined : await findByEmail(tx, email) };
    });
    if (counted.wait > 0) return limited(res, counted.wait);
    const stored = user?.encrypted_password || (await decoy);
    const matches = await hasher.compare(password, stored);
    if (!user || !user.encrypted_password || !matches) return authError(res, 400, 'invalid_credentials', 'Invalid login credentials');
    const session = await db.asOwner(async (tx) => {
      await tries.takeBack(tx, counted.ids);
      await tries.know(tx, account, address);
      const [fresh] = await tx.query<UserRow>(`update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`, [user.id]);
      return issueSession(tx, fresh!, undefined, ip);
    });
    sendJson(res, 200, session);
  }

  async function refresh(res: ServerResponse, body: Record<string, unknown>) {
    const token = text(body.refresh_token);
    const outcome = await db.asOwner(async (tx) => {
      // The database's clock decides, the same for every backend process.
      const [found] = await tx.query<{ session_id: string; revoked_at: Date | null; user_id: string; expired: boolean; reused: boolean }>(
        `select t.session_id, t.revoked_at, s.user_id, t.created_at < now() - make_interval(days => $2) as expired,
                t.revoked_at < now() - make_interval(secs => $3) as reused
           from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id where t.token_hash = $1`,
        [sha256(token || '-'), options.refreshDays, REUSE_INTERVAL_MS / 1000],
      );
      if (!found || found.expired) return 'not_found' as const;
      if (found.revoked_at) {
        if (found.reused) {
          // An old token used again: someone may hold a copy, so the whole session ends.
          await tx.query(`delete from auth.sessions where id = $1`, [found.session_id]);
          return 'reused' as const;
        }
      } else {
        await tx.query(`update auth.refresh_tokens set revoked_at = now() where token_hash = $1`, [sha256(token)]);
      }
      const [user] = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [found.user_id]);
      return issueSession(tx, user!, found.session_id);
    });
    if (outcome === 'not_found') return authError(res, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    if (outcome === 'reused') return authError(res, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    sendJson(res, 200, outcome);
  }

  /** The signed-in user of an access token and its session, or why there is none. */
  async function lookup(token: string): Promise<{ user: UserRow; sessionId: string } | { code: string; message: string }> {
    const caller = await callerOf(tokens, token);
    if ('error' in caller) {
      return {
        code: 'bad_jwt',
        message:
          caller.error === 'expired'
            ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
            : 'invalid JWT: unable to parse or verify signature, signature is invalid',
      };
    }
    if (caller.claims.role !== 'authenticated') return { code: 'bad_jwt', message: 'invalid claim: missing sub claim' };
    const sessionId = text(caller.claims.session_id);
    const userId = caller.claims.sub;
    const found = await db.asOwner(async (tx) => {
      const [session] = await tx.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [sessionId || randomUUID(), userId]);
      if (!session) return 'no_session' as const;
      const [user] = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [userId]);
      if (!user) return 'no_user' as const;
      return user;
    });
    if (found === 'no_session') return { code: 'session_not_found', message: 'Session from session_id claim in JWT does not exist' };
    if (found === 'no_user') return { code: 'user_not_found', message: 'User from sub claim in JWT does not exist' };
    return { user: found, sessionId };
  }

  /** The signed-in user of a request, or an error already answered. */
  async function currentUser(req: IncomingMessage, res: ServerResponse): Promise<{ user: UserRow; sessionId: string } | null> {
    const found = await lookup(bearer(req));
    if ('code' in found) {
      authError(res, 403, found.code, found.message);
      return null;
    }
    return found;
  }

  /** The user of an Authorization header, for server functions: only a live session of an existing user counts. */
  async function userOf(authorization: string | null): Promise<{ id: string; email?: string } | null> {
    const match = /^Bearer\s+(.+)$/i.exec((authorization ?? '').trim());
    if (!match) return null;
    const found = await lookup(match[1]!.trim());
    return 'code' in found ? null : { id: found.user.id, email: found.user.email };
  }

  async function updateUser(res: ServerResponse, user: UserRow, sessionId: string, body: Record<string, unknown>) {
    let email: string | null = null;
    if (body.email !== undefined) {
      email = text(body.email).trim().toLowerCase();
      if (!EMAIL.test(email)) return authError(res, 400, 'validation_failed', 'Unable to validate email address: invalid format');
      if (email === user.email) email = null;
    }
    let passwordHash: string | null = null;
    if (body.password !== undefined) {
      const password = text(body.password);
      if (password.length < 6) {
        return authError(res, 422, 'weak_password', 'Password should be at least 6 characters.', { weak_password: { reasons: ['length'] } });
      }
      if (user.encrypted_password && (await hasher.compare(password, user.encrypted_password))) {
        return authError(res, 422, 'same_password', 'New password should be different from the old password.');
      }
      passwordHash = await hashPassword(password);
    }
    // The metadata is merged key by key, and a key sent as null is removed, as the hosted server does.
    const changes = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? (body.data as Record<string, unknown>) : null;
    const updated = await db
      .asOwner(async (tx) => {
        const [current] = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1 for update`, [user.id]);
        const metadata = { ...current!.raw_user_meta_data };
        for (const [key, value] of Object.entries(changes ?? {})) {
          if (value === null) delete metadata[key];
          else metadata[key] = value;
        }
        const [row] = await tx.query<UserRow>(
          `update auth.users set email = coalesce($2, email), encrypted_password = coalesce($3, encrypted_password),
             raw_user_meta_data = $4, updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
          [user.id, email, passwordHash, metadata],
        );
        // A new password ends every other session: whoever knew the old one is out.
        if (passwordHash) await tx.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [user.id, sessionId]);
        return row!;
      })
      .catch((error: { code?: string }) => {
        if (error.code === '23505') return null;
        throw error;
      });
    if (!updated) return authError(res, 422, 'email_exists', 'A user with this email address has already been registered');
    sendJson(res, 200, userJson(updated));
  }

  async function signOut(res: ServerResponse, user: UserRow, sessionId: string, scope: string) {
    await db.asOwner((tx) => {
      if (scope === 'local') return tx.query(`delete from auth.sessions where id = $1`, [sessionId]);
      if (scope === 'others') return tx.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [user.id, sessionId]);
      return tx.query(`delete from auth.sessions where user_id = $1`, [user.id]);
    });
    res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Content-Range, X-Supabase-Api-Version' });
    res.end();
  }

  /**
   * The caller of a token for the REST, functions and realtime routes: the
   * anon key (or none) is the anonymous role, a user's token counts only
   * while its session lives, so an ended session's token is refused at once
   * rather than at its expiry.
   */
  async function callerOfToken(token: string): Promise<Caller> {
    const caller = await callerOf(tokens, token);
    if ('error' in caller || caller.claims.role !== 'authenticated') return caller;
    const sessionId = text(caller.claims.session_id);
    const [live] = await db.asOwner((tx) =>
      tx.query(`select 1 from auth.sessions where id = $1 and user_id = $2`, [sessionId || randomUUID(), caller.claims.sub]),
    );
    return live ? caller : { error: 'ended' };
  }

  /** The body of an auth call as an object, or null when it was refused (and answered). */
  async function bodyOf(res: ServerResponse, read: ReadBody, limit: number): Promise<Record<string, unknown> | null> {
    const raw = await read(limit);
    if (!raw) return null;
    const parsed = parseJson(raw);
    if (parsed === undefined || typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      authError(res, 400, 'bad_json', 'Could not parse request body as JSON');
      return null;
    }
    return parsed as Record<string, unknown>;
  }

  /**
   * Answers a request under /auth/v1; `path` is the part after it. The route,
   * the limits and the token are checked before the body is read, and an
   * anonymous call's body is read only up to a few kilobytes.
   */
  async function handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL, address: string, read: ReadBody): Promise<void> {
    const method = req.method ?? 'GET';
    if (method === 'POST' && path === '/signup') {
      const key = SIGNUP + addressKey(address);
      const { wait } = await db.asOwner((tx) => tries.count(tx, [key], [key], options.signupLimit, 60 * 60_000));
      if (wait > 0) return limited(res, wait);
      const body = await bodyOf(res, read, ANON_BODY_BYTES);
      return body ? signUp(res, body, address) : undefined;
    }
    if (method === 'POST' && path === '/token') {
      const grant = url.searchParams.get('grant_type');
      if (grant !== 'password' && grant !== 'refresh_token') return authError(res, 400, 'validation_failed', 'unsupported_grant_type');
      const body = await bodyOf(res, read, ANON_BODY_BYTES);
      if (!body) return;
      return grant === 'password' ? signIn(res, body, address) : refresh(res, body);
    }
    if ((path === '/user' && (method === 'GET' || method === 'PUT')) || (method === 'POST' && path === '/logout')) {
      const current = await currentUser(req, res);
      if (!current) return;
      if (method === 'GET') return sendJson(res, 200, userJson(current.user));
      const body = await bodyOf(res, read, USER_BODY_BYTES);
      if (!body) return;
      if (method === 'PUT') return updateUser(res, current.user, current.sessionId, body);
      return signOut(res, current.user, current.sessionId, url.searchParams.get('scope') ?? 'global');
    }
    authError(res, 404, 'not_found', 'Not found');
  }

  return { handle, userOf, callerOfToken };
}
