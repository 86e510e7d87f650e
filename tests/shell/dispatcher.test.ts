// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDb } from '../../src/app';
import { normalize } from '../../src/core/normalize';
import { actions } from '../../src/shell/actions';
import { checkTable, DISPATCH, dispatchClick, MARKERS, tableProblems } from '../../src/shell/dispatcher';
import { mountFrame } from '../../src/shell/frame';
import { askConfirm, isModalOpen, openModal } from '../../src/shell/modal';
import { state } from '../../src/shell/state';

describe('the dispatch table', () => {
  it('has one row per known marker, in order', () => {
    expect(DISPATCH).toHaveLength(28);
    expect(tableProblems(DISPATCH)).toEqual([]);
    expect(DISPATCH.map((r) => r.marker)).toEqual([...MARKERS]);
  });

  it('tries the markers in the order that settles which of two nested markers wins', () => {
    expect(DISPATCH.map((r) => r.marker)).toEqual([
      'data-nav', 'data-month', 'data-go', 'data-goal-new', ':outside-rows', 'data-txn-menu', 'data-del',
      'data-transaction-new-account', 'data-event-edit', 'data-event-delete', 'data-refund-edit', 'data-refund-remove',
      '#refundStartNew', 'data-debt-type', 'data-debt-status', 'data-debt-edit', 'data-debt-change', 'data-goal-del',
      'data-cat-edit', 'data-cat-del', 'data-edit', 'data-goal-edit', 'data-acc-edit', 'data-filter', 'data-ctype',
      'data-rtype', 'data-close', '#backFromSettings',
    ]);
  });

  const rows = DISPATCH.map((r) => ({ marker: r.marker }));
  it.each([
    ['a marker nobody knows', [...rows, { marker: 'data-delete' }], 'unknown marker data-delete'],
    ['a second row for a marker', [...rows, { marker: 'data-edit' }], 'duplicate marker data-edit'],
    ['a known marker without its row', rows.filter((r) => r.marker !== 'data-close'), 'no row for data-close'],
    ['data-edit tried before data-del', [...rows.slice(0, 6), rows[20]!, ...rows.slice(7, 20), rows[6]!, ...rows.slice(21)], 'rows out of order'],
  ])('catches %s', (_name, table, problem) => {
    expect(tableProblems(table)).toContain(problem);
  });

  it('a faulty table stops a development start-up, but never a built app', () => {
    const faulty = [...rows, { marker: 'data-edit' }];
    expect(() => checkTable(faulty, true)).toThrow(/duplicate marker data-edit/);
    expect(checkTable(faulty, false)).toEqual(['duplicate marker data-edit']);
    expect(() => checkTable(rows, true)).not.toThrow();
  });
});

describe('dispatchClick', () => {
  beforeAll(() => {
    setDb(normalize({}));
    mountFrame();
  });

  beforeEach(() => {
    for (const name of ['closeSwipes', 'deleteTxn', 'openTxnModal', 'setSwipe', 'renderHome', 'renderDebts'] as const) {
      (actions as unknown as Record<string, unknown>)[name] = vi.fn();
    }
  });

  function fixture(html: string): HTMLElement {
    const host = document.createElement('div');
    host.innerHTML = html;
    document.getElementById('homeBody')!.replaceChildren(host);
    return host;
  }

  function click(el: Element): void {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  }

  document.addEventListener('click', (e) => dispatchClick(e));

  it('the first matching row acts, on the clicked element or its nearest marked ancestor', () => {
    const host = fixture('<div class="swipe-wrap"><div data-edit="t1"><button data-del="t1"><span id="inner">x</span></button></div></div>');
    click(host.querySelector('#inner')!);
    expect(actions.deleteTxn).toHaveBeenCalledExactlyOnceWith('t1');
    expect(actions.openTxnModal).not.toHaveBeenCalled();
  });

  it('closes the swipes for a click outside every row, then goes on', () => {
    const host = fixture('<button data-edit="t2">edit</button>');
    click(host.querySelector('button')!);
    expect(actions.closeSwipes).toHaveBeenCalledTimes(1);
    expect(actions.openTxnModal).toHaveBeenCalledExactlyOnceWith('t2');
  });

  it('leaves the swipes alone for a click inside a row and for navigation', () => {
    const host = fixture('<div class="swipe-wrap"><span id="in">row</span></div>');
    click(host.querySelector('#in')!);
    click(document.querySelector('[data-month="1"]')!);
    expect(actions.closeSwipes).not.toHaveBeenCalled();
  });

  it('a data-filter outside the home filter changes nothing', () => {
    state.filter = 'all';
    const host = fixture('<button data-filter="income">Thu</button><div id="homeFilter"><button data-filter="all" class="active">Tất cả</button><button data-filter="expense">Chi</button></div>');
    click(host.querySelector('button')!);
    expect(state.filter).toBe('all');
    expect(actions.renderHome).not.toHaveBeenCalled();
    const expense = host.querySelector<HTMLElement>('#homeFilter [data-filter="expense"]')!;
    click(expense);
    expect(state.filter).toBe('expense');
    expect([...host.querySelectorAll('#homeFilter .active')]).toEqual([expense]);
    expect(actions.renderHome).toHaveBeenCalledTimes(1);
  });

  it('an unknown side or status falls back to the default', () => {
    const host = fixture('<button data-debt-type="gift">x</button>');
    click(host.querySelector('button')!);
    expect(state.debtType).toBe('lend');
    expect(actions.renderDebts).toHaveBeenCalledTimes(1);
  });

  it('a close marker closes its own dialog, and answers the confirmation "no"', async () => {
    openModal('eventModal');
    const answer = askConfirm('Xoá?', 'Chắc chưa?');
    click(document.querySelector('#confirmModal .modal-backdrop')!);
    await expect(answer).resolves.toBe(false);
    expect(isModalOpen('confirmModal')).toBe(false);
    expect(isModalOpen('eventModal')).toBe(true);
    click(document.querySelector('#eventModal .modal-x')!);
    expect(isModalOpen('eventModal')).toBe(false);
  });
});
