// The two records the function answers with, and how a record of unknown
// origin (a model's answer) is brought to exactly that shape.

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

/** The answer to a chat message: a question about the figures, a draft, or a reply. */
export interface ChatReply extends Reading {
  action: ChatAction;
  reply: string;
  period: Period;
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
  return /^\d{4}-\d{2}-\d{2}$/.test(s) ? s : '';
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

/** A chat reply from any object; null when it is not one (no known action). */
export function toChatReply(v: unknown): ChatReply | null {
  const reading = toReading(v);
  if (!reading) return null;
  const o = v as Record<string, unknown>;
  const action = CHAT_ACTIONS.find((a) => a === o.action);
  if (!action) return null;
  const period = PERIODS.find((p) => p === o.period) ?? 'this_month';
  return { action, reply: str(o.reply, REPLY_MAX), period, ...reading };
}
