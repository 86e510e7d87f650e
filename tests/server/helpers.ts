// The local backend on a fresh data folder and clients of it made with the
// official client library, as the app makes them. On the PostgreSQL run
// (vite.config.ts) each data folder stands for a database of its own on the
// run's cluster, so that a second start on one folder finds what the first
// wrote, as on the embedded database.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import ws from 'ws';
import { fetchFrom, socketFrom } from '../../scripts/loopback.ts';
import { createDatabase } from '../../scripts/postgres-cluster.ts';
import { configFromEnv, type ServerConfig } from '../../server/config.ts';
import { startServer, type RunningServer } from '../../server/index.ts';

export function tempDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'tevo-server-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Settings for a test server: a free port, the cheapest password hash, the given folder. */
function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  // The tests sign up many accounts from one address, and call the reset back to back.
  return { ...configFromEnv({}), port: 0, dataDir, bcryptCost: 4, signupLimit: 10_000, anonymousCallGapMs: 0, anonymousCallQueue: 1000, ...overrides };
}

const postgres = inject('tevoPostgres');
/** Whether this run is the one on PostgreSQL. */
export const onPostgres = Boolean(postgres);

/** The database a data folder stands for on the PostgreSQL run. */
const databaseOf = (dataDir: string) => createDatabase(postgres!, 'tevo_' + createHash('sha256').update(dataDir).digest('hex').slice(0, 24));

export async function start(dataDir: string, overrides: Partial<ServerConfig> = {}, env: NodeJS.ProcessEnv = {}): Promise<RunningServer> {
  const config = testConfig(dataDir, overrides);
  if (postgres && !config.databaseUrl) config.databaseUrl = await databaseOf(dataDir);
  return startServer(config, env);
}

let nextHost = 1;
/** A loopback address not used before in this run, to stand for another client's network. */
export const newAddress = () => `127.0.${Math.floor(++nextHost / 250)}.${(nextHost % 250) + 2}`;

/** A client with its own session kept in memory; Node 20 has no WebSocket of its own. From `from`, a loopback address, when given. */
export function client(server: { url: string; anonKey: string }, realtime: Record<string, unknown> = {}, from?: string): SupabaseClient {
  const transport = from ? socketFrom(from) : ws;
  return createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: transport as never, ...realtime },
    ...(from ? { global: { fetch: fetchFrom(from) } } : {}),
  });
}

let counter = 0;
/** A new address for each call, so tests never collide on one. */
export const newEmail = (name = 'user') => `${name}.${process.pid}.${++counter}@example.com`;

/** A client signed up as a new user; returns it with the user's id. */
export async function signedUp(server: { url: string; anonKey: string }, name = 'user', password = 'mat-khau-1', from?: string) {
  const sb = client(server, {}, from);
  const email = newEmail(name);
  const { data, error } = await sb.auth.signUp({ email, password, options: { data: { name } } });
  if (error || !data.user || !data.session) throw new Error(`sign-up failed: ${error?.message}`);
  return { sb, id: data.user.id, email, password };
}

/** A payload of the realtime callback, as the app's subscription receives it. */
export interface Change {
  eventType: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  errors: unknown;
}

/** Waits until `check` holds, polling; fails after `ms` with `what`. */
export async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Subscribes as the app does (channel "tevo_state_" + id, every change of
 * the row of `userId`, or of every row without one) and collects the events.
 */
export async function listen(
  sb: SupabaseClient,
  name: string,
  userId: string | null,
): Promise<{ events: Change[]; statuses: string[]; stop(): Promise<void> }> {
  const events: Change[] = [];
  const statuses: string[] = [];
  const channel = sb.channel(name).on(
    'postgres_changes' as never,
    { event: '*', schema: 'public', table: 'tevo_state', ...(userId ? { filter: `user_id=eq.${userId}` } : {}) },
    (payload: Change) => events.push(payload),
  );
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, error) => {
      const state = String(status);
      statuses.push(state);
      if (state === 'SUBSCRIBED') resolve();
      else if (state === 'CHANNEL_ERROR' || state === 'TIMED_OUT') reject(error ?? new Error(state));
    });
  });
  return { events, statuses, stop: async () => void (await sb.removeChannel(channel)) };
}
