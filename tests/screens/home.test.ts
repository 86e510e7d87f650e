// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { book, setDb } from '../../src/app';
import { indexRefunds } from '../../src/core/figures';
import { fmt } from '../../src/core/format';
import type { Book, Transaction } from '../../src/core/types';
import { headText, readHead } from '../../src/core/head';
import { normalize } from '../../src/core/normalize';
import * as home from '../../src/screens/home';
import { budgetMiniHTML, catMiniHTML, deleteTxn, goalMiniHTML, groupByDay, listedTxns, rowHTML } from '../../src/screens/home';
import { state } from '../../src/shell/state';
import { isModalOpen, settleConfirm } from '../../src/shell/modal';
import { setSwipe } from '../../src/shell/swipe';
import { baseAccount, makeBook, makeCategory, makeChange, makeDebt, makeEvent, makeGoal, makeRefund, makeTransfer, makeTxn, resetIds } from '../helpers/builders';
import { mountPage } from '../helpers/page';

/** Parses markup into a detached element so tests read text the way the page shows it. */
function dom(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

beforeEach(() => resetIds());

describe('listed rows and their order', () => {
  const txns: Transaction[] = [
    makeTxn({ id: 'early', date: '2026-03-02T08:00' }),
    makeTxn({ id: 'same-1', date: '2026-03-10T09:30' }),
    makeTxn({ id: 'inc', type: 'income', categoryId: 'cat-salary', date: '2026-03-10T12:00' }),
    makeTxn({ id: 'same-2', date: '2026-03-10T09:30' }),
    makeTxn({ id: 'move', type: 'transfer', toAccountId: 'acc-bank', categoryId: null, date: '2026-03-11T10:00' }),
    makeTxn({ id: 'ref', type: 'refund', parentId: 'early', date: '2026-03-12T10:00' }),
    makeTxn({ id: 'april', date: '2026-04-01T00:00' }),
    makeTxn({ id: 'feb-end', date: '2026-02-28T23:59' }),
  ];

  it.each([
    ['all', ['ref', 'move', 'inc', 'same-1', 'same-2', 'early']],
    ['income', ['inc']],
    ['expense', ['ref', 'same-1', 'same-2', 'early']],
  ] as const)('filter %s lists %j, newest first, equal dates in Book order', (filter, ids) => {
    expect(listedTxns(txns, '2026-03', filter).map((t) => t.id)).toEqual(ids);
  });

  it('does not reorder the Book itself', () => {
    const before = txns.map((t) => t.id);
    listedTxns(txns, '2026-03', 'all');
    expect(txns.map((t) => t.id)).toEqual(before);
  });

  it('groups by day with net expense and income totals; refunds and transfers add nothing', () => {
    const full = makeTxn({ id: 'full', amount: 50_000, date: '2026-03-09T10:00' });
    const part = makeTxn({ id: 'part', amount: 80_000, date: '2026-03-10T10:00' });
    const rows = [
      makeTxn({ type: 'income', amount: 200_000, date: '2026-03-10T18:00' }),
      makeRefund(part, { amount: 30_000, date: '2026-03-10T15:00' }),
      part,
      makeTxn({ type: 'transfer', amount: 1_000_000, date: '2026-03-10T08:00' }),
      makeRefund(full, { amount: 50_000, date: '2026-03-09T12:00' }),
      full,
    ];
    const groups = groupByDay(rows, indexRefunds(rows));
    expect(groups.map((g) => [g.day, g.expense, g.income, g.rows.length])).toEqual([
      ['2026-03-10', 50_000, 200_000, 4],
      ['2026-03-09', 0, 0, 2],
    ]);
  });
});

describe('rowHTML', () => {
  function install(book: Book): void {
    setDb(book);
  }

  it('shows hostile names and notes as text and escapes the id in every marker, the actions put in at the first opening included', () => {
    const hostile = '<img src=x onerror=window.__x=1> "q" & \'s\'';
    const t = makeTxn({ id: 'x"><b>', note: hostile, eventId: 'ev' });
    install(makeBook({
      categories: [makeCategory({ id: 'cat-food', name: hostile })],
      events: [makeEvent({ id: 'ev', name: hostile })],
      txns: [t],
    }));
    const row = dom(rowHTML(t));
    expect(row.querySelector('img, b')).toBeNull();
    expect(row.querySelector('.txn-title')!.textContent).toBe(hostile);
    expect(row.querySelector('.txn-sub')!.textContent).toBe(`Tiền mặt · ${hostile} · 12:00`);
    expect(row.querySelector('.txn-tag')!.textContent).toBe(hostile);
    // The hidden actions are not drawn with the row; opening it puts them in, once.
    expect(row.querySelector('.swipe-actions')).toBeNull();
    const wrap = row.querySelector<HTMLElement>('.swipe-wrap')!;
    setSwipe(wrap, true);
    setSwipe(wrap, false);
    setSwipe(wrap, true);
    expect(row.querySelectorAll('.swipe-actions')).toHaveLength(1);
    for (const attr of ['data-txn', 'data-del', 'data-edit', 'data-txn-menu']) {
      expect(row.querySelector(`[${attr}]`)!.getAttribute(attr)).toBe('x"><b>');
    }
  });

  it.each([
    ['the parent note', { note: 'Áo khoác' }, 'Hoàn tiền · Áo khoác'],
    ['the parent category when its note is empty', { note: '' }, 'Hoàn tiền · Ăn uống'],
    ['"Khoản chi gốc đã thiếu" when the parent is gone', null, 'Hoàn tiền · Khoản chi gốc đã thiếu'],
  ])('a refund title names %s', (_name, parentFields, title) => {
    const parent = makeTxn({ id: 'p', amount: 100_000, ...(parentFields ?? {}) });
    const refund = makeRefund(parent, { amount: 40_000, note: 'shop trả', date: '2026-03-16T07:05' });
    install(makeBook({ txns: parentFields ? [parent, refund] : [refund] }));
    const row = dom(rowHTML(refund));
    expect(row.querySelector('.txn-title')!.textContent).toBe(title);
    expect(row.querySelector('.txn-sub')!.textContent).toBe('Tiền mặt · shop trả · 07:05');
    expect(row.querySelector('.amount')!.textContent).toBe('+40.000 đ');
  });

  it('an expense shows its net amount with U+2212 and the refunded line; an unknown event id shows no tag', () => {
    const e = makeTxn({ id: 'e', amount: 100_000, eventId: 'gone' });
    install(makeBook({ txns: [e, makeRefund(e, { amount: 30_000 }), makeRefund(e, { amount: 70_000 })] }));
    const row = dom(rowHTML(e));
    expect(row.querySelector('.amount')!.textContent).toBe('\u22120 đ');
    expect(row.querySelector('.txn-refunded')!.textContent).toBe('Đã hoàn 100.000 đ');
    expect(row.querySelector('.txn-tag')).toBeNull();
  });

  it('a transfer names both accounts, falls back to "—", and has no sign', () => {
    const t = makeTxn({ type: 'transfer', amount: 500_000, accountId: 'acc-bank', toAccountId: 'deleted', categoryId: null, date: '2026-03-15T21:40' });
    install(makeBook({ txns: [t] }));
    const row = dom(rowHTML(t));
    expect(row.querySelector('.txn-title')!.textContent).toBe('Chuyển khoản');
    expect(row.querySelector('.txn-sub')!.textContent).toBe('Ngân hàng → — · 21:40');
    expect(row.querySelector('.amount')!.textContent).toBe('500.000 đ');
  });
});

describe('side cards', () => {
  function text(html: string): string {
    return dom(html).textContent.replace(/\s+/g, ' ').trim();
  }

  it.each([
    ['exactly reached', 1_000_000, 'Còn lại', '0 đ', 'income', '100%', false],
    ['exceeded', 800_000, 'Vượt', '200.000 đ', 'expense', '100%', true],
    ['half used', 2_000_000, 'Còn lại', '1.000.000 đ', 'income', '50%', false],
  ])('budget %s', (_name, budget, label, left, colour, width, red) => {
    setDb(makeBook({ budget, txns: [makeTxn({ amount: 1_000_000 })] }));
    const card = dom(budgetMiniHTML('2026-03'));
    expect(card.querySelector('.mini-line')!.textContent).toBe(`Đã chi1.000.000 đ / ${fmt(budget)}`);
    const foot = card.querySelectorAll('.mini-foot span');
    expect([foot[0]!.textContent, foot[1]!.textContent, foot[1]!.className]).toEqual([label, left, colour]);
    const bar = card.querySelector<HTMLElement>('.bar i')!;
    expect(bar.style.width).toBe(width);
    expect(bar.getAttribute('style')!.includes('--expense')).toBe(red);
  });

  it('no budget for the month (its own 0 beats the general one) offers to set one', () => {
    setDb(makeBook({ budget: 5_000_000, monthlyBudgets: { '2026-03': 0 } }));
    const card = dom(budgetMiniHTML('2026-03'));
    expect(card.textContent).toContain('Chưa đặt ngân sách cho tháng này.');
    expect(card.querySelector('button[data-go="reports"]')!.textContent).toBe('Đặt ngân sách');
  });

  it('the goals card shows the first two goals with the shared progress rule', () => {
    setDb(makeBook({
      accounts: [baseAccount('acc-cash', { initial: 996_000 })],
      goals: [makeGoal({ name: 'Laptop', target: 1_000_000 }), makeGoal({ name: 'Xe', target: 500_000 }), makeGoal({ name: 'Nhà', target: 10 })],
    }));
    const card = dom(goalMiniHTML());
    expect([...card.querySelectorAll('.mini-line')].map((l) => l.textContent)).toEqual(['Laptop100%', 'Xe 🎉Đạt']);
    expect([...card.querySelectorAll<HTMLElement>('.bar i')].map((b) => b.style.width)).toEqual(['99.6%', '100%']);
    setDb(makeBook());
    expect(text(goalMiniHTML())).toBe('Chưa đặt mục tiêu nào.');
  });

  it.each([
    ['57.5 exactly rounds up, though the float ratio is 57.4999…', 2_300_000, 4_000_000, '58%'],
    ['just under a half rounds down', 2_299_999, 4_000_000, '57%'],
    ['99.6 shows 100 while not reached', 996_000, 1_000_000, '100%'],
    ['a negative total balance counts as 0', -200_000, 1_000_000, '0%'],
  ])('goal percentage: %s', (_name, initial, target, label) => {
    setDb(makeBook({ accounts: [baseAccount('acc-cash', { initial })], goals: [makeGoal({ name: 'Quỹ', target })] }));
    expect(dom(goalMiniHTML()).querySelector('.mini-line b')!.textContent).toBe(label);
  });

  it('the category card keeps the four largest net totals, ties in first-seen order, bars against the largest', () => {
    const cats = ['A', 'B', 'C', 'D', 'E'].map((n) => makeCategory({ id: 'k' + n, name: n, color: '#112233' }));
    const refunded = makeTxn({ categoryId: 'kA', amount: 900_000 });
    setDb(makeBook({
      categories: cats,
      txns: [
        makeTxn({ categoryId: 'kB', amount: 100_000 }),
        makeTxn({ categoryId: 'kC', amount: 300_000 }),
        refunded,
        makeRefund(refunded, { amount: 900_000 }),
        makeTxn({ categoryId: 'kD', amount: 100_000 }),
        makeTxn({ categoryId: 'kE', amount: 50_000 }),
        makeTxn({ categoryId: 'gone', amount: 100_000 }),
      ],
    }));
    const card = dom(catMiniHTML('2026-03'));
    expect([...card.querySelectorAll('.mini-line')].map((l) => l.textContent.trim())).toEqual(['C300.000 đ', 'B100.000 đ', 'D100.000 đ', 'Khác100.000 đ']);
    expect(card.querySelector<HTMLElement>('.bar i')!.style.width).toBe('100%');
    setDb(makeBook({ txns: [makeTxn({ type: 'income', categoryId: 'cat-salary' })] }));
    expect(text(catMiniHTML('2026-03'))).toBe('Chưa có chi tiêu trong tháng.');
  });
});

describe('deleteTxn', () => {
  it('tests the refund guard again after the answer: a refund that arrived meanwhile stops the delete', async () => {
    document.body.innerHTML = '';
    mountPage();
    const e = makeTxn({ id: 'e' });
    setDb(makeBook({ txns: [e] }));
    const done = deleteTxn('e');
    expect(isModalOpen('confirmModal')).toBe(true);
    // As a Book received by sync would: a refund of this expense lands while the question is open.
    setDb({ ...book(), txns: [...book().txns, makeRefund(e, { amount: 1_000 })] });
    settleConfirm(true);
    await done;
    expect(book().txns.map((t) => t.id)).toContain('e');
    expect(document.getElementById('toast')!.textContent).toBe('Hãy xoá các khoản hoàn tiền liên kết trước');
    expect(document.getElementById('toast')!.classList.contains('error')).toBe(true);
  });
});

describe('the home drawn from the head of a Book', () => {
  it.each(['all', 'income', 'expense'] as const)('is the home drawn from the whole Book (filter %s)', (filter) => {
    const feb = makeTxn({ id: 'feb', amount: 80_000, date: '2026-02-20T19:00', note: 'quà sinh nhật' });
    const march = makeTxn({ id: 'mar', amount: 50_000, date: '2026-03-03T08:00', eventId: 'trip' });
    const full = normalize(makeBook({
      txns: [
        makeTxn({ type: 'income', categoryId: 'cat-salary', amount: 9_000_000, date: '2025-06-05T09:00' }),
        makeTransfer({ amount: 300_000, date: '2025-12-01T10:00' }),
        feb,
        march,
        makeRefund(feb, { amount: 30_000, date: '2026-03-04T10:00' }),
        makeTxn({ amount: 45_000, categoryId: 'cat-move', date: '2026-03-10T12:00', accountId: 'acc-bank' }),
        makeTxn({ type: 'income', categoryId: 'cat-salary', amount: 2_000_000, date: '2026-03-11T12:00' }),
        makeRefund(march, { amount: 20_000, date: '2026-04-02T10:00' }),
      ],
      events: [makeEvent({ id: 'trip' })],
      goals: [makeGoal({ target: 5_000_000 }), makeGoal({ name: 'Xe', target: 100_000 })],
      budget: 1_000_000,
      debts: [makeDebt({ changes: [makeChange({ delta: 70_000, accountId: 'acc-bank' })] })],
    }));
    mountPage(home);
    state.month = new Date(2026, 2, 1);
    home.homeView.filter = filter;
    const drawn = () => {
      home.renderHome();
      return document.getElementById('view-home')!.innerHTML;
    };
    setDb(full);
    const whole = drawn();
    setDb(readHead(headText(full, '2026-03', 'r')!, 'r', '2026-03')!);
    expect(book().txns.length).toBeLessThan(full.txns.length);
    expect(drawn()).toBe(whole);
    home.homeView.filter = 'all';
  });
});

describe('a redraw of the list', () => {
  it('keeps the days it does not change, draws the changed ones anew, and draws an opened row closed', () => {
    mountPage(home);
    state.month = new Date(2026, 2, 1);
    home.homeView.filter = 'all';
    const days = ['2026-03-02', '2026-03-05', '2026-03-09'].map((d, i) => makeTxn({ id: 'd' + i, date: d + 'T10:00' }));
    setDb(makeBook({ txns: days }));
    home.renderHome();
    const list = document.getElementById('txnList')!;
    const [ninth, fifth, second] = Array.from(list.children);
    setSwipe(second!.querySelector<HTMLElement>('.swipe-wrap')!, true);

    setDb({ ...book(), txns: [...book().txns, makeTxn({ id: 'new', date: '2026-03-05T18:00', note: 'mới' })] });
    home.renderHome();
    const after = Array.from(list.children);
    expect(after[0]).toBe(ninth);
    expect(after[1]).not.toBe(fifth);
    expect(after[1]!.textContent).toContain('mới');
    expect(after[2]).not.toBe(second);
    expect(list.querySelector('.open, .swipe-actions')).toBeNull();
    // The same list as one drawn from nothing.
    const kept = list.innerHTML;
    list.innerHTML = '';
    home.renderHome();
    expect(list.innerHTML).toBe(kept);
  });
});
