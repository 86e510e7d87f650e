// Refunds: money that comes back for an earlier expense, recorded as
// transactions of type "refund" that point to it. The dialog records, edits
// and removes the refunds of one expense and shows their history; its limits
// and checks live in core/refunds.ts.
import './refunds.css';
import { commit, book, refundIndex } from '../app';
import { AMOUNT_RULES, groupAmount } from '../core/amounts';
import { toFieldValue } from '../core/dates';
import { acctById, catById, findAccount, refunded, txnById } from '../core/figures';
import { esc, fmt, toLocalInput } from '../core/format';
import {
  proposedRefundTime, refundHistory, refundMinTime, refundRemaining,
  type RefundEdit, type RefundInput,
} from '../core/refunds';
import type { Transaction } from '../core/types';
import { addRows, PRIORITY } from '../shell/dispatcher';
import { $ } from '../shell/dom';
import { askConfirm, defineDialog, isModalOpen, openModal } from '../shell/modal';
import { moneyInputHTML, moneyMessageHTML, resetMoneyField, takeMoney, wireMoneyField } from '../shell/money';
import { toast } from '../shell/toast';
import { addChromePart } from '../shell/views';

export let refundEdit: RefundEdit | null = null;
/** The most the refund being filled in may bring back, as the dialog was filled. */
let refundMax = 0;

// ---- The dialog ---------------------------------------------------------------

function formHTML(): string {
  return `<p class="refund-context" id="refundContext"></p>
<form id="refundForm" class="refund-form">
  <label class="field"><span>Số tiền nhận</span>${moneyInputHTML('refundAmount')}${moneyMessageHTML('refundAmount')}</label>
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
  const rows = refundHistory(refundIndex(), expense.id);
  if (rows.length === 0) return '';
  const items = rows
    .map((r) => {
      const parts = [String(r.date).replace('T', ' · '), acctById(book(), r.accountId).name];
      if (r.note) parts.push(String(r.note));
      return `<li class="refund-row">
  <div class="refund-row-main"><strong class="income amount">+${esc(fmt(r.amount))}</strong><span class="muted refund-row-sub">${esc(parts.join(' · '))}</span></div>
  <div class="refund-row-actions"><button type="button" class="btn small ghost" data-refund-edit="${esc(r.id)}">Sửa</button><button type="button" class="btn small danger" data-refund-remove="${esc(r.id)}">Xoá</button></div>
</li>`;
    })
    .join('');
  const more =
    editing && expense.amount > refunded(refundIndex(), expense.id)
      ? `<button type="button" class="link refund-more" id="refundStartNew">＋ Ghi thêm hoàn tiền</button>`
      : '';
  return `<h3 class="refund-history-title">Lịch sử hoàn tiền</h3><ul class="refund-list">${items}</ul>${more}`;
}

function contextHTML(expense: Transaction): string {
  const label = expense.note || catById(book(), expense.categoryId).name;
  // Each amount may move to the next line, but whole: never its "đ" alone.
  const whole = (n: number) => `<span class="amount-text">${esc(fmt(n))}</span>`;
  return esc(label) + ' · Chi gốc ' + whole(expense.amount) + ' · Đã hoàn ' + whole(refunded(refundIndex(), expense.id));
}

/**
 * After a change of the Book while the dialog is open (an undo, a sync): the
 * context line, the limit and the history follow the Book; what is typed stays.
 */
function refreshRefundModal(): void {
  if (!refundEdit || !isModalOpen('refundModal')) return;
  const expense = txnById(book(), refundEdit.parentId);
  if (!expense || expense.type !== 'expense') return;
  const editing = refundEdit.id !== null ? txnById(book(), refundEdit.id) : undefined;
  const remaining = refundRemaining(refundIndex(), expense, editing?.type === 'refund' ? editing : null);
  $('refundContext').innerHTML = contextHTML(expense);
  field('refundAmount').max = String(remaining);
  $('refundForm').hidden = remaining === 0;
  $('refundHistory').innerHTML = historyHTML(expense, refundEdit.id !== null);
}

/** Fills the dialog for a new refund of the expense, or for editing `refund`. False when the id names no expense. */
export function renderRefundModal(expenseId: string, refund?: Transaction | null): boolean {
  const expense = txnById(book(), expenseId);
  if (!expense || expense.type !== 'expense') return false;
  const r = refund ?? null;
  refundEdit = { parentId: expense.id, id: r ? r.id : null };
  const remaining = refundRemaining(refundIndex(), expense, r);
  $('refundTitle').textContent = r ? 'Sửa hoàn tiền' : 'Hoàn tiền';
  $('refundContext').innerHTML = contextHTML(expense);
  $('refundForm').hidden = remaining === 0;

  refundMax = remaining;
  resetMoneyField(field('refundAmount'), r ? groupAmount(r.amount) : '');

  const select = $<HTMLSelectElement>('refundAccount');
  select.innerHTML = book().accounts.map((a) => `<option value="${esc(a.id)}">${esc(a.name)}</option>`).join('');
  const wanted = findAccount(book(), r ? r.accountId : expense.accountId);
  if (wanted) select.value = wanted.id;
  else select.selectedIndex = book().accounts.length ? 0 : -1;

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
  if (!refundEdit || takeMoney(field('refundAmount')) === null) return;
  const input: RefundInput = {
    amount: field('refundAmount').value,
    accountId: $<HTMLSelectElement>('refundAccount').value,
    date: field('refundDate').value,
  };
  void commit({ kind: 'refund.save', edit: refundEdit, input, note: field('refundNote').value }, { close: 'refundModal' });
}

export async function removeRefund(id: string): Promise<void> {
  const refund = txnById(book(), id);
  if (!refund || refund.type !== 'refund') return;
  const yes = await askConfirm(
    'Xoá khoản hoàn tiền?',
    'Chi tiêu và số dư tài khoản sẽ được tính lại theo lịch sử còn lại.',
    'Xoá hoàn tiền',
  );
  if (!yes) return;
  await commit(
    { kind: 'refund.delete', id, asked: refund },
    { after: () => refund.parentId && renderRefundModal(refund.parentId, null) },
  );
}

export function install(): void {
  defineDialog({ id: 'refundModal', title: 'Hoàn tiền' }).innerHTML = formHTML();
  $<HTMLFormElement>('refundForm').addEventListener('submit', submitRefund);
  wireMoneyField(field('refundAmount'), {
    rule: () => ({ ...AMOUNT_RULES.moving, max: refundMax }),
    maxMessage: (max) => `Còn hoàn được tối đa ${fmt(max)}`,
  });
  addChromePart(refreshRefundModal);
  addRows([
    {
      marker: 'data-refund-edit',
      owner: 'refunds',
      priority: PRIORITY.inRow,
      run: (_el, v) => {
        const refund = txnById(book(), v);
        if (refund && refund.type === 'refund' && refund.parentId) renderRefundModal(refund.parentId, refund);
      },
    },
    { marker: 'data-refund-remove', owner: 'refunds', priority: PRIORITY.inRow, run: (_el, v) => void removeRefund(v) },
    {
      marker: '#refundStartNew',
      owner: 'refunds',
      run: () => {
        if (refundEdit?.parentId) renderRefundModal(refundEdit.parentId, null);
      },
    },
  ]);
}
