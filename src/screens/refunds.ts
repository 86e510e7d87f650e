// Refunds: money that comes back for an earlier expense, recorded as
// transactions of type "refund" that point to it. The dialog records, edits
// and removes the refunds of one expense and shows their history. The limits
// (remaining amount, earliest day, the proposed time) are pure functions so
// they can be tested without a page.
import './refunds.css';
import { db, refundIndex, save } from '../app';
import { positiveAmount } from '../core/amounts';
import { uid } from '../core/data';
import { newestFirst, toFieldValue } from '../core/dates';
import { acctById, catById, findAccount, refunded, txnById, type RefundIndex } from '../core/figures';
import { esc, fmt, toLocalInput } from '../core/format';
import type { Book, Id, Transaction } from '../core/types';
import { addRows } from '../shell/dispatcher';
import { $ } from '../shell/dom';
import { askConfirm, closeModal, defineDialog, openModal } from '../shell/modal';
import { toast } from '../shell/toast';
import { renderAll } from '../shell/views';

export interface RefundEdit {
  /** The expense the dialog shows. */
  parentId: Id;
  /** The refund being edited, or null for a new one. */
  id: Id | null;
}

export let refundEdit: RefundEdit | null = null;

const CHANGED = 'Giao dịch đã thay đổi. Hãy mở lại để kiểm tra.';

// ---- Pure rules -------------------------------------------------------------

/** How much this refund may still bring back: the expense less its refunds, the edited one's own amount given back. */
export function refundRemaining(index: RefundIndex, expense: Transaction, refund: Transaction | null): number {
  return Math.max(0, expense.amount - refunded(index, expense.id) + (refund ? refund.amount : 0));
}

/** The earliest time a refund may carry: 00:00 of the expense's day. */
export function refundMinTime(expense: Transaction): string {
  return String(expense.date).slice(0, 10) + 'T00:00';
}

/**
 * The time proposed for a new refund: now, unless the expense lies in the
 * future, then 00:00 of its day. Both are local "YYYY-MM-DDTHH:MM" texts, so
 * comparing them as text compares them in time.
 */
export function proposedRefundTime(expense: Transaction, now: string): string {
  const min = refundMinTime(expense);
  return now > min ? now : min;
}

/** The refunds of an expense, newest first by date text; equal dates keep Book order. */
export function refundHistory(index: RefundIndex, expenseId: Id): Transaction[] {
  return (index.get(expenseId)?.rows ?? []).slice().sort(newestFirst);
}

export interface RefundInput {
  amount: string;
  accountId: Id;
  date: string;
}

/** The first failing check of the refund form, as its error toast, or null. */
export function checkRefund(book: Book, index: RefundIndex, edit: RefundEdit, input: RefundInput): string | null {
  const expense = txnById(book, edit.parentId);
  if (!expense || expense.type !== 'expense') return CHANGED;
  const refund = edit.id !== null ? txnById(book, edit.id) : undefined;
  if (edit.id !== null && (!refund || refund.type !== 'refund')) return CHANGED;
  const amount = positiveAmount(input.amount);
  if (amount === null) return 'Nhập số tiền hoàn hợp lệ';
  // The edited refund's own amount is already in the total only when it belongs to this expense.
  const own = refund && refund.parentId === expense.id ? refund.amount : 0;
  if (refunded(index, expense.id) - own + amount > expense.amount) return 'Tổng hoàn tiền vượt quá khoản chi gốc';
  if (!input.date || input.date.slice(0, 10) < String(expense.date).slice(0, 10)) return 'Ngày hoàn tiền phải từ ngày chi trở đi';
  if (!findAccount(book, input.accountId)) return 'Chọn tài khoản nhận tiền';
  return null;
}

// ---- The dialog ---------------------------------------------------------------

function formHTML(): string {
  return `<p class="refund-context" id="refundContext"></p>
<form id="refundForm" class="refund-form">
  <label class="field"><span>Số tiền nhận</span><input id="refundAmount" type="number" inputmode="numeric" min="1" step="1" required></label>
  <label class="field"><span>Tài khoản nhận tiền</span><select id="refundAccount" required></select></label>
  <label class="field"><span>Ngày giờ nhận hoàn tiền</span><input id="refundDate" type="datetime-local" required></label>
  <label class="field"><span>Ghi chú</span><input id="refundNote" maxlength="80" placeholder="Không bắt buộc" autocomplete="off"></label>
  <button type="submit" class="btn primary block">Lưu hoàn tiền</button>
</form>
<div class="refund-history" id="refundHistory"></div>`;
}

function field(id: string): HTMLInputElement {
  return $<HTMLInputElement>(id);
}

function historyHTML(expense: Transaction, editing: boolean): string {
  const rows = refundHistory(refundIndex, expense.id);
  if (rows.length === 0) return '';
  const items = rows
    .map((r) => {
      const parts = [String(r.date).replace('T', ' · '), acctById(db, r.accountId).name];
      if (r.note) parts.push(String(r.note));
      return `<li class="refund-row">
  <div class="refund-row-main"><strong class="income amount">+${esc(fmt(r.amount))}</strong><span class="muted refund-row-sub">${esc(parts.join(' · '))}</span></div>
  <div class="refund-row-actions"><button type="button" class="btn small ghost" data-refund-edit="${esc(r.id)}">Sửa</button><button type="button" class="btn small danger" data-refund-remove="${esc(r.id)}">Xoá</button></div>
</li>`;
    })
    .join('');
  const more =
    editing && expense.amount > refunded(refundIndex, expense.id)
      ? `<button type="button" class="link refund-more" id="refundStartNew">＋ Ghi thêm hoàn tiền</button>`
      : '';
  return `<h3 class="refund-history-title">Lịch sử hoàn tiền</h3><ul class="refund-list">${items}</ul>${more}`;
}

