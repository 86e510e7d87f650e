// The one door for outside data: the store, the legacy store, a backup file
// and a cloud row all pass through `normalize`, which fills defaults, migrates
// old forms and drops what it cannot use. It never rejects a document.
import { APP_VERSION, COLORS, EMOJI_MAP, isIconKey, seed, uid } from './data';
import { isWellFormed, mendText } from './text';
import { isDayText, isTimeText, RECURRING_TYPES, REPEAT_UNITS } from './recurring';
import type { Account, AccountType, Book, Category, Debt, DebtChange, EventGroup, Goal, IconKey, Id, RecurringRule, Settings, Transaction } from './types';

type Loose = Record<string, unknown>;

const TXN_TYPES = new Set(['income', 'expense', 'transfer', 'refund']);
const ACCOUNT_TYPES = new Set(['cash', 'bank', 'ewallet']);
const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;
const MONTH_KEY = /^\d{4}-\d{2}$/;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-](\d{2}):?(\d{2}))?)?$/;

/**
 * Copies the fields of a stored record in their stored order. A "__proto__"
 * key is dropped: assigned, it would swap the copy's prototype, and kept as
 * data it would do so in the first later copy made with plain assignment or
 * `Object.assign`. Every other key ("constructor" and "prototype" included)
 * lands as a plain own field, so plain assignment is safe for them.
 */
function copyFields(from: Loose, into: Loose, replace?: (key: string) => unknown): void {
  for (const key of Object.keys(from)) {
    if (key === '__proto__') continue;
    const value = replace ? replace(key) : from[key];
    if (isObject(value) && !withinDepth(value)) continue;
    into[mendText(key)] = mended(value);
  }
}

/**
 * A kept value with every text in it mended (see text.ts): a lone surrogate
 * half or a NUL anywhere in the Book makes the database refuse the whole
 * document, and the device would then retry its upload for ever. Values
 * already well formed come back as they are, so nothing is copied for them.
 */
function mended(value: unknown): unknown {
  if (typeof value === 'string') return mendText(value);
  if (!isObject(value) || wellFormedDeep(value)) return value;
  if (Array.isArray(value)) return value.map(mended);
  const out: Loose = {};
  for (const key of Object.keys(value)) if (key !== '__proto__') out[mendText(key)] = mended(value[key]);
  return out;
}

/** Whether every key and text inside the value is well formed; the walk is bounded by the depth check that runs first. */
function wellFormedDeep(value: unknown): boolean {
  if (typeof value === 'string') return isWellFormed(value);
  if (!isObject(value)) return true;
  for (const key of Object.keys(value)) if (!isWellFormed(key) || !wellFormedDeep(value[key])) return false;
  return true;
}

/** Deeper than any real record nests, far shallower than what JSON.stringify can still write. */
const MAX_KEPT_DEPTH = 100;

/**
 * Whether a kept value nests at most MAX_KEPT_DEPTH levels. JSON.parse reads
 * nesting far deeper than JSON.stringify can write back, so such a value
 * would make every later save of the Book fail; it is dropped instead. The
 * walk goes level by level, without recursion, for the same reason.
 */
function withinDepth(value: unknown): boolean {
  let level: unknown[] = [value];
  for (let depth = 0; level.length > 0; depth++) {
    if (depth > MAX_KEPT_DEPTH) return false;
    const next: unknown[] = [];
    for (const v of level) {
      if (isObject(v)) for (const key of Object.keys(v)) next.push(v[key]);
    }
    level = next;
  }
  return true;
}

function isObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null;
}

/** Own field of a parsed value, never one inherited from a prototype. */
function field(value: unknown, key: string): unknown {
  return isObject(value) && Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
}

/** The "read as a number" rule: numbers, decimal texts, true as 1; false, null and "" as 0; anything else NaN. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    if (value === '') return 0;
    const text = value.trim();
    return DECIMAL_TEXT.test(text) ? Number(text) : NaN;
  }
  if (value === true) return 1;
  if (value === false || value === null) return 0;
  return NaN;
}

/** Rounds to the nearest integer with halves upward: 2.5 → 3, −2.5 → −2. */
export function roundHalfUp(n: number): number {
  // Math.round already sends halves toward +infinity; "+ 0" turns the -0 it
  // gives for -0.5..-0 into 0, so that no figure ever shows or compares as -0.
  return Math.round(n) + 0;
}

