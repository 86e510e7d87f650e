// Date texts as the Book stores them: local wall-clock "YYYY-MM-DD" or
// "YYYY-MM-DDTHH:MM", without a zone. Their fixed width makes text order the
// order of the times they name, so lists sort by comparing the texts and no
// time zone can move a record to another day.
import { monthKey } from './format';
import type { LocalDateTime, MonthKey } from './types';

/** The order of two date texts: negative when `a` comes first, 0 when they are the same text. */
function compareDateText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Comparators for `Array.prototype.sort`, which is stable: records with the
 * same date text keep the order they had (the Book's order).
 */
export function oldestFirst(a: { date: string }, b: { date: string }): number {
  return compareDateText(a.date, b.date);
}
export function newestFirst(a: { date: string }, b: { date: string }): number {
  return compareDateText(b.date, a.date);
}

/** The month before a month key; January's is December of the year before. */
export function prevMonthKey(key: MonthKey): MonthKey {
  const [y, m] = key.split('-').map(Number);
  // setFullYear, because the Date constructor reads years 0-99 as 1900-1999.
  const d = new Date(2000, 0, 1);
  d.setFullYear(y!, m! - 2, 1);
  return monthKey(d);
}

/** A stored date as the value of a date-and-time field: to the minute, a bare day at 00:00. */
export function toFieldValue(date: string): LocalDateTime {
  const text = String(date ?? '');
  return text.length === 10 ? text + 'T00:00' : text.slice(0, 16);
}
