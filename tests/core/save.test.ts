// @vitest-environment jsdom
// The app's save: the store written and the features (sync notice, widget)
// told; and setDb, where a new Book gets its refund index.
import { beforeEach, describe, expect, it } from 'vitest';
import * as app from '../../src/app';
import { STORAGE_KEY } from '../../src/core/keys';
import { netAmount } from '../../src/core/figures';
import { createBookStore } from '../../src/core/store';
import { memoryKV } from '../helpers/memory-stores';
import { useBook } from '../helpers/app';
import { makeBook, makeRefund, makeTxn } from '../helpers/builders';
import { mountPage } from '../helpers/page';

beforeEach(() => {
  mountPage();
});

describe('save', () => {
  it('writes the Book, then calls every hook in order; a new Book gets its refund index as it is put in place', async () => {
    const kv = memoryKV();
    const store = createBookStore({ kv });
    await store.load();
    app.attachStore(store);
    const spend = makeTxn({ amount: 100_000 });
    app.setDb(makeBook({ txns: [spend] }));
    const calls: string[] = [];
    app.onSaved(() => calls.push('sync'));
    app.onSaved(() => {
      throw new Error('widget bridge gone');
    });
    app.onSaved(() => calls.push('last'));

    app.setDb({ ...app.book(), txns: [...app.book().txns, makeRefund(spend, { amount: 40_000 })] });
    expect(netAmount(app.refundIndex(), spend)).toBe(60_000);
    expect(await app.save()).toBe(true);
    expect(JSON.parse(kv.data.get(STORAGE_KEY)!).txns).toHaveLength(2);
    expect(calls).toEqual(['sync', 'last']); // a failing hook stops neither the others nor the save

    app.setDb({ ...app.book(), txns: [spend] });
    await app.save();
    expect(netAmount(app.refundIndex(), spend)).toBe(100_000);
    expect(document.getElementById('toast')!.textContent).toBe('');
  });

  it('shows the error toast when the write fails, and keeps the change in memory', async () => {
    const { kv, stored } = useBook(makeBook());
    app.setDb({ ...app.book(), budget: 7 });
    expect(await app.save()).toBe(true);
    expect(stored()!.budget).toBe(7);
    kv.setItem = () => {
      throw new Error('SecurityError');
    };
    app.setDb({ ...app.book(), budget: 123 });
    expect(await app.save()).toBe(false);
    const toast = document.getElementById('toast')!;
    expect(toast.textContent).toBe('Không lưu được dữ liệu');
    expect(toast.classList.contains('error')).toBe(true);
    expect(app.book().budget).toBe(123);
  });

  it('a tab whose Book another tab has since saved over refuses to write, takes the newer Book and says so', async () => {
    const kv = memoryKV();
    const tabA = createBookStore({ kv });
    const tabB = createBookStore({ kv });
    const first = await tabA.load();
    await tabB.load();
    expect(await tabA.save({ ...first, budget: 1 })).toBe('saved');
    app.attachStore(tabB);
    app.setDb({ ...first, budget: 2 });
    expect(await app.save()).toBe(false);
    expect(app.book().budget).toBe(1);
    expect(JSON.parse(kv.data.get(STORAGE_KEY)!).budget).toBe(1);
    expect(document.getElementById('toast')!.textContent).toBe(app.OTHER_TAB_SAVED);
    // From the Book it now holds, the tab writes again as usual.
    app.setDb({ ...app.book(), budget: 3 });
    expect(await app.save()).toBe(true);
    expect(JSON.parse(kv.data.get(STORAGE_KEY)!).budget).toBe(3);
  });
});
