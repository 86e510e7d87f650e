// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { setDb } from '../../src/app';
import { ICON_KEYS } from '../../src/core/data';
import { normalize } from '../../src/core/normalize';
import { emptyHTML, hexA, iconColor, iconHTML, iconSVG, iconTile, ICONS, uiIcon } from '../../src/shell/icons';

function parse(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return box.firstElementChild as HTMLElement;
}

/** Markup as the page holds it once parsed, so that drawings compare by content. */
function drawn(markup: string): string {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return box.innerHTML;
}

function useStyle(iconStyle: 'color' | 'mono'): void {
  setDb(normalize({ settings: { iconStyle } }));
}

describe('the icon set', () => {
  it('draws every key in picker order, each with its own drawing', () => {
    expect(Object.keys(ICONS)).toEqual([...ICON_KEYS]);
    expect(new Set(Object.values(ICONS)).size).toBe(29);
  });

  it.each(ICON_KEYS)('%s is a line drawing on the 24 × 24 grid, hidden from assistive technology', (key) => {
    const svg = parse(iconSVG(key));
    expect(svg.tagName.toLowerCase()).toBe('svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-width')).toBe('1.8');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('stroke-linejoin')).toBe('round');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.children.length).toBeGreaterThan(0);
    // No shape brings its own colour: every line takes the colour of where the icon stands.
    expect(svg.querySelectorAll('[fill]:not([fill="none"]), [stroke]').length).toBe(0);
  });

  // "constructor" and "__proto__" would find members of Object in a plain lookup.
  it.each(['', 'nope', 'TAG', 'constructor', '__proto__', 'toString', null, undefined])('key %j draws the tag', (key) => {
    expect(iconSVG(key)).toBe(iconSVG('tag'));
    expect(iconHTML(key)).toBe(iconSVG('tag'));
  });

  it('iconHTML and iconSVG agree for every key', () => {
    for (const key of ICON_KEYS) expect(iconHTML(key)).toBe(iconSVG(key));
  });

  it('an unknown chrome icon draws the tag rather than nothing', () => {
    expect(uiIcon('constructor')).toBe(iconSVG('tag'));
    expect(uiIcon('bin')).not.toBe(iconSVG('tag'));
  });
});

describe('colours and tiles', () => {
  beforeEach(() => useStyle('color'));

  it.each([
    ['#6bcbff', 0.16, 'rgba(107, 203, 255, 0.16)'],
    ['#000000', 1, 'rgba(0, 0, 0, 1)'],
    ['#FFFFFF', 0, 'rgba(255, 255, 255, 0)'],
  ])('hexA(%s, %s) is %s', (colour, alpha, expected) => {
    expect(hexA(colour, alpha)).toBe(expected);
  });

  it('a colour tile shows the record colour at 0.16 behind an icon in that colour', () => {
    const tile = parse(iconTile('transport', '#6bcbff'));
    expect(tile.style.background).toBe('rgba(107, 203, 255, 0.16)');
    expect(tile.style.color).toBe('rgb(107, 203, 255)');
    expect(tile.innerHTML).toBe(drawn(iconSVG('transport')));
    expect(iconColor('#6bcbff')).toBe('#6bcbff');
  });

  it('mono tiles look the same whatever the record colour, and read the style at drawing time', () => {
    useStyle('mono');
    const a = parse(iconTile('food', '#6bcbff'));
    const b = parse(iconTile('food', '#ff8fb1'));
    expect(a.outerHTML).toBe(b.outerHTML);
    expect(a.style.background).toBe('rgba(255, 255, 255, 0.08)');
    expect(a.style.color).toBe('rgb(245, 245, 245)');
    expect(iconColor('#6bcbff')).toBe('#f5f5f5');
    useStyle('color');
    expect(parse(iconTile('food', '#6bcbff')).style.color).toBe('rgb(107, 203, 255)');
  });

  it('a tile for an unknown key draws the tag', () => {
    expect(parse(iconTile('gone', '#6bcbff')).innerHTML).toBe(drawn(iconSVG('tag')));
  });

  it('the empty block shows the icon above the caller’s text', () => {
    const block = parse(emptyHTML('bill', 'Chưa có giao dịch.<br>Nhấn <b>+</b> để thêm.'));
    expect(block.classList.contains('empty')).toBe(true);
    expect(block.querySelector('.empty-icon')!.innerHTML).toBe(drawn(iconSVG('bill')));
    expect(block.querySelector('p b')!.textContent).toBe('+');
    expect(block.querySelector('p br')).not.toBeNull();
  });
});
