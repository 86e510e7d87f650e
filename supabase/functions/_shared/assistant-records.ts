// The records the assistant's server function answers with: the one definition
// of what travels between the function (which writes them from a model's
// answer) and the app (which reads them back, field by field, as outside data).
// It imports nothing and uses only the language itself, so that the page, the
// Node backend and Deno can all load it.

/** What a chat message asks for; an app reads an action it does not know as a plain reply. */
export const CHAT_ACTIONS = ['chat', 'draft', 'balance', 'reports', 'summary', 'income', 'expense', 'top_expenses', 'budget'] as const;
export type ChatAction = (typeof CHAT_ACTIONS)[number];

/** The periods a figure question names; any other reads as this month. */
export const PERIODS = ['today', 'yesterday', 'this_month', 'last_month'] as const;
export type Period = (typeof PERIODS)[number];

/** Money out, money in, or "" when it could not be told. */
export type Direction = 'income' | 'expense' | '';

/** What a receipt or a transfer screen says, as read. */
export interface Reading {
  direction: Direction;
  /** A finite number, or null when none was read. */
  amount: number | null;
  /** "VND", another currency code, or "" when unknown. */
  currency: string;
  sender: string;
  recipient: string;
  purpose: string;
  /** A real calendar day YYYY-MM-DD, or "". */
  date: string;
  /** HH:MM within the day, or "". */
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

/** A record as it arrives, before it is read: each field of the contract may hold anything, or be missing. */
export type Unread<T> = { readonly [K in keyof T]?: unknown };

/** The longest free text of a record (a sender, a purpose, …); the reply has a limit of its own on each side. */
export const TEXT_MAX = 300;
/** The longest category words of a record. */
export const CATEGORY_MAX = 60;
/** The most records one message's `drafts` carries. */
export const DRAFTS_MAX = 10;
