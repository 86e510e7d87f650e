// Texts the database refuses (a lone surrogate half, a NUL) are never made
// by a cut and are mended wherever a Book comes in.
import { describe, expect, it } from 'vitest';
import { normalize } from '../../src/core/normalize';
import { cutText, mendText } from '../../src/core/text';
import { makeBook, makeChange, makeDebt, makeTxn } from '../helpers/builders';

describe('cutting and mending texts', () => {
  // The limit counts UTF-16 units, and an emoji takes two. In the first row 79 letters and the
  // emoji make 81 units, so a plain cut at 80 would keep a lone high half; cutText returns 79
  // units instead. In the second row 78 + 2 fills the 80 exactly and only the b goes.
  it.each([
    ['a cut through an emoji leaves the whole emoji out, not half of it', 'a'.repeat(79) + '😀', 80, 'a'.repeat(79)],
    ['a cut just after an emoji keeps it', 'a'.repeat(78) + '😀b', 80, 'a'.repeat(78) + '😀'],
    ['a short text stays', 'phở 😀', 80, 'phở 😀'],
  ])('%s', (_case, text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
    // Mending changes nothing in a cut text, so the cut left no lone half behind.
    expect(mendText(cutText(text, max))).toBe(cutText(text, max));
  });

  // Each bad unit becomes one U+FFFD, so the length stays the same. In the third row only the
  // first high half is replaced, because the second pairs with the low half after it.
  it.each([
    ['a lone high half at the end', 'bánh \uD83D', 'bánh \uFFFD'],
    ['a lone low half at the start', '\uDE00 cà phê', '\uFFFD cà phê'],
    ['two high halves before a low one', '\uD83D\uD83D\uDE00', '\uFFFD😀'],
    ['a NUL', 'a\u0000b', 'a\uFFFDb'],
    ['a whole pair stays', '😀', '😀'],
  ])('%s', (_case, text, expected) => expect(mendText(text)).toBe(expected));

  it('normalize mends every text of a Book that comes in, known fields and kept unknown ones alike', () => {
    // Bad units sit in a settings key as well as in values, and in a list nested inside a field
    // that the Transaction type lacks.
    const book = normalize(
      makeBook({
        settings: { iconStyle: 'color', ['k\uD800']: 'v\u0000' },
        accounts: [{ id: 'acc-cash', name: 'Ví \uDC00', type: 'cash', icon: 'cash', initial: 0 }],
        txns: [makeTxn({ id: 't1', note: 'ghi \uD83D' }), { ...makeTxn({ id: 't2' }), extra: { deep: ['x\uD83D'] } }],
        debts: [makeDebt({ id: 'd1', name: 'Lan\u0000', changes: [makeChange({ note: '\uDE00' })] })],
      }),
    );
    const text = JSON.stringify(book);
    expect(text).not.toMatch(/\\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
    expect(book.txns[0]!.note).toBe('ghi \uFFFD');
    expect(book.accounts[0]!.name).toBe('Ví \uFFFD');
    expect(book.settings['k\uFFFD']).toBe('v\uFFFD');
    expect((book.txns[1] as unknown as { extra: { deep: string[] } }).extra.deep).toEqual(['x\uFFFD']);
    expect(book.debts[0]!.changes[0]!.note).toBe('\uFFFD');
  });
});
