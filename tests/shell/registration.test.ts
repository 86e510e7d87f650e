// @vitest-environment jsdom
// Every screen registers its views, actions and click rows when it is
// installed: a registration forgotten by a screen fails here instead of
// leaving a button that silently does nothing.
import { beforeAll, describe, expect, it } from 'vitest';
import { setDb } from '../../src/app';
import { normalize } from '../../src/core/normalize';
import { installScreens } from '../../src/screens';
import { missingActions } from '../../src/shell/actions';
import { DISPATCH, installShellRows } from '../../src/shell/dispatcher';
import { mountFrame } from '../../src/shell/frame';
import { VIEWS } from '../../src/shell/state';

beforeAll(() => {
  setDb(normalize({}));
  mountFrame();
  installShellRows();
  installScreens();
});

describe('installing every screen', () => {
  it('provides every view and every action the shell and the screens call', () => {
    expect(missingActions(VIEWS)).toEqual([]);
  });

  it('gives the dispatcher one row per marker, a control inside a row tried before the row', () => {
    const markers = DISPATCH.map((r) => r.marker as string);
    expect(new Set(markers).size).toBe(markers.length);
    // Navigation first, then what acts over open rows, the swipe-closing row, the controls inside rows, the rest.
    const before = (a: string, b: string) => {
      expect(markers).toEqual(expect.arrayContaining([a, b]));
      expect(markers.indexOf(a)).toBeLessThan(markers.indexOf(b));
    };
    before('data-del', 'data-edit');
    before('data-refund-edit', 'data-edit');
    before('data-goal-del', 'data-goal-edit');
    before('data-go', 'data-goal-new');
    before('data-goal-new', ':outside-rows');
    before(':outside-rows', 'data-txn-menu');
  });

  it('defines the dialogs once each, below the confirmation', () => {
    const ids = [...document.querySelectorAll('#modalRoot > .modal')].map((d) => d.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.at(-1)).toBe('confirmModal');
    expect(ids).toEqual(expect.arrayContaining(['txnModal', 'refundModal', 'eventModal', 'accModal', 'goalModal', 'debtModal', 'debtChangeModal', 'catEditModal']));
  });
});
