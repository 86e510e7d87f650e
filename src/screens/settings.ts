// The settings view: the settings card (the account rows of the sync module,
// the icon colour style, the data row with backup and restore), the category
// list with its edit dialog, and the place of the widget card, which the
// Android shell feature fills and draws.
import './settings.css';
import { commit, book } from '../app';
import { findCategory } from '../core/figures';
import { esc } from '../core/format';
import type { Category, CategoryType, Color, IconKey, Id } from '../core/types';
import { registerView } from '../shell/actions';
import { addRows } from '../shell/dispatcher';
import { $, inBlocks } from '../shell/dom';
import { iconTile } from '../shell/icons';
import { askConfirm, defineDialog, openModal } from '../shell/modal';
import { renderIconPicker, renderSwatches } from '../shell/pickers';
import { toast } from '../shell/toast';

function settingsHTML(): string {
  // The card shares its heading "Cài đặt" with the view itself, which is the
  // landmark of that name; the card is not a second one.
  return `<section class="card settings-card" id="settingsCard">
    <h2 id="settingsHeading">Cài đặt</h2>
    <div id="authRows" class="settings-auth" data-slot="settings-account" hidden></div>
    <div class="set-row">
      <div class="set-text"><strong>Màu icon</strong><span class="muted">Đổi icon sang màu hoặc đen trắng</span></div>
      <div class="seg" id="iconStyleSeg" role="group" aria-label="Màu icon">
        <button type="button" data-istyle="color" aria-pressed="false">Màu</button>
        <button type="button" data-istyle="mono" aria-pressed="false">Đen trắng</button>
      </div>
    </div>
    <div class="set-row set-data">
      <div class="set-text"><strong>Dữ liệu</strong><span class="muted">Lưu trên thiết bị · tệp <b>ruvelant</b></span></div>
      <div class="set-actions">
        <button type="button" class="btn small" id="exportBtn">Sao lưu .json</button>
        <label class="btn small file-btn">Khôi phục<input type="file" id="importFile" class="file-input" accept="application/json,.json"></label>
      </div>
    </div>
    <div class="set-row set-statement">
      <div class="set-text"><strong>Sao kê ngân hàng</strong><span class="muted">Nhập giao dịch từ tệp .csv hoặc .xlsx của ngân hàng, ví điện tử</span></div>
      <div class="set-actions">
        <label class="btn small file-btn">Nhập sao kê<input type="file" id="statementFile" class="file-input" accept=".csv,.xlsx,.xls,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,application/vnd.ms-excel"></label>
      </div>
    </div>
  </section>
  <section class="card cat-card" aria-labelledby="catHeading">
    <div class="card-head"><h2 id="catHeading">Danh mục</h2></div>
    <div id="catList" class="cat-list"></div>
  </section>
  <section class="card recur-card" id="recurringSettings" aria-labelledby="recurHeading"></section>
  <section class="card remind-card" id="reminderSettings" data-slot="settings-reminders" aria-labelledby="remindHeading" hidden></section>
  <section class="card widget-card" id="widgetSettings" data-slot="settings-widget" hidden></section>`;
}

function catEditHTML(): string {
  return `<form id="catEditForm" class="cat-edit-form">
    <label class="field"><span>Tên danh mục</span><input id="catEditName" type="text" required maxlength="30" autocomplete="off"></label>
    <div class="field"><span id="catEditColorLabel">Màu</span><div id="catEditSwatches" role="group" aria-labelledby="catEditColorLabel"></div></div>
    <div class="field"><span id="catEditIconLabel">Biểu tượng</span><div id="catEditIconPicker" role="group" aria-labelledby="catEditIconLabel"></div></div>
    <div class="modal-actions">
      <button type="button" class="btn ghost" data-close>Huỷ</button>
      <button type="submit" class="btn primary">Lưu</button>
    </div>
  </form>`;
}

// ---- Icon style -------------------------------------------------------------

export function renderIconStyle(): void {
  document.querySelectorAll<HTMLButtonElement>('#iconStyleSeg [data-istyle]').forEach((btn) => {
    const active = btn.dataset.istyle === book().settings.iconStyle;
    btn.classList.toggle('active', active);
    btn.setAttribute('aria-pressed', active ? 'true' : 'false');
  });
}

function onIconStylePress(event: Event): void {
  const btn = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-istyle]') : null;
  const value = btn?.dataset.istyle;
  if (value) void commit({ kind: 'settings.iconStyle', style: value }, { after: renderIconStyle });
}

