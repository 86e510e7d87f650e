// The Book: the one document that is stored, backed up, restored and synced.

/** An opaque identifier made by `uid`; references compare identifiers as text. */
export type Id = string;
/** A month key, "YYYY-MM". */
export type MonthKey = string;
/** A local wall-clock date-time without a zone, "YYYY-MM-DDTHH:MM". */
export type LocalDateTime = string;
/** Whole đồng, a safe integer. */
export type Dong = number;
/** One of the 29 icon keys. */
export type IconKey = string;
/** "#" and six hexadecimal digits. */
export type Color = string;

export type TxnType = 'income' | 'expense' | 'transfer' | 'refund';
export type AccountType = 'cash' | 'bank' | 'ewallet' | 'other';
export type CategoryType = 'expense' | 'income';
export type DebtType = 'lend' | 'borrow';

export interface LastTxnMemory {
  type: TxnType;
  accountId: Id | null;
  toAccountId: Id | null;
  categoryId: Id | null;
}

/**
 * What a feature hands the transaction editor to fill (the assistant's
 * reading): the type, the amount's digits ("" when it is not usable), a day
 * and time of day when known, a note, and the category its words suggest.
 * The account and the save are left to the user.
 */
export interface TxnDraft {
  type: 'income' | 'expense';
  digits: string;
  /** YYYY-MM-DD. */
  day?: string;
  /** HH:MM. */
  time?: string;
  note?: string;
  /** A category of the draft's type the editor selects in place of the one it remembers. */
  categoryId?: Id;
  /** An account the editor selects in place of the one it remembers (a notice that names it). */
  accountId?: Id;
}

export interface Settings {
  iconStyle: string;
  lastTxn?: LastTxnMemory;
  [field: string]: unknown;
}

export interface Account {
  id: Id;
  name: string;
  type: AccountType;
  icon: IconKey;
  initial: Dong;
}

export interface Category {
  id: Id;
  name: string;
  icon: IconKey;
  color: Color;
  type: CategoryType;
}

/**
 * A transaction. Records written by the editors leave out the reference
 * fields that do not apply; records read through `normalize` carry them as
 * null. Readers therefore treat a missing reference as null.
 */
export interface Transaction {
  id: Id;
  type: TxnType;
  amount: Dong;
  accountId?: Id | null;
  toAccountId?: Id | null;
  categoryId?: Id | null;
  parentId?: Id | null;
  eventId?: Id | null;
  date: LocalDateTime;
  note: string;
  [field: string]: unknown;
}

export interface EventGroup {
  id: Id;
  name: string;
}

export interface DebtChange {
  delta: Dong;
  accountId: Id;
  date: string;
  note?: string;
  [field: string]: unknown;
}

export interface Debt {
  id: Id;
  name: string;
  type: DebtType;
  initial: Dong;
  changes: DebtChange[];
}

export interface Goal {
  id: Id;
  name: string;
  target: Dong;
}

export type RepeatUnit = 'day' | 'week' | 'month' | 'year';
/** What a recurring rule makes: a transaction of that type, or ("repay") a repayment of a debt. */
export type RecurringType = 'expense' | 'income' | 'transfer' | 'repay';

/** A transaction (or a debt's repayment) that comes back on a schedule; see core/recurring.ts. */
export interface RecurringRule {
  id: Id;
  type: RecurringType;
  amount: Dong;
  accountId: Id | null;
  toAccountId: Id | null;
  categoryId: Id | null;
  eventId: Id | null;
  debtId: Id | null;
  note: string;
  unit: RepeatUnit;
  /** Every N units, N ≥ 1. */
  every: number;
  /** Weeks: the weekdays, 0 for Sunday … 6 for Saturday. */
  weekdays: number[];
  /** Months: the day 1–31 (the last day when the month is shorter), or 0 for the month's last day. */
  monthDay: number;
  /** YYYY-MM-DD, the first possible day. */
  start: string;
  /** HH:MM, the time of day of its records. */
  time: string;
  /** YYYY-MM-DD, the last possible day, or null. */
  end: string | null;
  /** How many times in all, or null. */
  count: number | null;
  /** True: made by itself on its day; false: waits for the user's word. */
  auto: boolean;
  paused: boolean;
  /** Every occurrence up to this day has been made, recorded or skipped; null before the first. */
  done: string | null;
  /** Days after `done` the user skipped. */
  skipped: string[];
}

export interface Book {
  version: number;
  settings: Settings;
  accounts: Account[];
  categories: Category[];
  txns: Transaction[];
  events: EventGroup[];
  debts: Debt[];
  goals: Goal[];
  budget: Dong;
  monthlyBudgets: Record<MonthKey, Dong>;
  recurring: RecurringRule[];
}
