// @vitest-environment jsdom
// The app's change door: one change checked, applied, saved, its dialog
// closed, the screen's own state updated, the page redrawn, one toast.
import { beforeEach, describe, expect, it } from 'vitest';
import * as app from '../src/app';
import { defineDialog, isModalOpen, openModal } from '../src/shell/modal';
import { useBook } from './helpers/app';
import { makeBook, makeGoal } from './helpers/builders';
import { mountPage } from './helpers/page';

const toast = () => document.getElementById('toast')!;

beforeEach(() => {
  document.body.innerHTML = '';
  mountPage();
});

describe('commit', () => {
  it('saves an applied change, closes its dialog, runs the screen step before the redraw, and shows one toast', async () => {
    const { stored } = useBook(makeBook());
    defineDialog({ id: 'testModal', title: 'Thử' });
    openModal('testModal');
    const steps: string[] = [];
    app.onSaved((info) => steps.push('saved:' + info.origin));
    const written = await app.commit(
      { kind: 'goal.add', name: 'Xe', target: '2000' },
      { close: 'testModal', after: (applied) => steps.push('after:' + String(isModalOpen('testModal')) + ':' + applied.book.goals.length) },
    );
    expect(written).toBe(true);
    // The screen follows at once; the features hear of the save once it is written.
    expect(steps).toEqual(['after:false:1', 'saved:change']);
    expect(stored()!.goals).toEqual([expect.objectContaining({ name: 'Xe', target: 2000 })]);
    expect(app.book().goals).toHaveLength(1);
    expect(toast().textContent).toBe('Đã thêm mục tiêu');
    expect(toast().classList.contains('error')).toBe(false);
  });

  it('leaves the Book, the store and the dialog as they were when the change is refused', async () => {
    const { stored } = useBook(makeBook());
    defineDialog({ id: 'testModal', title: 'Thử' });
    openModal('testModal');
    const before = app.book();
    expect(await app.commit({ kind: 'goal.add', name: 'Xe', target: '-1' }, { close: 'testModal' })).toBe(false);
    expect(app.book()).toBe(before);
    expect(stored()).toBeNull();
    expect(isModalOpen('testModal')).toBe(true);
    expect(toast().textContent).toBe('Nhập số tiền hợp lệ');
    expect(toast().classList.contains('error')).toBe(true);
  });

  it('shows no success over a failed write', async () => {
    const { kv } = useBook(makeBook({ goals: [makeGoal({ id: 'g' })] }));
    kv.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    expect(await app.commit({ kind: 'goal.update', id: 'g', name: 'Nhà', target: '5' })).toBe(false);
    expect(toast().textContent).toBe('Không lưu được dữ liệu');
    expect(toast().classList.contains('error')).toBe(true);
  });

  it('says nothing for a change without a message, and for a refusal without words', async () => {
    useBook(makeBook());
    expect(await app.commit({ kind: 'settings.iconStyle', style: 'mono' })).toBe(true);
    expect(app.book().settings.iconStyle).toBe('mono');
    expect(await app.commit({ kind: 'settings.iconStyle', style: 'mono' })).toBe(false);
    expect(toast().textContent).toBe('');
  });
});
