// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeSwipes, dragBlur, dragOffset, firstMove, install, opensAt, setSwipe, swipeActionHTML } from '../../src/shell/swipe';

describe('drag rules', () => {
  it.each([
    [0, -200, -160, 'a long drag stops at the action width'],
    [0, 30, 0, 'a closed row never moves right'],
    [-160, 90, -70, 'an open row dragged right moves back from -160'],
    [-160, 200, 0, 'an open row dragged far right stops at 0'],
    [-160, -40, -160, 'an open row dragged further left stays at -160'],
  ])('start %d, dx %d → %d (%s)', (start, dx, offset) => {
    expect(dragOffset(start, dx)).toBe(offset);
  });

  it.each([
    [0, '0.00px'],
    [-30, '0.50px'],
    [-81, '1.35px'],
    [-96, '1.60px'],
    [-160, '1.60px'],
  ])('blur at offset %d is %s, capped at 1.6 from 96 px', (offset, blur) => {
    expect(dragBlur(offset)).toBe(blur);
  });

  it('opens only past half the width: -81 opens, -80 closes', () => {
    expect(opensAt(-81)).toBe(true);
    expect(opensAt(-80)).toBe(false);
    expect(opensAt(-70)).toBe(false);
  });

  it.each([
    [7, 7, 'wait', 'inside the 8 px dead zone on both axes'],
    [-8, 0, 'drag', 'leaving the dead zone sideways'],
    [-9, 9, 'scroll', 'a 45-degree diagonal is a scroll'],
    [3, -12, 'scroll', 'mostly vertical'],
    [-12, 11, 'drag', 'mostly horizontal'],
  ])('first move (%d, %d) → %s (%s)', (dx, dy, step) => {
    expect(firstMove(dx, dy)).toBe(step);
  });
});

function row(id: string): string {
  return `<div class="swipe-wrap">${swipeActionHTML(id)}<div class="swipe-row txn-row" tabindex="0"><button type="button" data-txn-menu="${id}" aria-expanded="false">⋯</button></div></div>`;
}

describe('open and closed states', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('escapes the id inside the action markers', () => {
    document.body.innerHTML = `<div>${swipeActionHTML('a"b<c')}</div>`;
    expect(document.querySelector('[data-del]')!.getAttribute('data-del')).toBe('a"b<c');
    expect(document.querySelector('[data-edit]')!.getAttribute('data-edit')).toBe('a"b<c');
    expect(document.querySelectorAll('button').length).toBe(2);
  });

  it('setSwipe mirrors the open state on the menu button and clears what a drag left behind', () => {
    document.body.innerHTML = row('t1');
    const wrap = document.querySelector<HTMLElement>('.swipe-wrap')!;
    const r = wrap.querySelector<HTMLElement>('.swipe-row')!;
    r.classList.add('dragging');
    r.style.transform = 'translateX(-90px)';
    r.style.filter = 'blur(1.50px)';
    setSwipe(wrap, true);
    expect(wrap.classList.contains('open')).toBe(true);
    expect(wrap.querySelector('[data-txn-menu]')!.getAttribute('aria-expanded')).toBe('true');
    expect(r.classList.contains('dragging')).toBe(false);
    expect(r.style.transform).toBe('');
    expect(r.style.filter).toBe('');
    setSwipe(wrap, false);
    expect(wrap.classList.contains('open')).toBe(false);
    expect(wrap.querySelector('[data-txn-menu]')!.getAttribute('aria-expanded')).toBe('false');
  });

  it('closeSwipes closes every open row but the spared one', () => {
    document.body.innerHTML = row('a') + row('b') + row('c');
    const wraps = [...document.querySelectorAll<HTMLElement>('.swipe-wrap')];
    wraps.forEach((w) => setSwipe(w, true));
    closeSwipes(wraps[1]);
    expect(wraps.map((w) => w.classList.contains('open'))).toEqual([false, true, false]);
    closeSwipes();
    expect(wraps.some((w) => w.classList.contains('open'))).toBe(false);
  });

  it('closeSwipes after a redraw closes the rows open now and lets the removed ones be', () => {
    document.body.innerHTML = row('a');
    const gone = document.querySelector<HTMLElement>('.swipe-wrap')!;
    setSwipe(gone, true);
    document.body.innerHTML = row('a') + row('b');
    const now = document.querySelectorAll<HTMLElement>('.swipe-wrap')[1]!;
    setSwipe(now, true);
    closeSwipes();
    expect(now.classList.contains('open')).toBe(false);
    expect(gone.classList.contains('open')).toBe(true);
  });
});

