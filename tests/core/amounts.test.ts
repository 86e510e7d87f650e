import { describe, expect, it } from 'vitest';
import { AMOUNT_MESSAGES, AMOUNT_RULES, groupAmount, readAmount, regroup } from '../../src/core/amounts';
import { readAmountText } from '../../supabase/functions/_shared/amount-text.ts';

describe('reading an amount as people write it', () => {
  it.each([
    // Group marks: the way the app itself writes amounts, and the other ways.
    ['5.000.000', 5_000_000],
    ['5,000,000', 5_000_000],
    ['5 000 000', 5_000_000],
    ['5\u00a0000\u00a0000', 5_000_000],
    ['1.000', 1_000],
    ['5000000', 5_000_000],
    [' 7 ', 7],
    ['0', 0],
    ['007', 7],
    ['120.000đ', 120_000],
    ['120.000 đ', 120_000],
    ['120.000 VND', 120_000],
    ['50.000 đồng', 50_000],
    // Shorthands.
    ['500k', 500_000],
    ['500K', 500_000],
    ['500 k', 500_000],
    ['45 nghìn', 45_000],
    ['45 ngàn', 45_000],
    ['45 nghin', 45_000],
    ['5tr', 5_000_000],
    ['5 triệu', 5_000_000],
    ['5 TRIỆU', 5_000_000],
    ['5 trie\u0302\u0323u', 5_000_000],
    ['2 củ', 2_000_000],
    ['1 tỷ', 1_000_000_000],
    ['1,5 triệu', 1_500_000],
    ['1.5tr', 1_500_000],
    // 1,1 × 10⁶ in floating point is 1 100 000.0000000002: the reading is exact.
    ['1,1tr', 1_100_000],
    ['0,5k', 500],
    ['1tr2', 1_200_000],
    ['1tr25', 1_250_000],
    ['1tr250', 1_250_000],
    ['45k5', 45_500],
    ['1 triệu 2', 1_200_000],
    ['2 triệu 300', 2_300_000],
    ['2 triệu 300 nghìn', 2_300_000],
    ['2tr300k', 2_300_000],
    ['2 triệu 3 trăm', 2_300_000],
    ['2 triệu 3 trăm nghìn', 2_300_000],
    ['1 triệu rưỡi', 1_500_000],
    ['1 tỷ 200 triệu', 1_200_000_000],
    ['1 tỷ 2 trăm triệu', 1_200_000_000],
    ['1 tỷ 200 triệu 500 nghìn', 1_200_500_000],
    ['500k đ', 500_000],
    // A sign, for a balance that may start below zero.
    ['-200.000', -200_000],
    ['−2tr', -2_000_000],
    ['9.007.199.254.740.991', Number.MAX_SAFE_INTEGER],
  ])('%j is %d đ', (text, value) => {
    expect(readAmountText(text)).toEqual({ ok: true, value });
  });

  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['abc', 'unreadable'],
    ['năm trăm nghìn', 'unreadable'],
    ['đ', 'unreadable'],
    ['1e3', 'unreadable'],
    ['5.000,000', 'unreadable'],
    ['1.5000', 'unreadable'],
    ['5tr5tr', 'unreadable'],
    ['45k 5', 'unreadable'],
    ['1tr2500', 'unreadable'],
    ['1 5tr', 'unreadable'],
    ['500 xyz', 'unreadable'],
    ['$12', 'unreadable'],
    ['12 USD', 'unreadable'],
    ['5 trăm', 'unreadable'],
    ['2 nghìn 3 triệu', 'unreadable'],
    // Money is whole đồng: never a decimal point in what is kept.
    ['12.5', 'fraction'],
    ['12,50', 'fraction'],
    ['1.000,5', 'fraction'],
    ['0,5 đ', 'fraction'],
    // Three or more decimals are no way of writing a number.
    ['1,2345k', 'unreadable'],
    ['9.007.199.254.740.992', 'too-large'],
    ['10000000 tỷ', 'too-large'],
  ])('%j is refused as %s', (text, reason) => {
    expect(readAmountText(text)).toEqual({ ok: false, reason });
  });
});

