/*
 * Checks the PIN length at both edges of 4 to 8 digits, the filtering of other characters, and
 * which metadata counts as having a PIN.
 */
import { describe, expect, it } from 'vitest';
import { checkPin, digitsOnly, hasPin } from '../../src/sync/pin';

describe('the PIN', () => {
  const user = (meta: Record<string, unknown>) => ({ id: 'u1', email: 'lan.nguyen@vi.du', user_metadata: meta });

  // Null means no problem. An empty PIN gets null too, so a caller that requires a PIN must test
  // for emptiness itself.
  it.each([
    ['', null],
    ['123', 'Bảo mật cấp 2 phải là 4–8 chữ số'],
    ['1234', null],
    ['12345678', null],
    ['123456789', 'Bảo mật cấp 2 phải là 4–8 chữ số'],
  ])('PIN %j', (pin, problem) => {
    expect(checkPin(pin)).toBe(problem);
  });

  it('keeps only digits', () => {
    expect(digitsOnly('12a3 4-5')).toBe('12345');
  });

  it('is set by the flag, or by digits an older build left in the metadata', () => {
    expect(hasPin(user({ pin_set: true }))).toBe(true);
    expect(hasPin(user({ pin_set: false }))).toBe(false);
    expect(hasPin(user({ pin: '1234' }))).toBe(true); // digits left by an older build
    expect(hasPin(user({ pin: null }))).toBe(false);
  });
});