/** A safe integer read and rounded, or the fallback. */
function safeRounded(value: unknown, fallback = 0): number {
  const n = roundHalfUp(readNumber(value));
  return Number.isSafeInteger(n) ? n : fallback;
}

/** True for values that count as "no id": missing, null, empty text, 0 and false. */
function blank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

function text(value: unknown): string {
  try {
    return mendText(String(value));
  } catch {
    // Only a value that did not come from JSON (an object without a prototype) can refuse.
    return '';
  }
}

function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null || value === '') return fallback;
  return text(value) || fallback;
}

/**
 * A stored id as text, or null when it counts as no id: missing, null, empty,
 * 0, false, or a value whose text is empty (an empty array), which would
 * otherwise give a record the id "" that nothing can name.
 */
function idText(value: unknown): string | null {
  if (blank(value)) return null;
  return text(value) || null;
}

function refText(value: unknown): string | null {
  return value === undefined || value === null ? null : text(value);
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1]!;
}

/** The number written by the decimal digits of `s` from `start` to `end`, or -1 when one of them is not a digit. */
function digitsAt(s: string, start: number, end: number): number {
  let n = 0;
  for (let i = start; i < end; i++) {
    const d = s.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * The check of `isValidDateText` for the form the app itself writes,
 * "YYYY-MM-DDTHH:MM", read digit by digit: a Book holds tens of thousands
 * of them, and the pattern below costs several times as much. Null for any
 * other form, which the pattern then reads.
 */
function quickDateTime(value: string): boolean | null {
  if (value.length !== 16 || value.charCodeAt(4) !== 45 || value.charCodeAt(7) !== 45 || value.charCodeAt(10) !== 84 || value.charCodeAt(13) !== 58) return null;
  const year = digitsAt(value, 0, 4);
  const month = digitsAt(value, 5, 7);
  const day = digitsAt(value, 8, 10);
  const hour = digitsAt(value, 11, 13);
  const minute = digitsAt(value, 14, 16);
  if (year < 0 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23 || minute < 0 || minute > 59) return false;
  return day <= daysInMonth(year, month);
}

/** A date "YYYY-MM-DD" or date-time whose fields are all in range (no month 13, no hour 25, no 31 April). */
export function isValidDateText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const quick = quickDateTime(value);
  if (quick !== null) return quick;
  const m = DATE_TEXT.exec(value);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  if (m[4] !== undefined && (Number(m[4]) > 23 || Number(m[5]) > 59)) return false;
  if (m[6] !== undefined && Number(m[6]) > 59) return false;
  if (m[7] !== undefined && (Number(m[7]) > 23 || Number(m[8]) > 59)) return false;
  return true;
}

/** An icon key for any stored icon: keys stay, emoji of older books are mapped, anything else is "tag". */
export function migrateIcon(value: unknown): IconKey {
  if (isIconKey(value)) return value;
  if (typeof value === 'string' && Object.prototype.hasOwnProperty.call(EMOJI_MAP, value)) return EMOJI_MAP[value]!;
  return 'tag';
}

/** Entries that are null, false, 0 or empty text are dropped from account and category lists. */
function present(entry: unknown): boolean {
  return !(entry === null || entry === false || entry === 0 || entry === '' || entry === undefined);
}

function normalizeSettings(stored: unknown): Settings {
  const settings: Settings = { iconStyle: 'color' };
  if (isObject(stored) && !Array.isArray(stored)) copyFields(stored, settings);
  return settings;
}

function normalizeAccount(entry: unknown): Account {
  const id = field(entry, 'id');
  const type = field(entry, 'type');
  return {
    id: idText(id) ?? uid(),
    name: textOr(field(entry, 'name'), 'Tài khoản'),
    type: (typeof type === 'string' && ACCOUNT_TYPES.has(type) ? type : 'other') as AccountType,
    icon: migrateIcon(field(entry, 'icon')),
    initial: safeRounded(field(entry, 'initial')),
  };
}

function normalizeCategory(entry: unknown): Category {
  const id = field(entry, 'id');
  const color = field(entry, 'color');
  return {
    id: idText(id) ?? uid(),
    name: textOr(field(entry, 'name'), 'Danh mục'),
    icon: migrateIcon(field(entry, 'icon')),
    color: typeof color === 'string' && HEX_COLOR.test(color) ? color : COLORS[0]!,
    type: field(entry, 'type') === 'income' ? 'income' : 'expense',
  };
}

const TXN_REFS = ['accountId', 'toAccountId', 'categoryId', 'parentId', 'eventId'] as const;
const TXN_FILLED = ['id', 'amount', ...TXN_REFS, 'note'] as const;

/** How many fields a transaction that needs nothing filled or changed has: the type, the date and TXN_FILLED. */
const TXN_FIELDS = 2 + TXN_FILLED.length;

const refOrNull = (value: unknown) => value === null || typeof value === 'string';
const TXN_KEYS = ['type', 'date', ...TXN_FILLED] as const;

/**
 * Whether Object.prototype lends none of a transaction's field names, so that
 * reading a field of a plain object reads its own field or nothing. Asked
 * once per normalize; only a page whose Object.prototype was tampered with
 * answers no, and its records then all take the long way.
 */
function plainPrototype(): boolean {
  for (const _key in Object.prototype) return false;
  return TXN_KEYS.every((key) => !(key in Object.prototype));
}

/**
 * Whether a stored transaction is already exactly what `normalizeTxn` makes
 * of it: the type, the date and every field of TXN_FILLED there, each with a
 * value that reads as itself, and no other key. Such a record is kept as it
 * is instead of copied; the app writes its records in this form, so nearly
 * every record of a stored Book is one, and reading ten years of them costs
 * little more than JSON.parse. The test is written out field by field
 * because it runs for every record. With a plain prototype (`plainPrototype`)
 * a record with exactly ten keys whose ten fields all read as valid has
 * them all as its own.
 */
function isNormalTxn(entry: Loose): boolean {
  if (Object.getPrototypeOf(entry) !== Object.prototype) return false;
  let keys = 0;
  for (const _ in entry) keys++;
  if (keys !== TXN_FIELDS) return false;
  const { id, type, amount, note } = entry;
  return typeof id === 'string' && id !== '' &&
    typeof type === 'string' && TXN_TYPES.has(type) &&
    typeof amount === 'number' && amount > 0 && Number.isSafeInteger(amount) &&
    typeof note === 'string' && isWellFormed(note) && isWellFormed(id) &&
    wellFormedRefs(entry) &&
    refOrNull(entry.accountId) && refOrNull(entry.toAccountId) && refOrNull(entry.categoryId) && refOrNull(entry.parentId) && refOrNull(entry.eventId) &&
    isValidDateText(entry.date);
}

/** Whether no reference text of the record holds a lone surrogate half or a NUL. */
function wellFormedRefs(entry: Loose): boolean {
  for (const key of TXN_REFS) {
    const v = entry[key];
    if (typeof v === 'string' && !isWellFormed(v)) return false;
  }
  return true;
}

/** Set by `normalize` for the records it reads: whether `isNormalTxn` may be asked (see `plainPrototype`). */
let quickTxns = false;

function normalizeTxn(entry: unknown): Transaction | null {
  if (!isObject(entry) || Array.isArray(entry)) return null;
  if (quickTxns && isNormalTxn(entry)) return entry as Transaction;
  const id = idText(field(entry, 'id'));
  if (id === null) return null;
  const type = field(entry, 'type');
  if (typeof type !== 'string' || !TXN_TYPES.has(type)) return null;
  const amount = readNumber(field(entry, 'amount'));
  if (!Number.isSafeInteger(amount) || amount <= 0) return null;
  if (!isValidDateText(field(entry, 'date'))) return null;

  const note = field(entry, 'note');
  const values: Record<(typeof TXN_FILLED)[number], unknown> = {
    id,
    amount,
    accountId: refText(field(entry, 'accountId')),
    toAccountId: refText(field(entry, 'toAccountId')),
    categoryId: refText(field(entry, 'categoryId')),
    parentId: refText(field(entry, 'parentId')),
    eventId: refText(field(entry, 'eventId')),
    note: blank(note) ? '' : text(note),
  };
  const out: Loose = {};
  // Stored fields keep their order with the normalized values put in place;
  // the fields the record lacked follow in a fixed order.
  copyFields(entry, out, (key) => (Object.prototype.hasOwnProperty.call(values, key) ? values[key as keyof typeof values] : entry[key]));
  for (const key of TXN_FILLED) {
    if (!Object.prototype.hasOwnProperty.call(entry, key)) out[key] = values[key];
  }
  return out as Transaction;
}

/**
 * Transactions read one by one as `normalize` reads them, each a well-formed
 * record or null where it could be none (for a change that carries only a
 * few records to a Book already read: see `applyChangeSetNormalized`).
 */
export function normalizeTxns(entries: readonly unknown[]): Array<Transaction | null> {
  quickTxns = plainPrototype();
  return entries.map(normalizeTxn);
}

function hasId(entry: unknown): entry is Loose {
  return isObject(entry) && idText(field(entry, 'id')) !== null;
}

function normalizeEvent(entry: Loose): EventGroup {
  return { id: idText(field(entry, 'id'))!, name: textOr(field(entry, 'name'), 'Chuyến đi hoặc sự kiện') };
}

function normalizeGoal(entry: Loose): Goal {
  return { id: idText(field(entry, 'id'))!, name: textOr(field(entry, 'name'), 'Mục tiêu'), target: Math.max(0, safeRounded(field(entry, 'target'))) };
}

function normalizeChange(entry: unknown): DebtChange | null {
  if (!isObject(entry) || Array.isArray(entry)) return null;
  const stored = field(entry, 'accountId');
  // Non-empty as text: an empty array would otherwise pass and become "".
  const accountId = stored === undefined || stored === null ? '' : text(stored);
  const delta = field(entry, 'delta');
  if (accountId === '') return null;
  if (typeof delta !== 'number' || !Number.isSafeInteger(delta) || delta === 0) return null;
  if (typeof field(entry, 'date') !== 'string') return null;
  const out: Loose = {};
  copyFields(entry, out, (key) => (key === 'accountId' ? accountId : entry[key]));
  return out as DebtChange;
}

/** One debt rebuilt with exactly id, name, type, initial and changes; an older `amount` stands in for a missing `initial`. */
export function normalizeDebt(value: unknown): Debt {
  const stored = field(value, 'initial');
  const initial = safeRounded(stored === undefined || stored === null ? field(value, 'amount') : stored);
  const changes = field(value, 'changes');
  return {
    // Called on its own, a debt without an id gets a new one rather than the text "undefined".
    id: idText(field(value, 'id')) ?? uid(),
    name: textOr(field(value, 'name'), 'Khoản nợ'),
    type: field(value, 'type') === 'lend' ? 'lend' : 'borrow',
    initial: Math.max(0, initial),
    changes: Array.isArray(changes) ? changes.map(normalizeChange).filter((c): c is DebtChange => c !== null) : [],
  };
}

function normalizeBudgets(stored: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isObject(stored)) return out;
  for (const key of Object.keys(stored)) {
    const value = stored[key];
    if (MONTH_KEY.test(key) && typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) out[key] = value + 0; // + 0: a stored -0 reads as 0
  }
  return out;
}

