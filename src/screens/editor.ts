// The transaction editor: add or edit an income, an expense or a transfer.
// Built for a phone: the amount comes from an on-screen keypad, accounts from
// chips that show their balances, the category from a grid of tiles. Its
// rules live in core/txn-rules.ts; this module reads the form into them and
// draws their results.
import './editor.css';
import { commit, book, refundIndex } from '../app';
import { COLORS } from '../core/data';
import { toFieldValue } from '../core/dates';
import { accountBalance, findAccount, findCategory, txnById } from '../core/figures';
import { esc, fmt, groupDigits, monthStart, toLocalInput } from '../core/format';
import type { Account, Id, Transaction, TxnDraft } from '../core/types';
import { cutText } from '../core/text';
import { provide } from '../shell/actions';
import { addRows, type DispatchRow } from '../shell/dispatcher';
import { $, focusTakenInDialog, inBlocks, maybe, watchOverflow } from '../shell/dom';
import { attrIs, oneTabStop, redrawKeepingFocus } from '../shell/focus';
import { iconColor, iconHTML } from '../shell/icons';
import { defineDialog, isModalOpen, modalTop, openModal } from '../shell/modal';
import { renderIconPicker, renderSwatches } from '../shell/pickers';
import { state } from '../shell/state';
import { toast } from '../shell/toast';
import { openRefundModal } from './refunds';
import {
  editorType, NEW_EVENT, openingState, pickAccount, pressKey, typedDigits, caretAfterDigits, otherAccount,
  type EditorType, type TxnInput,
} from '../core/txn-rules';


export interface TxnFormState {
  type: EditorType;
  accountId: Id | null;
  toAccountId: Id | null;
  categoryId: Id | null;
  editId: Id | null;
  /** Colour of a category created in the dialog. */
  color: string;
  /** Icon of a category created in the dialog. */
  icon: string;
}

const DEFAULT_COLOR = COLORS[0]!;
const DEFAULT_ICON = 'tag';

export const formState: TxnFormState = {
  type: 'expense',
  accountId: null,
  toAccountId: null,
  categoryId: null,
  editId: null,
  color: DEFAULT_COLOR,
  icon: DEFAULT_ICON,
};

/** The amount being typed: at most twelve decimal digits, empty when nothing is typed. */
export let amountDigits = '';

// ---- The dialog ---------------------------------------------------------------

const TYPE_LABELS: ReadonlyArray<[EditorType, string]> = [
  ['expense', 'Chi tiêu'],
  ['income', 'Thu nhập'],
  ['transfer', 'Chuyển khoản'],
];
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '000', '0', '⌫'];

// ---- Markup: the form in named parts, each a template of its own ----------------

function keyHTML(k: string): string {
  return k === '⌫'
    ? `<button type="button" class="key key-back" data-key="⌫" aria-label="Xoá">⌫</button>`
    : `<button type="button" class="key${k === '000' ? ' key-wide' : ''}" data-key="${k}">${k}</button>`;
}

/** Pasting a bank's notice fills the form; the assistant's button reads a receipt. */
function sourcesHTML(): string {
  return `<button type="button" class="btn ghost block bot-btn" id="txnOpenBot">Đọc ảnh với Tavi Lune</button>
    <details class="notice-box" id="txnNoticeBox">
      <summary>Dán thông báo</summary>
      <textarea id="tNotice" class="input" rows="3" aria-label="Thông báo của ngân hàng hoặc ví" placeholder="Dán tin nhắn biến động số dư hoặc thông báo thanh toán"></textarea>
      <p id="tNoticeMsg" class="notice-msg muted" role="status"></p>
    </details>`;
}

function typeSegHTML(): string {
  const buttons = TYPE_LABELS.map(([t, label]) => `<button type="button" data-type="${t}" aria-pressed="false">${label}</button>`).join('');
  return `<div class="seg type-seg" id="typeSeg" role="group" aria-label="Loại giao dịch">${buttons}</div>`;
}

function amountHTML(): string {
  return `<div class="amount-box">
      <input id="tAmount" class="amount-input" inputmode="none" autocomplete="off" aria-label="Số tiền" placeholder="0">
      <span class="amount-unit" aria-hidden="true">đ</span>
    </div>
    <div class="keypad" id="keypad" role="group" aria-label="Bàn phím số">${KEYS.map(keyHTML).join('')}</div>`;
}

