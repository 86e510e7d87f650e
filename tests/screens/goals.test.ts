// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { setDb } from '../../src/app';
import { goalRowsHTML } from '../../src/screens/goals';
import { makeAccount, makeBook, makeGoal } from '../helpers/builders';
import { mountPage } from '../helpers/page';

function dom(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

/** The book with one account holding `balance` and the given goals, installed as the app's Book. */
function withBalance(balance: number, ...targets: number[]) {
  const goals = targets.map((target, i) => makeGoal({ id: 'g' + i, name: 'Mục tiêu ' + i, target }));
  setDb(makeBook({ accounts: [makeAccount({ initial: balance })], goals }));
  return [...dom(goalRowsHTML()).querySelectorAll<HTMLElement>('.goal-card')];
}

function read(card: HTMLElement) {
  return {
    pct: card.querySelector('.goal-pct')!.textContent,
    reached: card.querySelector('.goal-pct')!.classList.contains('reached'),
    marks: [...card.querySelectorAll('.goal-mark')].map((m) => m.classList.contains('on')),
    cheer: card.querySelector('.goal-cheer')!.textContent,
    rest: card.querySelector('.goal-rest')?.textContent ?? null,
    width: card.querySelector<HTMLElement>('.goal-track > i')!.style.width,
  };
}

describe('goal progress as drawn', () => {
  it('74.6 % rounds to 75 % beside the name, but the 75 milestone and its message wait for the unrounded figure', () => {
    const [card] = withBalance(746_000, 1_000_000);
    expect(read(card!)).toEqual({
      pct: '75%',
      reached: false,
      marks: [true, true, false, false],
      cheer: 'Đã đi được nửa chặng đường, cố lên!',
      rest: 'Còn 254.000 đ',
      width: '74.6%',
    });
  });

  it('99.6 % shows 100 % yet is not reached: last-stretch message, a remainder and no 100 milestone', () => {
    const [card] = withBalance(996_000, 1_000_000);
    expect(read(card!)).toEqual({
      pct: '100%',
      reached: false,
      marks: [true, true, true, false],
      cheer: 'Sắp cán đích rồi, tiếp tục nhé!',
      rest: 'Còn 4.000 đ',
      width: '99.6%',
    });
  });

  it('two goals share one total: one reached at 100 %, the other at 40 %', () => {
    const [small, big] = withBalance(2_000_000, 1_000_000, 5_000_000);
    expect(read(small!)).toMatchObject({ pct: '100%', reached: true, marks: [true, true, true, true], cheer: 'Bạn đã chinh phục mục tiêu này! 🎉', rest: null });
    expect(small!.querySelector('.goal-msg')!.classList.contains('reached')).toBe(true);
    expect(read(big!)).toMatchObject({ pct: '40%', reached: false, cheer: 'Bạn đang tiến từng bước rất tốt!', rest: 'Còn 3.000.000 đ' });
  });

  it('a negative total counts as nothing saved', () => {
    const [card] = withBalance(-50_000, 200_000);
    expect(read(card!)).toMatchObject({ pct: '0%', marks: [false, false, false, false], cheer: 'Bắt đầu từ hôm nay, từng chút một đều đáng quý.', rest: 'Còn 200.000 đ' });
    expect(card!.querySelector('.goal-saved')!.textContent).toBe('0 đ');
  });

  it('a target of 0 (only from a restored Book) shows 0 %, the first-step message and no remainder', () => {
    const [card] = withBalance(500_000, 0);
    expect(read(card!)).toMatchObject({ pct: '0%', reached: false, cheer: 'Bắt đầu từ hôm nay, từng chút một đều đáng quý.', rest: null });
  });

  it('rows carry the swipe actions in order, delete then edit, with escaped ids and names', () => {
    setDb(makeBook({ goals: [makeGoal({ id: 'a"b', name: '<i>Xe</i>' })] }));
    const el = dom(goalRowsHTML());
    const acts = [...el.querySelectorAll('.swipe-actions button')];
    expect(acts.map((b) => [b.getAttribute('aria-label'), b.getAttribute('data-goal-del') ?? b.getAttribute('data-goal-edit')])).toEqual([
      ['Xoá mục tiêu', 'a"b'],
      ['Sửa mục tiêu', 'a"b'],
    ]);
    expect(el.querySelector('.goal-name')!.textContent).toBe('<i>Xe</i>');
    expect(el.querySelector('[data-txn-menu]')).toBeNull();
  });

  it('no goals: one line of text', () => {
    setDb(makeBook({ goals: [] }));
    expect(dom(goalRowsHTML()).textContent).toBe('Chưa có mục tiêu nào.');
  });

  it('the card shows the exactly rounded figure', () => {
    const [card] = withBalance(2_300_000, 4_000_000);
    expect(read(card!).pct).toBe('58%');
  });
});

describe('the goal dialog in the page', () => {
  it('refuses an edit whose goal went while the dialog was open, rather than reporting an update', async () => {
    const app = await import('../../src/app');
    const goals = await import('../../src/screens/goals');
    const accounts = await import('../../src/screens/accounts');
    document.body.innerHTML = '';
    setDb(makeBook({ goals: [makeGoal({ id: 'g1', name: 'Mua xe', target: 1000 })] }));
    mountPage(goals, accounts);
    goals.openGoalModal('g1');
    app.setDb(makeBook({ goals: [] }));
    (document.getElementById('gName') as HTMLInputElement).value = 'Mua xe máy';
    (document.getElementById('gTarget') as HTMLInputElement).value = '2000';
    document.getElementById('goalEditForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(document.getElementById('toast')!.textContent).toBe('Mục tiêu không còn tồn tại');
    expect(app.book().goals).toEqual([]);
    expect(document.getElementById('goalModal')!.classList.contains('open')).toBe(true);
  });
});
