import { describe, expect, it } from 'vitest';
import { newestFirst, oldestFirst, prevMonthKey, toFieldValue } from '../../src/core/dates';

describe('date-text order', () => {
  // A bare day, its midnight and a later time of it, with two records on the same minute.
  const rows = [
    { id: 'noon-1', date: '2026-03-10T12:00' },
    { id: 'day', date: '2026-03-10' },
    { id: 'dec', date: '2025-12-31T23:59' },
    { id: 'noon-2', date: '2026-03-10T12:00' },
    { id: 'midnight', date: '2026-03-10T00:00' },
  ];
  const ids = (list: typeof rows) => list.map((r) => r.id);

  it('oldest first across a year end; equal dates keep their order', () => {
    expect(ids(rows.slice().sort(oldestFirst))).toEqual(['dec', 'day', 'midnight', 'noon-1', 'noon-2']);
  });

  it('newest first is the reverse by date, yet equal dates still keep their order', () => {
    expect(ids(rows.slice().sort(newestFirst))).toEqual(['noon-1', 'noon-2', 'midnight', 'day', 'dec']);
  });
});

describe('prevMonthKey', () => {
  it.each([
    ['2026-03', '2026-02'],
    ['2026-01', '2025-12'],
    ['0099-01', '0098-12'],
  ])('%s → %s', (key, want) => expect(prevMonthKey(key)).toBe(want));
});

describe('stored dates as field values', () => {
  it.each([
    ['2026-03-05', '2026-03-05T00:00'],
    ['2026-03-05T09:07:30.000Z', '2026-03-05T09:07'],
    ['2026-03-05T09:07', '2026-03-05T09:07'],
  ])('%s → %s', (stored, value) => {
    expect(toFieldValue(stored)).toBe(value);
  });
});
