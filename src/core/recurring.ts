// Recurring transactions: rules that come back on a schedule (rent, salary,
// bills, savings transfers, a debt's repayments). A rule holds what its
// transactions hold and when they fall; each occurrence is one day of the
// schedule. An occurrence's record is named by the rule's id and its day, so
// that two devices that both make the same occurrence make the same record,
// and the sync's merge by id keeps one.
//
// Days are calendar day texts "YYYY-MM-DD" in the device's local zone, the
// same wall-clock form as every date of the Book; the arithmetic runs on day
// numbers (days since 1970-01-01 of the proleptic calendar), which no time
// zone or daylight-saving change can move.
import type { Applied, ChangeEnv, Refused } from './changes';
import { readDebtChange } from './debts';
import { debtById, findAccount, findCategory } from './figures';
import { toLocalInput } from './format';
import { mendText } from './text';
import { appendTxn } from './txn-index';
import type { Book, DebtChange, Dong, Id, RecurringRule, RecurringType, RepeatUnit, Transaction } from './types';

export const REPEAT_UNITS: readonly RepeatUnit[] = ['day', 'week', 'month', 'year'];
export const RECURRING_TYPES: readonly RecurringType[] = ['expense', 'income', 'transfer', 'repay'];
/** The days ahead that "what is due" looks at, today included. */
const DUE_WINDOW_DAYS = 7;
/** The most occurrences one rule walks through in one reading (a daily rule over about 270 years). */
const MAX_STEPS = 100_000;

// ---- Day numbers ----------------------------------------------------------------

const DAY_MS = 86_400_000;

function isLeap(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

export function daysInMonth(year: number, month: number): number {
  return month === 2 ? (isLeap(year) ? 29 : 28) : [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
}

function utcDay(year: number, month: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return Math.round(d.getTime() / DAY_MS);
}

/** The day number of "YYYY-MM-DD". */
function dayNumber(day: string): number {
  return utcDay(Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10)));
}

/** The day text of a day number. */
function dayText(n: number): string {
  const d = new Date(n * DAY_MS);
  return String(d.getUTCFullYear()).padStart(4, '0') + '-' + String(d.getUTCMonth() + 1).padStart(2, '0') + '-' + String(d.getUTCDate()).padStart(2, '0');
}

/** 0 for Sunday … 6 for Saturday. */
export function weekdayOf(day: string): number {
  return (((dayNumber(day) + 4) % 7) + 7) % 7;
}

export function addDays(day: string, n: number): string {
  return dayText(dayNumber(day) + n);
}

/** The local calendar day of a moment. */
export function localDay(now: Date): string {
  return toLocalInput(now).slice(0, 10);
}

// ---- The schedule ---------------------------------------------------------------

/** What the occurrences of a rule depend on. */
export type Schedule = Pick<RecurringRule, 'unit' | 'every' | 'weekdays' | 'monthDay' | 'start' | 'end' | 'count'>;

/**
 * The schedule's days in order from its start, each at most once: every N
 * days; every N weeks on the chosen weekdays (weeks start on Monday, the
 * first week is the start's); every N months on day D, the month's last day
 * when it is shorter, or always the last day (D = 0); every N years on the
 * start's month and day (29 February falls on the 28th in other years).
 * Days before the start are never part of it; the end day (inclusive) and
 * the count stop it.
 */
function* scheduleDays(s: Schedule): Generator<string> {
  const start = dayNumber(s.start);
  const end = s.end ? dayNumber(s.end) : Infinity;
  const limit = s.count ?? Infinity;
  const every = Math.max(1, s.every);
  let made = 0;
  const give = function* (n: number): Generator<string, boolean> {
    if (n < start) return true;
    if (n > end || made >= limit) return false;
    made++;
    yield dayText(n);
    return true;
  };
  const y0 = Number(s.start.slice(0, 4));
  const m0 = Number(s.start.slice(5, 7));
  const d0 = Number(s.start.slice(8, 10));
  for (let k = 0; k < MAX_STEPS; k++) {
    if (s.unit === 'day') {
      if (!(yield* give(start + k * every))) return;
    } else if (s.unit === 'week') {
      const monday = start - ((weekdayOf(s.start) + 6) % 7) + k * every * 7;
      const days = s.weekdays.length ? s.weekdays : [weekdayOf(s.start)];
      // Monday first, Sunday last.
      const order = [...new Set(days)].map((w) => (w + 6) % 7).sort((a, b) => a - b);
      for (const offset of order) if (!(yield* give(monday + offset))) return;
    } else if (s.unit === 'month') {
      const index = m0 - 1 + k * every;
      const year = y0 + Math.floor(index / 12);
      const month = (index % 12) + 1;
      const last = daysInMonth(year, month);
      const day = s.monthDay <= 0 ? last : Math.min(s.monthDay, last);
      if (!(yield* give(utcDay(year, month, day)))) return;
    } else {
      const year = y0 + k * every;
      if (!(yield* give(utcDay(year, m0, Math.min(d0, daysInMonth(year, m0)))))) return;
    }
  }
}

