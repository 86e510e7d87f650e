// The accounts view: net worth, the accounts grouped by type, the savings
// goal section (drawn by the goals module) and the account dialog, which also
// opens over the transaction editor and over the debt ledger.
import './accounts.css';
import { commit, book } from '../app';
import { accountGroups, ACC_TYPES, iconForType, isAccountType, netWorth } from '../core/accounts';
import { AMOUNT_RULES, groupAmount } from '../core/amounts';
import { ACCOUNT_IN_USE } from '../core/changes';
import { accountBalance, accountHasEntries } from '../core/figures';
import { esc, fmt } from '../core/format';
import type { Account, AccountType, Book, Id, IconKey } from '../core/types';
import { actions, provide, registerView } from '../shell/actions';
import { addRows } from '../shell/dispatcher';
import { $, focusLater } from '../shell/dom';
import { iconTile } from '../shell/icons';
import { askConfirm, defineDialog, isModalOpen, openModal } from '../shell/modal';
import { moneyInputHTML, moneyMessageHTML, resetMoneyField, takeMoney, wireMoneyField } from '../shell/money';
import { renderIconPicker } from '../shell/pickers';
import { toast } from '../shell/toast';
import { goalRowsHTML, goalSectionHTML, plusCaption, wireGoalSection } from './goals';

export const ACC_LABELS: Readonly<Record<AccountType, string>> = {
  cash: 'Tiền mặt',
  bank: 'Ngân hàng',
  ewallet: 'Ví điện tử',
  other: 'Khác',
};
/** Accounts have no colour of their own: every tile uses the second accent. */
const ACC_COLOR = '#9b8cff';

function accRowHTML(book: Book, a: Account): string {
  const balance = accountBalance(book, a);
  return `<li class="acc-row">
    ${iconTile(a.icon, ACC_COLOR)}
    <div class="acc-main"><strong class="acc-name">${esc(a.name)}</strong></div>
    <span class="amount acc-balance${balance < 0 ? ' expense' : ''}" data-fit>${esc(fmt(balance))}</span>
    <button type="button" class="icon-btn acc-edit" data-acc-edit="${esc(a.id)}" aria-label="Sửa tài khoản">✎</button>
  </li>`;
}

/** The account list grouped by type, in the fixed type order; a type without accounts gets no label. */
export function accListHTML(book: Book): string {
  if (book.accounts.length === 0) return `<p class="acc-empty muted">Chưa có tài khoản.</p>`;
  return accountGroups(book)
    .map(
      ({ type, accounts }) =>
        `<div class="acc-group"><h3 class="acc-group-label">${esc(ACC_LABELS[type])}</h3><ul class="acc-rows">${accounts.map((a) => accRowHTML(book, a)).join('')}</ul></div>`,
    )
    .join('');
}

export function renderAccounts(): void {
  const worth = netWorth(book());
  $('netWorth').textContent = fmt(worth.net);
  $('assetsVal').textContent = fmt(worth.assets);
  $('debtsVal').textContent = fmt(worth.liabilities);
  $('accList').innerHTML = accListHTML(book());
  $('goalList').innerHTML = goalRowsHTML();
}

// ---- The account dialog ----------------------------------------------------

/** The account being edited, or null while adding. Kept after the dialog closes. */
let accEditId: Id | null = null;
let accIcon: IconKey = 'cash';

function renderAccIconPicker(): void {
  renderIconPicker($('accIconPicker'), accIcon, (key) => {
    accIcon = key;
    renderAccIconPicker();
  });
}

export function openAccModal(id?: Id | null): void {
  const account = id === null || id === undefined ? undefined : book().accounts.find((a) => a.id === id);
  // A stale row's id that names no account any more opens the dialog for a new one, as its title says.
  accEditId = account ? account.id : null;
  $('accTitle').textContent = account ? 'Sửa tài khoản' : 'Thêm tài khoản';
  // A refused save of the last opening leaves its fields marked; start clean.
  $<HTMLFormElement>('accForm').reset();
  $<HTMLInputElement>('aName').value = account ? account.name : '';
  $<HTMLSelectElement>('aType').value = account && isAccountType(account.type) ? account.type : account ? 'other' : 'cash';
  accIcon = account ? account.icon : 'cash';
  resetMoneyField($<HTMLInputElement>('aInitial'), account ? groupAmount(account.initial) : '');
  $('accDelete').hidden = !account;
  renderAccIconPicker();
  openModal('accModal');
  focusLater($('aName'), 80);
}

