// The embedded PostgreSQL (PGlite) behind the local backend, in a data folder.
//
// PGlite is one database session for the whole process, so everything a
// request does runs inside one `transaction()`: the role and claims set there
// stay in that transaction, while separate BEGIN / SET ROLE calls would let
// another request run in between under the first one's identity. Inside a
// transaction only its own handle may be used; the outer one would wait for
// the transaction forever.
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The SQL applied at every start, in order; each file can run again. */
export const SQL_FILES = [
  join(ROOT, 'server/sql/auth-shim.sql'),
  join(ROOT, 'supabase/schema.sql'),
  join(ROOT, 'server/sql/local-feed.sql'),
  join(ROOT, 'server/sql/local-storage.sql'),
];

/** Who a request runs as: the API role and the token's claims. */
export interface Claims {
  role: 'anon' | 'authenticated';
  sub?: string;
  [claim: string]: unknown;
}

export interface Tx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface Database {
  /** One transaction as the API role of `claims`: grants and row-level security apply. */
  asRole<T>(claims: Claims, work: (tx: Tx) => Promise<T>): Promise<T>;
  /** One transaction as the database owner, for the auth server's own tables. */
  asOwner<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /** Calls `onPayload` for each notification on `channel` after its transaction commits. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /** Counts a write to the state table; every so many writes the table is vacuumed. */
  noteWrite(): void;
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

const heldLocks = new Set<string>();

/**
 * Two processes on one PGlite folder corrupt it without an error, so the
 * folder is taken with a lock file holding the owner's process id. A lock
 * left by a process that no longer runs is taken over.
 */
function takeLock(dataDir: string): () => void {
  const path = join(dataDir, 'server.lock');
  if (heldLocks.has(path)) throw new Error(`The data folder ${dataDir} is already in use by this process`);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      heldLocks.add(path);
      return () => {
        heldLocks.delete(path);
        rmSync(path, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = Number(readFileSync(path, 'utf8').trim());
      if (Number.isInteger(pid) && pid > 0 && isRunning(pid)) {
        throw new Error(`The data folder ${dataDir} is in use by process ${pid}`, { cause: error });
      }
      rmSync(path, { force: true });
    }
  }
  throw new Error(`Could not lock the data folder ${dataDir}`);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function wrap(tx: Transaction): Tx {
  return { query: async <T>(sql: string, params?: unknown[]) => (await tx.query<T>(sql, params)).rows };
}

export async function openDatabase(dataDir: string, options: { vacuumEvery: number }): Promise<Database> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const release = takeLock(dataDir);
  let pg: PGlite;
  try {
    pg = await PGlite.create(join(dataDir, 'pg'), { extensions: { pgcrypto } });
    // Hosted databases run in UTC; timestamps then print the same way here.
    await pg.exec(`set timezone = 'UTC'`);
    // Smaller write-ahead log and buffers than the defaults, for a personal
    // backend; they apply from the next start.
    for (const setting of [`min_wal_size = '32MB'`, `max_wal_size = '64MB'`, `shared_buffers = '16MB'`]) {
      await pg.query(`alter system set ${setting}`);
    }
    for (const file of SQL_FILES) await pg.exec(readFileSync(file, 'utf8'));
  } catch (error) {
    release();
    throw error;
  }

  let writes = 0;
  let closed = false;
  return {
    asRole: (claims, work) =>
      pg.transaction(async (tx) => {
        // Only the two API roles; the name goes into SQL, so it is never taken from outside as is.
        const role = claims.role === 'authenticated' ? 'authenticated' : 'anon';
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
        await tx.query(`set local role ${role}`);
        return work(wrap(tx));
      }),
    asOwner: (work) => pg.transaction((tx) => work(wrap(tx))),
    listen: (channel, onPayload) => pg.listen(channel, onPayload),
    noteWrite() {
      // PGlite has no autovacuum: without this, each rewrite of a Book leaves its old copy behind.
      if (++writes % options.vacuumEvery !== 0) return;
      setImmediate(() => {
        if (!closed) pg.exec('vacuum public.tevo_state').catch(() => undefined);
      });
    },
    exec: async (sql) => {
      await pg.exec(sql);
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await pg.close();
      } finally {
        release();
      }
    },
  };
}
