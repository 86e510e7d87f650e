// Reading the money fields of the forms. Every field reads its text the same
// way, as people write amounts ("5.000.000", "500k", "1tr2", "2 củ"; the
// reading is shared with the assistant's chat understanding), and then holds
// it to its own rule; the differences are on purpose:
//
// | field                        | empty field | accepted                                          |
// |------------------------------|-------------|---------------------------------------------------|
// | account opening balance      | 0           | any safe integer: an account may start overdrawn  |
// | month budget                 | 0           | a safe integer from 0 (0 means no budget)         |
// | debt opening amount          | 0           | a safe integer from 0                             |
// | debt change, refund          | refused     | a safe integer from 1, at most what is left       |
// | goal target                  | refused     | a safe integer from 1                             |
//
// Money is whole đồng: a text with a part of a đồng ("12,5") is refused, never
// rounded. The transaction editor reads no text field: its keypad and amount
// box hold decimal digits only (txn-rules.ts).
import { groupThousands, readAmountText } from '../../supabase/functions/_shared/amount-text.ts';
import type { Dong } from './types';

/** What a money field accepts. */
export interface AmountRule {
  /** What an empty field counts as; null when the field must be filled. */
  readonly empty: Dong | null;
  /** The smallest amount accepted. */
  readonly min: Dong;
  /** The largest amount accepted; the safe integers' limit when not given. */
  readonly max?: Dong;
}

/** The rules of the fields in the table above. */
export const AMOUNT_RULES = {
  balance: { empty: 0, min: -Number.MAX_SAFE_INTEGER },
  budget: { empty: 0, min: 0 },
  opening: { empty: 0, min: 0 },
  moving: { empty: null, min: 1 },
} as const satisfies Record<string, AmountRule>;

/** A money field's amount, or the message shown under the field. */
export type AmountResult = { ok: true; value: Dong } | { ok: false; message: string };

export const AMOUNT_MESSAGES = {
  empty: 'Nhập số tiền',
  unreadable: 'Không đọc được số tiền. Viết như 500.000, 500k, 1tr2 hoặc 2 triệu',
  fraction: 'Số tiền tính bằng đồng chẵn, không có phần lẻ',
  tooLarge: 'Số tiền quá lớn',
  negative: 'Số tiền không được âm',
  zero: 'Số tiền phải lớn hơn 0 đ',
} as const;

/** Digits grouped the Vietnamese way, without the currency: 5000000 → "5.000.000", −250000 → "-250.000". */
export function groupAmount(n: Dong): string {
  return (n < 0 ? '-' : '') + groupThousands(String(Math.abs(n)));
}

/** The text of a money field read by the field's rule. `maxMessage` says what the largest amount is when it is passed. */
export function readAmount(text: string, rule: AmountRule, maxMessage?: (max: Dong) => string): AmountResult {
  const reading = readAmountText(text);
  if (!reading.ok) {
    if (reading.reason === 'empty') return rule.empty === null ? { ok: false, message: AMOUNT_MESSAGES.empty } : { ok: true, value: rule.empty };
    if (reading.reason === 'fraction') return { ok: false, message: AMOUNT_MESSAGES.fraction };
    if (reading.reason === 'too-large') return { ok: false, message: AMOUNT_MESSAGES.tooLarge };
    return { ok: false, message: AMOUNT_MESSAGES.unreadable };
  }
  const value = reading.value;
  if (value < rule.min) return { ok: false, message: rule.min > 0 ? AMOUNT_MESSAGES.zero : AMOUNT_MESSAGES.negative };
  if (rule.max !== undefined && value > rule.max) {
    return { ok: false, message: maxMessage ? maxMessage(rule.max) : `Tối đa ${groupAmount(rule.max)} đ` };
  }
  return { ok: true, value };
}

/** The amount of a money field by its rule, or null when it cannot be taken (the form's own check shows why). */
export function amountOf(text: string, rule: AmountRule): Dong | null {
  const result = readAmount(text, rule);
  return result.ok ? result.value : null;
}

/** A money field's text after one edit, and where its caret goes. */
export interface FieldText {
  value: string;
  caret: number;
}

/** Digits grouped with "." as `regroup` writes them, or plain digits; an optional leading minus. */
function isGrouped(text: string): boolean {
  return /^[-−]?(\d*|\d{1,3}(\.\d{3})+)$/.test(text);
}

/**
 * Groups the digits of a money field while it is typed: "5000000" shows as
 * "5.000.000", with the caret after the same digit as before. Only a field
 * the grouping wrote itself (plain digits, or digits grouped by ".") whose
 * digits the edit changed is grouped again, and plain digits always are;
 * anything else the user typed ("1,5tr", "2 củ", a "." just typed, so "1.5"
 * on its way to "1.5tr") is left as it is. Removing a group mark removes the
 * digit beside it, as the mark itself would only come back. `inputType` is
 * the edit's kind as the page reports it ("deleteContentForward" for Delete).
 */
export function regroup(before: string, after: string, caret: number, inputType = ''): FieldText | null {
  const sign = /^[-−]/.exec(after)?.[0] ?? '';
  let text = after;
  let at = caret;
  if (!/^[\d.]*$/.test(text.slice(sign.length))) return null;
  const digitsOf = (s: string) => s.replace(/\D/g, '');
  const mine = isGrouped(before);
  if (mine && digitsOf(before) === digitsOf(text) && text.length === before.length - 1 && before.includes('.')) {
    // A group mark was removed: take the digit beside it with it.
    const gone = inputType === 'deleteContentForward' ? at : at - 1;
    if (gone < sign.length || gone >= text.length) return null;
    text = text.slice(0, gone) + text.slice(gone + 1);
    at = gone;
  } else if (!/^[-−]?\d*$/.test(text) && !(mine && digitsOf(before) !== digitsOf(text))) {
    return null;
  }
  const typed = digitsOf(text);
  const digits = typed.replace(/^0+(?=\d)/, '');
  const value = sign + groupThousands(digits);
  if (value === after) return null;
  const left = Math.max(0, digitsOf(text.slice(0, at)).length - (typed.length - digits.length));
  let pos = sign.length;
  for (let seen = 0; pos < value.length && seen < left; pos++) if (/\d/.test(value[pos]!)) seen++;
  return { value, caret: pos };
}