/** Fills the dialog for a new refund of the expense, or for editing `refund`. False when the id names no expense. */
export function renderRefundModal(expenseId: string, refund?: Transaction | null): boolean {
  const expense = txnById(db, expenseId);
  if (!expense || expense.type !== 'expense') return false;
  const r = refund ?? null;
  refundEdit = { parentId: expense.id, id: r ? r.id : null };
  const remaining = refundRemaining(refundIndex, expense, r);
  $('refundTitle').textContent = r ? 'Sửa hoàn tiền' : 'Hoàn tiền';
  const label = expense.note || catById(db, expense.categoryId).name;
  $('refundContext').textContent =
    label + ' · Chi gốc ' + fmt(expense.amount) + ' · Đã hoàn ' + fmt(refunded(refundIndex, expense.id));
  $('refundForm').hidden = remaining === 0;

  const amount = field('refundAmount');
  amount.max = String(remaining);
  amount.value = r ? String(r.amount) : '';

  const select = $<HTMLSelectElement>('refundAccount');
  select.innerHTML = db.accounts.map((a) => `<option value="${esc(a.id)}">${esc(a.name)}</option>`).join('');
  const wanted = findAccount(db, r ? r.accountId : expense.accountId);
  if (wanted) select.value = wanted.id;
  else select.selectedIndex = db.accounts.length ? 0 : -1;

  const date = field('refundDate');
  date.min = refundMinTime(expense);
  date.value = r ? toFieldValue(r.date) : proposedRefundTime(expense, toLocalInput(new Date()));
  field('refundNote').value = r ? String(r.note ?? '') : '';
  $('refundHistory').innerHTML = historyHTML(expense, !!r);
  return true;
}

export function openRefundModal(expenseId: string, refund?: Transaction | null, replace = false): void {
  if (!renderRefundModal(expenseId, refund)) {
    toast('Không tìm thấy khoản chi gốc', 'error');
    return;
  }
  openModal('refundModal', replace);
}

function submitRefund(event: SubmitEvent): void {
  event.preventDefault();
  if (!refundEdit) return;
  const input: RefundInput = {
    amount: field('refundAmount').value,
    accountId: $<HTMLSelectElement>('refundAccount').value,
    date: field('refundDate').value,
  };
  const failure = checkRefund(db, refundIndex, refundEdit, input);
  if (failure) {
    toast(failure, 'error');
    return;
  }
  const fields = {
    type: 'refund' as const,
    parentId: refundEdit.parentId,
    amount: Number(input.amount),
    accountId: input.accountId,
    date: input.date.slice(0, 16),
    note: field('refundNote').value.trim(),
  };
  const existing = refundEdit.id !== null ? txnById(db, refundEdit.id) : undefined;
  // An edited refund keeps its id and its place in the Book.
  if (existing) Object.assign(existing, fields);
  else db.txns.push({ id: uid(), ...fields });
  save();
  closeModal('refundModal');
  renderAll();
  toast('Đã lưu khoản hoàn tiền');
}

export async function removeRefund(id: string): Promise<void> {
  const refund = txnById(db, id);
  if (!refund || refund.type !== 'refund') return;
  const yes = await askConfirm(
    'Xoá khoản hoàn tiền?',
    'Chi tiêu và số dư tài khoản sẽ được tính lại theo lịch sử còn lại.',
    'Xoá hoàn tiền',
  );
  if (!yes) return;
  // The Book may have been replaced while the question was open (sync, restore):
  // only the very record that was asked about may go.
  const at = db.txns.indexOf(refund);
  if (at < 0) {
    toast('Khoản hoàn tiền vừa thay đổi. Hãy kiểm tra lại.', 'error');
    return;
  }
  db.txns.splice(at, 1);
  save();
  renderAll();
  if (refund.parentId) renderRefundModal(refund.parentId, null);
  toast('Đã xoá khoản hoàn tiền');
}

export function install(): void {
  defineDialog({ id: 'refundModal', title: 'Hoàn tiền' }).innerHTML = formHTML();
  $<HTMLFormElement>('refundForm').addEventListener('submit', submitRefund);
  addRows([
    {
      marker: 'data-refund-edit',
      owner: 'refunds',
      run: (_el, v) => {
        const refund = txnById(db, v);
        if (refund && refund.type === 'refund' && refund.parentId) renderRefundModal(refund.parentId, refund);
      },
    },
    { marker: 'data-refund-remove', owner: 'refunds', run: (_el, v) => void removeRefund(v) },
    {
      marker: '#refundStartNew',
      owner: 'refunds',
      run: () => {
        if (refundEdit?.parentId) renderRefundModal(refundEdit.parentId, null);
      },
    },
  ]);
}
