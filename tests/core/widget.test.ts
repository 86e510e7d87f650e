import { describe, expect, it } from 'vitest';
import { checkWidgetChoices, createSendSignature, parseWidgetIds, widgetShortcuts, type WidgetShortcut } from '../../src/core/widget';
import { makeBook, makeCategory } from '../helpers/builders';

describe('the stored choices', () => {
  it.each([
    ['a missing entry', null, []],
    ['a text that is not JSON', 'cat-food,cat-move', []],
    ['JSON that is an object', '{"0":"cat-food"}', []],
    ['JSON that is a text', '"cat-food"', []],
    ['JSON null', 'null', []],
    ['a list, in its order', '["cat-move","cat-food"]', ['cat-move', 'cat-food']],
    ['a list with entries that are not ids', '["cat-food",7,null,{"id":"x"}]', ['cat-food']],
  ])('%s', (_case, text, ids) => {
    expect(parseWidgetIds(text)).toEqual(ids);
  });
});

describe('the shortcut list', () => {
  const book = makeBook({
    categories: [
      makeCategory({ id: 'food', name: 'Ăn uống' }),
      makeCategory({ id: 'move', name: 'Di chuyển' }),
      makeCategory({ id: 'shop', name: 'Mua sắm' }),
      makeCategory({ id: 'fun', name: 'Giải trí' }),
      makeCategory({ id: 'pay', name: 'Lương', type: 'income' }),
    ],
  });
  it.each([
    ['keeps the stored order, not the Book order', ['shop', 'food'], ['shop', 'food']],
    ['skips an income category', ['pay', 'move'], ['move']],
    ['skips a deleted category', ['gone', 'food'], ['food']],
    ['never holds more than 3', ['food', 'move', 'shop', 'fun'], ['food', 'move', 'shop']],
    ['fills up to 3 past skipped ids', ['gone', 'pay', 'fun', 'shop', 'gone2', 'move', 'food'], ['fun', 'shop', 'move']],
    ['is empty with nothing chosen', [], []],
  ])('%s', (_case, ids, expected) => {
    expect(widgetShortcuts(book, ids).map((s) => s.id)).toEqual(expected);
  });

  it('carries each category id and its present name only', () => {
    expect(widgetShortcuts(book, ['move'])).toEqual([{ id: 'move', name: 'Di chuyển' }]);
  });
});

it.each([
  [[], true],
  [['a', 'b', 'c'], true],
  [['a', 'b', 'c', 'd'], false],
])('choices %j accepted: %s', (ids, ok) => {
  expect(checkWidgetChoices(ids)).toEqual(ok ? { ok: true } : { ok: false, error: 'Chọn tối đa 3 danh mục' });
});

describe('the send signature', () => {
  const A: WidgetShortcut[] = [{ id: 'food', name: 'Ăn uống' }];
  const A2: WidgetShortcut[] = [{ id: 'food', name: 'Ăn sáng' }];
  const B: WidgetShortcut[] = [{ id: 'move', name: 'Di chuyển' }];
  type Step = ['begin', WidgetShortcut[], boolean] | ['fail', WidgetShortcut[]];
  const sig = (list: WidgetShortcut[]) => JSON.stringify(list);

  // Each case is a run of refreshes: "begin" says whether the list is sent, "fail" reports its send failed.
  it.each<[string, Step[], WidgetShortcut[] | null]>([
    ['the first list after start is sent', [['begin', A, true]], A],
    ['the same list again sends nothing, also while the first send is on its way', [['begin', A, true], ['begin', A, false]], A],
    ['a renamed shortcut is a new list', [['begin', A, true], ['begin', A2, true]], A2],
    ['an empty list is sent like any other', [['begin', A, true], ['begin', [], true]], []],
    ['a failed send is forgotten, so the same list is sent again', [['begin', A, true], ['fail', A], ['begin', A, true]], A],
    ['a failure forgets only its own list, not the later one', [['begin', A, true], ['begin', B, true], ['fail', A], ['begin', B, false]], B],
    ['the later list failing after the earlier one leaves nothing held', [['begin', A, true], ['begin', B, true], ['fail', A], ['fail', B]], null],
    ['going back to an earlier list sends it again', [['begin', A, true], ['begin', B, true], ['begin', A, true]], A],
  ])('%s', (_case, steps, held) => {
    const signature = createSendSignature();
    expect(signature.value).toBeNull();
    for (const step of steps) {
      if (step[0] === 'fail') signature.failed(sig(step[1]));
      else expect(signature.begin(step[1])).toBe(step[2] ? sig(step[1]) : null);
    }
    expect(signature.value).toBe(held === null ? null : sig(held));
  });
});
