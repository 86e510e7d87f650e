// Reading the text of a bank's balance-change message or an e-wallet's
// payment notice into drafts of transactions: the signed amount ("-45,000VND",
// "+15.000.000 VND", "GD: -45.000đ"), the date and time, the description as
// the note, and the account whose name holds the last digits of the bank
// account the message names. Several messages pasted at once give several
// drafts; a text with no amount gives none.
import { categoryMemory, fold, guessCategory, readStatementAmount, readStatementDate } from './statement';
import type { Book, Dong, Id, LocalDateTime, TxnDraft } from './types';

export interface NoticeDraft {
  type: 'expense' | 'income';
  amount: Dong;
  /** When the message says; null when it names no date. */
  date: LocalDateTime | null;
  note: string;
  accountId: Id | null;
  /** Guessed from the note as a statement's rows are. */
  categoryId: Id | null;
}

/** A signed amount with its unit, or an amount after a word that gives its direction. */
const SIGNED = /(?<![\w.,])([+\-−])\s?(\d{1,3}(?:[.,]\d{3})+|\d+)(?:[.,]00)?\s?(vnđ|vnd|đ|₫)?(?![\w])/giu;
const UNSIGNED = /(\d{1,3}(?:[.,]\d{3})+|\d{4,})(?:[.,]00)?\s?(vnđ|vnd|đ|₫)(?![\w])/giu;
const OUT_WORDS = ['thanh toan', 'da tru', 'tru tien', 'chuyen tien', 'chuyen khoan den', 'chi tieu', 'rut tien', 'giao dich thanh cong', 'ban da chuyen', 'payment', 'paid'];
const IN_WORDS = ['nhan duoc', 'ban nhan', 'da nhan', 'cong tien', 'da cong', 'hoan tien', 'received'];

/** The text split into messages: blank lines part them, and so does a line of its own with a signed amount when each line carries one. */
function splitNotices(text: string): string[] {
  const blocks = text.replace(/\r\n?/g, '\n').split(/\n\s*\n/).map((b) => b.trim()).filter(Boolean);
  const out: string[] = [];
  for (const block of blocks) {
    const lines = block.split('\n').map((l) => l.trim()).filter(Boolean);
    const signedLines = lines.filter((l) => new RegExp(SIGNED.source, 'iu').test(l) || new RegExp(UNSIGNED.source, 'iu').test(l));
    if (lines.length > 1 && signedLines.length === lines.length) out.push(...lines);
    else out.push(block);
  }
  return out;
}

function amountIn(message: string): { amount: Dong; at: string } | null {
  for (const m of message.matchAll(SIGNED)) {
    // "-" between digits of a date or an account number is no sign.
    const value = readStatementAmount(m[1]! + m[2]!);
    if (value) return { amount: value, at: m[0] };
  }
  const plain = new RegExp(UNSIGNED.source, 'iu').exec(message);
  if (!plain) return null;
  const value = readStatementAmount(plain[1]!);
  if (!value) return null;
  const text = fold(message);
  const incoming = IN_WORDS.some((w) => text.includes(w)) && !OUT_WORDS.some((w) => text.includes(w));
  return { amount: incoming ? value : -value, at: plain[0] };
}

/** The description of a message: what follows "ND:", "Nội dung:", "Mô tả:" (up to a balance or the line's end), else the message without its figures. */
function noteOf(message: string, amountText: string): string {
  const labelled = /(?:^|[\s|.;])(?:ND|N\.?D|Nội dung|Noi dung|Mô tả|Mo ta|Nội dung GD|Lời nhắn|Loi nhan|Description)\s*[:\uff1a-]\s*(.+?)(?=\s*(?:\bSD\b|\bSố dư\b|\bSo du\b|\bBal\b|$|\n))/iu.exec(message);
  if (labelled) return labelled[1]!.trim().replace(/[.;,]$/, '');
  return message
    .replace(amountText, ' ')
    .replace(/\b\d{1,2}[/.-]\d{1,2}(?:[/.-]\d{2,4})?\b/g, ' ')
    .replace(/\b\d{1,2}:\d{2}(?::\d{2})?\b/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    // A time taken out leaves its "lúc" ("at") behind.
    .replace(/\s+(?:lúc|luc|vào lúc|at)$/iu, '')
    .slice(0, 200);
}

/** The date of a message; a day and month without a year take the year of `now`. */
function dateOf(message: string, now: Date): LocalDateTime | null {
  const full = readStatementDate(message);
  if (full) return full;
  const short = /(?:^|\D)(\d{1,2})\/(\d{1,2})(?![\d/])/.exec(message);
  if (!short) return null;
  const rest = message.replace(short[0], ' ');
  return readStatementDate(`${short[1]}/${short[2]}/${now.getFullYear()} ${/\d{1,2}:\d{2}/.exec(rest)?.[0] ?? ''}`);
}

/** The account whose name holds the last digits (three or more) of an account number in the message. */
function accountOf(book: Book, message: string): Id | null {
  const numbers = [...message.matchAll(/(?:^|[^\d])[xX*.]*(\d{3,})/g)].map((m) => m[1]!);
  for (const account of book.accounts) {
    for (const digits of account.name.match(/\d{3,}/g) ?? []) {
      if (numbers.some((n) => n.endsWith(digits))) return account.id;
    }
  }
  return null;
}

/** The drafts in a pasted text, one per message that carries an amount. */
export function readNotices(book: Book, text: string, now: Date): NoticeDraft[] {
  const drafts: NoticeDraft[] = [];
  let memory: ReturnType<typeof categoryMemory> | null = null;
  for (const message of splitNotices(text)) {
    const found = amountIn(message);
    if (!found) continue;
    const type = found.amount < 0 ? 'expense' : 'income';
    const note = noteOf(message, found.at);
    memory ??= categoryMemory(book);
    drafts.push({
      type,
      amount: Math.abs(found.amount),
      date: dateOf(message, now),
      note,
      accountId: accountOf(book, message),
      categoryId: guessCategory(book, memory, note, type),
    });
  }
  return drafts;
}

/** Whether a chat message reads as a pasted notice rather than words for the assistant: a signed amount, or an amount beside a bank's words. */
export function isNoticeText(text: string): boolean {
  if (new RegExp(SIGNED.source, 'iu').test(text)) return true;
  const words = ` ${fold(text)} `;
  return new RegExp(UNSIGNED.source, 'iu').test(text) && [' tk ', ' sd ', ' so du ', ' gd ', ' giao dich ', ' tai khoan ', ' thanh toan ', ' nhan duoc ', ' vi '].some((w) => words.includes(w));
}

/** A notice's draft as the editor takes it. */
export function noticeTxnDraft(d: NoticeDraft): TxnDraft {
  const draft: TxnDraft = { type: d.type, digits: String(d.amount) };
  if (d.date) {
    draft.day = d.date.slice(0, 10);
    draft.time = d.date.slice(11, 16);
  }
  if (d.note) draft.note = d.note;
  if (d.accountId) draft.accountId = d.accountId;
  if (d.categoryId) draft.categoryId = d.categoryId;
  return draft;
}
