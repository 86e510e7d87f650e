// Savings goals: the section of the accounts view (its rows and create form),
// the edit dialog and the delete. Goals hold no money: each one measures the
// same total balance against its own target.
import './goals.css';
import badge from '../assets/images/goal-motivation.jpg';
import { commit, book } from '../app';
import { AMOUNT_RULES, groupAmount } from '../core/amounts';
import { goalProgress, totalBalance, type GoalProgress } from '../core/figures';
import { esc, fmt } from '../core/format';
import { encouragement, goalPercentLabel, MILESTONES, milestonesReached, remainingText } from '../core/goals';
import type { Goal, Id } from '../core/types';
import { addRows, PRIORITY } from '../shell/dispatcher';
import { $, focusLater } from '../shell/dom';
import { askConfirm, defineDialog, openModal } from '../shell/modal';
import { moneyInputHTML, moneyMessageHTML, resetMoneyField, takeMoney, wireMoneyField } from '../shell/money';
import { goalSwipeActionHTML } from '../shell/swipe';
import { setView } from '../shell/views';

/**
 * A button caption starting with the full-width "＋". The sign sits in its own
 * span only to be styled; the text (and so the accessible name) stays
 * exactly "＋ " + caption.
 */
export function plusCaption(text: string): string {
  return `<span class="plus-sign">＋</span> ${esc(text)}`;
}

function goalCardHTML(g: Goal, p: GoalProgress): string {
  const reached = p.done ? ' reached' : '';
  const marks = milestonesReached(p.percent)
    .map((on, i) => `<span class="goal-mark${on ? ' on' : ''}">${MILESTONES[i]}%</span>`)
    .join('');
  const rest = remainingText(p);
  return `<div class="goal-top">
      <img class="goal-badge" src="${esc(badge)}" alt="" width="44" height="44" draggable="false">
      <strong class="goal-name">${esc(g.name)}</strong>
      <span class="goal-pct${reached}">${goalPercentLabel(p.balance, g.target)}</span>
    </div>
    <div class="goal-figures"><strong class="amount goal-saved" data-fit>${esc(fmt(p.balance))}</strong><span class="muted goal-target">mục tiêu <span class="amount-text">${esc(fmt(g.target))}</span></span></div>
    <div class="bar goal-track${reached}" role="progressbar" aria-label="Tiến độ ${esc(g.name)}" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${p.percent.toFixed(1)}"><i style="width:${p.percent}%"></i></div>
    <div class="goal-marks">${marks}</div>
    <div class="goal-msg${reached}"><span class="goal-cheer">${encouragement(p)}</span>${rest ? `<span class="goal-rest">${esc(rest)}</span>` : ''}</div>`;
}

export function goalRowsHTML(): string {
  if (book().goals.length === 0) return `<p class="goal-empty muted">Chưa có mục tiêu nào.</p>`;
  const total = totalBalance(book());
  return book().goals
    // The card takes the keyboard focus: Enter uncovers its actions, as a swipe does.
    .map((g) => `<div class="swipe-wrap">${goalSwipeActionHTML(g.id)}<div class="swipe-row goal-card" tabindex="0" data-goal="${esc(g.id)}">${goalCardHTML(g, goalProgress(book(), g, total))}</div></div>`)
    .join('');
}

/** The section's markup; the accounts view places it and then calls `wireGoalSection`. */
export function goalSectionHTML(): string {
  return `<section class="card goal-section" aria-labelledby="goalHeading">
    <div class="goal-head"><h2 id="goalHeading">Mục tiêu tiết kiệm</h2><p class="muted">Tiến độ tự động tính từ tổng số dư tài khoản</p></div>
    <div id="goalList" class="goal-list"></div>
    <form id="goalForm" class="goal-form">
      <input id="goalName" class="input" type="text" required maxlength="40" placeholder="Tên mục tiêu" aria-label="Tên mục tiêu" autocomplete="off">
      ${moneyInputHTML('goalTarget', 'class="input" placeholder="Số tiền" aria-label="Số tiền mục tiêu"')}
      <button type="submit" class="btn primary">${plusCaption('Tạo mục tiêu')}</button>
      ${moneyMessageHTML('goalTarget')}
    </form>
  </section>`;
}