function saveAccount(event: Event): void {
  event.preventDefault();
  const initial = $<HTMLInputElement>('aInitial');
  if (takeMoney(initial) === null) return;
  void commit(
    {
      kind: 'account.save',
      editId: accEditId,
      name: $<HTMLInputElement>('aName').value,
      initial: initial.value,
      type: $<HTMLSelectElement>('aType').value,
      icon: accIcon,
    },
    {
      close: 'accModal',
      // An account made from the editor becomes its chosen (or receiving) account.
      after: (applied) => {
        if (applied.created && applied.id && isModalOpen('txnModal')) actions.accountAddedFromEditor(applied.id);
      },
    },
  );
}

async function deleteAccount(): Promise<void> {
  if (accEditId === null) return;
  const id = accEditId;
  if (accountHasEntries(book(), id)) return toast(ACCOUNT_IN_USE, 'error');
  const asked = book().accounts.find((a) => a.id === id);
  if (!asked) return toast('Tài khoản không còn tồn tại', 'error');
  const ok = await askConfirm('Xoá tài khoản?', 'Tài khoản này sẽ bị xoá khỏi sổ.', 'Xoá tài khoản');
  if (!ok) return;
  await commit({ kind: 'account.delete', id, asked }, { close: 'accModal' });
}

// ---- Markup and wiring -----------------------------------------------------


function bodyHTML(): string {
  return `<section class="card networth-card" aria-labelledby="netWorthCaption">
    <span class="networth-caption" id="netWorthCaption">Tài sản ròng</span>
    <strong class="amount networth-value" id="netWorth" data-fit>0 đ</strong>
    <div class="networth-split">
      <div><span class="muted">Tài sản</span><strong class="amount" id="assetsVal" data-fit>0 đ</strong></div>
      <div><span class="muted">Nợ phải trả</span><strong class="amount expense" id="debtsVal" data-fit>0 đ</strong></div>
    </div>
  </section>
  <section class="card acc-card">
    <div class="card-head"><h2>Tài khoản</h2><button type="button" class="btn small" id="addAccBtn">${plusCaption('Thêm')}</button></div>
    <div id="accList"></div>
  </section>
  ${goalSectionHTML()}`;
}

function modalHTML(): string {
  const options = ACC_TYPES.map((t) => `<option value="${t}">${esc(ACC_LABELS[t])}</option>`).join('');
  return `<form id="accForm" class="acc-form">
    <label class="field"><span>Tên tài khoản</span><input id="aName" type="text" required maxlength="30" placeholder="Ví dụ: MB Bank, Tiền mặt..." autocomplete="off"></label>
    <label class="field"><span>Loại tài khoản</span><select id="aType">${options}</select></label>
    <div class="field"><span id="accIconLabel">Icon</span><div id="accIconPicker" role="group" aria-labelledby="accIconLabel"></div></div>
    <label class="field"><span>Số dư ban đầu</span>${moneyInputHTML('aInitial', 'placeholder="0"')}${moneyMessageHTML('aInitial')}</label>
    <div class="modal-actions acc-actions">
      <button type="button" class="btn danger" id="accDelete" hidden>Xoá tài khoản</button>
      <button type="submit" class="btn primary">Lưu</button>
    </div>
  </form>`;
}

export function install(): void {
  $('accountsBody').innerHTML = bodyHTML();
  defineDialog({ id: 'accModal', title: 'Thêm tài khoản' }).innerHTML = modalHTML();
  wireGoalSection();
  $('addAccBtn').addEventListener('click', () => openAccModal());
  $('accForm').addEventListener('submit', saveAccount);
  wireMoneyField($<HTMLInputElement>('aInitial'), { rule: () => AMOUNT_RULES.balance });
  $('accDelete').addEventListener('click', () => void deleteAccount());
  $<HTMLSelectElement>('aType').addEventListener('change', (e) => {
    // Only a new account follows its type with the icon; an edited one keeps the icon it has.
    if (accEditId !== null) return;
    accIcon = iconForType((e.target as HTMLSelectElement).value);
    renderAccIconPicker();
  });
  registerView('accounts', renderAccounts);
  provide({ openAccModal });
  addRows([
    { marker: 'data-transaction-new-account', owner: 'accounts', run: () => openAccModal() },
    { marker: 'data-acc-edit', owner: 'accounts', run: (_el, v) => openAccModal(v) },
  ]);
}
