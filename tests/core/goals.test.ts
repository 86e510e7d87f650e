import { describe, expect, it } from 'vitest';
import { goalProgress } from '../../src/core/figures';
import { encouragement, goalPercentLabel, milestonesReached, readGoal, remainingText } from '../../src/core/goals';
import { makeAccount, makeBook, makeGoal } from '../helpers/builders';

describe('encouragement and milestones at the thresholds', () => {
  it.each([
    [24.99, 'Bắt đầu từ hôm nay, từng chút một đều đáng quý.', [false, false, false, false]],
    [25, 'Bạn đang tiến từng bước rất tốt!', [true, false, false, false]],
    [49.999, 'Bạn đang tiến từng bước rất tốt!', [true, false, false, false]],
    [50, 'Đã đi được nửa chặng đường, cố lên!', [true, true, false, false]],
    [75, 'Sắp cán đích rồi, tiếp tục nhé!', [true, true, true, false]],
  ])('%f %%', (percent, text, marks) => {
    expect(encouragement({ percent, done: false })).toBe(text);
    expect(milestonesReached(percent)).toEqual(marks);
  });

  it.each([
    [745, 1_000, '75%'],
    [7_449, 10_000, '74%'],
    [5, 1_000, '1%'],
    [995, 1_000, '100%'],
    // 2 300 000 / 4 000 000 × 100 is 57.49999999999999 in floating point: still 58 %.
    [2_300_000, 4_000_000, '58%'],
    [29, 200, '15%'],
    [1, 3, '33%'],
    [0, 1_000, '0%'],
    [5_000, 1_000, '100%'],
    [500, 0, '0%'],
    [Number.MAX_SAFE_INTEGER - 1, Number.MAX_SAFE_INTEGER, '100%'],
    [Number.MAX_SAFE_INTEGER / 2 - 0.5, Number.MAX_SAFE_INTEGER, '50%'],
  ])('%d saved of %d is labelled %s (halves up)', (saved, target, label) => {
    expect(goalPercentLabel(saved, target)).toBe(label);
  });

  it('the remainder hides once reached', () => {
    const book = makeBook({ accounts: [makeAccount({ initial: 1_000 })] });
    expect(remainingText(goalProgress(book, makeGoal({ target: 1_000 })))).toBeNull();
    expect(remainingText(goalProgress(book, makeGoal({ target: 1_001 })))).toBe('Còn 1 đ');
  });
});

describe('goal form checks', () => {
  it.each([
    ['   ', '100', 'Nhập tên mục tiêu'],
    ['Xe', '', 'Nhập số tiền hợp lệ'],
    ['Xe', '0', 'Nhập số tiền hợp lệ'],
    ['Xe', '-5', 'Nhập số tiền hợp lệ'],
    ['Xe', 'abc', 'Nhập số tiền hợp lệ'],
    ['Xe', '1e300', 'Nhập số tiền hợp lệ'],
    // Money is whole đồng: a part of a đồng is refused, not rounded.
    ['Xe', '0.4', 'Nhập số tiền hợp lệ'],
    ['Xe', '0.5', 'Nhập số tiền hợp lệ'],
    ['Xe', '1500000.5', 'Nhập số tiền hợp lệ'],
  ])('name %j and target %j are refused with %j', (name, target, message) => {
    expect(readGoal(name, target)).toBe(message);
  });

  it('trims the name and reads the target as people write it', () => {
    expect(readGoal('  Mua xe  ', '30.000.000')).toEqual({ name: 'Mua xe', target: 30_000_000 });
    expect(readGoal('Xe', '1,5tr')).toEqual({ name: 'Xe', target: 1_500_000 });
  });
});
