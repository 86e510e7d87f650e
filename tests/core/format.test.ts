import { describe, expect, it } from 'vitest';
import { dayLabel, esc, fmt, inMonth, monthKey, monthLabel, pad, toLocalInput } from '../../src/core/format';

describe('fmt', () => {
  it.each([
    [1234567, '1.234.567 đ'],
    [0, '0 đ'],
    [-0, '0 đ'],
    [-0.4, '0 đ'],
    [999, '999 đ'],
    [1000, '1.000 đ'],
    [-1500, '-1.500 đ'],
    [999.5, '1.000 đ'],
    [2.5, '3 đ'],
    [-2.5, '-2 đ'],
    [-2.6, '-3 đ'],
    [100000, '100.000 đ'],
    [9007199254740991, '9.007.199.254.740.991 đ'],
    [-9007199254740991, '-9.007.199.254.740.991 đ'],
  ])('%d gives %s', (n, text) => {
    expect(fmt(n)).toBe(text);
  });

  it('uses a hyphen-minus and a plain space, never a locale\'s other signs', () => {
    expect(fmt(-1500)).toBe('\u002d1.500\u0020\u0111');
  });
});

describe('calendar helpers', () => {
  it.each([
    [new Date(2026, 0, 1), '2026-01', 'Thg 1, 2026'],
    [new Date(2026, 0, 31, 23, 59), '2026-01', 'Thg 1, 2026'],
    [new Date(2026, 1, 3), '2026-02', 'Thg 2, 2026'],
    [new Date(2026, 11, 15), '2026-12', 'Thg 12, 2026'],
  ])('%s is month %s, labelled %s', (date, key, label) => {
    expect(monthKey(date)).toBe(key);
    expect(monthLabel(date)).toBe(label);
  });

  it.each([
    [new Date(2026, 1, 3, 9, 5), '2026-02-03T09:05'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31T23:59'],
    [new Date(2026, 0, 1, 0, 0), '2026-01-01T00:00'],
  ])('toLocalInput of %s is %s', (date, text) => {
    expect(toLocalInput(date)).toBe(text);
  });

  it('keeps four-digit years for early dates', () => {
    const early = new Date(2026, 0, 5);
    early.setFullYear(987);
    expect(monthKey(early)).toBe('0987-01');
    expect(toLocalInput(early).slice(0, 10)).toBe('0987-01-05');
  });

  it.each([
    ['2026-01-05', '5 thg 1 · Thứ Hai'],
    ['2026-01-04', '4 thg 1 · Chủ Nhật'],
    ['2026-01-06', '6 thg 1 · Thứ Ba'],
    ['2026-01-07', '7 thg 1 · Thứ Tư'],
    ['2026-01-08', '8 thg 1 · Thứ Năm'],
    ['2026-01-09', '9 thg 1 · Thứ Sáu'],
    ['2026-01-10', '10 thg 1 · Thứ Bảy'],
    ['2026-12-25', '25 thg 12 · Thứ Sáu'],
    ['2024-02-29', '29 thg 2 · Thứ Năm'],
  ])('dayLabel of %s is %s', (day, label) => {
    expect(dayLabel(day)).toBe(label);
  });

  it('dayLabel separates with a middle dot between plain spaces', () => {
    expect(dayLabel('2026-01-05')).toContain(' \u00b7 ');
  });

  it.each([
    ['2026-02-28T23:59', '2026-02', true],
    ['2026-03-01T00:00', '2026-02', false],
    ['2026-02', '2026-02', true],
    ['2026-2-01', '2026-02', false],
  ])('inMonth(%s, %s) is %s, by text alone', (date, key, expected) => {
    expect(inMonth({ date }, key)).toBe(expected);
  });

  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [123, '123'],
  ])('pad(%d) is %s', (n, text) => {
    expect(pad(n)).toBe(text);
  });
});

describe('esc', () => {
  it('replaces the five markup characters in one pass', () => {
    expect(esc(`Tom & "Jerry's" <b>`)).toBe('Tom &amp; &quot;Jerry&#39;s&quot; &lt;b&gt;');
    // One pass: an existing entity is escaped again, not left as markup.
    expect(esc('&amp;')).toBe('&amp;amp;');
  });

  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
    ['Phở bò', 'Phở bò'],
  ])('esc(%j) is %j', (value, text) => {
    expect(esc(value)).toBe(text);
  });
});
