// The database behind the local backend: the interface every route uses,
// and its embedded engine, PGlite in a data folder (the PostgreSQL server
// engine is db-postgres.ts, behind the same interface).
//
// PGlite is one database session for the whole process, so everything a
// request does runs inside one transaction of this module, and transactions
// run one at a time through one queue: the role and claims set in one stay
// in it, nothing of another request runs in between under the first one's
// identity, and each is ended (committed, or rolled back on any failure)
// before the next begins.
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { chmodSync, closeSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, statfsSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The SQL applied at every start, in order; each file can run again. */
export const SQL_FILES = [
  join(ROOT, 'server/sql/auth-shim.sql'),
  join(ROOT, 'supabase/schema.sql'),
  join(ROOT, 'server/sql/local-feed.sql'),
  join(ROOT, 'server/sql/local-storage.sql'),
  join(ROOT, 'server/sql/local-server.sql'),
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
  /**
   * One transaction as the API role of `claims`: grants and row-level
   * security apply. `headers` are what the procedures read as
   * `request.headers`, as on the hosted API (the caller's address among them).
   */
  asRole<T>(claims: Claims, work: (tx: Tx) => Promise<T>, headers?: Record<string, string>): Promise<T>;
  /** One transaction as the database owner, for the auth server's own tables. */
  asOwner<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /** Calls `onPayload` for each notification on `channel` after its transaction commits. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /** Runs a query, for the health check. */
  ping(): Promise<void>;
  /** Which engine: the embedded one in a data folder, or a PostgreSQL server. */
  engine: 'pglite' | 'postgres';
  /** False while the disk is full: writes are then refused at once. */
  writable(): boolean;
  /** Counts a write to the state table; every so many writes the table is vacuumed. */
  noteWrite(): void;
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

const heldLocks = new Set<string>();

/** What names a running process: its id, and when it started (a reused id has another start). */
interface LockOwner {
  pid: number;
  /** The process's start, in clock ticks since boot (Linux), or null where that is not known. */
  start: string | null;
  /** The boot the start time counts from. */
  boot: string | null;
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    return null;
  }
}

/** The start time of a process, from field 22 of /proc/<pid>/stat (after the name, which may hold spaces). */
function startOf(pid: number): string | null {
  const stat = readText(`/proc/${pid}/stat`);
  if (!stat) return null;
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields[19] ?? null;
}

const bootId = () => readText('/proc/sys/kernel/random/boot_id');

function ownerOf(text: string): LockOwner | null {
  try {
    const parsed = JSON.parse(text) as Partial<LockOwner>;
    if (typeof parsed.pid === 'number') return { pid: parsed.pid, start: parsed.start ?? null, boot: parsed.boot ?? null };
  } catch {
    // An older lock file held the process id alone.
  }
  const pid = Number(text);
  return Number.isInteger(pid) && pid > 0 ? { pid, start: null, boot: null } : null;
}

/**
 * Whether the process the lock names still runs. The id alone is not
 * enough: in a fresh container the server gets the same small id each time,
 * so the lock also names the process's start time and the boot it counts
 * from, and a process with the same id but another start is someone else.
 */
function holds(owner: LockOwner, path: string): boolean {
  // Our own id on a lock this process does not hold: an earlier life of the same id left it.
  if (owner.pid === process.pid && !heldLocks.has(path)) return false;
  if (!isRunning(owner.pid)) return false;
  if (owner.boot && bootId() && owner.boot !== bootId()) return false;
  if (owner.start) {
    const start = startOf(owner.pid);
    if (start && start !== owner.start) return false;
  }
  return true;
}

/**
 * Two processes on one PGlite folder corrupt it without an error, so the
 * folder is taken with a lock file naming the owner process. A lock left by
 * a process that no longer runs is taken over.
 */
function takeLock(dataDir: string): () => void {
  const path = join(dataDir, 'server.lock');
  if (heldLocks.has(path)) throw new Error(`The data folder ${dataDir} is already in use by this process`);
  const me: LockOwner = { pid: process.pid, start: startOf(process.pid), boot: bootId() };
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      try {
        writeSync(fd, JSON.stringify(me));
      } catch (error) {
        rmSync(path, { force: true });
        throw error;
      } finally {
        closeSync(fd);
      }
      heldLocks.add(path);
      return () => {
        heldLocks.delete(path);
        rmSync(path, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = ownerOf(readText(path) ?? '');
      if (owner && holds(owner, path)) {
        throw new Error(`The data folder ${dataDir} is in use by process ${owner.pid}`, { cause: error });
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

/**
 * Makes the data folder and everything in it the owner's alone: folders
 * 0700, files 0600, whatever they were made with (a folder made by
 * `mkdir -p` or a mounted volume is often 0755, and the database writes its
 * files 0666). Links are left alone, never followed.
 */
function mendModes(dir: string): void {
  chmodSync(dir, 0o700);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) mendModes(path);
    else if (entry.isFile()) chmodSync(path, 0o600);
  }
}

/** Free bytes on the filesystem of `dir`, or null where it cannot be told. */
function freeBytes(dir: string): number | null {
  try {
    const stats = statfsSync(dir);
    return Number(stats.bavail) * Number(stats.bsize);
  } catch {
    return null;
  }
}

/** An error of a write that met a full disk. */
export function isDiskFull(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === '53100' || code === 'ENOSPC' || (typeof message === 'string' && /no space left on device/i.test(message));
}

/** A write refused because the disk of the data folder is full. */
export class DiskFull extends Error {}

/** Below this many free bytes the disk counts as full until space is freed. */
const FREE_MARGIN = 32 * 1024 * 1024;

export async function openDatabase(dataDir: string, options: { vacuumEvery: number }): Promise<Database> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  /** A start that failed for want of space says so, and what to do. */
  const explain = (error: unknown) => {
    const free = freeBytes(dataDir);
    if (isDiskFull(error) || (free !== null && free < FREE_MARGIN)) {
      return new Error(
        `The disk of the data folder ${dataDir} is full (${Math.floor((free ?? 0) / 1024 / 1024)} MB free): the embedded database cannot start without room for its log. Free some space and start again; nothing stored is lost.`,
        { cause: error },
      );
    }
    return error;
  };
  let release: () => void;
  try {
    release = takeLock(dataDir);
  } catch (error) {
    throw explain(error);
  }
  let pg: PGlite;
  let opened: PGlite | null = null;
  try {
    mendModes(dataDir);
    pg = opened = await PGlite.create(join(dataDir, 'pg'), { extensions: { pgcrypto } }).catch((error: unknown) => {
      throw explain(error);
    });
    // Hosted databases run in UTC; timestamps then print the same way here.
    await pg.exec(`set timezone = 'UTC'`);
    // Smaller write-ahead log and buffers than the defaults, for a personal
    // backend; they apply from the next start.
    for (const setting of [`min_wal_size = '32MB'`, `max_wal_size = '64MB'`, `shared_buffers = '16MB'`]) {
      await pg.query(`alter system set ${setting}`);
    }
    for (const file of SQL_FILES) await pg.exec(readFileSync(file, 'utf8'));
    // The files the start just made (or an older version made 0666) are mended too.
    mendModes(dataDir);
  } catch (error) {
    await opened?.close().catch(() => undefined);
    release();
    throw error;
  }

  // Every use of the one database session goes through this queue, one at a
  // time, so that a transaction is always ended (committed, or rolled back
  // when anything inside it failed) before anything else runs: a statement
  // that failed must never leave the session in an aborted transaction for
  // the next request, whoever sent it.
  let tail: Promise<unknown> = Promise.resolve();
  function serial<T>(work: () => Promise<T>): Promise<T> {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  }

  // Writes are refused at once while the disk has less than the margin free
  // (the database would need a whole new log segment), or after a write met
  // a full disk until there is room again; reads go on. The embedded
  // database can hang for good when a write or a vacuum meets a full disk,
  // so it is kept from meeting it where that can be told beforehand.
  let fullSince = 0;
  function diskFull(): boolean {
    const free = freeBytes(dataDir);
    if (free !== null && free >= FREE_MARGIN) fullSince = 0;
    else if (free !== null) fullSince ||= Date.now();
    return fullSince !== 0;
  }

  const tx: Tx = { query: async <T>(sql: string, params?: unknown[]) => (await pg.query<T>(sql, params)).rows };

  /**
   * After any failure the session is rolled back before anything else runs:
   * a statement that failed, even outside an explicit transaction (a vacuum
   * that met a full disk), can leave one open, and the next statement would
   * then hang. A rollback that fails is tried again.
   */
  async function cleanUp(error: unknown): Promise<never> {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        await pg.exec('rollback');
        break;
      } catch {
        // tried again
      }
    }
    if (isDiskFull(error)) {
      fullSince ||= Date.now();
      throw new DiskFull('The disk of the data folder is full', { cause: error });
    }
    throw error;
  }

  function transaction<T>(setup: ((tx: Tx) => Promise<unknown>) | null, work: (tx: Tx) => Promise<T>): Promise<T> {
    return serial(async () => {
      if (closed) throw new Error('The database is closed');
      await pg.exec('begin');
      try {
        if (setup) await setup(tx);
        const result = await work(tx);
        await pg.exec('commit');
        return result;
      } catch (error) {
        return cleanUp(error);
      }
    });
  }

  let writes = 0;
  let closed = false;
  return {
    asRole: (claims, work, headers = {}) =>
      transaction(async (t) => {
        // Only the two API roles; the name goes into SQL, so it is never taken from outside as is.
        const role = claims.role === 'authenticated' ? 'authenticated' : 'anon';
        await t.query(`select set_config('request.jwt.claims', $1, true), set_config('request.headers', $2, true)`, [
          JSON.stringify(claims),
          JSON.stringify(headers),
        ]);
        await t.query(`set local role ${role}`);
      }, work),
    asOwner: (work) => transaction(null, work),
    listen: async (channel, onPayload) => {
      const unlisten = await serial(() => pg.listen(channel, onPayload));
      return () => serial(() => unlisten());
    },
    ping: () => transaction(null, async (t) => void (await t.query('select 1'))),
    engine: 'pglite',
    writable: () => !diskFull(),
    noteWrite() {
      // PGlite has no autovacuum: without this, each rewrite of a Book leaves its old copy behind.
      if (++writes % options.vacuumEvery !== 0) return;
      setImmediate(() => {
        // A vacuum needs room of its own; on a nearly full disk it waits for the next turn.
        const free = freeBytes(dataDir);
        if (closed || (free !== null && free < 2 * FREE_MARGIN)) return;
        serial(() => pg.exec('vacuum public.tevo_state').catch(cleanUp)).catch(() => undefined);
      });
    },
    exec: async (sql) => {
      await serial(() => pg.exec(sql));
    },
    async close() {
      if (closed) return;
      await serial(async () => {
        closed = true;
      });
      try {
        await pg.close();
      } finally {
        release();
      }
    },
  };
}