/** A labelled row of account chips that scrolls sideways, with arrows at its edges when it overflows. */
function chipRowHTML(rowId: string, labelId: string, label: string): string {
  return `<span class="txn-label" id="${labelId}">${label}</span>
      <div class="chip-scroller"><button type="button" class="scroll-more left" tabindex="-1" aria-hidden="true">‹</button><div class="chip-row" id="${rowId}" role="group" aria-labelledby="${labelId}"></div><button type="button" class="scroll-more right" tabindex="-1" aria-hidden="true">›</button></div>`;
}

function accountsHTML(): string {
  return `<div class="txn-section">
      ${chipRowHTML('accChips', 'accFromLabel', 'Tài khoản')}
    </div>
    <div class="txn-section" id="accToSection">
      ${chipRowHTML('toAccChips', 'accToLabel', 'Đến tài khoản')}
    </div>`;
}

/** The category grid and, below it, the box that adds a category without leaving the editor. */
function categoriesHTML(): string {
  return `<div class="txn-section" id="catSection">
      <span class="txn-label" id="catLabel">Danh mục</span>
      <div class="cat-grid" id="catGrid" role="group" aria-labelledby="catLabel"></div>
    </div>
    <div class="add-cat-box" id="addCatBox" hidden>
      <div class="field"><input id="newCatName" maxlength="30" placeholder="Tên danh mục" aria-label="Tên danh mục" autocomplete="off"></div>
      <span class="txn-label">Màu</span>
      <div id="swatches"></div>
      <span class="txn-label">Icon</span>
      <div id="catIconPicker"></div>
      <div class="modal-actions">
        <button type="button" class="btn ghost" id="catCancel">Huỷ</button>
        <button type="button" class="btn primary" id="catSave">Lưu danh mục</button>
      </div>
    </div>`;
}

/** The time, the place the recurring screen fills with its "repeat" control, the note and the trip or event. */
function fieldsHTML(): string {
  return `<label class="field"><span>Thời gian</span><input id="tDate" type="datetime-local" required></label>
    <div id="txnRepeatSlot"></div>
    <label class="field"><span>Ghi chú</span><input id="tNote" maxlength="80" placeholder="Không bắt buộc" autocomplete="off"></label>
    <div class="field" id="txnEventField">
      <label for="tEvent">Chuyến đi hoặc sự kiện</label>
      <select id="tEvent"></select>
      <label for="tNewEvent" id="tNewEventLabel" hidden>Tên nhóm mới</label>
      <input id="tNewEvent" maxlength="50" placeholder="Ví dụ: Đà Lạt" autocomplete="off" hidden>
    </div>`;
}

function actionsHTML(): string {
  return `<button type="button" class="btn block refund-btn" id="txnRefund" hidden>Ghi hoàn tiền</button>
    <div class="txn-submit"><button type="submit" class="btn primary block">Lưu giao dịch</button></div>`;
}

/** Two columns: what is typed first (the amount), and the details beside it on a wide screen, below it on a phone. */
function formHTML(): string {
  return `<form id="txnForm" class="txn-form" autocomplete="off">
  <div class="txn-col txn-col-entry">
    ${sourcesHTML()}
    ${typeSegHTML()}
    ${amountHTML()}
  </div>
  <div class="txn-col txn-col-details">
    ${accountsHTML()}
    ${categoriesHTML()}
    ${fieldsHTML()}
    ${actionsHTML()}
  </div>
</form>`;
}

function input(id: string): HTMLInputElement {
  return $<HTMLInputElement>(id);
}

function renderAmount(): void {
  const field = input('tAmount');
  field.value = amountDigits ? groupDigits(amountDigits) : '';
  // Long amounts step the font down so that every digit stays in view on a phone.
  const n = amountDigits.length;
  field.dataset.size = n > 12 ? 's' : n > 9 ? 'm' : '';
}

/**
 * Fills the editor from a feature's draft: a new transaction when the editor
 * is not open (taking the place of the dialog on top, so that back does not
 * return to it), then the type (a change clears the category), the category
 * the draft names (of that type, when it exists), the amount,
 * the day and time, and the note cut to the field's limit. An empty note
 * leaves the typed one.
 */
