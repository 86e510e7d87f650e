// A large Book kept as parts must read back exactly as it was saved — every
// transaction, in its order — whatever was added, edited, moved or deleted
// between saves, whether the saving tab is the one that wrote the parts or
// one that has just read them; and no run the index no longer names may
// stay behind in the store.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LOCATION_KEY, PART_PREFIX, PARTS_KEY, STORAGE_KEY } from '../../src/core/keys';
import { createBookStore, LOCATION_BIG, type BookStore } from '../../src/core/store';
import { memoryBig, memoryKV } from '../helpers/memory-stores';
import type { Book, Transaction } from '../../src/core/types';
import { makeBook, makeTxn } from '../helpers/builders';

type Op =
  | { kind: 'append'; count: number }
  | { kind: 'insert'; at: number; count: number }
  | { kind: 'edit'; at: number }
  | { kind: 'delete'; at: number; count: number }
  | { kind: 'move'; from: number; to: number }
  | { kind: 'copyAll' }
  | { kind: 'reopen' };

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('append' as const), count: fc.integer({ min: 1, max: 700 }) }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), count: fc.integer({ min: 1, max: 40 }) }),
  fc.record({ kind: fc.constant('edit' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat(), count: fc.integer({ min: 1, max: 600 }) }),
  fc.record({ kind: fc.constant('move' as const), from: fc.nat(), to: fc.nat() }),
  fc.constant({ kind: 'copyAll' as const }),
  fc.constant({ kind: 'reopen' as const }),
);

let made = 0;
const fresh = () => makeTxn({ id: 'p' + made++, amount: 1 + (made % 997), note: made % 5 ? '' : 'ghi chú ' + made });

/** The transactions after `o`, a new list; the records it does not touch stay the same objects. */
function applyOp(txns: readonly Transaction[], o: Op): Transaction[] {
  const n = txns.length;
  const next = [...txns];
  if (o.kind === 'append') for (let i = 0; i < o.count; i++) next.push(fresh());
  if (o.kind === 'insert') next.splice(n ? o.at % (n + 1) : 0, 0, ...Array.from({ length: o.count }, fresh));
  if (o.kind === 'edit' && n) {
    const at = o.at % n;
    next[at] = { ...next[at]!, amount: next[at]!.amount + 1 };
  }
  if (o.kind === 'delete' && n) next.splice(o.at % n, o.count);
  if (o.kind === 'move' && n) {
    const [moved] = next.splice(o.from % n, 1);
    next.splice(o.to % n, 0, moved!);
  }
  if (o.kind === 'copyAll') return next.map((t) => ({ ...t }));
  return next;
}

describe('a Book kept as parts, over any sequence of changes', () => {
  it('reads back whole and in order after every save, with no run left over', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 12 }), async (ops) => {
        const kv = memoryKV();
        const big = memoryBig();
        kv.setItem(LOCATION_KEY, LOCATION_BIG);
        big.data.set(STORAGE_KEY, JSON.stringify(makeBook({ txns: Array.from({ length: 1500 }, fresh) })));
        let store: BookStore = createBookStore({ kv, big });
        let book: Book = await store.load();
        for (const o of ops) {
          if (o.kind === 'reopen') {
            await store.flush();
            store = createBookStore({ kv, big });
            book = await store.load();
            continue;
          }
          book = { ...book, txns: applyOp(book.txns, o) };
          expect(await store.save(book)).toBe('saved');
          const reread = await createBookStore({ kv, big }).load();
          expect(reread.txns).toEqual(book.txns);
          const index = JSON.parse(big.data.get(PARTS_KEY)!) as { parts: string[] };
          const runs = [...big.data.keys()].filter((k) => k.startsWith(PART_PREFIX));
          expect(runs.sort()).toEqual([...index.parts].sort());
          expect(big.data.has(STORAGE_KEY)).toBe(false);
        }
      }),
      { numRuns: 40 },
    );
  });
});
