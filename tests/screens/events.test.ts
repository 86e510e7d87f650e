// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { book, setDb } from '../../src/app';
import { removeGroup } from '../../src/core/events';
import { eventsCardHTML, renderEvents, wireEventsCard } from '../../src/screens/events';
import { makeBook, makeEvent, makeRefund, makeTxn, resetIds } from '../helpers/builders';

beforeEach(() => resetIds());

describe('renderEvents', () => {
  function draw(book: ReturnType<typeof makeBook>): HTMLElement {
    document.body.innerHTML = eventsCardHTML();
    wireEventsCard();
    setDb(book);
    renderEvents();
    return document.getElementById('eventList')!;
  }

  it('with no groups shows only the hint', () => {
    expect(draw(makeBook()).textContent.trim()).toBe('Tạo nhóm để cộng chi phí của một chuyến đi hoặc sự kiện qua nhiều tháng.');
  });

  it('draws each section closed, with count, total and plain-text names, and its entries once it opens', () => {
    const exp = makeTxn({ id: 'x"1', eventId: 'g<1>', amount: 300, note: '', categoryId: 'cat-move', date: '2025-03-07T09:30' });
    const list = draw(
      makeBook({
        events: [makeEvent({ id: 'g<1>', name: '<img src=x onerror=alert(1)>' }), makeEvent({ id: 'g2', name: 'Trống' })],
        txns: [exp, makeRefund(exp, { amount: 100 }), makeTxn({ id: 't3', eventId: 'g<1>', amount: 5, note: 'Vé & xe', date: '2026-01-01T00:00' })],
      }),
    );
    const sections = [...list.querySelectorAll('details')];
    expect(sections.map((d) => d.open)).toEqual([false, false]);
    expect(list.querySelector('img')).toBeNull();
    const [first, second] = sections;
    expect(first!.querySelector('.event-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(first!.querySelector('.event-count')!.textContent).toBe('2 khoản chi');
    expect(first!.querySelector('.event-total')!.textContent).toBe('205 đ');
    // A closed section's entries are drawn when its heading is pressed, before it opens.
    expect(first!.querySelector('[data-edit]')).toBeNull();
    first!.querySelector('summary')!.click();
    expect([...first!.querySelectorAll<HTMLElement>('[data-edit]')].map((b) => [b.dataset.edit, b.querySelector('strong')!.textContent, b.querySelector('small')!.textContent, b.querySelector('.amount')!.textContent])).toEqual([
      ['t3', 'Vé & xe', '01/01/2026', '5 đ'],
      ['x"1', 'Di chuyển', '07/03/2025', '200 đ'],
    ]);
    expect(first!.querySelector<HTMLElement>('[data-event-edit]')!.dataset.eventEdit).toBe('g<1>');
    expect(first!.querySelector<HTMLElement>('[data-event-delete]')!.textContent).toBe('Xoá nhóm');
    expect(second!.querySelector('.event-count')!.textContent).toBe('0 khoản chi');
    expect(second!.querySelector('.event-total')!.textContent).toBe('0 đ');
    expect(second!.querySelector('.event-hint')!.textContent).toBe('Chọn nhóm này khi ghi khoản chi để bắt đầu theo dõi.');
  });

  it('keeps a section open across a redraw, and keeps it when the group is renamed', () => {
    const book = makeBook({ events: [makeEvent({ id: 'a', name: 'A' }), makeEvent({ id: 'b', name: 'B' })] });
    const list = draw(book);
    list.querySelector<HTMLDetailsElement>('details[data-event-id="b"]')!.open = true;
    book.events[1]!.name = 'B mới';
    renderEvents();
    expect([...list.querySelectorAll('details')].map((d) => [d.querySelector('.event-name')!.textContent, d.open])).toEqual([
      ['A', false],
      ['B mới', true],
    ]);
  });
});

describe('focus across a redraw', () => {
  // A closed dialog hands the focus back to a list control just before the redraw replaces it.
  function setup(): HTMLElement {
    document.body.innerHTML = eventsCardHTML();
    wireEventsCard();
    setDb(makeBook({ events: [makeEvent({ id: 'a"1', name: 'A' }), makeEvent({ id: 'b', name: 'B' })], txns: [makeTxn({ id: 'x', eventId: 'b' })] }));
    renderEvents();
    const list = document.getElementById('eventList')!;
    // An entry can have had the focus only in an open section.
    const b = list.querySelector<HTMLDetailsElement>('details[data-event-id="b"]')!;
    if (!b.open) b.querySelector('summary')!.click();
    return list;
  }

  it.each([
    ['the rename button', '[data-event-edit]', 'data-event-edit', 'a"1'],
    ['an entry', '[data-edit]', 'data-edit', 'x'],
  ])('%s of the new drawing takes it', (_name, sel, attr, value) => {
    const list = setup();
    const old = [...list.querySelectorAll<HTMLElement>(sel)].find((b) => b.getAttribute(attr) === value)!;
    old.focus();
    renderEvents();
    const now = document.activeElement as HTMLElement;
    expect(now).not.toBe(old);
    expect(list.contains(now)).toBe(true);
    expect(now.getAttribute(attr)).toBe(value);
  });

  it('goes to the add button when its group is gone, and is left alone when it was elsewhere', () => {
    const list = setup();
    list.querySelector<HTMLElement>('[data-event-delete="b"]')!.focus();
    setDb(removeGroup(book(), 'b'));
    renderEvents();
    expect(document.activeElement!.id).toBe('eventAdd');
    (document.activeElement as HTMLElement).blur();
    renderEvents();
    expect(document.activeElement).toBe(document.body);
  });
});