/** The schedule's days after `after` (exclusive; null: from the start) up to `through` (inclusive). */
export function occurrenceDays(s: Schedule, after: string | null, through: string): string[] {
  const out: string[] = [];
  for (const day of scheduleDays(s)) {
    if (day > through) break;
    if (after === null || day > after) out.push(day);
  }
  return out;
}

/** The schedule's first day after `after`, or null when it has ended. */
export function nextDay(s: Schedule, after: string): string | null {
  for (const day of scheduleDays(s)) if (day > after) return day;
  return null;
}

// ---- Occurrences and their records -------------------------------------------------

/** The id of the record an occurrence makes: the same on every device. */
export function occurrenceId(ruleId: Id, day: string): Id {
  return ruleId + '@' + day;
}

/** Whether the accounts (and for a repayment, the debt) a rule needs are there. */
function runnable(book: Book, rule: RecurringRule): boolean {
  if (!findAccount(book, rule.accountId)) return false;
  if (rule.type === 'transfer') return !!findAccount(book, rule.toAccountId) && rule.toAccountId !== rule.accountId;
  if (rule.type === 'repay') return !!debtById(book, rule.debtId);
  return true;
}

/** Whether an occurrence has its record in the Book already. */
function isRecorded(book: Book, rule: RecurringRule, day: string): boolean {
  const id = occurrenceId(rule.id, day);
  if (rule.type === 'repay') return debtById(book, rule.debtId)?.changes.some((c) => c.id === id) ?? false;
  return book.txns.some((t) => t.id === id);
}

/** The transaction an occurrence makes: the rule's fields at the rule's time on that day. */
function occurrenceTxn(book: Book, rule: RecurringRule, day: string): Transaction {
  const transfer = rule.type === 'transfer';
  const record: Transaction = {
    id: occurrenceId(rule.id, day),
    type: rule.type === 'income' ? 'income' : transfer ? 'transfer' : 'expense',
    amount: rule.amount,
    accountId: rule.accountId,
    categoryId: transfer ? null : findCategory(book, rule.categoryId) ? rule.categoryId : null,
    date: day + 'T' + rule.time,
    note: rule.note,
  };
  if (transfer) record.toAccountId = rule.toAccountId;
  if (rule.type === 'expense' && rule.eventId && book.events.some((e) => e.id === rule.eventId)) record.eventId = rule.eventId;
  return record;
}

export interface Occurrence {
  rule: RecurringRule;
  day: string;
}

/** The occurrences of a rule after its handled days up to `through` that are neither recorded nor skipped. */
function openOccurrences(book: Book, rule: RecurringRule, through: string): Occurrence[] {
  if (rule.paused || !runnable(book, rule)) return [];
  const skipped = new Set(rule.skipped);
  return occurrenceDays(rule, rule.done, through)
    .filter((day) => !skipped.has(day) && !isRecorded(book, rule, day))
    .map((day) => ({ rule, day }));
}

/** The occurrences of rules that add themselves, due by `today`, oldest first: what the catch-up makes. */
function dueAutomatic(book: Book, today: string): Occurrence[] {
  const out = book.recurring.filter((r) => r.auto && r.type !== 'repay').flatMap((r) => openOccurrences(book, r, today));
  return out.sort((a, b) => (a.day + 'T' + a.rule.time < b.day + 'T' + b.rule.time ? -1 : a.day + 'T' + a.rule.time > b.day + 'T' + b.rule.time ? 1 : 0));
}

export interface DueItem extends Occurrence {
  overdue: boolean;
}

/**
 * What waits for the user: the occurrences of rules that ask first (and of
 * every repayment schedule), overdue ones and those of the next seven days;
 * overdue first, then by day.
 */
export function dueItems(book: Book, today: string, days = DUE_WINDOW_DAYS): DueItem[] {
  const through = addDays(today, days - 1);
  const items = book.recurring
    .filter((r) => !r.auto || r.type === 'repay')
    .flatMap((r) => openOccurrences(book, r, through))
    .map((o) => ({ ...o, overdue: o.day < today }));
  return items.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
}

