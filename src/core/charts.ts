// The figures of the charts screen: how the month's spending or income
// divides among categories (the ring's slices and their shares), the hues
// that tell the slices apart, and income against expenses over six months.
import { firstWithId, netAmount, type RefundIndex } from './figures';
import { addMonths, monthKey } from './format';
import { monthTxnsOf } from './txn-index';
import type { Book, Dong, IconKey, MonthKey } from './types';

export type ChartType = 'expense' | 'income';

export interface ChartItem {
  /** The category's id, or "note:" and the trimmed note, or "other". */
  id: string;
  name: string;
  icon: IconKey;
  /** Sum of net amounts, always above 0. */
  value: Dong;
  /** Degrees in [0, 360); set just before drawing. */
  hue?: number;
}

/**
 * The month's transactions of one type grouped into ring slices, in order of
 * first appearance. A transaction whose category is gone is not lumped in
 * with the others: the same trimmed note (exact, case-sensitive) makes one
 * slice named by the note, and no note makes the slice "Khác".
 */
export function chartItems(book: Book, index: RefundIndex, key: MonthKey, type: ChartType): ChartItem[] {
  const groups = new Map<string, ChartItem>();
  for (const t of monthTxnsOf(book.txns, key)) {
    if (t.type !== type) continue;
    const amount = netAmount(index, t);
    if (amount === 0) continue;
    const cat = t.categoryId == null ? undefined : firstWithId(book.categories, t.categoryId);
    const note = typeof t.note === 'string' ? t.note.trim() : '';
    const id = cat ? cat.id : note ? 'note:' + note : 'other';
    let item = groups.get(id);
    if (!item) {
      item = { id, name: cat ? cat.name : note || 'Khác', icon: cat ? cat.icon : 'other', value: 0 };
      groups.set(id, item);
    }
    item.value += amount;
  }
  return [...groups.values()];
}

/** Largest first; Array sort is stable, so equal values keep their order of first appearance. */
export function sortItems(items: readonly ChartItem[]): ChartItem[] {
  return [...items].sort((a, b) => b.value - a.value);
}

/** value / total as a percentage with one decimal, halves up, and a decimal comma: "25,0%". */
export function shareText(value: number, total: number): string {
  if (!(total > 0)) return '0,0%';
  // Tenths of a per cent from one division of whole numbers, so that exact halves stay exact.
  const tenths = Math.round((value * 1000) / total);
  return Math.floor(tenths / 10) + ',' + (tenths % 10) + '%';
}

// ---- Hues ---------------------------------------------------------------------

const GOLDEN_ANGLE = 137.508;

export interface HueTable {
  readonly base: number;
  /** Every id coloured so far; never shrinks. */
  readonly hues: ReadonlyMap<string, number>;
  hue(id: string): number;
}

/**
 * Hues handed out by the golden angle in the order ids are first asked for,
 * starting at `base` (the screen draws a new one at each start), so that
 * neighbouring slices rarely share a colour and an id keeps its colour
 * across months and both chart types.
 */
export function createHueTable(base: number): HueTable {
  const hues = new Map<string, number>();
  return {
    base,
    hues,
    hue(id: string): number {
      let h = hues.get(id);
      if (h === undefined) {
        h = (base + hues.size * GOLDEN_ANGLE) % 360;
        hues.set(id, h);
      }
      return h;
    },
  };
}

// ---- Six months ---------------------------------------------------------------

export interface MonthColumn {
  key: MonthKey;
  label: string;
  income: Dong;
  expense: Dong;
}

/** The chosen month and the five before it, oldest first, across year ends. */
export function sixMonths(book: Book, index: RefundIndex, month: Date): MonthColumn[] {
  const cols: MonthColumn[] = [];
  for (let back = 5; back >= 0; back--) {
    const d = addMonths(month, -back);
    cols.push({ key: monthKey(d), label: 'T' + (d.getMonth() + 1), income: 0, expense: 0 });
  }
  for (const col of cols) {
    for (const t of monthTxnsOf(book.txns, col.key)) {
      if (t.type === 'income') col.income += t.amount;
      else if (t.type === 'expense') col.expense += netAmount(index, t);
    }
  }
  return cols;
}
