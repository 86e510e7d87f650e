// Money and date texts shown everywhere, and markup escaping.
import type { LocalDateTime, MonthKey, Transaction } from './types';

export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe to put into markup, attribute values included. Nothing gives "". */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any value is shown as its text, as String() gives it
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** Digits in groups of three from the right, joined by "." (1234567 → "1.234.567"). */
export function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/**
 * The money text: rounded with halves upward, grouped by ".", a "-" for
 * negatives, then " đ". Grouping is done by hand so that the text does not
 * depend on the ICU data of the runtime.
 */
export function fmt(n: number): string {
  const r = Math.round(n);
  const body = groupDigits(String(Math.abs(r)));
  return (r < 0 ? '-' : '') + body + ' đ';
}

/** The year as four digits, so that month keys and stored dates keep their fixed width (and compare as text) for any year. */
function year4(date: Date): string {
  return String(date.getFullYear()).padStart(4, '0');
}

export function monthKey(date: Date): MonthKey {
  return year4(date) + '-' + pad(date.getMonth() + 1);
}

/** A transaction's month is the first 7 characters of its date, compared as text so that no time zone can move it. */
export function inMonth(t: Pick<Transaction, 'date'>, key: MonthKey): boolean {
  return typeof t.date === 'string' && t.date.slice(0, 7) === key;
}

export function monthLabel(date: Date): string {
  return 'Thg ' + (date.getMonth() + 1) + ', ' + year4(date);
}

export function toLocalInput(date: Date): LocalDateTime {
  return (
    year4(date) + '-' + pad(date.getMonth() + 1) + '-' + pad(date.getDate()) +
    'T' + pad(date.getHours()) + ':' + pad(date.getMinutes())
  );
}

const WEEKDAYS = ['Chủ Nhật', 'Thứ Hai', 'Thứ Ba', 'Thứ Tư', 'Thứ Năm', 'Thứ Sáu', 'Thứ Bảy'] as const;

/** The local midnight of a day text "YYYY-MM-DD". */
function parseDay(day: string): Date {
  const [y, m, d] = day.slice(0, 10).split('-').map(Number);
  // setFullYear, because the Date constructor reads years 0-99 as 1900-1999.
  const date = new Date(2000, 0, 1);
  date.setFullYear(y!, (m ?? 1) - 1, d ?? 1);
  return date;
}

/** "5 thg 1 · Thứ Hai" for 2026-01-05. */
export function dayLabel(day: string): string {
  const date = parseDay(day);
  return date.getDate() + ' thg ' + (date.getMonth() + 1) + ' \u00b7 ' + WEEKDAYS[date.getDay()];
}

/** The first day of the month `delta` months away, local midnight. */
export function addMonths(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

/** The first day of the month of a date text (or of a date). */
export function monthStart(value: Date | string): Date {
  if (typeof value === 'string') {
    const [y, m] = value.slice(0, 7).split('-').map(Number);
    return new Date(y!, (m ?? 1) - 1, 1);
  }
  return new Date(value.getFullYear(), value.getMonth(), 1);
}

/** "YYYY-MM-DD..." written day/month/year: "07/03/2025". */
export function dmy(date: string): string {
  return date.slice(0, 10).split('-').reverse().join('/');
}