export function openTxnDraft(draft: TxnDraft): void {
  if (!isModalOpen('txnModal')) openTxnModal(null, true);
  switchType(draft.type);
  if (draft.categoryId && findCategory(book(), draft.categoryId)?.type === draft.type) {
    formState.categoryId = draft.categoryId;
    renderCatGrid();
  }
  if (draft.accountId && findAccount(book(), draft.accountId)) {
    formState.accountId = draft.accountId;
    renderAccChips();
  }
  amountDigits = typedDigits(draft.digits);
  renderAmount();
  const date = input('tDate');
  if (draft.day) date.value = draft.day + 'T' + (draft.time || date.value.slice(11, 16) || '00:00');
  const note = (draft.note ?? '').trim();
  if (note) input('tNote').value = cutText(note, input('tNote').maxLength > 0 ? input('tNote').maxLength : 80);
}

function markType(): void {
  $('typeSeg')
    .querySelectorAll<HTMLButtonElement>('[data-type]')
    .forEach((b) => {
      const on = b.dataset.type === formState.type;
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    });
}

function closeCatBox(): void {
  $('addCatBox').hidden = true;
  maybe('catAddTile')?.setAttribute('aria-expanded', 'false');
}

function syncTxnFields(): void {
  const transfer = formState.type === 'transfer';
  $('accFromLabel').textContent = transfer ? 'Từ tài khoản' : 'Tài khoản';
  $('accToSection').hidden = !transfer;
  $('catSection').hidden = transfer;
  if (transfer) $('addCatBox').hidden = true;
  $('txnEventField').hidden = formState.type !== 'expense';
  updateEventInput();
}

function accChipsHTML(selected: Id | null, marker: 'data-acc' | 'data-toacc'): string {
  return book().accounts
    .map((a: Account) => {
      const on = a.id === selected;
      const balance = accountBalance(book(), a);
      return `<button type="button" class="chip acc-chip${on ? ' selected' : ''}" ${marker}="${esc(a.id)}" aria-pressed="${on}">
  <span class="acc-chip-icon">${iconHTML(a.icon)}</span>
  <span class="acc-chip-text"><span class="acc-chip-name">${esc(a.name)}</span><span class="acc-chip-bal${balance < 0 ? ' expense' : ''}">${esc(fmt(balance))}</span></span>
</button>`;
    })
    .join('');
}

const ADD_ACCOUNT = `<button type="button" class="chip add-chip" data-transaction-new-account>＋ Thêm tài khoản</button>`;

function renderAccChips(): void {
  redrawKeepingFocus($('accChips'), book().accounts.length === 0 ? ADD_ACCOUNT : accChipsHTML(formState.accountId, 'data-acc'));
  redrawKeepingFocus($('toAccChips'), book().accounts.length < 2 ? ADD_ACCOUNT : accChipsHTML(formState.toAccountId, 'data-toacc'));
}

function renderCatGrid(): void {
  const grid = $('catGrid');
  const tiles = book().categories
    .filter((c) => c.type === formState.type)
    .map((c) => {
      const on = c.id === formState.categoryId;
      return `<button type="button" class="cat-tile${on ? ' selected' : ''}" data-cat="${esc(c.id)}" aria-pressed="${on}">
  <span class="cat-tile-icon" style="color:${esc(on ? 'var(--accent)' : iconColor(c.color))}">${iconHTML(c.icon)}</span>
  <span class="cat-tile-name">${esc(c.name)}</span>
</button>`;
    });
  const open = !$('addCatBox').hidden;
  tiles.push(
    `<button type="button" class="cat-tile cat-add" id="catAddTile" aria-controls="addCatBox" aria-expanded="${open}"><span class="cat-tile-icon cat-add-plus">＋</span> <span class="cat-tile-name">Thêm</span></button>`,
  );
  // Thousands of categories (a restored file) are drawn in blocks of whole grid rows, which the
  // stylesheet leaves out of layout and paint while off screen (see `inBlocks`).
  redrawKeepingFocus(grid, tiles.length <= 2 * TILES_PER_BLOCK ? tiles.join('') : inBlocks(tiles, TILES_PER_BLOCK, (html) => `<div class="cat-block">${html}</div>`));
}

/** Tiles per block of the category grid: whole rows of its four or five columns. */
const TILES_PER_BLOCK = 60;

