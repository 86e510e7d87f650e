// The debt ledger: money lent ("lend") and borrowed ("borrow"), one person per
// debt with an opening amount and a history of changes. Every change names
// the account the money really moved through, so account balances follow.
import './debts.css';
import { commit, book } from '../app';
import { AMOUNT_RULES, groupAmount } from '../core/amounts';
import { changeMax, changeStamp, debtInitials, debtLedgers, filterDebts, sortDebts, type DebtStatus } from '../core/debts';
import { accountBalance, acctById, debtBalance, debtById, debtCashDelta } from '../core/figures';
import { esc, fmt } from '../core/format';
import type { Debt, DebtChange, DebtType, Dong, Id } from '../core/types';
import { actions, registerView } from '../shell/actions';
import { addRows } from '../shell/dispatcher';
import { $ } from '../shell/dom';
import { emptyHTML } from '../shell/icons';
import { askConfirm, defineDialog, openModal } from '../shell/modal';
import { moneyInputHTML, moneyMessageHTML, resetMoneyField, takeMoney, wireMoneyField } from '../shell/money';
import { toast } from '../shell/toast';

const TEXTS: Readonly<Record<DebtType, { heading: string; empty: string; title: string; nameLabel: string }>> = {
  lend: { heading: 'Khoản cho vay', empty: 'Chưa có khoản cho vay.', title: 'cho vay', nameLabel: 'Người vay bạn' },
  borrow: { heading: 'Khoản phải trả', empty: 'Chưa có khoản phải trả.', title: 'phải trả', nameLabel: 'Người cho bạn vay' },
};

/** Which ledger the screen shows, lent or borrowed, and which of its debts: chosen above the list, afresh with each page. */
const ledgerView: { type: DebtType; status: DebtStatus } = { type: 'lend', status: 'all' };

// ---- Drawing ---------------------------------------------------------------

function historyItemHTML(debt: Debt, c: DebtChange, at: number): string {
  const plus = c.delta > 0;
  const mark = plus ? '+' : '−';
  const cashIn = debtCashDelta(debt, c.delta) > 0;
  const note = typeof c.note === 'string' ? c.note.trim() : '';
  const line = (cashIn ? 'Tiền vào ' : 'Tiền ra ') + acctById(book(), c.accountId).name + (note ? ' · ' + note : '');
  return `<li class="debt-hist-item">
    <span class="debt-hist-mark${plus ? ' plus' : ' minus'}" aria-hidden="true">${mark}</span>
    <div class="debt-hist-main"><strong>${plus ? 'Cộng nợ' : 'Trừ nợ'}</strong><small class="muted">${esc(line)}</small></div>
    <div class="debt-hist-side"><span class="amount">${mark}${esc(fmt(Math.abs(c.delta)))}</span><small class="muted">${esc(changeStamp(c.date))}</small></div>
    <button type="button" class="icon-btn debt-hist-del" data-debt-change-del="${at}" data-debt-id="${esc(debt.id)}" aria-label="${esc('Xoá thay đổi ' + (plus ? 'cộng' : 'trừ') + ' ' + fmt(Math.abs(c.delta)))}">✕</button>
  </li>`;
}

export function debtEntryHTML(debt: Debt, balance: Dong, historyOpen: boolean): string {
  const id = esc(debt.id);
  const settled = balance === 0;
  const history = debt.changes.length
    ? `<details class="debt-hist" data-debt-hist="${id}"${historyOpen ? ' open' : ''}>
        <summary>Lịch sử <span class="debt-hist-count">${debt.changes.length}</span></summary>
        <ul class="debt-hist-list">${debt.changes.map((c, at) => historyItemHTML(debt, c, at)).reverse().join('')}</ul>
      </details>`
    : '';
  return `<article class="debt-entry${settled ? ' settled' : ''}" data-debt-entry="${id}">
    <div class="debt-main">
      <span class="debt-badge" aria-hidden="true">${esc(debtInitials(debt.name))}</span>
      <div class="debt-who"><strong class="debt-name">${esc(debt.name)}</strong><small class="muted">Ban đầu <span class="debt-initial">${esc(fmt(debt.initial))}</span></small></div>
      <div class="debt-bal"><small class="muted">${settled ? 'Đã tất toán' : 'Dư nợ'}</small><strong class="amount debt-balance" data-fit>${esc(fmt(balance))}</strong></div>
    </div>
    <div class="debt-actions">
      <button type="button" class="btn small debt-act" data-debt-change="1" data-debt-id="${id}"><span class="debt-act-mark" aria-hidden="true">+</span>Cộng nợ</button>
      <button type="button" class="btn small debt-act" data-debt-change="-1" data-debt-id="${id}"${settled ? ' disabled' : ''}><span class="debt-act-mark" aria-hidden="true">−</span>Trừ nợ</button>
      <button type="button" class="link debt-plan" data-debt-plan="${id}" aria-label="${esc('Hẹn ngày trả của ' + debt.name)}">Hẹn trả</button>
      <button type="button" class="link debt-edit" data-debt-edit="${id}" aria-label="${esc('Sửa khoản của ' + debt.name)}">Sửa</button>
    </div>
    ${history}
  </article>`;
}

