// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { focusAtNextFrame, keepFocus } from '../../src/shell/focus';

/** A list of rows by record id, drawn anew from `ids` at each call, as the views draw. */
function draw(ids: string[]): void {
  document.getElementById('list')!.innerHTML = ids.map((id) => `<div class="row" tabindex="0" data-row="${id.replace(/"/g, '&quot;')}">${id}</div>`).join('');
}

const focusedId = () => (document.activeElement as HTMLElement | null)?.dataset.row ?? document.activeElement?.id;

beforeEach(() => {
  document.body.innerHTML = '<h1 id="viewTitle" tabindex="-1">Trang chủ</h1><div id="list"></div>';
});

describe('keepFocus', () => {
  it.each([
    ['the copy of the focused row, after a redraw that keeps it', ['a', 'b', 'c'], 'b', ['a', 'b', 'c'], 'b'],
    ['the row after it, when its record went', ['a', 'b', 'c'], 'b', ['a', 'c'], 'c'],
    ['the row before it, when the last record went', ['a', 'b', 'c'], 'c', ['a', 'b'], 'b'],
    ['the page title, when the list emptied', ['a'], 'a', [], 'viewTitle'],
    // Ids come from outside too (a restored file): quotes and backslashes must not break the lookup.
    ['a row whose id holds quotes, a backslash and a line break', ['x"]\\\ny', 'z'], 'x"]\\\ny', ['x"]\\\ny', 'z'], 'x"]\\\ny'],
  ])('gives the focus to %s', (_case, before, focus, after, expected) => {
    draw(before);
    Array.from(document.querySelectorAll<HTMLElement>('.row')).find((r) => r.dataset.row === focus)!.focus();
    keepFocus(() => draw(after));
    expect(focusedId()).toBe(expected);
  });

  it('leaves the focus alone when nothing was focused, or when the focused control outlived the redraw', () => {
    draw(['a', 'b']);
    keepFocus(() => draw(['b']));
    expect(document.activeElement).toBe(document.body);
    document.body.insertAdjacentHTML('beforeend', '<button id="keep">+</button>');
    document.getElementById('keep')!.focus();
    keepFocus(() => draw(['a']));
    expect(focusedId()).toBe('keep');
  });

  it('for a control hidden before the redraw (a dialog just closed) waits for the next frame, after the focus return owed before it', async () => {
    const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    document.body.insertAdjacentHTML('beforeend', '<div id="dialog"><input id="field"></div><button id="opener">+</button>');
    const field = document.getElementById('field')!;
    const dialog = document.getElementById('dialog')!;
    const closeWithFocusInside = () => {
      dialog.hidden = false;
      field.focus();
      dialog.hidden = true;
    };
    closeWithFocusInside();
    keepFocus(() => draw(['a']));
    expect(document.activeElement).toBe(field);
    await nextFrame();
    expect(focusedId()).toBe('viewTitle');

    closeWithFocusInside();
    focusAtNextFrame(() => document.getElementById('opener')!.focus());
    keepFocus(() => draw(['a']));
    await nextFrame();
    expect(focusedId()).toBe('opener');
  });
});
