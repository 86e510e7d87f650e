import { beforeEach, describe, expect, it } from 'vitest';
import { groupSummaries, readGroup, removeGroup } from '../../src/core/events';
import { makeBook, makeEvent, makeRefund, makeTxn, resetIds, withIndex } from '../helpers/builders';

beforeEach(() => resetIds());

describe('groupSummaries', () => {
  it('sums net amounts over every month and year, newest first, counting only expenses of existing groups', () => {
    const trip = makeEvent({ id: 'trip', name: 'Đà Lạt' });
    const empty = makeEvent({ id: 'empty', name: 'Cưới Lan' });
    const hotel = makeTxn({ id: 'hotel', eventId: 'trip', amount: 300, date: '2025-12-30T14:00' });
    const bus = makeTxn({ id: 'bus', eventId: 'trip', amount: 100, date: '2026-01-02T07:00' });
    const { book, index } = withIndex(
      makeBook({
        events: [trip, empty],
        txns: [
          hotel,
          makeTxn({ id: 'food', eventId: 'trip', amount: 50, date: '2024-06-01T12:00' }),
          bus,
          makeTxn({ id: 'same-time', eventId: 'trip', amount: 1, date: '2026-01-02T07:00' }),
          makeRefund(hotel, { amount: 100 }),
          makeRefund(bus, { amount: 100, eventId: 'trip' }),
          makeTxn({ type: 'income', categoryId: 'cat-salary', eventId: 'trip', amount: 9_000 }),
          makeTxn({ id: 'orphan', eventId: 'deleted-group', amount: 9_000 }),
          makeTxn({ id: 'plain', amount: 9_000 }),
        ],
      }),
    );
    const [a, b] = groupSummaries(book, index);
    // 200 (300 less 100) + 50 + 0 (fully refunded, still listed) + 1.
    expect(a!.total).toBe(251);
    expect(a!.expenses.map((t) => t.id)).toEqual(['bus', 'same-time', 'hotel', 'food']);
    expect(b).toEqual({ group: empty, expenses: [], total: 0 });
  });
});

describe('readGroup', () => {
  const book = makeBook({ events: [makeEvent({ id: 'trip' })] });
  it.each([
    ['a new group with only spaces', null, '   ', 'Nhập tên nhóm'],
    ['an empty name comes before a vanished group', 'gone', '', 'Nhập tên nhóm'],
    ['renaming a group deleted meanwhile', 'gone', 'Huế', 'Nhóm đã bị xoá'],
  ])('%s is refused', (_name, editId, text, message) => {
    expect(readGroup(book, editId, text)).toBe(message);
  });

  it('trims the name, for a new group and for a rename', () => {
    expect(readGroup(book, null, '  Đà Lạt ')).toEqual({ name: 'Đà Lạt' });
    expect(readGroup(book, 'trip', 'Huế')).toEqual({ name: 'Huế' });
  });
});

describe('removeGroup', () => {
  it('drops the group and deletes the eventId field of its transactions only, leaving the given Book as it was', () => {
    const book = makeBook({
      events: [makeEvent({ id: 'a' }), makeEvent({ id: 'b' })],
      txns: [makeTxn({ id: '1', eventId: 'a' }), makeTxn({ id: '2', eventId: 'b' }), makeTxn({ id: '3', type: 'income', eventId: 'a' })],
    });
    const before = JSON.stringify(book);
    const next = removeGroup(book, 'a');
    expect(JSON.stringify(book)).toBe(before);
    expect(next.events.map((e) => e.id)).toEqual(['b']);
    expect(next.txns.map((t) => ['eventId' in t, t.eventId])).toEqual([
      [false, undefined],
      [true, 'b'],
      [false, undefined],
    ]);
  });
});