/** The expected total of a month's occurrences not recorded yet, by money in and out (the report's forecast). */
export function expectedForMonth(book: Book, month: string, today: string): { income: Dong; expense: Dong } {
  const out = { income: 0, expense: 0 };
  const first = month + '-01';
  const last = month + '-' + String(daysInMonth(Number(month.slice(0, 4)), Number(month.slice(5, 7)))).padStart(2, '0');
  if (last < today) return out;
  for (const rule of book.recurring) {
    if (rule.type === 'transfer' || rule.paused || !runnable(book, rule)) continue;
    const skipped = new Set(rule.skipped);
    const after = [rule.done, addDays(first, -1)].filter((d): d is string => d !== null).sort().pop()!;
    for (const day of occurrenceDays(rule, after, last)) {
      if (skipped.has(day) || isRecorded(book, rule, day)) continue;
      const cashIn = rule.type === 'income' || (rule.type === 'repay' && debtById(book, rule.debtId)?.type === 'lend');
      if (cashIn) out.income += rule.amount;
      else out.expense += rule.amount;
    }
  }
  return out;
}

/**
 * The rule with its handled mark moved as far as it can go: past every
 * occurrence up to `limit` that is recorded or skipped, stopping at the first
 * open one; skips at or before the mark are dropped, as the mark covers them.
 */
function advanced(book: Book, rule: RecurringRule, limit: string): RecurringRule {
  let done = rule.done;
  const skipped = new Set(rule.skipped);
  for (const day of occurrenceDays(rule, done, limit)) {
    if (!skipped.has(day) && !isRecorded(book, rule, day)) break;
    done = day;
  }
  if (done === rule.done) return rule;
  return { ...rule, done, skipped: rule.skipped.filter((d) => done === null || d > done) };
}

// ---- Reading the rule form -----------------------------------------------------------

