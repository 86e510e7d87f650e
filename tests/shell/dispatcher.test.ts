// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const swipes = vi.hoisted(() => ({ closeSwipes: vi.fn(), setSwipe: vi.fn() }));
vi.mock('../../src/shell/swipe', () => swipes);

import { setDb } from '../../src/app';
import { normalize } from '../../src/core/normalize';
import { installScreens } from '../../src/screens';
import { addRows, DISPATCH, dispatchClick, installShellRows, PRIORITY } from '../../src/shell/dispatcher';
import { mountFrame } from '../../src/shell/frame';
import { askConfirm, isModalOpen, openModal } from '../../src/shell/modal';

describe('registering rows', () => {
  const noop = () => undefined;

  it('refuses a marker another module registered, naming both', () => {
    addRows([{ marker: 'data-test-claimed', owner: 'first', run: noop }]);
    expect(() => addRows([{ marker: 'data-test-claimed', owner: 'second', run: noop }])).toThrow(/data-test-claimed registered twice: by first and by second/);
    expect(DISPATCH.filter((r) => r.marker === 'data-test-claimed').map((r) => r.owner)).toEqual(['first']);
  });

  it('lets the module that owns a marker register it again (a page mounted anew): the new row acts, once', () => {
    const acted: string[] = [];
    addRows([{ marker: 'data-test-again', owner: 'screen', run: () => void acted.push('old') }]);
    addRows([{ marker: 'data-test-again', owner: 'screen', run: () => void acted.push('new') }]);
    const el = document.createElement('button');
    el.setAttribute('data-test-again', '');
    document.body.append(el);
    dispatchClick({ target: el } as unknown as MouseEvent);
    el.remove();
    expect(acted).toEqual(['new']);
  });
});

describe('dispatchClick', () => {
  const acted: string[] = [];

  beforeAll(() => {
    setDb(normalize({}));
    mountFrame();
    installShellRows();
    installScreens();
    // The screens' rows record their marker and value instead of acting; the shell's act.
    const shell = new Set(['views', 'swipe', 'modal']);
    for (const row of DISPATCH) if (!shell.has(row.owner)) row.run = (_el, v) => void acted.push(row.marker + '=' + v);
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

  it('tries rows by priority whatever order they were registered in, and rows of one priority in the order registered', () => {
    const order: string[] = [];
    addRows([
      { marker: 'data-test-row', owner: 'test', run: () => void order.push('row') },
      { marker: 'data-test-plain', owner: 'test', run: () => void order.push('plain') },
    ]);
    addRows([{ marker: 'data-test-inner', owner: 'test', priority: PRIORITY.inRow, run: () => void order.push('inner') }]);
    click(fixture('<div data-test-row data-test-plain><button data-test-inner id="hit">x</button></div>').querySelector('#hit')!);
    click(fixture('<div data-test-plain><button data-test-row id="hit">x</button></div>').querySelector('#hit')!);
    expect(order).toEqual(['inner', 'row']);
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
