// The local backend on a PostgreSQL server (14 or newer), behind the same
// interface as the embedded engine (db.ts), through a pool of connections
// (pg.Pool), so that requests run side by side and several backend
// processes, on one machine or several, share one database.
//
// Each transaction takes one connection of the pool for itself: BEGIN, the
// role and claims of the request set for that transaction only
// (set_config(…, true), the same as SET LOCAL), the work, COMMIT, or
// ROLLBACK on any failure. A connection whose rollback failed is thrown away
// rather than handed to the next request.
//
// The SQL of every start (db.ts's SQL_FILES) runs under an advisory lock, so
// that processes starting at the same moment apply it one after the other.
// Notifications come on one connection of their own, outside the pool, that
// LISTENs on every channel asked for and connects again when it is lost.
import { readFileSync } from 'node:fs';
import pg from 'pg';
import { DiskFull, isDiskFull, SQL_FILES, type Database, type Tx } from './db.ts';

/** How long a write is refused at once after one met a full disk on the server, before it is tried again. */
const FULL_RETRY_MS = 10_000;
/** The advisory lock the start's SQL runs under. */
const SETUP_LOCK = 'tevo_server_setup';

export interface PostgresOptions {
  /** Connections of the pool. */
  poolSize: number;
}

/** Connection settings of every connection: UTC, as on a hosted project, and a name in pg_stat_activity. */
function connection(url: string): pg.ClientConfig {
  return { connectionString: url, options: '-c TimeZone=UTC', application_name: 'tevo-backend' };
}

export async function openPostgres(url: string, options: PostgresOptions): Promise<Database> {
  const pool = new pg.Pool({ ...connection(url), max: options.poolSize, idleTimeoutMillis: 30_000 });
  // An idle connection that the server closed is dropped by the pool; the error must not end the process.
  pool.on('error', () => undefined);
  try {
    const setup = await pool.connect();
    try {
      await setup.query('select pg_advisory_lock(hashtext($1))', [SETUP_LOCK]);
      try {
        for (const file of SQL_FILES) await setup.query(readFileSync(file, 'utf8'));
      } finally {
        await setup.query('select pg_advisory_unlock(hashtext($1))', [SETUP_LOCK]);
      }
    } finally {
      setup.release();
    }
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }

  let fullSince = 0;
  let closed = false;

  async function transaction<T>(setup: ((tx: Tx) => Promise<unknown>) | null, work: (tx: Tx) => Promise<T>): Promise<T> {
    if (closed) throw new Error('The database is closed');
    const client = await pool.connect();
    const tx: Tx = { query: async <R>(sql: string, params?: unknown[]) => (await client.query(sql, params)).rows as R[] };
    let broken: Error | undefined;
    try {
      await client.query('begin');
      if (setup) await setup(tx);
      const result = await work(tx);
      await client.query('commit');
      return result;
    } catch (error) {
      try {
        await client.query('rollback');
      } catch (rollback) {
        broken = rollback instanceof Error ? rollback : new Error(String(rollback));
      }
      if (isDiskFull(error)) {
        fullSince ||= Date.now();
        throw new DiskFull('The disk of the database server is full', { cause: error });
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  // The listening connection, and the handlers of each channel.
  const handlers = new Map<string, Set<(payload: string) => void>>();
  let listener: pg.Client | null = null;
  let connecting: Promise<pg.Client> | null = null;

  function connectListener(): Promise<pg.Client> {
    return (connecting ??= (async () => {
      for (let attempt = 0; ; attempt++) {
        const client = new pg.Client(connection(url));
        try {
          await client.connect();
          client.on('notification', (message) => {
            for (const handler of handlers.get(message.channel) ?? []) handler(message.payload ?? '');
          });
          const lost = () => {
            if (listener !== client) return;
            listener = null;
            connecting = null;
            client.removeAllListeners('end');
            void client.end().catch(() => undefined);
            // Changes made while it was away are not heard: a client learns of them at its next read or change.
            if (!closed && handlers.size) void connectListener().catch(() => undefined);
          };
          client.on('error', lost);
          client.on('end', lost);
          for (const channel of handlers.keys()) await client.query(`listen ${pg.escapeIdentifier(channel)}`);
          listener = client;
          return client;
        } catch (error) {
          await client.end().catch(() => undefined);
          if (closed || attempt >= 30) {
            connecting = null;
            throw error;
          }
          await new Promise((resolve) => setTimeout(resolve, Math.min(5_000, 200 * 2 ** attempt)));
        }
      }
    })());
  }

  return {
    engine: 'postgres',
    asRole: (claims, work, headers = {}) =>
      transaction(async (t) => {
        // Only the two API roles; setting "role" for the transaction is SET LOCAL ROLE.
        const role = claims.role === 'authenticated' ? 'authenticated' : 'anon';
        await t.query(`select set_config('request.jwt.claims', $1, true), set_config('request.headers', $2, true), set_config('role', $3, true)`, [
          JSON.stringify(claims),
          JSON.stringify(headers),
          role,
        ]);
      }, work),
    asOwner: (work) => transaction(null, work),
    async listen(channel, onPayload) {
      const set = handlers.get(channel) ?? new Set();
      const first = set.size === 0;
      set.add(onPayload);
      handlers.set(channel, set);
      const client = listener ?? (await connectListener());
      // A fresh connection listens on every channel already; an existing one learns of a new channel here.
      if (first && client === listener) await client.query(`listen ${pg.escapeIdentifier(channel)}`).catch(() => undefined);
      return async () => {
        set.delete(onPayload);
        if (set.size) return;
        handlers.delete(channel);
        await listener?.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => undefined);
      };
    },
    ping: async () => void (await pool.query('select 1')),
    writable() {
      if (fullSince && Date.now() - fullSince > FULL_RETRY_MS) fullSince = 0;
      return fullSince === 0;
    },
    // The server's autovacuum keeps the table.
    noteWrite: () => undefined,
    exec: async (sql) => void (await pool.query(sql)),
    async close() {
      if (closed) return;
      closed = true;
      const client = listener;
      listener = null;
      if (client) {
        client.removeAllListeners('end');
        client.removeAllListeners('error');
        client.on('error', () => undefined);
        await client.end().catch(() => undefined);
      }
      await pool.end();
    },
  };
}
