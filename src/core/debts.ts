// The debt ledger's rules: searching by name (Vietnamese marks folded away),
// the filter and order of the list, each direction's totals, the bounds of a
// change, the history's stamps and the reading of the two debt forms.
import { amountOf, AMOUNT_RULES } from './amounts';
import { debtBalance, debtById, findAccount } from './figures';
import type { Book, Debt, DebtType, Dong, Id } from './types';

/** The folded form used for searching: Vietnamese lower case, marks removed, "đ" as "d". */
export function debtSearchText(text: string): string {
  return text
    .toLocaleLowerCase('vi-VN')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .trim();
}

export function debtMatches(name: string, search: string): boolean {
  return debtSearchText(name).includes(debtSearchText(search));
}

/** The badge letters: the first character of each of the last two words. */
export function debtInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean).slice(-2);
  const letters = words.map((w) => String.fromCodePoint(w.codePointAt(0)!)).join('');
  return letters.toLocaleUpperCase('vi-VN') || '?';
}

const collator = new Intl.Collator('vi-VN');

export interface DebtView {
  debt: Debt;
  balance: Dong;
}

export interface Ledger {
  /** The direction's debts in Book order, each with its balance. */
  views: DebtView[];
  /** What is still owed in this direction. */
  total: Dong;
  /** How many debts still have a balance. */
  open: number;
}

/** Both directions of the ledger. A debt of any type other than "borrow" counts as lent. */
export function debtLedgers(book: Book): Record<DebtType, Ledger> {
  const ledgers: Record<DebtType, Ledger> = { lend: { views: [], total: 0, open: 0 }, borrow: { views: [], total: 0, open: 0 } };
  for (const debt of book.debts) {
    const ledger = ledgers[debt.type === 'borrow' ? 'borrow' : 'lend'];
    const balance = debtBalance(debt);
    ledger.views.push({ debt, balance });
    ledger.total += balance;
    if (balance !== 0) ledger.open += 1;
  }
  return ledgers;
}

/** Largest balance first; equal balances by name in Vietnamese order. */
export function sortDebts<T extends DebtView>(list: T[]): T[] {
  return list.sort((a, b) => b.balance - a.balance || collator.compare(a.debt.name, b.debt.name));
}

export type DebtStatus = 'all' | 'open' | 'settled';

export function filterDebts<T extends DebtView>(list: readonly T[], status: DebtStatus, search: string): T[] {
  const folded = debtSearchText(search);
  return list.filter(
    (v) =>
      (status === 'all' || (status === 'settled' ? v.balance === 0 : v.balance !== 0)) &&
      debtSearchText(v.debt.name).includes(folded),
  );
}

/** The change dialog's largest amount: a decrease takes at most the balance, an increase keeps it a safe integer. */
export function changeMax(balance: Dong, sign: 1 | -1): Dong {
  return sign < 0 ? balance : Number.MAX_SAFE_INTEGER - balance;
}

/** "2026-03-07T09:05" → "07/03/2026 · 09:05"; a date without time gives only the day. */
export function changeStamp(date: string): string {
  const text = typeof date === 'string' ? date : '';
  const [day = '', time] = text.split('T');
  const dayText = day.split('-').reverse().join('/');
  return time ? dayText + ' · ' + time.slice(0, 5) : dayText;
}

// ---- The two forms ------------------------------------------------------------

export interface DebtInput {
  name: string;
  initial: Dong;
}

/**
 * The ordered checks of the debt form against the Book of this moment; a
 * text is the error to show. `editId` is the debt being edited, or null for
 * a new one. A new opening amount must leave the edited debt's balance (the
 * amount plus its history) a safe integer from 0.
 */
export function readDebt(book: Book, editId: Id | null, nameText: string, initialText: string): DebtInput | string {
  const name = nameText.trim();
  if (!name) return 'Nhập tên người';
  const initial = amountOf(initialText, AMOUNT_RULES.opening);
  if (initial === null) return 'Nhập số nợ ban đầu hợp lệ';
  if (editId !== null) {
    const debt = debtById(book, editId);
    if (!debt) return 'Khoản nợ không còn tồn tại';
    const balance = debtBalance({ ...debt, initial });
    if (!Number.isSafeInteger(balance) || balance < 0) return 'Số nợ ban đầu phải giữ dư nợ từ 0 đ trở lên';
  }
  return { name, initial };
}

export interface DebtChangeInput {
  /** Signed: an increase of the debt is positive. */
  delta: Dong;
  accountId: Id;
}

/** The ordered checks of the change form against the Book of this moment; a text is the error to show. */
export function readDebtChange(book: Book, debtId: Id, sign: 1 | -1, amountText: string, accountId: Id): DebtChangeInput | string {
  const debt = debtById(book, debtId);
  if (!debt) return 'Khoản nợ không còn tồn tại';
  const amount = amountOf(amountText, AMOUNT_RULES.moving);
  if (amount === null) return 'Nhập số tiền hợp lệ';
  const account = findAccount(book, accountId);
  if (!account) return 'Tài khoản đã thay đổi. Hãy mở lại thao tác.';
  const delta = sign * amount;
  const next = debtBalance(debt) + delta;
  if (next < 0) return 'Số tiền trừ vượt quá dư nợ';
  if (!Number.isSafeInteger(next)) return 'Dư nợ vượt giới hạn số tiền';
  return { delta, accountId: account.id };
}
