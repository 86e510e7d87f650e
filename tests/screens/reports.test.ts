// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Book } from '../../src/core/types';
import { useBook } from '../helpers/app';
import { makeBook, makeTxn, resetIds } from '../helpers/builders';
import { mountPage } from '../helpers/page';

beforeEach(() => resetIds());

describe('the budget card in the page', () => {
  async function mount(book: ReturnType<typeof makeBook>) {
    const { state } = await import('../../src/shell/state');
    const reports = await import('../../src/screens/reports');
    document.body.innerHTML = '';
    useBook(book);
    mountPage(reports);
    state.month = new Date(2026, 2, 1);
    reports.renderReports();
    const area = document.getElementById('budgetArea')!;
    const parts = (sel: string) => [...area.querySelector(sel)!.children].map((c) => c.textContent.trim());
    return {
      line: parts('.budget-line'),
      foot: parts('.budget-foot'),
      footClass: area.querySelector('.budget-foot')!.children[1]!.className,
      bar: area.querySelector<HTMLElement>('.budget-bar > i')!.style.width,
      over: area.querySelector('.budget-bar')!.classList.contains('over'),
      field: (document.getElementById('budgetInput') as HTMLInputElement).value,
    };
  }
  const spend = (amount: number) => makeTxn({ date: '2026-03-03T12:00', amount });

  it.each([
    {
      why: 'an entry of 0 outranks the older single budget',
      book: { budget: 5_000_000, monthlyBudgets: { '2026-03': 0 }, txns: [spend(1_200)] },
      want: { line: ['Đã chi', '1.200 đ / chưa đặt'], foot: ['Đặt ngân sách để theo dõi chi tiêu', ''], footClass: '', bar: '0%', over: false, field: '' },
    },
    {
      why: 'without an entry the older budget is shown and pre-filled, grouped as amounts are written',
      book: { budget: 5_000_000, monthlyBudgets: { '2026-02': 9 }, txns: [spend(1_250_000)] },
      want: { line: ['Đã chi', '1.250.000 đ / 5.000.000 đ'], foot: ['Còn lại', '3.750.000 đ'], footClass: 'amount income', bar: '25%', over: false, field: '5.000.000' },
    },
    {
      why: 'spending exactly the budget is not over',
      book: { monthlyBudgets: { '2026-03': 1_000 }, txns: [spend(1_000)] },
      want: { line: ['Đã chi', '1.000 đ / 1.000 đ'], foot: ['Còn lại', '0 đ'], footClass: 'amount income', bar: '100%', over: false, field: '1.000' },
    },
    {
      why: 'spending above it shows the excess on a full bar',
      book: { monthlyBudgets: { '2026-03': 1_000 }, txns: [spend(1_001)] },
      want: { line: ['Đã chi', '1.001 đ / 1.000 đ'], foot: ['Vượt ngân sách', '1 đ'], footClass: 'amount expense', bar: '100%', over: true, field: '1.000' },
    },
  ] as Array<{ why: string; book: Partial<Book>; want: unknown }>)('$why', async ({ book, want }) => {
    expect(await mount(makeBook(book))).toEqual(want);
  });
});
