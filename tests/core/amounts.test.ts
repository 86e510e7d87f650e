import { describe, expect, it } from 'vitest';
import { fieldNumber, positiveAmount, wholeAmount } from '../../src/core/amounts';

describe('fieldNumber', () => {
  it.each([
    ['an empty optional field is 0', '', 0, false, 0],
    ['spaces count as empty', '   ', 0, false, 0],
    ['an empty required field is NaN', '', NaN, false, NaN],
    ['malformed input is NaN even where empty means 0', '', 0, true, NaN],
    ['exponent form is a number', '1e3', NaN, false, 1_000],
    ['a fraction is kept for the field to judge', '12.5', NaN, false, 12.5],
    ['text is NaN', 'abc', 0, false, NaN],
  ])('%s', (_name, text, whenEmpty, badInput, want) => {
    expect(fieldNumber(text, whenEmpty, badInput)).toBe(want);
  });
});

describe('wholeAmount', () => {
  it.each([
    [-250_000, undefined, -250_000],
    [Number.MAX_SAFE_INTEGER, undefined, Number.MAX_SAFE_INTEGER],
    [Number.MAX_SAFE_INTEGER + 1, undefined, null],
    [-Number.MAX_SAFE_INTEGER - 1, undefined, null],
    [12.5, undefined, null],
    [NaN, undefined, null],
    [0, 0, 0],
    [-1, 0, null],
    [0, 1, null],
  ])('%d from %s gives %s', (n, min, want) => {
    expect(wholeAmount(n, min)).toBe(want);
  });
});

describe('positiveAmount', () => {
  it.each([
    ['', null],
    ['0', null],
    ['-3', null],
    ['1.5', null],
    ['abc', null],
    [' 7 ', 7],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['9007199254740992', null],
  ])('%j reads as %s', (text, want) => {
    expect(positiveAmount(text)).toBe(want);
  });
});