describe('the rules of the money fields', () => {
  it.each([
    ['an empty balance is 0', '', AMOUNT_RULES.balance, { ok: true, value: 0 }],
    ['a balance may be negative', '-250.000', AMOUNT_RULES.balance, { ok: true, value: -250_000 }],
    ['an empty budget is 0', '  ', AMOUNT_RULES.budget, { ok: true, value: 0 }],
    ['a budget of 0 is kept', '0', AMOUNT_RULES.budget, { ok: true, value: 0 }],
    ['a negative budget', '-1', AMOUNT_RULES.budget, { ok: false, message: AMOUNT_MESSAGES.negative }],
    ['an empty debt opening is 0', '', AMOUNT_RULES.opening, { ok: true, value: 0 }],
    ['an empty change', '', AMOUNT_RULES.moving, { ok: false, message: AMOUNT_MESSAGES.empty }],
    ['a debt opening of 0', '0', AMOUNT_RULES.opening, { ok: true, value: 0 }],
    ['a change of 0', '0', AMOUNT_RULES.moving, { ok: false, message: AMOUNT_MESSAGES.zero }],
    ['a negative change', '-3', AMOUNT_RULES.moving, { ok: false, message: AMOUNT_MESSAGES.zero }],
    ['a change up to its bound', '200.000', { ...AMOUNT_RULES.moving, max: 200_000 }, { ok: true, value: 200_000 }],
    ['a change beyond its bound', '200.001', { ...AMOUNT_RULES.moving, max: 200_000 }, { ok: false, message: 'Tối đa 200.000 đ' }],
    ['text it cannot read', 'abc', AMOUNT_RULES.balance, { ok: false, message: AMOUNT_MESSAGES.unreadable }],
    ['a part of a đồng', '1,5', AMOUNT_RULES.moving, { ok: false, message: AMOUNT_MESSAGES.fraction }],
    ['beyond the safe integers', '9007199254740992', AMOUNT_RULES.balance, { ok: false, message: AMOUNT_MESSAGES.tooLarge }],
  ] as const)('%s', (_name, text, rule, want) => {
    expect(readAmount(text, rule)).toEqual(want);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [5_000_000, '5.000.000'],
    [-250_000, '-250.000'],
  ])('%d is written %j in a field', (n, text) => {
    expect(groupAmount(n)).toBe(text);
  });
});

describe('grouping a money field as it is typed', () => {
  // `|` marks the caret.
  const at = (text: string) => ({ text: text.replace('|', ''), caret: text.indexOf('|') });

  it.each([
    ['a fourth digit groups', '500', '5000|', '5.000|', ''],
    ['a digit typed in the middle', '500.000', '51|00.000', '5.1|00.000', ''],
    ['the caret stays after the same digit', '500.000', '1|500.000', '1|.500.000', ''],
    ['a seventh digit', '500.000', '500.0000|', '5.000.000|', ''],
    ['a digit removed', '5.000', '5.00|', '500|', 'deleteContentBackward'],
    ['backspace over a group mark removes the digit before it', '15.000', '15|000', '1|.000', 'deleteContentBackward'],
    ['Delete over a group mark removes the digit after it', '5.000', '5|000', '5|00', 'deleteContentForward'],
    ['a leading zero goes', '0', '05|', '5|', ''],
    ['a minus sign stays', '-500', '-5000|', '-5.000|', ''],
    ['digits pasted into an empty field', '', '2500000|', '2.500.000|', 'insertFromPaste'],
    ['plain digits after the user cleared their own marks', '1.5', '15|', null, 'deleteContentBackward'],
  ])('%s', (_name, before, typed, want, inputType) => {
    const after = at(typed);
    const got = regroup(before, after.text, after.caret, inputType);
    if (want === null) expect(got).toBeNull();
    else expect(got).toEqual({ value: at(want).text, caret: at(want).caret });
  });

  it.each([
    ['a "." just typed', '1', '1.|'],
    ['a decimal on its way to a unit', '1.', '1.5|'],
    ['a shorthand', '500', '500k|'],
    ['a decimal comma', '1', '1,|'],
    ['spaces typed as group marks', '5 000', '5 0000|'],
    ['a "." typed after a grouped amount', '5.000', '5.000.|'],
    ['what follows a "." the user typed', '5.000.', '5.000.0|'],
  ])('leaves %s as typed', (_name, before, typed) => {
    const after = at(typed);
    expect(regroup(before, after.text, after.caret, 'insertText')).toBeNull();
  });
});