/**
 * The list with every id used once. The first record keeps an id that two
 * share; each later one gets the id with "-2", "-3", … added (the first such
 * text no record of the list uses), so that the same file always reads the
 * same way on every device, and references, which name an id, keep pointing
 * at the first. A duplicate would otherwise be deleted, edited or counted
 * together with the first.
 */
function uniqueIds<T extends { id: Id }>(list: T[]): T[] {
  const taken = new Set<Id>();
  let clash = false;
  for (const r of list) {
    if (taken.has(r.id)) clash = true;
    taken.add(r.id);
  }
  if (!clash) return list;
  const seen = new Set<Id>();
  return list.map((r) => {
    if (!seen.has(r.id)) {
      seen.add(r.id);
      return r;
    }
    let k = 2;
    while (taken.has(r.id + '-' + k)) k++;
    const id = r.id + '-' + k;
    taken.add(id);
    seen.add(id);
    return { ...r, id };
  });
}

/**
 * One recurring rule, or null when it cannot be one: no id, an unknown type or
 * repeat unit, an amount that is not a whole positive number, or a start day
 * or time that is no day or time. References are checked against the Book
 * read so far: an account, category or trip that is not there reads as none
 * (the rule then waits, unable to run, until it is edited), a repayment of a
 * debt that is not there is dropped with its debt.
 */
