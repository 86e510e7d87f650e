// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { AMOUNT_RULES } from '../../src/core/amounts';
import { moneyInputHTML, moneyMessageHTML, resetMoneyField, takeMoney, wireMoneyField } from '../../src/shell/money';

/**
 * Set anew by the hook below, so a test gets a field that holds no text, caret or message from the
 * test before.
 */
let input: HTMLInputElement;
const message = () => document.getElementById('amountMsg')!.textContent;

/** One edit as the page reports it: the text and caret after it, then the input event. */
function edit(value: string, caret = value.length, inputType = 'insertText'): void {
  // Setting a value from script fires no events, so both are sent by hand in a browser's order:
  // beforeinput while the old text still stands, then input once the new text and caret are in.
  input.dispatchEvent(new Event('beforeinput'));
  input.value = value;
  // Comes after the value, because assigning a value may move the caret to the end.
  input.setSelectionRange(caret, caret);
  input.dispatchEvent(new InputEvent('input', { inputType }));
}

beforeEach(() => {
  document.body.innerHTML = `<label>Số tiền ${moneyInputHTML('amount')}${moneyMessageHTML('amount')}</label>`;
  input = document.getElementById('amount') as HTMLInputElement;
  wireMoneyField(input, { rule: () => ({ ...AMOUNT_RULES.moving, max: 1_000_000 }), maxMessage: (max) => `Tối đa ${max}` });
});

describe('a money field', () => {
  it('groups digits as they are typed, the caret after the same digit, and leaves a shorthand as typed', () => {
    expect(input.type).toBe('text');
    // The last step hands over the bare text 5000 with the caret at 4; the added dot makes it
    // 5.000 and moves the caret to 5.
    for (const typed of ['5', '50', '500', '5000']) edit(typed);
    expect(input.value).toBe('5.000');
    expect(input.selectionStart).toBe(5);
    // A digit typed at the front moves the group marks; the caret stays after it.
    resetMoneyField(input, '500.000');
    // One digit stands before the caret in 1500.000, so in 1.500.000 the caret is again at 1,
    // before the first dot.
    edit('1500.000', 1);
    expect([input.value, input.selectionStart]).toEqual(['1.500.000', 1]);
    edit('1.500.000k');
    expect(input.value).toBe('1.500.000k');
  });

  it('says under itself what it cannot take, keeps it said while wrong, and takes it back once mended', () => {
    edit('abc');
    // Nothing is said while typing, only at saving.
    expect(message()).toBe('');
    expect(takeMoney(input)).toBeNull();
    expect(message()).toBe('Không đọc được số tiền. Viết như 500.000, 500k, 1tr2 hoặc 2 triệu');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(input.getAttribute('aria-describedby')).toBe('amountMsg');
    expect(document.activeElement).toBe(input);
    // Read as 2,000,000, above the 1,000,000 set in the hook. The field is already marked wrong,
    // so this edit changes the message without another takeMoney.
    edit('2tr');
    expect(message()).toBe('Tối đa 1000000');
    edit('200k');
    expect(message()).toBe('');
    expect(input.hasAttribute('aria-invalid')).toBe(false);
    expect(takeMoney(input)).toBe(200_000);
  });

  it('is cleared of its message when a dialog fills it anew', () => {
    edit('');
    expect(takeMoney(input)).toBeNull();
    expect(message()).toBe('Nhập số tiền');
    resetMoneyField(input, '50.000');
    expect([input.value, message(), input.hasAttribute('aria-invalid')]).toEqual(['50.000', '', false]);
  });
});