function createGoal(event: Event): void {
  event.preventDefault();
  const target = $<HTMLInputElement>('goalTarget');
  if (takeMoney(target) === null) return;
  void commit(
    { kind: 'goal.add', name: $<HTMLInputElement>('goalName').value, target: target.value },
    // reset() empties both fields and also forgets that the user touched them,
    // so the emptied required fields are not marked as errors.
    { after: () => $<HTMLFormElement>('goalForm').reset() },
  );
}

let goalEditId: Id | null = null;

export function openGoalModal(id: Id): void {
  goalEditId = id;
  const goal = book().goals.find((g) => g.id === id);
  // A refused save of the last opening leaves its fields marked; start clean.
  $<HTMLFormElement>('goalEditForm').reset();
  $<HTMLInputElement>('gName').value = goal ? goal.name : '';
  resetMoneyField($<HTMLInputElement>('gTarget'), goal ? groupAmount(goal.target) : '');
  $('goalTitle').textContent = goal ? 'Sửa mục tiêu' : 'Thêm mục tiêu';
  openModal('goalModal');
  focusLater($('gName'), 80);
}

function saveGoalEdit(event: Event): void {
  event.preventDefault();
  const target = $<HTMLInputElement>('gTarget');
  if (takeMoney(target) === null) return;
  const change = { name: $<HTMLInputElement>('gName').value, target: target.value };
  void commit({ kind: 'goal.update', id: goalEditId ?? '', ...change }, { close: 'goalModal' });
}

export async function deleteGoal(id: Id): Promise<void> {
  const asked = book().goals.find((g) => g.id === id);
  if (!asked) return;
  const ok = await askConfirm('Xoá mục tiêu?', 'Mục tiêu này sẽ bị xoá khỏi sổ.', 'Xoá mục tiêu');
  if (!ok) return;
  await commit({ kind: 'goal.delete', id, asked });
}

function modalHTML(): string {
  return `<form id="goalEditForm">
    <label class="field"><span>Tên mục tiêu</span><input id="gName" type="text" required maxlength="40" placeholder="Ví dụ: Mua xe máy" autocomplete="off"></label>
    <label class="field"><span>Số tiền cần đạt</span>${moneyInputHTML('gTarget', 'placeholder="Số tiền"')}${moneyMessageHTML('gTarget')}</label>
    <div class="modal-actions">
      <button type="button" class="btn ghost" data-close>Huỷ</button>
      <button type="submit" class="btn primary">Lưu</button>
    </div>
  </form>`;
}

/** Wires the create form; called by the accounts view once it has placed the section. */
export function wireGoalSection(): void {
  $('goalForm').addEventListener('submit', createGoal);
  wireMoneyField($<HTMLInputElement>('goalTarget'), { rule: () => AMOUNT_RULES.moving });
}

export function install(): void {
  defineDialog({ id: 'goalModal', title: 'Sửa mục tiêu' }).innerHTML = modalHTML();
  $('goalEditForm').addEventListener('submit', saveGoalEdit);
  wireMoneyField($<HTMLInputElement>('gTarget'), { rule: () => AMOUNT_RULES.moving });
  addRows([
    {
      marker: 'data-goal-new',
      owner: 'goals',
      // It leaves for the accounts view as navigation does, with open rows as they are; a view link around it wins.
      priority: PRIORITY.overRows,
      run: () => {
        setView('accounts');
        window.setTimeout(() => {
          const field = document.getElementById('goalName');
          if (!field) return;
          // A scripted smooth scroll ignores the stylesheet, so reduced motion is honoured here.
          const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
          field.scrollIntoView({ behavior: still ? 'auto' : 'smooth', block: 'center' });
          field.focus({ preventScroll: true });
        }, 80);
      },
    },
    { marker: 'data-goal-del', owner: 'goals', priority: PRIORITY.inRow, run: (_el, v) => void deleteGoal(v) },
    { marker: 'data-goal-edit', owner: 'goals', run: (_el, v) => openGoalModal(v) },
  ]);
}
