// Reminders: what to remind of and when. Optional and per device, off until
// the user turns them on: a daily reminder at a chosen time on a day when
// nothing was recorded, and a reminder in the morning of a day when a
// confirmation or a debt's repayment is due. The browser shows what is due
// when it looks (at start, then each minute); the Android shell is handed a
// plan of the coming days to fire while the app is closed.
import { dueItems, addDays, localDay } from './recurring';
import { debtById, catById, acctById } from './figures';
import { fmt, toLocalInput } from './format';
import type { Book, RecurringRule } from './types';

export const REMINDERS_KEY = 'tevo.reminders';
/** Days already reminded on this device, so that a reminder shows once a day. */
export const REMINDED_KEY = 'tevo.reminders.shown';

export interface ReminderSettings {
  daily: boolean;
  /** HH:MM. */
  time: string;
  due: boolean;
}

const REMINDER_DEFAULTS: ReminderSettings = { daily: false, time: '20:00', due: false };
/** When the reminder of a due day comes. */
const DUE_TIME = '08:00';
/** How many days ahead the shell is given. */
export const PLAN_DAYS = 7;

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The stored choice; anything unreadable is the default, off. */
export function readReminderSettings(text: string | null): ReminderSettings {
  try {
    const v = JSON.parse(text ?? 'null') as unknown;
    if (typeof v !== 'object' || v === null) return { ...REMINDER_DEFAULTS };
    const o = v as Record<string, unknown>;
    return {
      daily: o.daily === true,
      time: typeof o.time === 'string' && TIME.test(o.time) ? o.time : REMINDER_DEFAULTS.time,
      due: o.due === true,
    };
  } catch {
    return { ...REMINDER_DEFAULTS };
  }
}

export interface Reminder {
  kind: 'daily' | 'due';
  /** A small whole number, the same for the same slot, so that a new plan replaces the old one. */
  id: number;
  /** YYYY-MM-DDTHH:MM, local. */
  at: string;
  title: string;
  body: string;
}

const DAILY_TITLE = 'Tevo';
const DAILY_BODY = 'Hôm nay bạn chưa ghi khoản nào. Ghi lại chi tiêu trong ngày nhé!';
const DUE_TITLE = 'Đến hạn hôm nay';

/** Whether anything was recorded on the day: a transaction or a debt's change dated that day. */
function recordedOn(book: Book, day: string): boolean {
  return book.txns.some((t) => t.date.slice(0, 10) === day) || book.debts.some((d) => d.changes.some((c) => String(c.date).slice(0, 10) === day));
}

function nameOf(book: Book, rule: RecurringRule): string {
  if (rule.type === 'repay') return (debtById(book, rule.debtId)?.type === 'lend' ? 'Thu nợ ' : 'Trả nợ ') + (debtById(book, rule.debtId)?.name ?? '');
  if (rule.note) return rule.note;
  if (rule.type === 'transfer') return 'Chuyển khoản → ' + acctById(book, rule.toAccountId).name;
  return catById(book, rule.categoryId).name;
}

/** What is due on the day, as one line: the item and its amount, or how many there are. */
function dueBody(book: Book, day: string): string | null {
  const items = dueItems(book, day, 1).filter((i) => i.day === day);
  if (items.length === 0) return null;
  if (items.length === 1) return nameOf(book, items[0]!.rule) + ' · ' + fmt(items[0]!.rule.amount);
  return items.length + ' khoản cần ghi: ' + items.map((i) => nameOf(book, i.rule)).join(', ');
}

/**
 * The reminders of the coming days for the shell to fire while the app is
 * closed: each day's daily reminder (today's only when nothing is recorded
 * yet and its time is still ahead), and the due reminders of the days with
 * something due, from today's when its hour is still ahead. Ids 1–7 are the daily slots, 11–17 the due ones, by day.
 */
export function reminderPlan(book: Book, settings: ReminderSettings, now: Date, days = PLAN_DAYS): Reminder[] {
  const today = localDay(now);
  const nowText = toLocalInput(now);
  const out: Reminder[] = [];
  for (let i = 0; i < days; i++) {
    const day = addDays(today, i);
    if (settings.due) {
      const body = dueBody(book, day);
      const at = day + 'T' + DUE_TIME;
      // Past its hour today, the app is open and shows it itself.
      if (body && at > nowText) out.push({ kind: 'due', id: 11 + i, at, title: DUE_TITLE, body });
    }
    if (settings.daily) {
      const at = day + 'T' + settings.time;
      if (at > nowText && !(i === 0 && recordedOn(book, today))) out.push({ kind: 'daily', id: 1 + i, at, title: DAILY_TITLE, body: DAILY_BODY });
    }
  }
  return out.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}

/**
 * What to show now while the app is open (the browser, which cannot fire
 * while it is closed): the daily reminder once its time has come on a day
 * with nothing recorded, the due reminder from its hour, each once a day.
 */
export function remindersNow(book: Book, settings: ReminderSettings, now: Date, shown: { daily?: string; due?: string }): Reminder[] {
  const today = localDay(now);
  const time = toLocalInput(now).slice(11, 16);
  const out: Reminder[] = [];
  if (settings.due && shown.due !== today && time >= DUE_TIME) {
    const body = dueBody(book, today);
    if (body) out.push({ kind: 'due', id: 11, at: today + 'T' + time, title: DUE_TITLE, body });
  }
  if (settings.daily && shown.daily !== today && time >= settings.time && !recordedOn(book, today)) {
    out.push({ kind: 'daily', id: 1, at: today + 'T' + time, title: DAILY_TITLE, body: DAILY_BODY });
  }
  return out;
}
