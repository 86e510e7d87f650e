// Settings of the local backend, read from the environment with defaults.
// Tests and scripts pass their own values to `startServer` instead.
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerConfig {
  /** TCP port; 0 picks a free one. */
  port: number;
  /** Address to listen on; loopback unless told otherwise. */
  host: string;
  /** Folder of the database, the signing secret and the anon key. */
  dataDir: string;
  /**
   * A PostgreSQL server's connection address (postgres://…); when set, the
   * backend runs on that database instead of the embedded one, and keeps the
   * secret and the anon key there rather than in the data folder.
   */
  databaseUrl: string;
  /** Connections of the pool to the PostgreSQL server. */
  poolSize: number;
  /**
   * Addresses of reverse proxies in front of the backend: a request from one
   * of them is counted by the client address it names in X-Forwarded-For.
   */
  trustedProxies: string[];
  /** Signing secret of the tokens; when empty, one is made once per data folder. */
  jwtSecret: string;
  /** Lifetime of an access token, in seconds. */
  jwtExpiry: number;
  /** Cost of the password hash (2^cost rounds). */
  bcryptCost: number;
  /** Days a refresh token stays valid unused. */
  refreshDays: number;
  /** Wrong passwords allowed per address, and per account, within `loginWindowMs`. */
  loginLimit: number;
  loginWindowMs: number;
  /** Sign-ups allowed per address within an hour. */
  signupLimit: number;
  /**
   * Anonymous procedure calls (the PIN reset hashes inside the one database
   * session): at least this many ms apart, at most `anonymousCallQueue`
   * waiting; the rest are refused as busy at once.
   */
  anonymousCallGapMs: number;
  anonymousCallQueue: number;
  /** Realtime channels one socket may hold. */
  realtimeChannelsPerSocket: number;
  /** Realtime sockets one signed-in user may hold at once. */
  realtimeSocketsPerUser: number;
  /** Realtime sockets open at once from one client address. */
  realtimeSocketsPerAddress: number;
  /** Largest request body, in bytes. */
  maxBodyBytes: number;
  /** A request whose body sends nothing for this long is cut off (408). */
  bodyIdleMs: number;
  /**
   * Largest record a realtime change event carries whole, in bytes; above it
   * the event keeps only the fields of at most 64 bytes, as hosted Realtime
   * does. 0 sends every record whole.
   */
  realtimeMaxBytes: number;
  /** Writes between two vacuums of the state table. */
  vacuumEvery: number;
  /** Folder of the server functions, one folder per name; supabase/functions when absent. */
  functionsDir?: string;
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return value;
}

function proxies(raw: string): string[] {
  const list = raw.split(',').map((a) => a.trim()).filter(Boolean);
  const bad = list.find((a) => !isIP(a));
  if (bad) throw new Error(`TEVO_SERVER_TRUSTED_PROXIES must list IP addresses, separated by commas (not "${bad}")`);
  return list;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: integer(env, 'TEVO_SERVER_PORT', 54321, 0),
    host: env.TEVO_SERVER_HOST?.trim() || '127.0.0.1',
    dataDir: env.TEVO_SERVER_DATA_DIR?.trim() ? resolve(env.TEVO_SERVER_DATA_DIR.trim()) : resolve(ROOT, '.tevo-server'),
    databaseUrl: env.TEVO_SERVER_DATABASE_URL?.trim() ?? '',
    poolSize: integer(env, 'TEVO_SERVER_POOL_SIZE', 10, 1),
    trustedProxies: proxies(env.TEVO_SERVER_TRUSTED_PROXIES ?? ''),
    jwtSecret: env.TEVO_SERVER_JWT_SECRET ?? '',
    // Below 90 s the client library refreshes the session before every call.
    jwtExpiry: integer(env, 'TEVO_SERVER_JWT_EXPIRY', 3600, 120),
    bcryptCost: integer(env, 'TEVO_SERVER_BCRYPT_COST', 10, 4),
    refreshDays: integer(env, 'TEVO_SERVER_REFRESH_DAYS', 30, 1),
    loginLimit: integer(env, 'TEVO_SERVER_LOGIN_LIMIT', 10, 1),
    loginWindowMs: 15 * 60_000,
    signupLimit: integer(env, 'TEVO_SERVER_SIGNUP_LIMIT', 10, 1),
    anonymousCallGapMs: 2000,
    anonymousCallQueue: 4,
    realtimeChannelsPerSocket: 8,
    realtimeSocketsPerUser: integer(env, 'TEVO_SERVER_REALTIME_SOCKETS_PER_USER', 10, 1),
    realtimeSocketsPerAddress: integer(env, 'TEVO_SERVER_REALTIME_SOCKETS_PER_ADDRESS', 100, 1),
    maxBodyBytes: integer(env, 'TEVO_SERVER_MAX_BODY_MB', 64, 1) * 1024 * 1024,
    bodyIdleMs: 30_000,
    realtimeMaxBytes: integer(env, 'TEVO_SERVER_REALTIME_MAX_BYTES', 1024 * 1024, 0),
    vacuumEvery: 200,
  };
}
