// Accounts: their types and the icon a type suggests, the net worth of the
// accounts view, and the reading of the account form.
import { AMOUNT_RULES, readAmount } from './amounts';
import { accountBalance, debtTotal } from './figures';
import type { Account, AccountType, Book, Dong, IconKey } from './types';

/** The account types in the fixed order of the account list and the type choice. */
export const ACC_TYPES: readonly AccountType[] = ['cash', 'bank', 'ewallet', 'other'];
const TYPE_ICONS: Readonly<Record<string, IconKey>> = { cash: 'cash', bank: 'bank', ewallet: 'wallet', other: 'other' };

export function isAccountType(value: string): value is AccountType {
  return (ACC_TYPES as readonly string[]).includes(value);
}

/** The icon a new account gets when its type is chosen; an unknown type gives "cash". */
export function iconForType(type: string): IconKey {
  return Object.prototype.hasOwnProperty.call(TYPE_ICONS, type) ? TYPE_ICONS[type]! : 'cash';
}

/** The accounts grouped by type in the fixed type order, stored order within a type; a type without accounts makes no group. */
export function accountGroups(book: Book): Array<{ type: AccountType; accounts: Account[] }> {
  const groups: Array<{ type: AccountType; accounts: Account[] }> = [];
  for (const type of ACC_TYPES) {
    // A type outside the four (only an older Book has one) is listed as "other".
    const accounts = book.accounts.filter((a) => a.type === type || (type === 'other' && !isAccountType(a.type)));
    if (accounts.length > 0) groups.push({ type, accounts });
  }
  return groups;
}

export interface NetWorth {
  assets: Dong;
  liabilities: Dong;
  net: Dong;
}

/**
 * Assets are the positive balances plus what others still owe; liabilities
 * what the user still owes plus the shortfall of every overdrawn account, so
 * an overdrawn account never lowers the assets figure.
 */
export function netWorth(book: Book): NetWorth {
  let positive = 0;
  let negative = 0;
  for (const a of book.accounts) {
    const balance = accountBalance(book, a);
    if (balance > 0) positive += balance;
    else negative += balance;
  }
  const assets = positive + debtTotal(book, 'lend');
  const liabilities = debtTotal(book, 'borrow') + Math.abs(negative);
  return { assets, liabilities, net: assets - liabilities };
}

/** The opening balance typed: empty counts as 0; any safe integer, negative included; null when it cannot be read. */
export function readInitial(text: string): Dong | null {
  const result = readAmount(text, AMOUNT_RULES.balance);
  return result.ok ? result.value : null;
}

export interface AccountInput {
  name: string;
  initial: Dong;
}

/** The ordered checks of the account form, before the Book is looked at; a text is the error to show. */
export function readAccount(nameText: string, initial: string): AccountInput | string {
  const name = nameText.trim();
  if (!name) return 'Nhập tên tài khoản';
  const value = readInitial(initial);
  if (value === null) return 'Nhập số dư ban đầu hợp lệ';
  return { name, initial: value };
}
