// @vitest-environment jsdom
// The app's save: the one place where the refund index is rebuilt, the
// store written and the later modules (sync notice, widget) told.
import { beforeEach, describe, expect, it } from 'vitest';
import * as app from '../../src/app';
import { STORAGE_KEY } from '../../src/core/data';
import { netAmount } from '../../src/core/figures';
import { createBookStore, memoryKV } from '../../src/core/store';
import { toast as showToast } from '../../src/shell/toast';
import { useBook } from '../helpers/app';
import { makeBook, makeRefund, makeTxn } from '../helpers/builders';

beforeEach(() => {
  document.body.innerHTML = '<div id="toast"></div>';
});

describe('save', () => {
  it('rebuilds the refund index, writes the Book, then calls every hook in order', async () => {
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

    app.db.txns.push(makeRefund(spend, { amount: 40_000 }));
    // Until the save the index is the one built at load: figures do not yet see the refund.
    expect(netAmount(app.refundIndex, spend)).toBe(100_000);
    app.save();
    expect(netAmount(app.refundIndex, spend)).toBe(60_000);
    expect(JSON.parse(kv.data.get(STORAGE_KEY)!).txns).toHaveLength(2);
    expect(calls).toEqual(['sync', 'last']); // a failing hook stops neither the others nor the save

    app.db.txns.pop();
    app.save();
    expect(netAmount(app.refundIndex, spend)).toBe(100_000);
    expect(document.getElementById('toast')!.textContent).toBe('');
  });

  it('shows the error toast when the write fails, and keeps the change in memory', () => {
    const { kv, stored } = useBook(makeBook());
    app.db.budget = 7;
    app.save();
    expect(stored()!.budget).toBe(7);
    kv.setItem = () => {
      throw new Error('SecurityError');
    };
    app.db.budget = 123;
    expect(app.save()).toBe(false);
    // The change pattern ends with a success toast in the same handling; it must not hide the failure.
    showToast('Đã lưu ngân sách');
    const toast = document.getElementById('toast')!;
    expect(toast.textContent).toBe('Không lưu được dữ liệu');
    expect(toast.classList.contains('error')).toBe(true);
    expect(app.db.budget).toBe(123);
  });

  it('a success message in a later handling shows as usual', async () => {
    const { kv } = useBook(makeBook());
    kv.setItem = () => {
      throw new Error('SecurityError');
    };
    app.save();
    await Promise.resolve();
    showToast('Đã lưu ngân sách');
    expect(document.getElementById('toast')!.textContent).toBe('Đã lưu ngân sách');
  });
});