function setPressed(el: HTMLElement, on: boolean): void {
  el.classList.toggle('active', on);
  el.setAttribute('aria-pressed', on ? 'true' : 'false');
}

export function renderDebts(): void {
  const ledgers = debtLedgers(book());
  for (const [type, totalId, countId] of [['lend', 'lentTotal', 'lentCount'], ['borrow', 'borrowedTotal', 'borrowedCount']] as const) {
    $(totalId).textContent = fmt(ledgers[type].total);
    $(countId).textContent = ledgers[type].open + ' khoản còn nợ';
  }

  const type = ledgerView.type;
  document.querySelectorAll<HTMLElement>('#debtsBody [data-debt-type]').forEach((b) => setPressed(b, b.dataset.debtType === type));
  const portfolio = $('ledgerPortfolio');
  portfolio.classList.toggle('lend', type === 'lend');
  portfolio.classList.toggle('borrow', type === 'borrow');
  $('ledgerHeading').textContent = TEXTS[type].heading;
  document.querySelectorAll<HTMLElement>('#debtsBody [data-debt-status]').forEach((b) => setPressed(b, b.dataset.debtStatus === ledgerView.status));

  const list = $('ledgerList');
  const open = new Set<string>();
  list.querySelectorAll<HTMLDetailsElement>('details[data-debt-hist]').forEach((d) => {
    if (d.open) open.add(d.dataset.debtHist!);
  });

  const all = ledgers[type].views;
  const shown = sortDebts(filterDebts(all, ledgerView.status, $<HTMLInputElement>('debtSearch').value));
  if (shown.length === 0) {
    list.innerHTML = emptyHTML('bill', all.length ? 'Không tìm thấy khoản phù hợp.' : esc(TEXTS[type].empty));
    return;
  }
  list.innerHTML = shown.map((v) => debtEntryHTML(v.debt, v.balance, open.has(v.debt.id))).join('');
}

// ---- The debt dialog ---------------------------------------------------------

let debtEdit: { type: DebtType; id: Id | null } = { type: 'lend', id: null };

export function openDebtModal(type: DebtType, debt?: Debt | null): void {
  debtEdit = { type, id: debt ? debt.id : null };
  $('debtTitle').textContent = (debt ? 'Sửa khoản ' : 'Thêm khoản ') + TEXTS[type].title;
  $('debtNameLabel').textContent = TEXTS[type].nameLabel;
  // A refused save of the last opening leaves its fields marked; start clean.
  $<HTMLFormElement>('debtForm').reset();
  $<HTMLInputElement>('debtName').value = debt ? debt.name : '';
  resetMoneyField($<HTMLInputElement>('debtInitial'), debt ? groupAmount(debt.initial) : '');
  $('debtDelete').hidden = !debt;
  openModal('debtModal');
}

function saveDebt(event: Event): void {
  event.preventDefault();
  if (takeMoney($<HTMLInputElement>('debtInitial')) === null) return;
  void commit(
    {
      kind: 'debt.save',
      editId: debtEdit.id,
      type: debtEdit.type,
      name: $<HTMLInputElement>('debtName').value,
      initial: $<HTMLInputElement>('debtInitial').value,
    },
    {
      close: 'debtModal',
      after: (applied) => {
        if (!applied.created) return;
        // Show the new debt: no filter or search may hide it.
        ledgerView.status = 'all';
        $<HTMLInputElement>('debtSearch').value = '';
      },
    },
  );
}

