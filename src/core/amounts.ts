// Reading the amount fields of the forms. Every field turns its text into a
// number the same way (`fieldNumber`); what each field then accepts is its
// own rule, and the differences are on purpose:
//
// | field                        | empty field | accepted                                          |
// |------------------------------|-------------|---------------------------------------------------|
// | account opening balance      | 0           | any safe integer: an account may start overdrawn  |
// | month budget                 | 0           | a safe integer from 0 (0 means no budget)         |
// | debt opening amount          | refused     | a safe integer from 0                             |
// | debt change, refund          | refused     | a safe integer from 1 (`positiveAmount`)          |
// | goal target                  | refused     | above 0, rounded halves up to a safe integer ≥ 1  |
//
// The transaction editor reads no number field: its keypad and amount box
// hold decimal digits only (txn-rules.ts).
import type { Dong } from './types';

/** The parts of a number field that its reading needs (an HTMLInputElement has them). */
export interface AmountField {
  readonly value: string;
  readonly validity: { readonly badInput: boolean };
}

/**
 * The number an amount field holds. Malformed numeric input (which a number
 * field reports as an empty value with `badInput` set) is NaN; an empty
 * field is `whenEmpty`: 0 where the field may stay empty, NaN where it is
 * required. Anything else is read by `Number`, so "1e3" is 1000 and "12.5"
 * stays 12.5 for the field's own rule to refuse or round.
 */
export function fieldNumber(text: string, whenEmpty: number, badInput = false): number {
  if (badInput) return NaN;
  return text.trim() === '' ? whenEmpty : Number(text);
}

/** `n` when it is a whole number of đồng within the safe integers and at least `min`, else null. */
export function wholeAmount(n: number, min: number = -Number.MAX_SAFE_INTEGER): Dong | null {
  return Number.isSafeInteger(n) && n >= min ? n : null;
}

/** A required amount of money that moves: a safe integer from 1, or null (a refund, a debt change). */
export function positiveAmount(text: string): Dong | null {
  return wholeAmount(fieldNumber(text, NaN), 1);
}
