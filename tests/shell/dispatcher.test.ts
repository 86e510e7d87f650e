// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const swipes = vi.hoisted(() => ({ closeSwipes: vi.fn(), setSwipe: vi.fn() }));
vi.mock('../../src/shell/swipe', () => swipes);

import { setDb } from '../../src/app';
import { normalize } from '../../src/core/normalize';
import { registerView } from '../../src/shell/actions';
import { addRows, checkTable, DISPATCH, dispatchClick, installShellRows, MARKERS, tableProblems } from '../../src/shell/dispatcher';
import { mountFrame } from '../../src/shell/frame';
import { askConfirm, defineDialog, isModalOpen, openModal } from '../../src/shell/modal';
import { VIEWS } from '../../src/shell/state';

describe('checking a table', () => {
  const rows = MARKERS.map((marker) => ({ marker }));
  const at = (m: string) => rows.findIndex((r) => r.marker === m);
  const swapped = rows.slice();
  [swapped[at('data-del')], swapped[at('data-edit')]] = [swapped[at('data-edit')]!, swapped[at('data-del')]!];

  it.each([
    ['a marker nobody knows', [...rows, { marker: 'data-delete' }], 'unknown marker data-delete'],
    ['a second row for a marker', [...rows, { marker: 'data-edit' }], 'duplicate marker data-edit'],
    ['a known marker without its row', rows.filter((r) => r.marker !== 'data-close'), 'no row for data-close'],
    ['data-edit tried before data-del', swapped, 'rows out of order'],
  ])('catches %s', (_name, table, problem) => {
    expect(tableProblems(table)).toContain(problem);
  });

  it('a faulty table stops a development start-up, but never a built app', () => {
    const faulty = [...rows, { marker: 'data-edit' }];
    expect(() => checkTable(faulty, true)).toThrow(/duplicate marker data-edit/);
    expect(checkTable(faulty, false)).toEqual(['duplicate marker data-edit']);
    expect(() => checkTable(rows, true)).not.toThrow();
  });
});

describe('dispatchClick', () => {
  const acted: string[] = [];
  /** A row that records its marker and value, for every marker a screen owns. */
  const record = (marker: string) => ({ marker, owner: 'test', run: (_el: HTMLElement, v: string) => void acted.push(marker + '=' + v) });

  beforeAll(() => {
    setDb(normalize({}));
    mountFrame();
    defineDialog({ id: 'eventModal', title: 'Nhóm' });
    for (const view of VIEWS) registerView(view, () => undefined);
    installShellRows();
    const shell = new Set(DISPATCH.map((r) => r.marker as string));
    // Registered in reverse: the dispatcher, not the registration, settles the order.
    addRows(MARKERS.filter((m) => !shell.has(m)).reverse().map((m) => record(m) as never));
    document.addEventListener('click', (e) => dispatchClick(e));
  });

  beforeEach(() => {
    acted.length = 0;
    swipes.closeSwipes.mockClear();
  });

  function fixture(html: string): HTMLElement {
    const host = document.createElement('div');
    host.innerHTML = html;
    document.getElementById('homeBody')!.replaceChildren(host);
    return host;
  }

  function click(el: Element): void {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  }

  it('rows registered in any order are tried in the one order, with nothing missing', () => {
    expect(tableProblems(DISPATCH)).toEqual([]);
  });

  it.each([
    ['a delete inside a row that edits', '<div class="swipe-wrap" data-edit="t1"><button data-del="t1"><span id="hit">x</span></button></div>', ['data-del=t1']],
    ['a refund edit inside a transaction row', '<div data-edit="t1"><button data-refund-edit="r1" id="hit">x</button></div>', ['data-refund-edit=r1']],
    ['a goal delete inside a goal that edits', '<div class="swipe-wrap" data-goal-edit="g1"><button data-goal-del="g1" id="hit">x</button></div>', ['data-goal-del=g1']],
    ['the new-goal shortcut inside a view link', '<div data-go="accounts"><button data-goal-new id="hit">x</button></div>', []],
  ])('the nested marker that acts: %s', (_name, html, expected) => {
    click(fixture(html).querySelector('#hit')!);
    // data-go stands before data-goal-new: the link wins, as the order says.
    expect(acted).toEqual(expected);
  });

  it('a disabled control carries its marker but does not act', () => {
    click(fixture('<button data-del="t1" disabled id="hit">x</button>').querySelector('#hit')!);
    expect(acted).toEqual([]);
  });

  it('closes the swipes for a click outside every row, then goes on', () => {
    click(fixture('<button data-edit="t2">edit</button>').querySelector('button')!);
    expect(swipes.closeSwipes).toHaveBeenCalledTimes(1);
    expect(acted).toEqual(['data-edit=t2']);
  });

  it('leaves the swipes alone for a click inside a row and for navigation', () => {
    click(fixture('<div class="swipe-wrap"><span id="in">row</span></div>').querySelector('#in')!);
    click(document.querySelector('[data-month="1"]')!);
    expect(swipes.closeSwipes).not.toHaveBeenCalled();
  });

  it('a close marker closes its own dialog, and answers the confirmation "no"', async () => {
    openModal('eventModal');
    const answer = askConfirm('Xoá?', 'Chắc chưa?');
    click(document.querySelector('#confirmModal .modal-backdrop')!);
    await expect(answer).resolves.toBe(false);
    expect(isModalOpen('confirmModal')).toBe(false);
    expect(isModalOpen('eventModal')).toBe(true);
    click(document.querySelector('#eventModal .modal-x')!);
    expect(isModalOpen('eventModal')).toBe(false);
  });
});
