// Finding transactions by one line of text, read the way people type it:
// words ("ca phe" finds "Cà phê": case, diacritics and "đ"/"d" do not
// matter) match the note, the category, the accounts and the trip; amounts
// ("45k", "45.000", "1tr2") match that amount; "> 1tr", "< 50k" and
// "50k-200k" match ranges; "tháng 3", "3/2025", "hôm qua", "tuần trước"
// match periods of the local calendar (weeks run Monday to Sunday). The
// chips under the field (type, account, category, period) narrow further.
//
// Ten years of transactions are searched at every keystroke, so the
// transactions are kept newest first with their notes already folded, in an
// index beside the txns array (as the figures' index is): a change of one
// record carries it over with that record's difference instead of folding
// and sorting ten years again.
import type { RefundIndex } from './figures';
import { pad } from './format';
import type { Book, Dong, Id, MonthKey, Transaction, TxnType } from './types';

// ---- Folding -----------------------------------------------------------------------

const MARKS = /[\u0300-\u036f]/g;

/** Lower case without diacritics, "đ" read as "d": the form in which texts are compared. */
function fold(text: string): string {
  let plain = true;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 127) {
      plain = false;
      break;
    }
  }
  // Most notes are plain ASCII once typed without a Vietnamese keyboard; they skip the decomposition.
  if (plain) return text.toLowerCase();
  return text.normalize('NFD').replace(MARKS, '').toLowerCase().replace(/đ/g, 'd');
}

// ---- The query -----------------------------------------------------------------------

/** A period of whole local days, "YYYY-MM-DD" both ends included. */
export interface DayRange {
  from: string;
  to: string;
}

export interface Query {
  /** Folded words; each must be found in the note or the names of the transaction. */
  words: string[];
  /** Plain numbers ("45000"): the amount, or a word of the note ("phòng 302"). */
  numbers: Array<{ text: string; value: Dong }>;
  /** Amounts written as amounts ("45k", "45.000"): each must be the transaction's amount. */
  amounts: Dong[];
  /** Amount bounds, both included. */
  min?: Dong;
  max?: Dong;
  /** The periods named, intersected. */
  period?: DayRange;
}

const UNITS: Readonly<Record<string, number>> = {
  k: 1e3, nghin: 1e3, ngan: 1e3, n: 1e3,
  tr: 1e6, trieu: 1e6, m: 1e6, cu: 1e6,
  ty: 1e9, ti: 1e9, b: 1e9,
};
const UNIT = '(k|nghin|ngan|trieu|tr|cu|ty|ti|m|b|n)';
/** A number as typed: digits with dots or commas between groups, an optional unit, and digits after the unit ("1tr2"). */
const AMOUNT = `(\\d+(?:[.,]\\d+)*)\\s*(?:${UNIT}(\\d{1,3})?)?(?:\\s*(?:d|dong|vnd))?`;
const END = '(?=$|[^\\p{L}\\p{N}])';

/**
 * The amount a text means, or null. Without a unit, dots and commas between
 * groups of three are thousands ("45.000"); with a unit, a single separator
 * is a decimal point ("1,5tr"), and digits after the unit are its decimals
 * ("1tr2" = 1 200 000, "2k5" = 2 500). `plain` tells a bare number from one
 * written as an amount.
 *
 * This is the one place that reads amounts for the search; it can hand its
 * work to a shared amount reader once there is one.
 */
function readAmount(number: string, unit: string | undefined, after: string | undefined): { value: Dong; plain: boolean } | null {
  const groups = number.split(/[.,]/);
  let base: number;
  if (groups.length === 1) base = Number(number);
  else if (groups.slice(1).every((g) => g.length === 3)) base = Number(groups.join(''));
  else if (unit && groups.length === 2) base = Number(groups[0] + '.' + groups[1]);
  else return null;
  const scale = unit ? UNITS[unit]! : 1;
  let value = base * scale;
  if (unit && after) value += Number('0.' + after) * scale;
  value = Math.round(value);
  if (!Number.isSafeInteger(value)) return null;
  return { value, plain: !unit && groups.length === 1 };
}

function amountAt(m: RegExpExecArray, at: number): Dong | null {
  return readAmount(m[at]!, m[at + 1], m[at + 2])?.value ?? null;
}

// ---- Periods -------------------------------------------------------------------------