function normalizeRule(entry: unknown, book: Book): RecurringRule | null {
  if (!hasId(entry)) return null;
  const type = field(entry, 'type');
  const unit = field(entry, 'unit');
  const amount = readNumber(field(entry, 'amount'));
  const start = field(entry, 'start');
  const time = field(entry, 'time');
  if (!(RECURRING_TYPES as readonly unknown[]).includes(type) || !(REPEAT_UNITS as readonly unknown[]).includes(unit)) return null;
  if (!Number.isSafeInteger(amount) || amount <= 0 || !isDayText(start) || !isTimeText(time)) return null;
  const ref = (key: string, list: ReadonlyArray<{ id: Id }>): Id | null => {
    const id = refText(field(entry, key));
    return id !== null && list.some((r) => r.id === id) ? id : null;
  };
  const debtId = ref('debtId', book.debts);
  if (type === 'repay' && debtId === null) return null;
  const end = field(entry, 'end');
  const count = safeRounded(field(entry, 'count'), 0);
  const every = safeRounded(field(entry, 'every'), 1);
  const weekdays = field(entry, 'weekdays');
  const skipped = field(entry, 'skipped');
  const done = field(entry, 'done');
  const note = field(entry, 'note');
  return {
    id: idText(field(entry, 'id'))!,
    type: type as RecurringRule['type'],
    amount,
    accountId: ref('accountId', book.accounts),
    toAccountId: type === 'transfer' ? ref('toAccountId', book.accounts) : null,
    categoryId: type === 'expense' || type === 'income' ? ref('categoryId', book.categories) : null,
    eventId: type === 'expense' ? ref('eventId', book.events) : null,
    debtId: type === 'repay' ? debtId : null,
    note: blank(note) ? '' : text(note),
    unit: unit as RecurringRule['unit'],
    every: Math.min(999, Math.max(1, every)),
    weekdays: Array.isArray(weekdays) ? [...new Set(weekdays.filter((w): w is number => Number.isInteger(w) && w >= 0 && w <= 6))].sort() : [],
    monthDay: Math.min(31, Math.max(0, safeRounded(field(entry, 'monthDay'), 0))),
    start,
    time,
    end: isDayText(end) && end >= start ? end : null,
    count: count >= 1 ? count : null,
    auto: field(entry, 'auto') === true && type !== 'repay',
    paused: field(entry, 'paused') === true,
    done: isDayText(done) ? done : null,
    skipped: Array.isArray(skipped) ? [...new Set(skipped.filter(isDayText))].sort() : [],
  };
}