function renderCatIconPicker(): void {
  renderIconPicker($('catIconPicker'), formState.icon, (key) => {
    formState.icon = key;
    renderCatIconPicker();
  });
}

function renderEventPicker(groupId: Id | null): void {
  const select = $<HTMLSelectElement>('tEvent');
  const exists = groupId !== null && book().events.some((e) => e.id === groupId);
  select.innerHTML =
    `<option value="">Không gắn nhóm</option>` +
    book().events.map((e) => `<option value="${esc(e.id)}">${esc(e.name)}</option>`).join('') +
    `<option value="${NEW_EVENT}">＋ Tạo nhóm mới</option>`;
  select.value = exists ? groupId : '';
  input('tNewEvent').value = '';
  updateEventInput();
}

function updateEventInput(): void {
  const show = formState.type === 'expense' && $<HTMLSelectElement>('tEvent').value === NEW_EVENT;
  const field = input('tNewEvent');
  field.hidden = !show;
  field.required = show;
  $('tNewEventLabel').hidden = !show;
}

let focusTimer: number | undefined;

const openedListeners: Array<(editing: Transaction | null) => void> = [];
const createdListeners: Array<(record: Transaction) => void> = [];
/** Another screen hears when the editor opens (for a transaction, or null for a new one). */
export function onEditorOpened(listener: (editing: Transaction | null) => void): void {
  openedListeners.push(listener);
}
/** Another screen hears of each new transaction the editor saved. */
export function onTxnCreated(listener: (record: Transaction) => void): void {
  createdListeners.push(listener);
}

export function openTxnModal(id?: string | null, replace = false, quickCategoryId?: string | null): void {
  let edited: Transaction | null = null;
  if (id !== null && id !== undefined) {
    const t = txnById(book(), id);
    if (t && t.type === 'refund') {
      openRefundModal(t.parentId ?? '', t, replace);
      return;
    }
    if (!t) {
      toast('Giao dịch không còn tồn tại', 'error');
      return;
    }
    edited = t;
  }
  $('txnOpenBot').hidden = !!edited;
  $('txnNoticeBox').hidden = !!edited;
  $<HTMLDetailsElement>('txnNoticeBox').open = false;
  $<HTMLTextAreaElement>('tNotice').value = '';
  $('tNoticeMsg').textContent = '';
  const refundBtn = $('txnRefund');
  refundBtn.hidden = !(edited && edited.type === 'expense');
  if (edited && edited.type === 'expense') {
    const total = refundIndex().get(edited.id)?.total ?? 0;
    refundBtn.textContent = total > 0 ? 'Hoàn tiền · Đã nhận ' + fmt(total) : 'Ghi hoàn tiền';
  }
  formState.editId = edited ? edited.id : null;

  Object.assign(formState, openingState(book(), edited, quickCategoryId ?? null));
  formState.color = DEFAULT_COLOR;
  formState.icon = DEFAULT_ICON;

  $('txnTitle').textContent = edited ? 'Sửa giao dịch' : 'Thêm giao dịch';
  // The stored amount whole, even past twelve digits: cutting it would change the record on an untouched save.
  amountDigits = edited ? String(edited.amount).replace(/[^0-9]/g, '') : '';
  renderAmount();
  input('tDate').value = edited ? toFieldValue(edited.date) : toLocalInput(new Date());
  input('tNote').value = edited ? String(edited.note ?? '') : '';
  closeCatBox();
  input('newCatName').value = '';

  renderEventPicker(edited ? (edited.eventId ?? null) : null);
  markType();
  syncTxnFields();
  renderSwatches($('swatches'), formState.color, (color) => {
    formState.color = color;
  });
  renderAccChips();
  renderCatGrid();
  renderCatIconPicker();
  for (const listener of openedListeners) listener(edited);

  openModal('txnModal', replace);
  // The panel keeps its scroll between openings; each opening starts at the
  // amount. Set before the first frame is painted, when the page is laid out
  // anyway: setting it now would lay out the page at once.
  const panel = $('txnModal').querySelector<HTMLElement>('.modal-panel');
  if (panel) requestAnimationFrame(() => (panel.scrollTop = 0));
  if (focusTimer !== undefined) window.clearTimeout(focusTimer);
  focusTimer = window.setTimeout(() => {
    focusTimer = undefined;
    const dialog = document.getElementById('txnModal');
    // Closed, covered by another dialog (the account dialog, the assistant,
    // which also makes the editor inert): the focus must not go under it.
    if (!dialog || !isModalOpen('txnModal') || dialog.inert || modalTop()?.id !== 'txnModal') return;
    // Already in a field of the user's choosing (the note, say): it keeps the focus.
    if (focusTakenInDialog(input('tAmount'))) return;
    input('tAmount').focus({ preventScroll: true });
  }, 80);
}