function dayText(d: Date): string {
  return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate());
}

function days(from: Date, to: Date): DayRange {
  return { from: dayText(from), to: dayText(to) };
}

function monthRange(year: number, month0: number): DayRange {
  return days(new Date(year, month0, 1), new Date(year, month0 + 1, 0));
}

function yearRange(year: number): DayRange {
  return { from: year + '-01-01', to: year + '-12-31' };
}

function today(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The Monday of the week of `d` (weeks run Monday to Sunday). */
function monday(d: Date): Date {
  const back = (d.getDay() + 6) % 7;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - back);
}

function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** A day that exists in the calendar, or null ("31/2"). */
function validDay(year: number, month: number, day: number): Date | null {
  const d = new Date(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

/** Month `month` (1–12) of `year`, or without a year the latest such month that is not in the future. */
function namedMonth(month: number, year: number | null, now: Date): DayRange | null {
  if (month < 1 || month > 12) return null;
  const y = year ?? (month - 1 <= now.getMonth() ? now.getFullYear() : now.getFullYear() - 1);
  return monthRange(y, month - 1);
}

/** The periods that are named by words, in folded form. */
function namedPeriod(name: string, now: Date): DayRange {
  const t = today(now);
  switch (name) {
    case 'hom nay':
      return days(t, t);
    case 'hom qua':
      return days(addDays(t, -1), addDays(t, -1));
    case 'hom kia':
      return days(addDays(t, -2), addDays(t, -2));
    case 'tuan nay':
      return days(monday(t), addDays(monday(t), 6));
    case 'tuan truoc':
      return days(addDays(monday(t), -7), addDays(monday(t), -1));
    case 'thang nay':
      return monthRange(t.getFullYear(), t.getMonth());
    case 'thang truoc':
      return monthRange(t.getFullYear(), t.getMonth() - 1);
    case 'nam nay':
      return yearRange(t.getFullYear());
    default:
      // "năm ngoái", "năm trước"
      return yearRange(t.getFullYear() - 1);
  }
}

function intersect(a: DayRange | undefined, b: DayRange): DayRange {
  if (!a) return b;
  return { from: a.from > b.from ? a.from : b.from, to: a.to < b.to ? a.to : b.to };
}

// ---- Reading the text ----------------------------------------------------------------

interface Rule {
  re: RegExp;
  take(m: RegExpExecArray, q: Query, now: Date): boolean;
}

const rx = (source: string) => new RegExp(source + END, 'uy');

const RULES: readonly Rule[] = [
  {
    re: rx('(hom nay|hom qua|hom kia|tuan nay|tuan truoc|thang nay|thang truoc|nam nay|nam ngoai|nam truoc)'),
    take: (m, q, now) => ((q.period = intersect(q.period, namedPeriod(m[1]!, now))), true),
  },
  {
    // "tháng 3", "tháng 3/2025", "tháng 3 2025", "tháng 03 năm 2025"
    re: rx('thang\\s*(\\d{1,2})(?:(?:\\s*[/-]\\s*|\\s+(?:nam\\s+)?)(\\d{4}))?'),
    take: (m, q, now) => {
      const range = namedMonth(Number(m[1]), m[2] ? Number(m[2]) : null, now);
      if (range) q.period = intersect(q.period, range);
      return range !== null;
    },
  },
  {
    re: rx('nam\\s*(\\d{4})'),
    take: (m, q) => ((q.period = intersect(q.period, yearRange(Number(m[1])))), true),
  },
  {
    // "12/3/2025": a day
    re: rx('(?:ngay\\s*)?(\\d{1,2})[/-](\\d{1,2})[/-](\\d{4})'),
    take: (m, q) => {
      const d = validDay(Number(m[3]), Number(m[2]), Number(m[1]));
      if (d) q.period = intersect(q.period, days(d, d));
      return d !== null;
    },
  },
  {
    // "3/2025": a month
    re: rx('(\\d{1,2})[/-](\\d{4})'),
    take: (m, q, now) => {
      const range = namedMonth(Number(m[1]), Number(m[2]), now);
      if (range) q.period = intersect(q.period, range);
      return range !== null;
    },
  },
  {
    // "12/3": a day of the latest such date that is not in the future
    re: rx('(?:ngay\\s*)?(\\d{1,2})/(\\d{1,2})'),
    take: (m, q, now) => {
      const year = now.getFullYear();
      let d = validDay(year, Number(m[2]), Number(m[1]));
      if (d && d > today(now)) d = validDay(year - 1, Number(m[2]), Number(m[1]));
      if (d) q.period = intersect(q.period, days(d, d));
      return d !== null;
    },
  },
  {
    // "50k-200k", "50k - 200k", "tu 50k den 200k"
    re: rx(`(?:tu\\s*)?${AMOUNT}\\s*(?:-|–|den)\\s*${AMOUNT}`),
    take: (m, q) => {
      const a = amountAt(m, 1);
      const b = amountAt(m, 4);
      if (a === null || b === null) return false;
      q.min = Math.max(q.min ?? 0, Math.min(a, b));
      q.max = Math.min(q.max ?? Number.MAX_SAFE_INTEGER, Math.max(a, b));
      return true;
    },
  },
  {
    // "> 1tr", ">= 1tr", "< 50k", "trên 1tr", "dưới 50k"
    re: rx(`(>=|<=|>|<|≥|≤|tren|duoi|hon|it hon)\\s*${AMOUNT}`),
    take: (m, q) => {
      const value = amountAt(m, 2);
      if (value === null) return false;
      const op = m[1]!;
      if (op === '>' || op === 'tren' || op === 'hon') q.min = Math.max(q.min ?? 0, value + 1);
      else if (op === '>=' || op === '≥') q.min = Math.max(q.min ?? 0, value);
      else if (op === '<' || op === 'duoi' || op === 'it hon') q.max = Math.min(q.max ?? Number.MAX_SAFE_INTEGER, value - 1);
      else q.max = Math.min(q.max ?? Number.MAX_SAFE_INTEGER, value);
      return true;
    },
  },
  {
    re: rx(AMOUNT),
    take: (m, q) => {
      const read = readAmount(m[1]!, m[2], m[3]);
      if (!read) return false;
      if (read.plain) q.numbers.push({ text: m[1]!, value: read.value });
      else q.amounts.push(read.value);
      return true;
    },
  },
];

/** Punctuation around a word ("phở,", "“cà phê”") is not part of it. */
const EDGES = /^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu;

/** Reads a search text into a query; what is neither amount nor period is a word. */
function parseQuery(text: string, now: Date): Query {
  const q: Query = { words: [], numbers: [], amounts: [] };
  const s = fold(text);
  let at = 0;
  while (at < s.length) {
    if (/\s/.test(s[at]!)) {
      at++;
      continue;
    }
    let taken = false;
    // A rule may start only where a word starts.
    for (const rule of RULES) {
      rule.re.lastIndex = at;
      const m = rule.re.exec(s);
      if (m && rule.take(m, q, now)) {
        at += m[0].length;
        taken = true;
        break;
      }
    }
    if (taken) continue;
    const end = s.slice(at).search(/\s/);
    const word = (end < 0 ? s.slice(at) : s.slice(at, at + end)).replace(EDGES, '');
    if (word) q.words.push(word);
    at = end < 0 ? s.length : at + end;
  }
  return q;
}

/** Whether a query asks for anything. */
function isEmptyQuery(q: Query): boolean {
  return q.words.length === 0 && q.numbers.length === 0 && q.amounts.length === 0 && q.min === undefined && q.max === undefined && !q.period;
}

// ---- The chips -------------------------------------------------------------------------

export type TypeFilter = 'all' | TxnType;
export type PeriodFilter = 'all' | 'this-month' | 'last-month' | 'last-30' | 'this-year' | 'last-year';

export interface Filters {
  type: TypeFilter;
  /** Either side of a transfer counts. */
  accountId: Id | null;
  categoryId: Id | null;
  period: PeriodFilter;
}

export const NO_FILTERS: Readonly<Filters> = Object.freeze({ type: 'all', accountId: null, categoryId: null, period: 'all' });

export function hasFilters(f: Filters): boolean {
  return f.type !== 'all' || f.accountId !== null || f.categoryId !== null || f.period !== 'all';
}

function periodOfFilter(period: PeriodFilter, now: Date): DayRange | undefined {
  const t = today(now);
  switch (period) {
    case 'this-month':
      return namedPeriod('thang nay', now);
    case 'last-month':
      return namedPeriod('thang truoc', now);
    case 'last-30':
      return days(addDays(t, -29), t);
    case 'this-year':
      return namedPeriod('nam nay', now);
    case 'last-year':
      return namedPeriod('nam ngoai', now);
    default:
      return undefined;
  }
}

// ---- The index -------------------------------------------------------------------------

const TYPE_CODES: Readonly<Record<string, number>> = { expense: 1, income: 2, transfer: 3, refund: 4 };

/**
 * The transactions newest first (equal dates keep their Book order), with
 * what a search reads of each in plain columns: one array per field reads
 * far quicker across ten years than the records themselves, whose shapes
 * vary with where they came from.
 */
interface SearchIndex {
  readonly txns: readonly Transaction[];
  readonly order: Transaction[];
  readonly ids: string[];
  readonly dates: string[];
  readonly amounts: number[];
  readonly types: number[];
  /** `accountId`, and for a transfer `toAccountId`; '' when none. */
  readonly accounts: string[];
  readonly tos: string[];
  /** Only an income's or an expense's category counts; '' otherwise. */
  readonly categories: string[];
  /** Only an expense's trip counts; '' otherwise. */
  readonly events: string[];
  /** The folded notes. */
  readonly notes: string[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The columns of one transaction, in the order of the index's arrays. */
function columns(t: Transaction, folded: (note: string) => string): [string, string, number, number, string, string, string, string, string] {
  const type = TYPE_CODES[t.type] ?? 0;
  return [
    text(t.id),
    text(t.date),
    t.amount,
    type,
    text(t.accountId),
    type === 3 ? text(t.toAccountId) : '',
    type === 1 || type === 2 ? text(t.categoryId) : '',
    type === 1 ? text(t.eventId) : '',
    folded(text(t.note)),
  ];
}

const COLUMN_NAMES = ['ids', 'dates', 'amounts', 'types', 'accounts', 'tos', 'categories', 'events', 'notes'] as const;

/** The one index kept: the search runs on the Book of the moment, whose txns array changes one record at a time. */
let kept: SearchIndex | null = null;

function emptyIndex(txns: readonly Transaction[]): SearchIndex {
  return { txns, order: [], ids: [], dates: [], amounts: [], types: [], accounts: [], tos: [], categories: [], events: [], notes: [] };
}

/**
 * Builds the index a slice at a time: each step does a bounded amount of
 * work, so that a caller can let the page answer between steps. The last
 * step answers the index.
 */
function* building(txns: readonly Transaction[]): Generator<void, SearchIndex> {
  const n = txns.length;
  const dates: string[] = new Array<string>(n);
  for (let i = 0; i < n; i++) dates[i] = text(txns[i]!.date);
  yield;
  const places = new Array<number>(n);
  for (let i = 0; i < n; i++) places[i] = n - 1 - i;
  // A Book is mostly in date order, so its reverse is mostly newest first and the sort has little to do.
  places.sort((a, b) => (dates[a]! < dates[b]! ? 1 : dates[a]! > dates[b]! ? -1 : a - b));
  yield;
  // Notes repeat ("Cà phê", "Phở bò"): each distinct text is folded once.
  const seen = new Map<string, string>();
  const index = emptyIndex(txns);
  for (let k = 0; k < n; k++) {
    const t = txns[places[k]!]!;
    const type = TYPE_CODES[t.type] ?? 0;
    const note = text(t.note);
    let folded = seen.get(note);
    if (folded === undefined) seen.set(note, (folded = fold(note)));
    index.order.push(t);
    index.ids.push(text(t.id));
    index.dates.push(dates[places[k]!]!);
    index.amounts.push(t.amount);
    index.types.push(type);
    index.accounts.push(text(t.accountId));
    index.tos.push(type === 3 ? text(t.toAccountId) : '');
    index.categories.push(type === 1 || type === 2 ? text(t.categoryId) : '');
    index.events.push(type === 1 ? text(t.eventId) : '');
    index.notes.push(folded);
    if (k % BUILD_SLICE === BUILD_SLICE - 1) yield;
  }
  return index;
}

/** Records per step of a build: a few milliseconds of work on a phone. */
const BUILD_SLICE = 8_000;

function build(txns: readonly Transaction[]): SearchIndex {
  const steps = building(txns);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** The first place in `dates` (newest first) whose date is not newer than `date`. */
function firstNotNewer(dates: readonly string[], date: string): number {
  let lo = 0;
  let hi = dates.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (dates[mid]! > date) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The most records a change may touch for the index to be carried over rather than built again. */
const CARRY_MAX = 64;

/**
 * The index of `txns` made from the one of an earlier array of the same
 * Book: the records both share at the start and the end are skipped by
 * reference, the few in between taken out and put in. Null when too much
 * differs.
 */
function carry(from: SearchIndex, txns: readonly Transaction[]): SearchIndex | null {
  const old = from.txns;
  let start = 0;
  while (start < old.length && start < txns.length && old[start] === txns[start]) start++;
  let end = 0;
  while (end < old.length - start && end < txns.length - start && old[old.length - 1 - end] === txns[txns.length - 1 - end]) end++;
  const gone = old.slice(start, old.length - end);
  const came = txns.slice(start, txns.length - end);
  if (gone.length + came.length > CARRY_MAX) return null;
  const next = { txns, order: from.order.slice() } as SearchIndex;
  for (const name of COLUMN_NAMES) (next as unknown as Record<string, unknown[]>)[name] = (from[name] as unknown[]).slice();
  const splice = (at: number, remove: number, t?: Transaction) => {
    if (t) next.order.splice(at, remove, t);
    else next.order.splice(at, remove);
    const c = t ? columns(t, fold) : null;
    COLUMN_NAMES.forEach((name, k) => {
      const list = next[name] as unknown[];
      if (c) list.splice(at, remove, c[k]);
      else list.splice(at, remove);
    });
  };
  for (const t of gone) {
    let i = firstNotNewer(next.dates, text(t.date));
    while (i < next.order.length && next.order[i] !== t) i++;
    if (i >= next.order.length) return null;
    splice(i, 1);
  }
  came.forEach((t, k) => {
    const place = start + k;
    const date = text(t.date);
    let i = firstNotNewer(next.dates, date);
    // Among records of the same date the Book's order holds.
    while (i < next.order.length && next.dates[i] === date && txns.indexOf(next.order[i]!) < place) i++;
    splice(i, 0, t);
  });
  return next;
}

function searchIndex(txns: readonly Transaction[]): SearchIndex {
  if (kept && kept.txns === txns) return kept;
  kept = (kept && carry(kept, txns)) ?? build(txns);
  return kept;
}

/** Builds the index of a Book ahead of the first keystroke (when the search opens). */
export function prepareSearch(book: Book): void {
  searchIndex(book.txns);
}

/**
 * Builds the index of a Book in steps, for the page to run one per task
 * while it is idle; each call of the answer does one step and says whether
 * more remain. Nothing to do when the Book's index is kept or can be carried
 * over already.
 */
export function searchSteps(book: Book): () => boolean {
  const txns = book.txns;
  if (kept && (kept.txns === txns || (kept = carry(kept, txns) ?? kept).txns === txns)) return () => false;
  const steps = building(txns);
  return () => {
    // Another Book came meanwhile, or the index was built for a keystroke: this build is no longer wanted.
    if (kept?.txns === txns) return false;
    const step = steps.next();
    if (!step.done) return true;
    kept = step.value;
    return false;
  };
}

// ---- Running a search ------------------------------------------------------------------

export interface Totals {
  count: number;
  /** Incomes. */
  income: Dong;
  /** Expenses at their net amount after refunds; refunds and transfers add to neither, as on the home screen. */
  expense: Dong;
}

export interface SearchResult {
  /** Newest first. */
  rows: Transaction[];
  total: Totals;
  /** Per month of the rows, in their order. */
  months: Map<MonthKey, Totals>;
}

/** The ids of the records whose folded name holds the word. */
function namesWith(list: ReadonlyArray<{ id: Id; name: string }>, word: string): Set<Id> {
  const ids = new Set<Id>();
  for (const r of list) if (fold(r.name).includes(word)) ids.add(r.id);
  return ids;
}

interface WordTest {
  word: string;
  categories: Set<Id>;
  accounts: Set<Id>;
  events: Set<Id>;
}

function wordTest(book: Book, word: string): WordTest {
  return { word, categories: namesWith(book.categories, word), accounts: namesWith(book.accounts, word), events: namesWith(book.events, word) };
}

function hasWord(x: SearchIndex, i: number, w: WordTest): boolean {
  if (x.notes[i]!.includes(w.word)) return true;
  if (w.categories.size && w.categories.has(x.categories[i]!)) return true;
  if (w.accounts.size && (w.accounts.has(x.accounts[i]!) || w.accounts.has(x.tos[i]!))) return true;
  return w.events.size > 0 && w.events.has(x.events[i]!);
}

/**
 * The transactions that the text and the chips both ask for, newest first,
 * with the totals of all of them and of each month. Nothing is asked (empty
 * text, no chip): no rows.
 */
export function search(book: Book, index: RefundIndex, text: string, filters: Filters, now: Date): SearchResult {
  const q = parseQuery(text, now);
  const result: SearchResult = { rows: [], total: { count: 0, income: 0, expense: 0 }, months: new Map() };
  if (isEmptyQuery(q) && !hasFilters(filters)) return result;
  const chipPeriod = periodOfFilter(filters.period, now);
  const period = chipPeriod ? intersect(q.period, chipPeriod) : q.period;
  const words = q.words.map((w) => wordTest(book, w));
  const numbers = q.numbers.map((n) => ({ value: n.value, word: wordTest(book, n.text) }));
  const amount = q.amounts.length ? q.amounts[0]! : null;
  // Two different amounts at once can match nothing.
  if (q.amounts.some((a) => a !== amount)) return result;
  const min = q.min ?? -Infinity;
  const max = q.max ?? Infinity;
  const type = filters.type === 'all' ? 0 : TYPE_CODES[filters.type]!;
  const account = filters.accountId;
  const category = filters.categoryId;
  const x = searchIndex(book.txns);
  const { dates, amounts, types } = x;
  // The index is newest first: a period is one stretch of it, found by halving.
  const from = period ? period.from : '';
  let i = period ? firstNotNewer(dates, period.to + 'T99') : 0;
  let month = '';
  let sums: Totals = result.total;
  rows: for (; i < dates.length; i++) {
    const date = dates[i]!;
    if (date < from) break;
    const a = amounts[i]!;
    if (a < min || a > max || (amount !== null && a !== amount)) continue;
    if (type !== 0 && types[i] !== type) continue;
    if (account !== null && x.accounts[i] !== account && x.tos[i] !== account) continue;
    if (category !== null && x.categories[i] !== category) continue;
    for (const n of numbers) if (n.value !== a && !hasWord(x, i, n.word)) continue rows;
    for (const w of words) if (!hasWord(x, i, w)) continue rows;
    const t = x.order[i]!;
    result.rows.push(t);
    if (month === '' || !date.startsWith(month)) {
      month = date.slice(0, 7);
      let known = result.months.get(month);
      if (!known) result.months.set(month, (known = { count: 0, income: 0, expense: 0 }));
      sums = known;
    }
    sums.count++;
    result.total.count++;
    if (types[i] === 2) {
      sums.income += a;
      result.total.income += a;
    } else if (types[i] === 1) {
      // An expense's net amount: less its refunds, never below zero.
      const back = index.get(x.ids[i]!);
      const net = back ? Math.max(0, a - back.total) : a;
      sums.expense += net;
      result.total.expense += net;
    }
  }
  return result;
}

// ---- The searches kept on the device -----------------------------------------------------

/** How many of the last searches are kept. */
const RECENT_COUNT = 6;

/** The kept searches with `text` first; the same text folded is kept once. */
export function withRecent(recent: readonly string[], text: string): string[] {
  const t = text.trim().slice(0, 100);
  if (!t) return recent.slice(0, RECENT_COUNT);
  const key = fold(t);
  return [t, ...recent.filter((r) => fold(r) !== key)].slice(0, RECENT_COUNT);
}

/** The kept searches from the device's store, whatever it holds. */
export function readRecent(stored: string | null): string[] {
  if (!stored) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v.trim() !== '').slice(0, RECENT_COUNT) : [];
  } catch {
    return [];
  }
}

/** The text after "tìm" in a message to the assistant ("tìm cà phê tháng 3"), or null when it asks for no search. */
export function searchRequest(message: string): string | null {
  const m = /^\s*(?:tìm kiếm|tìm|tim kiem|tim)(?:\s+(.*))?$/iu.exec(message);
  return m ? (m[1] ?? '').trim() : null;
}