/**
 * A well-formed Book from any parsed JSON value other than null. Given null or
 * nothing it throws; callers treat that as an unreadable document.
 */
export function normalize(value: unknown): Book {
  if (value === null || value === undefined) throw new TypeError('Không có dữ liệu để đọc');
  quickTxns = plainPrototype();
  const defaults = seed();
  const list = (key: string): unknown[] | null => {
    const v = field(value, key);
    return Array.isArray(v) ? v : null;
  };
  const accounts = list('accounts');
  const categories = list('categories');
  const book: Book = {
    version: APP_VERSION,
    settings: normalizeSettings(field(value, 'settings')),
    accounts: uniqueIds(accounts ? accounts.filter(present).map(normalizeAccount) : defaults.accounts.map(normalizeAccount)),
    categories: uniqueIds(categories ? categories.filter(present).map(normalizeCategory) : defaults.categories.map(normalizeCategory)),
    txns: uniqueIds((list('txns') ?? []).map(normalizeTxn).filter((t): t is Transaction => t !== null)),
    events: uniqueIds((list('events') ?? []).filter(hasId).map(normalizeEvent)),
    debts: uniqueIds((list('debts') ?? []).filter(hasId).map(normalizeDebt)),
    goals: uniqueIds((list('goals') ?? []).filter(hasId).map(normalizeGoal)),
    budget: Math.max(0, safeRounded(field(value, 'budget'))),
    monthlyBudgets: normalizeBudgets(field(value, 'monthlyBudgets')),
    recurring: [],
  };
  book.recurring = uniqueIds((list('recurring') ?? []).map((r) => normalizeRule(r, book)).filter((r): r is RecurringRule => r !== null));
  return book;
}