function switchType(type: EditorType): void {
  if (type === formState.type) return;
  formState.type = type;
  formState.categoryId = null;
  if (type === 'transfer' && (formState.toAccountId === null || formState.toAccountId === formState.accountId)) {
    formState.toAccountId = otherAccount(book(), formState.accountId);
  }
  markType();
  syncTxnFields();
  renderAccChips();
  renderCatGrid();
}

function openCatBox(): void {
  $('addCatBox').hidden = false;
  $('catAddTile').setAttribute('aria-expanded', 'true');
  input('newCatName').focus();
}

function saveCategory(): void {
  if (formState.type === 'transfer') return;
  // Saved at once: the category stays even when the transaction is never saved.
  void commit(
    { kind: 'category.add', name: input('newCatName').value, icon: formState.icon || DEFAULT_ICON, color: formState.color, type: formState.type },
    {
      after: (applied) => {
        formState.categoryId = applied.id ?? null;
        closeCatBox();
        input('newCatName').value = '';
        formState.icon = DEFAULT_ICON;
        renderCatGrid();
        renderCatIconPicker();
        // The box that held the focus is closed: the new category's tile takes it.
        const tile = applied.id ? $('catGrid').querySelector<HTMLElement>(attrIs('data-cat', applied.id)) : null;
        tile?.focus({ preventScroll: true });
      },
    },
  );
}

function readInput(): TxnInput {
  return {
    editId: formState.editId,
    type: formState.type,
    digits: amountDigits,
    accountId: formState.accountId,
    toAccountId: formState.toAccountId,
    categoryId: formState.categoryId,
    date: input('tDate').value,
    note: input('tNote').value,
    eventChoice: $<HTMLSelectElement>('tEvent').value,
    newEventName: input('tNewEvent').value,
  };
}

function submitTxn(event: SubmitEvent): void {
  event.preventDefault();
  void commit(
    { kind: 'txn.save', input: readInput() },
    {
      close: 'txnModal',
      // A new transaction shows its own month.
      after: (applied) => {
        const record = applied.created ? applied.book.txns.find((t) => t.id === applied.id) : undefined;
        if (record) state.month = monthStart(record.date);
        if (record) for (const listener of createdListeners) listener(record);
      },
    },
  );
}

/** The account dialog saved a new account while the editor is open under it. */
export function accountAddedFromEditor(accountId: string): void {
  if (!isModalOpen('txnModal')) return;
  if (!formState.accountId) formState.accountId = accountId;
  else if (formState.type === 'transfer' && !formState.toAccountId && formState.accountId !== accountId) {
    formState.toAccountId = accountId;
  }
  renderAccChips();
}

/** A pasted notice fills the form with its first message's draft; the reader is loaded with the first notice. */
async function onNotice(): Promise<void> {
  const field = $<HTMLTextAreaElement>('tNotice');
  const text = field.value;
  const say = $('tNoticeMsg');
  if (!text.trim()) {
    say.textContent = '';
    return;
  }
  const { noticeTxnDraft, readNotices } = await import('../core/notification');
  // A later edit of the field answers for itself.
  if (field.value !== text || !isModalOpen('txnModal')) return;
  const drafts = readNotices(book(), text, new Date());
  if (drafts.length === 0) say.textContent = NOTICE_UNREAD;
  else {
    openTxnDraft(noticeTxnDraft(drafts[0]!));
    say.textContent = drafts.length === 1 ? NOTICE_FILLED : `Đã điền thông báo đầu tiên trong ${drafts.length} thông báo. Dán vào Tavi Lune để có từng bản nháp.`;
  }
}

const NOTICE_UNREAD = 'Không thấy số tiền trong thông báo';
const NOTICE_FILLED = 'Đã điền từ thông báo. Hãy xem lại trước khi lưu.';