async function deleteDebt(): Promise<void> {
  const debt = debtById(book(), debtEdit.id);
  if (!debt) return;
  const text = debt.changes.length
    ? 'Xoá khoản nợ sẽ xoá lịch sử và hoàn lại mọi thay đổi số dư tài khoản của khoản này.'
    : 'Khoản này sẽ bị xoá khỏi sổ nợ.';
  const ok = await askConfirm('Xoá khoản nợ?', text, 'Xoá khoản nợ');
  if (!ok) return;
  await commit({ kind: 'debt.delete', id: debt.id, asked: debt }, { close: 'debtModal' });
}

/** Asks, then takes one change out of a debt's history; refused when the history moved meanwhile. */
async function deleteDebtChange(debtId: Id, at: number): Promise<void> {
  const debt = debtById(book(), debtId);
  const asked = debt?.changes[at];
  if (!debt || !asked) return;
  const ok = await askConfirm('Xoá thay đổi này?', 'Dư nợ và số dư tài khoản sẽ được tính lại theo lịch sử còn lại.', 'Xoá thay đổi');
  if (!ok) return;
  await commit({ kind: 'debt.change.delete', id: debt.id, at, asked });
}

// ---- The change dialog -------------------------------------------------------

let debtChange: { id: Id; sign: 1 | -1; max: Dong } = { id: '', sign: 1, max: 0 };

export function openDebtChangeModal(debt: Debt, sign: 1 | -1): void {
  if (book().accounts.length === 0) {
    actions.openAccModal();
    toast('Thêm tài khoản để ghi nhận tiền vào hoặc ra');
    return;
  }
  const balance = debtBalance(debt);
  debtChange = { id: debt.id, sign, max: changeMax(balance, sign) };
  $<HTMLFormElement>('debtChangeForm').reset();
  $('debtChangeTitle').textContent = sign > 0 ? 'Cộng nợ' : 'Trừ nợ';
  $('debtChangeContext').textContent = debt.name;
  $('debtChangeBalance').textContent = 'Dư nợ ' + fmt(balance);
  resetMoneyField($<HTMLInputElement>('debtChangeAmount'), '');
  $('debtAccountLabel').textContent = debtCashDelta(debt, sign) > 0 ? 'Tài khoản nhận tiền' : 'Tài khoản chi tiền';
  const select = $<HTMLSelectElement>('debtAccount');
  select.replaceChildren(
    ...book().accounts.map((a) => {
      const option = document.createElement('option');
      option.value = a.id;
      option.textContent = a.name + ' · ' + fmt(accountBalance(book(), a));
      return option;
    }),
  );
  select.selectedIndex = 0;
  openModal('debtChangeModal');
}

function saveDebtChange(event: Event): void {
  event.preventDefault();
  if (takeMoney($<HTMLInputElement>('debtChangeAmount')) === null) return;
  void commit(
    {
      kind: 'debt.change',
      id: debtChange.id,
      sign: debtChange.sign,
      amount: $<HTMLInputElement>('debtChangeAmount').value,
      accountId: $<HTMLSelectElement>('debtAccount').value,
      note: $<HTMLInputElement>('debtNote').value,
    },
    { close: 'debtChangeModal' },
  );
}

// ---- Markup and wiring -------------------------------------------------------

function bodyHTML(): string {
  return `<div class="debt-tiles" role="group" aria-label="Nhóm sổ nợ">
    <button type="button" class="debt-tile lend" data-debt-type="lend" aria-pressed="true">
      <span class="debt-tile-head"><span class="debt-tile-arrow" aria-hidden="true">↙</span><span>Cần thu</span></span>
      <strong class="amount" id="lentTotal" data-fit>0 đ</strong><small id="lentCount">0 khoản còn nợ</small>
    </button>
    <button type="button" class="debt-tile borrow" data-debt-type="borrow" aria-pressed="false">
      <span class="debt-tile-head"><span class="debt-tile-arrow" aria-hidden="true">↗</span><span>Cần trả</span></span>
      <strong class="amount" id="borrowedTotal" data-fit>0 đ</strong><small id="borrowedCount">0 khoản còn nợ</small>
    </button>
  </div>
  <section class="card ledger-portfolio lend" id="ledgerPortfolio" aria-labelledby="ledgerHeading">
    <div class="card-head"><h2 id="ledgerHeading">Khoản cho vay</h2><button type="button" class="btn small" id="addDebt"><span class="plus-sign">＋</span> Thêm khoản</button></div>
    <div class="ledger-tools">
      <div class="seg ledger-status" role="group" aria-label="Trạng thái khoản nợ">
        <button type="button" data-debt-status="all" aria-pressed="true" class="active">Tất cả</button>
        <button type="button" data-debt-status="open" aria-pressed="false">Còn nợ</button>
        <button type="button" data-debt-status="settled" aria-pressed="false">Đã tất toán</button>
      </div>
      <input type="search" class="input ledger-search" id="debtSearch" placeholder="Tìm theo tên" aria-label="Tìm khoản nợ theo tên" autocomplete="off">
    </div>
    <div id="ledgerList" class="ledger-list"></div>
  </section>`;
}