// ---- Category list ----------------------------------------------------------

const GROUPS: ReadonlyArray<{ type: CategoryType; label: string }> = [
  { type: 'expense', label: 'Chi tiêu' },
  { type: 'income', label: 'Thu nhập' },
];

function catRowHTML(c: Category): string {
  const id = esc(c.id);
  return `<li class="cat-row">${iconTile(c.icon, c.color)}<span class="cat-name">${esc(c.name)}</span>
    <button type="button" class="icon-btn cat-act" data-cat-edit="${id}" aria-label="Sửa danh mục" title="Sửa danh mục">✎</button>
    <button type="button" class="icon-btn cat-act cat-del" data-cat-del="${id}" aria-label="Xoá danh mục" title="Xoá danh mục">✕</button></li>`;
}

/** Rows per list block once a group is too long for one list (see `inBlocks`); about 55 px each. */
const ROWS_PER_BLOCK = 100;
const ROW_HEIGHT = 55;

function rowsHTML(cats: readonly Category[]): string {
  const rows = cats.map(catRowHTML);
  if (rows.length <= ROWS_PER_BLOCK) return `<ul class="cat-rows">${rows.join('')}</ul>`;
  return inBlocks(rows, ROWS_PER_BLOCK, (html, n) => `<ul class="cat-rows cat-block" style="contain-intrinsic-size:auto ${n * ROW_HEIGHT}px">${html}</ul>`);
}

export function categoryListHTML(categories: readonly Category[]): string {
  const groups = GROUPS.map(({ type, label }) => {
    const cats = categories.filter((c) => c.type === type);
    if (cats.length === 0) return '';
    return `<div class="cat-group"><h3 class="cat-group-label">${label}</h3>${rowsHTML(cats)}</div>`;
  }).join('');
  return groups || `<p class="cat-empty muted">Chưa có danh mục.</p>`;
}

export function renderCategories(): void {
  $('catList').innerHTML = categoryListHTML(book().categories);
}

export async function deleteCategory(id: Id): Promise<void> {
  const asked = findCategory(book(), id);
  if (!asked) return renderCategories();
  const ok = await askConfirm('Xoá danh mục?', 'Giao dịch cũ của danh mục này sẽ hiện "Khác".', 'Xoá danh mục');
  if (!ok) return;
  await commit({ kind: 'category.delete', id, asked });
}

// ---- Category dialog --------------------------------------------------------

/** The dialog's working copy; the name is read from its field at saving. */
let catEdit: { id: Id; color: Color; icon: IconKey } | null = null;

function renderCatEditIconPicker(): void {
  if (!catEdit) return;
  renderIconPicker($('catEditIconPicker'), catEdit.icon, (key) => {
    if (!catEdit) return;
    catEdit.icon = key;
    renderCatEditIconPicker();
  });
}

export function openCatEditModal(id: Id): void {
  const cat = findCategory(book(), id);
  if (!cat) return;
  catEdit = { id: cat.id, color: cat.color, icon: cat.icon };
  $<HTMLInputElement>('catEditName').value = cat.name;
  renderSwatches($('catEditSwatches'), cat.color, (color) => {
    if (catEdit) catEdit.color = color;
  });
  renderCatEditIconPicker();
  openModal('catEditModal');
}

function saveCatEdit(event: Event): void {
  event.preventDefault();
  const name = $<HTMLInputElement>('catEditName').value;
  if (!catEdit) return toast('Danh mục không còn tồn tại', 'error');
  void commit({ kind: 'category.update', id: catEdit.id, name, color: catEdit.color, icon: catEdit.icon }, { close: 'catEditModal' });
}

export function renderSettings(): void {
  renderIconStyle();
  renderCategories();
}

export function install(): void {
  $('settingsBody').innerHTML = settingsHTML();
  defineDialog({ id: 'catEditModal', title: 'Sửa danh mục' }).innerHTML = catEditHTML();
  $('iconStyleSeg').addEventListener('click', onIconStylePress);
  $('catEditForm').addEventListener('submit', saveCatEdit);
  registerView('settings', renderSettings);
  addRows([
    { marker: 'data-cat-edit', owner: 'settings', run: (_el, v) => openCatEditModal(v) },
    { marker: 'data-cat-del', owner: 'settings', run: (_el, v) => void deleteCategory(v) },
  ]);
}