/** What the rule dialog reads; texts as typed. */
export interface RuleInput {
  editId: Id | null;
  type: RecurringType;
  amount: string;
  accountId: Id | null;
  toAccountId: Id | null;
  categoryId: Id | null;
  eventId: Id | null;
  debtId: Id | null;
  note: string;
  unit: RepeatUnit;
  every: string;
  weekdays: number[];
  /** 1 to 31, or 0 for the month's last day. */
  monthDay: number;
  /** YYYY-MM-DD. */
  start: string;
  /** HH:MM. */
  time: string;
  endKind: 'never' | 'date' | 'count';
  end: string;
  count: string;
  auto: boolean;
  /** For a new rule: the days already covered (the transaction it was made from). */
  doneThrough?: string | null;
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const TIME_TEXT = /^([01]\d|2[0-3]):[0-5]\d$/;

export function isDayText(value: unknown): value is string {
  if (typeof value !== 'string' || !DAY_TEXT.test(value)) return false;
  const m = Number(value.slice(5, 7));
  const d = Number(value.slice(8, 10));
  return m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(Number(value.slice(0, 4)), m);
}

export function isTimeText(value: unknown): value is string {
  return typeof value === 'string' && TIME_TEXT.test(value);
}

function wholeText(text: string): number | null {
  const t = text.replace(/[.\s]/g, '');
  if (!/^\d{1,16}$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The ordered checks of the rule form; a text is the error to show. */
function readRule(book: Book, input: RuleInput): Omit<RecurringRule, 'id' | 'done' | 'skipped' | 'paused'> | string {
  const amount = wholeText(input.amount);
  if (amount === null || amount <= 0) return 'Nhập số tiền hợp lệ';
  if (!RECURRING_TYPES.includes(input.type)) return 'Chọn loại giao dịch';
  if (!findAccount(book, input.accountId)) return input.type === 'transfer' ? 'Chọn tài khoản nguồn' : 'Chọn tài khoản';
  if (input.type === 'transfer') {
    if (!findAccount(book, input.toAccountId)) return 'Chọn tài khoản nhận';
    if (input.toAccountId === input.accountId) return 'Tài khoản nhận phải khác tài khoản nguồn';
  }
  if (input.type === 'expense' || input.type === 'income') {
    const cat = findCategory(book, input.categoryId);
    if (!cat || cat.type !== input.type) return 'Chọn danh mục';
  }
  if (input.type === 'repay' && !debtById(book, input.debtId)) return 'Chọn khoản nợ';
  if (!REPEAT_UNITS.includes(input.unit)) return 'Chọn chu kỳ lặp lại';
  const every = wholeText(input.every);
  if (every === null || every < 1 || every > 999) return 'Nhập số chu kỳ từ 1 đến 999';
  if (!isDayText(input.start)) return 'Chọn ngày bắt đầu';
  if (!isTimeText(input.time)) return 'Chọn giờ';
  let end: string | null = null;
  let count: number | null = null;
  if (input.endKind === 'date') {
    if (!isDayText(input.end)) return 'Chọn ngày kết thúc';
    if (input.end < input.start) return 'Ngày kết thúc phải sau ngày bắt đầu';
    end = input.end;
  } else if (input.endKind === 'count') {
    count = wholeText(input.count);
    if (count === null || count < 1 || count > 9999) return 'Nhập số lần từ 1 đến 9999';
  }
  const weekdays = input.unit === 'week' ? [...new Set(input.weekdays.filter((w) => Number.isInteger(w) && w >= 0 && w <= 6))].sort() : [];
  if (input.unit === 'week' && weekdays.length === 0) return 'Chọn ít nhất một ngày trong tuần';
  const monthDay = input.unit === 'month' ? Math.max(0, Math.min(31, Math.trunc(input.monthDay))) : 0;
  const transfer = input.type === 'transfer';
  return {
    type: input.type,
    amount,
    accountId: input.accountId,
    toAccountId: transfer ? input.toAccountId : null,
    categoryId: input.type === 'expense' || input.type === 'income' ? input.categoryId : null,
    eventId: input.type === 'expense' && input.eventId && book.events.some((e) => e.id === input.eventId) ? input.eventId : null,
    debtId: input.type === 'repay' ? input.debtId : null,
    note: mendText(input.note.trim()).slice(0, 80),
    unit: input.unit,
    every,
    weekdays,
    monthDay,
    start: input.start,
    time: input.time,
    end,
    count,
    // A repayment moves money only with the user's word.
    auto: input.type === 'repay' ? false : input.auto,
  };
}

// ---- The named changes ---------------------------------------------------------------

export type RecurringChange =
  | { kind: 'recurring.save'; input: RuleInput }
  | { kind: 'recurring.delete'; id: Id; asked: RecurringRule }
  | { kind: 'recurring.pause'; id: Id; paused: boolean }
  | { kind: 'recurring.record'; id: Id; day: string }
  | { kind: 'recurring.skip'; id: Id; day: string }
  | { kind: 'recurring.catchUp' };

const RULE_GONE = 'Giao dịch định kỳ không còn tồn tại';
const RULE_CHANGED = 'Giao dịch định kỳ vừa thay đổi. Hãy kiểm tra lại.';

function ok(book: Book, message: string | null, extra: Partial<Applied> = {}): Applied {
  return { ok: true, book, message, ...extra };
}
function no(error: string | null): Refused {
  return { ok: false, error };
}

function withRule(book: Book, at: number, rule: RecurringRule): Book {
  const recurring = book.recurring.slice();
  recurring[at] = rule;
  return { ...book, recurring };
}

function saveRule(book: Book, input: RuleInput, env: ChangeEnv): Applied | Refused {
  const fields = readRule(book, input);
  if (typeof fields === 'string') return no(fields);
  if (input.editId !== null) {
    const at = book.recurring.findIndex((r) => r.id === input.editId);
    if (at < 0) return no(RULE_GONE);
    const old = book.recurring[at]!;
    // The handled mark and the skips stay: only occurrences to come follow the new schedule.
    const record: RecurringRule = { ...old, ...fields };
    return ok(withRule(book, at, record), 'Đã lưu giao dịch định kỳ', { id: record.id, created: false });
  }
  const done = input.doneThrough && isDayText(input.doneThrough) ? input.doneThrough : null;
  const record: RecurringRule = { id: env.uid(), ...fields, paused: false, done, skipped: [] };
  return ok({ ...book, recurring: [...book.recurring, record] }, 'Đã lưu giao dịch định kỳ', { id: record.id, created: true });
}

function deleteRule(book: Book, id: Id, asked: RecurringRule): Applied | Refused {
  const at = book.recurring.findIndex((r) => r.id === id);
  if (at < 0) return no(null);
  if (JSON.stringify(book.recurring[at]) !== JSON.stringify(asked)) return no(RULE_CHANGED);
  // The transactions it made stay: they are records of their own.
  return ok({ ...book, recurring: book.recurring.filter((_, i) => i !== at) }, 'Đã xoá giao dịch định kỳ');
}

function pauseRule(book: Book, id: Id, paused: boolean): Applied | Refused {
  const at = book.recurring.findIndex((r) => r.id === id);
  if (at < 0) return no(RULE_GONE);
  if (book.recurring[at]!.paused === paused) return no(null);
  return ok(withRule(book, at, { ...book.recurring[at]!, paused }), paused ? 'Đã tạm dừng' : 'Đã tiếp tục');
}

/** The occurrence's day, checked to be one of the rule's, neither handled nor in the far future. */
function checkOccurrence(book: Book, id: Id, day: string, today: string): { at: number; rule: RecurringRule } | string {
  const at = book.recurring.findIndex((r) => r.id === id);
  if (at < 0) return RULE_GONE;
  const rule = book.recurring[at]!;
  if (!isDayText(day) || (rule.done !== null && day <= rule.done) || rule.skipped.includes(day) || isRecorded(book, rule, day)) return 'Lần này đã được ghi hoặc bỏ qua';
  if (!occurrenceDays(rule, addDays(day, -1), day).includes(day)) return RULE_CHANGED;
  if (day > addDays(today, 366)) return RULE_CHANGED;
  return { at, rule };
}

function recordOccurrence(book: Book, id: Id, day: string, env: ChangeEnv): Applied | Refused {
  const today = localDay(env.now());
  const found = checkOccurrence(book, id, day, today);
  if (typeof found === 'string') return no(found);
  const { at, rule } = found;
  if (!findAccount(book, rule.accountId) || (rule.type === 'transfer' && !findAccount(book, rule.toAccountId))) return no('Tài khoản đã thay đổi. Hãy sửa giao dịch định kỳ.');
  let next: Book;
  let message: string;
  if (rule.type === 'repay') {
    const input = readDebtChange(book, rule.debtId ?? '', -1, String(rule.amount), rule.accountId ?? '');
    if (typeof input === 'string') return no(input);
    const debtAt = book.debts.findIndex((d) => d.id === rule.debtId);
    const debt = book.debts[debtAt]!;
    const entry: DebtChange = { delta: input.delta, accountId: input.accountId, date: day + 'T' + rule.time, note: rule.note, id: occurrenceId(rule.id, day) };
    const debts = book.debts.slice();
    debts[debtAt] = { ...debt, changes: [...debt.changes, entry] };
    next = { ...book, debts };
    message = 'Đã trừ nợ';
  } else {
    next = { ...book, txns: appendTxn(book.txns, occurrenceTxn(book, rule, day)) };
    message = 'Đã thêm giao dịch';
  }
  return ok(withRule(next, at, advanced(next, rule, addDays(today, 366))), message, { id: occurrenceId(rule.id, day), created: true });
}

function skipOccurrence(book: Book, id: Id, day: string, env: ChangeEnv): Applied | Refused {
  const today = localDay(env.now());
  const found = checkOccurrence(book, id, day, today);
  if (typeof found === 'string') return no(found);
  const rule = { ...found.rule, skipped: [...found.rule.skipped, day].sort() };
  return ok(withRule(book, found.at, advanced(book, rule, addDays(today, 366))), 'Đã bỏ qua lần này');
}

/**
 * Makes every occurrence due by today of the rules that add themselves, each
 * once (an occurrence whose record is there already is not made again),
 * oldest first so that the newest comes last; each such rule's handled mark
 * then moves to today, so a record the user deletes later is not made anew.
 */
export function catchUp(book: Book, today: string): { book: Book; added: number } {
  const due = dueAutomatic(book, today);
  let txns = book.txns;
  const made = new Set<Id>();
  for (const o of due) {
    const record = occurrenceTxn(book, o.rule, o.day);
    made.add(record.id);
    txns = appendTxn(txns, record);
  }
  let changed = made.size > 0;
  const recurring = book.recurring.map((r) => {
    if (!r.auto || r.type === 'repay' || r.paused || !runnable(book, r)) return r;
    const last = occurrenceDays(r, r.done, today).pop();
    if (last === undefined) return r;
    changed = true;
    return { ...r, done: last, skipped: r.skipped.filter((d) => d > last) };
  });
  if (!changed) return { book, added: 0 };
  return { book: { ...book, txns, recurring }, added: made.size };
}

function applyCatchUp(book: Book, env: ChangeEnv): Applied | Refused {
  const result = catchUp(book, localDay(env.now()));
  if (result.book === book) return no(null);
  return ok(result.book, result.added > 0 ? `Đã thêm ${result.added} giao dịch định kỳ` : null);
}

export function applyRecurringChange(book: Book, change: RecurringChange, env: ChangeEnv): Applied | Refused {
  switch (change.kind) {
    case 'recurring.save':
      return saveRule(book, change.input, env);
    case 'recurring.delete':
      return deleteRule(book, change.id, change.asked);
    case 'recurring.pause':
      return pauseRule(book, change.id, change.paused);
    case 'recurring.record':
      return recordOccurrence(book, change.id, change.day, env);
    case 'recurring.skip':
      return skipOccurrence(book, change.id, change.day, env);
    case 'recurring.catchUp':
      return applyCatchUp(book, env);
  }
}
