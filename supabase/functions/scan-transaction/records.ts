// The two records the function answers with, and how a record of unknown
// origin (a model's answer) is brought to exactly that shape.
import { validDay } from './vietnamese.ts';

export const CHAT_ACTIONS = ['chat', 'draft', 'balance', 'reports', 'summary', 'income', 'expense', 'top_expenses', 'budget'] as const;
export type ChatAction = (typeof CHAT_ACTIONS)[number];
export const PERIODS = ['today', 'yesterday', 'this_month', 'last_month'] as const;
export type Period = (typeof PERIODS)[number];

/** What a receipt or a transfer screen says, as read. */
export interface Reading {
  /** "expense", "income", or "" when it could not be told. */
  direction: string;
  amount: number | null;
  /** "VND", another currency code, or "" when unknown. */
  currency: string;
  sender: string;
  recipient: string;
  purpose: string;
  /** YYYY-MM-DD or "". */
  date: string;
  /** HH:MM or "". */
  time: string;
}

/** One record of a message that holds several, with the words that may name its category. */
export interface DraftItem extends Reading {
  category?: string;
}

/**
 * The answer to a chat message: a question about the figures, a draft, or a
 * reply. The optional fields carry what `period` cannot say, and are left out
 * when they add nothing, so that an app that knows only the first fields
 * reads the record as before:
 * - `from` and `to`: the first and the last day (YYYY-MM-DD) the question
 *   covers, for a period other than today, yesterday, this month and last month;
 * - `compare_from` and `compare_to`: the period a comparison measures against;
 * - `category`: the words of the message that name a category
 *   (of the question, or of a draft);
 * - `drafts`: every record of a message that holds more than one, in the
 *   order typed; the record's own draft fields are the first of them.
 */
export interface ChatReply extends Reading {
  action: ChatAction;
  reply: string;
  period: Period;
  from?: string;
  to?: string;
  compare_from?: string;
  compare_to?: string;
  category?: string;
  drafts?: DraftItem[];
}

export function emptyReading(): Reading {
  return { direction: '', amount: null, currency: '', sender: '', recipient: '', purpose: '', date: '', time: '' };
}

export function chatReply(fields: Partial<ChatReply> & { action: ChatAction }): ChatReply {
  const { action, ...rest } = fields;
  return { action, reply: '', period: 'this_month', ...emptyReading(), ...rest };
}

/** Limits on free texts in a record, so that an answer never carries a page. */
const TEXT_MAX = 300;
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

function directionOf(v: unknown): string {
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
  const o = v as Record<string, unknown>;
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

const CATEGORY_MAX = 60;
const DRAFTS_MAX = 10;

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
  const o = v as Record<string, unknown>;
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
      const c = str((d as Record<string, unknown>).category, CATEGORY_MAX);
      return [c ? { ...r, category: c } : r];
    });
    // One record is the record itself.
    if (drafts.length > 1) out.drafts = drafts;
  }
  return out;
}
