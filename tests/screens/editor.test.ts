// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Transaction } from '../../src/core/types';
import { book } from '../../src/app';
import { install as installEditor, openTxnModal } from '../../src/screens/editor';
import { install as installRefunds } from '../../src/screens/refunds';
import { mountPage } from '../helpers/page';
import { openModal } from '../../src/shell/modal';
import { useBook } from '../helpers/app';
import { makeBook, makeCategory, makeTxn } from '../helpers/builders';

describe('the open editor', () => {
  afterEach(() => vi.useRealTimers());

  function mount(txns: Transaction[] = []) {
    document.body.innerHTML = '';
    mountPage({ install: installRefunds }, { install: installEditor });
    return useBook(makeBook({ txns }));
  }

  it('focuses the amount 80 ms after opening, unless another dialog covered it meanwhile', () => {
    vi.useFakeTimers();
    mount();
    openTxnModal();
    vi.advanceTimersByTime(79);
    expect(document.activeElement?.id).not.toBe('tAmount');
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.id).toBe('tAmount');

    (document.activeElement as HTMLElement).blur();
    openTxnModal();
    openModal('accModal');
    vi.advanceTimersByTime(80);
    expect(document.activeElement?.id).not.toBe('tAmount');
  });

  it('draws a grid of more than 120 tiles in blocks of 60, every tile once and in order, "Thêm" last', () => {
    document.body.innerHTML = '';
    mountPage({ install: installRefunds }, { install: installEditor });
    const many = Array.from({ length: 130 }, (_, i) => makeCategory({ id: 'c' + i, name: 'C' + i }));
    useBook(makeBook({ categories: many }));
    openTxnModal();
    const grid = document.getElementById('catGrid')!;
    expect([...grid.children].map((b) => [b.className, b.children.length])).toEqual([['cat-block', 60], ['cat-block', 60], ['cat-block', 11]]);
    const tiles = [...grid.querySelectorAll<HTMLElement>('.cat-tile')];
    expect(tiles.map((t) => t.dataset.cat ?? t.id)).toEqual([...many.map((c) => c.id), 'catAddTile']);
  });

  it('an untouched edit of the largest safe amount writes it back whole', () => {
    const big = makeTxn({ id: 't1', amount: 9_007_199_254_740_991 });
    const app = mount([big]);
    openTxnModal('t1');
    expect((document.getElementById('tAmount') as HTMLInputElement).value).toBe('9.007.199.254.740.991');
    (document.querySelector('[data-key="000"]') as HTMLButtonElement).click();
    (document.getElementById('txnForm') as HTMLFormElement).requestSubmit();
    expect(book().txns[0]!.amount).toBe(9_007_199_254_740_991);
    expect(app.stored()!.txns[0]!.amount).toBe(9_007_199_254_740_991);
  });
});