describe('tap repair for the action buttons', () => {
  beforeAll(() => install());
  afterEach(() => (document.body.innerHTML = ''));

  function touch(type: string, target: Element, id: number, x: number, y: number, down: number, cancelable = true): Event {
    const e = new Event(type, { bubbles: true, cancelable });
    const point = { identifier: id, clientX: x, clientY: y, target };
    Object.defineProperty(e, 'changedTouches', { value: [point] });
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : Array.from({ length: down }, () => point) });
    target.dispatchEvent(e);
    return e;
  }

  function setup(): { del: HTMLElement; clicks: () => number } {
    document.body.innerHTML = row('t1');
    const del = document.querySelector<HTMLElement>('[data-del]')!;
    let n = 0;
    del.addEventListener('click', () => n++);
    // jsdom does no layout: the lifted finger is over whatever this says.
    document.elementFromPoint = vi.fn(() => del.querySelector('span'));
    return { del, clicks: () => n };
  }

  it('a still tap presses the button once and cancels the platform click', () => {
    const { del, clicks } = setup();
    touch('touchstart', del, 1, 100, 20, 1);
    touch('touchmove', del, 1, 106, 24, 1);
    const end = touch('touchend', del, 1, 106, 24, 0);
    expect(clicks()).toBe(1);
    expect(end.defaultPrevented).toBe(true);
  });

  it.each([
    ['moved more than 10 px', (del: HTMLElement) => { touch('touchstart', del, 1, 100, 20, 1); touch('touchmove', del, 1, 108, 28, 1); touch('touchend', del, 1, 100, 20, 0); }],
    ['lifted more than 10 px away with the moves held back by the browser', (del: HTMLElement) => { touch('touchstart', del, 1, 100, 20, 1); touch('touchend', del, 1, 109, 28, 0); }],
    ['two fingers down', (del: HTMLElement) => { touch('touchstart', del, 1, 100, 20, 2); touch('touchend', del, 1, 100, 20, 0); }],
    ['another touch ended', (del: HTMLElement) => { touch('touchstart', del, 1, 100, 20, 1); touch('touchend', del, 2, 100, 20, 0); }],
    ['cancelled', (del: HTMLElement) => { touch('touchstart', del, 1, 100, 20, 1); touch('touchcancel', del, 1, 100, 20, 0); touch('touchend', del, 1, 100, 20, 0); }],
    ['end no longer cancellable', (del: HTMLElement) => { touch('touchstart', del, 1, 100, 20, 1); touch('touchend', del, 1, 100, 20, 0, false); }],
    ['lifted over another element', (del: HTMLElement) => {
      document.elementFromPoint = vi.fn(() => document.querySelector('[data-edit]'));
      touch('touchstart', del, 1, 100, 20, 1);
      touch('touchend', del, 1, 100, 20, 0);
    }],
  ])('no press when %s', (_name, gesture) => {
    const { del, clicks } = setup();
    gesture(del);
    expect(clicks()).toBe(0);
  });

  it('a touch that starts on the row itself is never pressed', () => {
    const { clicks } = setup();
    const r = document.querySelector('.swipe-row')!;
    touch('touchstart', r, 1, 100, 20, 1);
    touch('touchend', r, 1, 100, 20, 0);
    expect(clicks()).toBe(0);
  });
});