/**
 * Every click of the editor is a row of the page's click dispatcher, as on
 * the other screens; the fields' own events (typing, keys, a choice, the
 * form's submit) are listeners on the fields. A chip, key or tile row acts
 * only inside its own group, so the same marker elsewhere is left alone.
 */
function within(group: string, act: (el: HTMLElement, value: string) => void): DispatchRow['run'] {
  return (el, value) => {
    if (!el.closest(group)) return true;
    act(el, value);
  };
}

const ROWS: readonly DispatchRow[] = [
  // The rows of the home list, the search and the trips open their transaction here.
  { marker: 'data-edit', owner: 'editor', run: (_el, v) => openTxnModal(v) },
  { marker: 'data-type', owner: 'editor', run: within('#typeSeg', (_el, v) => switchType(editorType(v))) },
  {
    marker: 'data-key',
    owner: 'editor',
    run: within('#keypad', (_el, v) => {
      amountDigits = pressKey(amountDigits, v);
      renderAmount();
    }),
  },
  {
    marker: 'data-acc',
    owner: 'editor',
    run: within('#accChips', (_el, v) => {
      Object.assign(formState, pickAccount(formState, 'from', v));
      renderAccChips();
    }),
  },
  {
    marker: 'data-toacc',
    owner: 'editor',
    run: within('#toAccChips', (_el, v) => {
      Object.assign(formState, pickAccount(formState, 'to', v));
      renderAccChips();
    }),
  },
  {
    marker: 'data-cat',
    owner: 'editor',
    run: within('#catGrid', (_el, v) => {
      formState.categoryId = v;
      renderCatGrid();
    }),
  },
  { marker: '#catAddTile', owner: 'editor', run: () => openCatBox() },
  { marker: '#catCancel', owner: 'editor', run: () => closeCatBox() },
  { marker: '#catSave', owner: 'editor', run: () => saveCategory() },
  {
    marker: '#txnRefund',
    owner: 'editor',
    run: () => {
      if (formState.editId) openRefundModal(formState.editId, null, true);
    },
  },
  // The assistant's button ("#txnOpenBot") is answered by the assistant feature's own row when it is installed.
];

/** On the keypad a typed digit or Backspace presses its key, as typing into the amount field does. */
function onKeypadKey(e: KeyboardEvent): void {
  if (e.altKey || e.ctrlKey || e.metaKey || e.isComposing) return;
  const key = /^[0-9]$/.test(e.key) ? e.key : e.key === 'Backspace' ? '⌫' : null;
  if (!key) return;
  e.preventDefault();
  amountDigits = pressKey(amountDigits, key);
  renderAmount();
}

function onAmountInput(): void {
  const field = input('tAmount');
  // Regrouping rewrites the text; keep the caret after the same digits so typing mid-amount works.
  const digitsBefore = typedDigits(field.value.slice(0, field.selectionStart ?? field.value.length), amountDigits.length).length;
  amountDigits = typedDigits(field.value, amountDigits.length);
  renderAmount();
  if (document.activeElement === field) {
    const at = caretAfterDigits(field.value, digitsBefore);
    field.setSelectionRange(at, at);
  }
}

function onNewCategoryKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.isComposing) return;
  // Enter here saves the category; it must not submit the transaction.
  e.preventDefault();
  saveCategory();
}

export function install(): void {
  defineDialog({ id: 'txnModal', title: 'Thêm giao dịch' }).innerHTML = formHTML();
  $('txnModal').classList.add('txn-modal');
  // The keypad, each chip row and the category grid are one Tab stop each; the arrow keys move inside them.
  for (const id of ['keypad', 'accChips', 'toAccChips', 'catGrid']) oneTabStop($(id));
  // More chips than the row shows: its edge fades and an arrow beside it scrolls on.
  watchOverflow($('accChips'));
  watchOverflow($('toAccChips'));
  $('tNotice').addEventListener('input', () => void onNotice());
  $('keypad').addEventListener('keydown', onKeypadKey);
  input('tAmount').addEventListener('input', onAmountInput);
  input('newCatName').addEventListener('keydown', onNewCategoryKey);
  $('tEvent').addEventListener('change', () => updateEventInput());
  $<HTMLFormElement>('txnForm').addEventListener('submit', submitTxn);
  addRows(ROWS);
  provide({ openTxnModal, openTxnDraft, accountAddedFromEditor });
}
