// The tries that the limits count (wrong passwords, sign-ups), kept in the
// database (server/sql/local-server.sql) so that every process of the
// backend on one database counts the same tries, and a restart forgets
// none. A try is counted in the same transaction that checks the limit,
// under a lock per key, so that a burst cannot pass the check before the
// first of it is recorded, whichever process each try reaches.
import type { Tx } from './db.ts';

export interface Counted {
  /** Milliseconds until a try may come again; 0 when this one was counted. */
  wait: number;
  /** The tries recorded, to take back when the try turned out right. */
  ids: string[];
}

/** Expired tries are swept at most this often. */
const SWEEP_MS = 60_000;

export function createTries() {
  let sweptAt = 0;
  return {
    /**
     * Checks the keys of `checks` against `limit` tries within `windowMs`;
     * when none is over it, records a try under each key of `adds`.
     */
    async count(tx: Tx, checks: string[], adds: string[], limit: number, windowMs: number): Promise<Counted> {
      if (Date.now() - sweptAt > SWEEP_MS) {
        sweptAt = Date.now();
        await tx.query(`delete from tevo_server.try where expires_at < clock_timestamp()`);
      }
      const [row] = await tx.query<{ wait: number; ids: string[] | null }>(
        `select wait_ms::float8 as wait, ids::text[] as ids from tevo_server.count_try($1::text[], $2::text[], $3, $4)`,
        [checks, adds, limit, windowMs],
      );
      return { wait: row!.wait, ids: row!.ids ?? [] };
    },
    /** Takes back tries recorded by `count`. */
    takeBack: (tx: Tx, ids: string[]) => (ids.length ? tx.query(`delete from tevo_server.try where id = any($1::bigint[])`, [ids]) : Promise.resolve([])),
    /** Whether the account signed in from the address before. */
    async known(tx: Tx, account: string, address: string): Promise<boolean> {
      return (await tx.query(`select 1 from tevo_server.known_address where account = $1 and address = $2`, [account, address])).length > 0;
    },
    /** Notes a sign-in of the account from the address; the 20 newest addresses of an account are kept. */
    async know(tx: Tx, account: string, address: string): Promise<void> {
      await tx.query(
        `insert into tevo_server.known_address (account, address) values ($1, $2)
           on conflict (account, address) do update set at = clock_timestamp()`,
        [account, address],
      );
      await tx.query(
        `delete from tevo_server.known_address k where k.account = $1
            and k.address not in (select o.address from tevo_server.known_address o where o.account = $1 order by o.at desc limit 20)`,
        [account],
      );
    },
  };
}