function debtModalHTML(): string {
  return `<form id="debtForm">
    <div class="field"><label id="debtNameLabel" for="debtName">Người vay bạn</label><input id="debtName" type="text" required maxlength="40" autocomplete="off"></div>
    <label class="field"><span>Số nợ ban đầu</span>${moneyInputHTML('debtInitial', 'placeholder="0"')}${moneyMessageHTML('debtInitial')}</label>
    <p class="debt-hint muted">Số nợ ban đầu chỉ dùng để ghi sổ. Dùng Cộng nợ hoặc Trừ nợ khi có tiền thực nhận hoặc thực chi.</p>
    <div class="modal-actions debt-form-actions">
      <button type="button" class="btn danger" id="debtDelete" hidden>Xoá khoản</button>
      <button type="submit" class="btn primary">Lưu khoản nợ</button>
    </div>
  </form>`;
}

function changeModalHTML(): string {
  return `<div class="debt-change-summary"><strong id="debtChangeContext"></strong><span class="amount" id="debtChangeBalance" data-fit></span></div>
  <form id="debtChangeForm">
    <label class="field"><span>Số tiền</span>${moneyInputHTML('debtChangeAmount')}${moneyMessageHTML('debtChangeAmount')}</label>
    <div class="field"><label id="debtAccountLabel" for="debtAccount">Tài khoản chi tiền</label><select id="debtAccount" required></select></div>
    <label class="field"><span>Ghi chú</span><input id="debtNote" type="text" maxlength="80" placeholder="Không bắt buộc" autocomplete="off"></label>
    <div class="modal-actions"><button type="submit" class="btn primary block">Lưu thay đổi</button></div>
  </form>`;
}

export function install(): void {
  $('debtsBody').innerHTML = bodyHTML();
  defineDialog({ id: 'debtModal', title: 'Thêm khoản cho vay' }).innerHTML = debtModalHTML();
  defineDialog({ id: 'debtChangeModal', title: 'Cộng nợ' }).innerHTML = changeModalHTML();
  $('addDebt').addEventListener('click', () => openDebtModal(ledgerView.type));
  $('debtSearch').addEventListener('input', () => renderDebts());
  $('debtForm').addEventListener('submit', saveDebt);
  $('debtDelete').addEventListener('click', () => void deleteDebt());
  $('debtChangeForm').addEventListener('submit', saveDebtChange);
  wireMoneyField($<HTMLInputElement>('debtInitial'), { rule: () => AMOUNT_RULES.opening });
  wireMoneyField($<HTMLInputElement>('debtChangeAmount'), {
    rule: () => ({ ...AMOUNT_RULES.moving, max: debtChange.max }),
    maxMessage: (max) => (debtChange.sign < 0 ? `Số tiền trừ vượt quá dư nợ ${fmt(max)}` : 'Dư nợ vượt giới hạn số tiền'),
  });
  registerView('debts', renderDebts);
  addRows([
    {
      marker: 'data-debt-type',
      owner: 'debts',
      run: (_el, v) => {
        ledgerView.type = v === 'borrow' ? 'borrow' : 'lend';
        renderDebts();
      },
    },
    {
      marker: 'data-debt-status',
      owner: 'debts',
      run: (_el, v) => {
        ledgerView.status = v === 'open' || v === 'settled' ? v : 'all';
        renderDebts();
      },
    },
    {
      marker: 'data-debt-edit',
      owner: 'debts',
      run: (_el, v) => {
        const debt = debtById(book(), v);
        if (debt) openDebtModal(debt.type, debt);
      },
    },
    {
      marker: 'data-debt-change',
      owner: 'debts',
      run: (el, v) => {
        const debt = debtById(book(), el.dataset.debtId);
        if (debt) openDebtChangeModal(debt, Number(v) < 0 ? -1 : 1);
      },
    },
    { marker: 'data-debt-change-del', owner: 'debts', run: (el, v) => void deleteDebtChange(el.dataset.debtId ?? '', Number(v)) },
  ]);
}
