// How a record of unknown origin (a model's answer) is brought to exactly the
// shape of the two records the function answers with (their definition, shared
// with the app that reads them, is in ../_shared/assistant-records.ts).
import {
  CATEGORY_MAX, CHAT_ACTIONS, DRAFTS_MAX, PERIODS, TEXT_MAX,
  type ChatAction, type ChatReply, type Direction, type DraftItem, type Reading, type Unread,
} from '../_shared/assistant-records.ts';
import { validDay } from './vietnamese.ts';

export function emptyReading(): Reading {
  return { direction: '', amount: null, currency: '', sender: '', recipient: '', purpose: '', date: '', time: '' };
}

export function chatReply(fields: Partial<ChatReply> & { action: ChatAction }): ChatReply {
  const { action, ...rest } = fields;
  return { action, reply: '', period: 'this_month', ...emptyReading(), ...rest };
}

/** The longest reply the function writes, so that an answer never carries a page. */
const REPLY_MAX = 1200;

function str(v: unknown, max = TEXT_MAX): string {
  return typeof v === 'string' ? v.trim().slice(0, max) : '';
}

function amountOf(v: unknown): number | null {
  const n = typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? Math.abs(n) : null;
}

function dayOf(v: unknown): string {
  const s = str(v);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  return m && validDay(Number(m[1]), Number(m[2]), Number(m[3])) ? s : '';
}

function timeOf(v: unknown): string {
  const m = /^(\d{1,2}):(\d{2})/.exec(str(v));
  return m && Number(m[1]) < 24 && Number(m[2]) < 60 ? `${m[1]!.padStart(2, '0')}:${m[2]}` : '';
}

function directionOf(v: unknown): Direction {
  const s = str(v).toLowerCase();
  return s === 'income' || s === 'expense' ? s : '';
}

function currencyOf(v: unknown): string {
  const s = str(v).toUpperCase();
  if (s === 'VNĐ' || s === 'Đ' || s === '₫') return 'VND';
  return /^[A-Z]{3}$/.test(s) ? s : '';
}

/** A reading from any object; null when the value is not an object at all. */
export function toReading(v: unknown): Reading | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Unread<Reading>;
  const amount = amountOf(o.amount);
  return {
    direction: directionOf(o.direction),
    amount,
    currency: currencyOf(o.currency),
    sender: str(o.sender),
    recipient: str(o.recipient),
    purpose: str(o.purpose),
    date: dayOf(o.date),
    time: timeOf(o.time),
  };
}

/** Two days as a period, or null unless both are days and the first comes first. */
function span(from: unknown, to: unknown): [string, string] | null {
  const f = dayOf(from);
  const t = dayOf(to);
  return f && t && f <= t ? [f, t] : null;
}

/** A chat reply from any object; null when it is not one (no known action). */
export function toChatReply(v: unknown): ChatReply | null {
  const reading = toReading(v);
  if (!reading) return null;
  const o = v as Unread<ChatReply>;
  const action = CHAT_ACTIONS.find((a) => a === o.action);
  if (!action) return null;
  const period = PERIODS.find((p) => p === o.period) ?? 'this_month';
  const out: ChatReply = { action, reply: str(o.reply, REPLY_MAX), period, ...reading };
  const scope = span(o.from, o.to);
  if (scope) [out.from, out.to] = scope;
  const base = span(o.compare_from, o.compare_to);
  if (base) [out.compare_from, out.compare_to] = base;
  const category = str(o.category, CATEGORY_MAX);
  if (category) out.category = category;
  if (Array.isArray(o.drafts)) {
    const drafts = o.drafts.slice(0, DRAFTS_MAX).flatMap((d): DraftItem[] => {
      const r = toReading(d);
      if (!r || !r.direction || r.amount === null) return [];
      const c = str((d as Unread<DraftItem>).category, CATEGORY_MAX);
      return [c ? { ...r, category: c } : r];
    });
    // One record is the record itself.
    if (drafts.length > 1) out.drafts = drafts;
  }
  return out;
}
