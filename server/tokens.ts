// Signed tokens (HS256 JSON Web Tokens): the anon key that the app is built
// with and the access tokens of signed-in users. The signing secret comes
// from the settings, or is made once and kept: in the data folder, readable
// by its owner only, on the embedded database; in the database itself on a
// PostgreSQL server, so that every backend process on it signs and checks
// with the same one. It is never printed or sent.
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, openSync, readFileSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';
import type { Database } from './db.ts';

export type Verified = { claims: JWTPayload & Record<string, unknown> } | { error: 'expired' | 'invalid' };

export interface Tokens {
  /** The public key of the anonymous role, for the app's configuration. */
  anonKey: string;
  sign(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string>;
  verify(token: string): Promise<Verified>;
}

/** Where the secret and the anon key are kept. */
export interface KeyStore {
  /** The value kept under `name`, or null. */
  read(name: string): Promise<string | null>;
  /** Keeps `value` under `name` unless something is kept there already; answers what is kept. */
  add(name: string, value: string): Promise<string>;
  /** Keeps `value` under `name`, replacing what was there. */
  write(name: string, value: string): Promise<void>;
}

/** Files of the data folder, readable by their owner only. */
export function folderKeys(dataDir: string): KeyStore {
  return {
    read: async (name) => {
      const path = join(dataDir, name);
      return existsSync(path) ? readFileSync(path, 'utf8').trim() : null;
    },
    add: async (name, value) => {
      const path = join(dataDir, name);
      if (!existsSync(path)) {
        try {
          const fd = openSync(path, 'wx', 0o600);
          writeSync(fd, value);
          closeSync(fd);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        }
      }
      return readFileSync(path, 'utf8').trim();
    },
    write: async (name, value) => writeFileSync(join(dataDir, name), value + '\n', { mode: 0o600 }),
  };
}

/** The backend's own table of the database, which no API role may read. */
export function databaseKeys(db: Database): KeyStore {
  return {
    read: async (name) =>
      (await db.asOwner((tx) => tx.query<{ value: string }>(`select value from tevo_server.setting where name = $1`, [name])))[0]?.value ?? null,
    add: async (name, value) =>
      db.asOwner(async (tx) => {
        await tx.query(`insert into tevo_server.setting (name, value) values ($1, $2) on conflict (name) do nothing`, [name, value]);
        return (await tx.query<{ value: string }>(`select value from tevo_server.setting where name = $1`, [name]))[0]!.value;
      }),
    write: async (name, value) =>
      void (await db.asOwner((tx) =>
        tx.query(`insert into tevo_server.setting (name, value) values ($1, $2) on conflict (name) do update set value = excluded.value`, [name, value]),
      )),
  };
}

async function loadSecret(store: KeyStore, configured: string): Promise<string> {
  if (configured) {
    if (configured.length < 32) throw new Error('TEVO_SERVER_JWT_SECRET must be at least 32 characters long');
    return configured;
  }
  const secret = await store.add('jwt-secret', randomBytes(48).toString('base64url'));
  if (secret.length < 32) throw new Error('The kept signing secret (jwt-secret) is too short');
  return secret;
}

const TEN_YEARS = 10 * 365 * 24 * 3600;

export async function openTokens(store: KeyStore, configuredSecret: string): Promise<Tokens> {
  const key = new TextEncoder().encode(await loadSecret(store, configuredSecret));
  const sign = (claims: Record<string, unknown>, expiresInSeconds: number) => {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresInSeconds)
      .sign(key);
  };
  const verify = async (token: string): Promise<Verified> => {
    try {
      const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
      return { claims: payload };
    } catch (error) {
      return { error: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
    }
  };

  // The anon key stays the same across restarts while the secret does, so a
  // built app keeps working; it is made again when the secret changed.
  // Processes starting at once agree on the first key kept.
  const fresh = () => sign({ iss: 'supabase', ref: 'local', role: 'anon' }, TEN_YEARS);
  let anonKey = (await store.read('anon-key')) ?? (await store.add('anon-key', await fresh()));
  const current = await verify(anonKey);
  if (!('claims' in current) || current.claims.role !== 'anon') {
    anonKey = await fresh();
    await store.write('anon-key', anonKey);
  }
  return { anonKey, sign, verify };
}
