// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { COLORS, ICON_KEYS } from '../../src/core/data';
import { iconSVG } from '../../src/shell/icons';
import { renderIconPicker, renderSwatches } from '../../src/shell/pickers';

/** Markup as the page holds it once parsed, so that drawings compare by content. */
function drawn(markup: string): string {
  const el = document.createElement('div');
  el.innerHTML = markup;
  return el.innerHTML;
}
const box = () => document.createElement('div');
const buttons = (el: HTMLElement) => [...el.querySelectorAll<HTMLButtonElement>('button')];
const pressed = (el: HTMLElement) => buttons(el).filter((b) => b.getAttribute('aria-pressed') === 'true');

describe('renderIconPicker', () => {
  it('shows one button per key in order, the key as tooltip, the selected one marked', () => {
    const el = box();
    renderIconPicker(el, 'food', () => {});
    const all = buttons(el);
    expect(all.map((b) => b.title)).toEqual([...ICON_KEYS]);
    expect(all.map((b) => b.innerHTML)).toEqual(ICON_KEYS.map((k) => drawn(iconSVG(k))));
    const marked = all.filter((b) => b.classList.contains('selected'));
    expect(marked.map((b) => b.title)).toEqual(['food']);
    expect(pressed(el)).toEqual(marked);
  });

  it.each(['', 'nope', 'constructor'])('with selected key %j shows 29 buttons and none marked', (key) => {
    const el = box();
    renderIconPicker(el, key, () => {});
    expect(buttons(el)).toHaveLength(29);
    expect(el.querySelectorAll('.selected, [aria-pressed="true"]')).toHaveLength(0);
  });

  it('a press calls back with the key and leaves the selection to the caller', () => {
    const el = box();
    const pick = vi.fn();
    renderIconPicker(el, 'food', pick);
    buttons(el).find((b) => b.title === 'gift')!.click();
    expect(pick).toHaveBeenCalledExactlyOnceWith('gift');
    expect(el.querySelector('.selected')!.getAttribute('title')).toBe('food');
  });

  it('redrawing replaces the buttons instead of adding to them', () => {
    const el = box();
    const pick = vi.fn();
    renderIconPicker(el, 'food', pick);
    renderIconPicker(el, 'gift', pick);
    expect(buttons(el)).toHaveLength(29);
    buttons(el)[0]!.click();
    expect(pick).toHaveBeenCalledTimes(1);
  });
});

describe('renderSwatches', () => {
  it.each([
    // [selected, count, index of the pressed swatch]
    ['#f0d848', 32, 0],
    ['#9b8cff', 32, 1],
    ['#94a3b8', 32, 31],
    ['#7dd3fc', 33, 32], // a default category colour outside the palette
    ['#9ca3af', 33, 32],
    ['#F0D848', 33, 32], // the comparison is exact: upper case is another colour
  ])('selected %s: %i swatches, number %i pressed', (selected, count, index) => {
    const el = box();
    renderSwatches(el, selected, () => {});
    const all = buttons(el);
    expect(all).toHaveLength(count);
    expect(all.slice(0, 32).map((b) => b.title)).toEqual([...COLORS]);
    expect(pressed(el)).toEqual([all[index]]);
    expect(all[index]!.title).toBe(selected);
    expect(all[index]!.getAttribute('aria-label')).toBe('Màu ' + selected);
    for (const b of all) expect(b.getAttribute('aria-label')).toBe('Màu ' + b.title);
  });

  it('each swatch is filled with its colour', () => {
    const el = box();
    renderSwatches(el, '#7dd3fc', () => {});
    expect(buttons(el).at(-1)!.style.background).toBe('rgb(125, 211, 252)');
  });

  it('a press moves the pressed state itself and calls back, also when pressed twice', () => {
    const el = box();
    const pick = vi.fn();
    renderSwatches(el, '#f0d848', pick);
    const target = buttons(el)[5]!;
    target.click();
    target.click();
    expect(pick.mock.calls).toEqual([[COLORS[5]], [COLORS[5]]]);
    expect(pressed(el)).toEqual([target]);
    buttons(el)[2]!.click();
    expect(pressed(el)).toEqual([buttons(el)[2]]);
  });

  it('redrawing empties the container first', () => {
    const el = box();
    renderSwatches(el, '#7dd3fc', () => {});
    renderSwatches(el, '#f0d848', () => {});
    expect(buttons(el)).toHaveLength(32);
    expect(pressed(el)).toHaveLength(1);
  });
});
