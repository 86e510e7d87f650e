// The statement import dialog: a file read into rows, the preview of every
// movement (date, amount, type, guessed category, on the account chosen for
// the file), repeats marked and unticked, and one press that imports the
// ticked rows as one change, whose toast offers "Hoàn tác". When the file's
// headers are not found the user picks the columns, and the choice is kept
// on this device for files of the same layout. Loaded only when a file is
// chosen or dropped.
import './statement.css';
import { commit, book } from '../app';
import { esc, fmt } from '../core/format';
import { STATEMENT_LAYOUTS_KEY } from '../core/keys';
import {
  categoryMemory, COLUMN_LABELS, findLayout, layoutKey, previewInSteps, readStatement, ticked, usable, type Column, type Layout, type PreviewRow,
} from '../core/statement';
import type { Id } from '../core/types';
import { readStatementFile, type Cells } from '../export/statement-file';
import { $ } from '../shell/dom';
import { defineDialog, isModalOpen, openModal } from '../shell/modal';
import { toast } from '../shell/toast';

const DIALOG = 'stmtModal';
const NO_HEADERS = 'Không tìm thấy tiêu đề cột của sao kê. Hãy chọn cột ngày và cột số tiền bên dưới.';
const NO_ROWS = 'Không có dòng giao dịch nào đọc được trong tệp.';
/** Rows drawn at a time, so that a long statement never holds the page for long. */
const CHUNK = 100;

interface State {
  cells: Cells;
  key: string;
  layout: Layout | null;
  /** The columns picked by hand so far, usable or not yet. */
  picked: Layout['columns'];
  accountId: Id | null;
  preview: PreviewRow[];
  /** Bumped at each rebuild, so that the steps of an older one stop. */
  drawing: number;
}
let state: State | null = null;

function bodyHTML(): string {
  return `<div class="stmt">
    <p id="stmtFileName" class="stmt-file muted"></p>
    <label class="field stmt-account"><span>Tài khoản của tệp</span><select id="stmtAccount"></select></label>
    <fieldset id="stmtColumns" class="stmt-columns" hidden><legend>Chọn cột</legend><div id="stmtColumnFields" class="stmt-column-fields"></div></fieldset>
    <p id="stmtSummary" class="stmt-summary" role="status"></p>
    <div class="stmt-tools">
      <button type="button" class="btn small ghost" id="stmtAll">Chọn các dòng mới</button>
      <button type="button" class="btn small ghost" id="stmtNone">Bỏ chọn tất cả</button>
    </div>
    <ol id="stmtRows" class="stmt-rows" aria-label="Các dòng của sao kê"></ol>
    <div class="modal-actions stmt-actions">
      <button type="button" class="btn ghost" data-close>Huỷ</button>
      <button type="button" class="btn primary" id="stmtImport">Nhập</button>
    </div>
  </div>`;
}

let defined = false;
function ensureDialog(): void {
  if (defined && document.getElementById(DIALOG)) return;
  defined = true;
  defineDialog({ id: DIALOG, title: 'Nhập sao kê', onClosed: () => (state = null) }).innerHTML = bodyHTML();
  $('stmtAccount').addEventListener('change', onAccount);
  $('stmtColumnFields').addEventListener('change', onColumn);
  $('stmtRows').addEventListener('change', onRowChange);
  $('stmtAll').addEventListener('click', () => tickAll(true));
  $('stmtNone').addEventListener('click', () => tickAll(false));
  $('stmtImport').addEventListener('click', () => void importTicked());
}

// ---- Remembered layouts -----------------------------------------------------------

function remembered(): Record<string, Layout['columns']> {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(STATEMENT_LAYOUTS_KEY) ?? '{}');
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, Layout['columns']>) : {};
  } catch {
    return {};
  }
}

function remember(key: string, columns: Layout['columns']): void {
  try {
    localStorage.setItem(STATEMENT_LAYOUTS_KEY, JSON.stringify({ ...remembered(), [key]: columns }));
  } catch {
    // A full or closed store only loses the memory of the choice.
  }
}

function rememberedLayout(key: string, width: number): Layout | null {
  const columns = remembered()[key];
  if (!columns || typeof columns !== 'object') return null;
  const clean: Layout['columns'] = {};
  for (const [column] of COLUMN_LABELS) {
    const at = columns[column];
    if (Number.isInteger(at) && at! >= 0 && at! < width) clean[column] = at;
  }
  return usable(clean) ? { header: -1, columns: clean } : null;
}

// ---- Drawing ------------------------------------------------------------------------

function accountOptions(selected: Id | null): string {
  return book().accounts.map((a) => `<option value="${esc(a.id)}"${a.id === selected ? ' selected' : ''}>${esc(a.name)}</option>`).join('');
}

function defaultAccount(): Id | null {
  return (book().accounts.find((a) => a.type === 'bank') ?? book().accounts[0])?.id ?? null;
}

function categoryOptions(type: 'expense' | 'income'): string {
  return `<option value="">Chưa phân loại</option>` + book().categories.filter((c) => c.type === type).map((c) => `<option value="${esc(c.id)}">${esc(c.name)}</option>`).join('');
}

function shownDate(date: string): string {
  return `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}${date.endsWith('T00:00') ? '' : ' ' + date.slice(11, 16)}`;
}

const REPEAT_LABELS = { book: 'Đã có trong sổ', file: 'Trùng trong tệp' } as const;

function rowHTML(p: PreviewRow, i: number, options: Record<'expense' | 'income', string>): string {
  const id = `stmtTick${i}`;
  const mark = p.repeat ? `<span class="stmt-mark">${REPEAT_LABELS[p.repeat]}</span>` : '';
  const select = options[p.type].replace(`value="${esc(p.categoryId ?? '')}"`, `value="${esc(p.categoryId ?? '')}" selected`);
  const amount = (p.type === 'expense' ? '−' : '+') + fmt(Math.abs(p.row.amount));
  return `<li class="stmt-row${p.repeat ? ' stmt-repeat' : ''}">
    <input type="checkbox" id="${id}" data-stmt-tick="${i}"${p.ticked ? ' checked' : ''}>
    <label for="${id}" class="stmt-main"><span class="stmt-date">${shownDate(p.row.date)}</span><span class="stmt-note">${esc(p.row.note) || '<i class="muted">Không có nội dung</i>'}</span>${mark}</label>
    <span class="stmt-amt ${p.type}">${amount}<span class="stmt-type">${p.type === 'expense' ? 'Chi' : 'Thu'}</span></span>
    <select class="stmt-cat" data-stmt-cat="${i}" aria-label="Danh mục: ${esc(p.row.note || shownDate(p.row.date))}">${select}</select>
  </li>`;
}

let more: IntersectionObserver | null = null;

/** The first rows at once; the next ones each time the end of the list comes into view, so a long statement costs only what is looked at. */
function drawRows(): void {
  if (!state) return;
  const list = $('stmtRows');
  list.textContent = '';
  more?.disconnect();
  const options = { expense: categoryOptions('expense'), income: categoryOptions('income') };
  const preview = state.preview;
  let drawn = 0;
  const chunk = () => {
    list.querySelector('.stmt-more')?.remove();
    const html = preview.slice(drawn, drawn + CHUNK).map((p, k) => rowHTML(p, drawn + k, options)).join('');
    drawn = Math.min(preview.length, drawn + CHUNK);
    list.insertAdjacentHTML('beforeend', html);
    if (drawn < preview.length) {
      list.insertAdjacentHTML('beforeend', `<li class="stmt-more muted">Còn ${preview.length - drawn} dòng…</li>`);
      more?.observe(list.lastElementChild!);
    }
  };
  more = typeof IntersectionObserver === 'function'
    ? new IntersectionObserver((entries) => {
        if (entries.some((e) => e.isIntersecting)) chunk();
      }, { root: list, rootMargin: '400px' })
    : null;
  chunk();
  // Without an observer every row is drawn, a chunk a task.
  if (!more) {
    const rest = () => {
      if (drawn >= preview.length || !list.isConnected) return;
      chunk();
      window.setTimeout(rest, 0);
    };
    window.setTimeout(rest, 0);
  }
}

function drawCount(): void {
  if (!state) return;
  const n = state.preview.reduce((k, p) => k + (p.ticked ? 1 : 0), 0);
  const button = $<HTMLButtonElement>('stmtImport');
  button.textContent = n > 0 ? `Nhập ${n} giao dịch` : 'Nhập';
  button.disabled = n === 0 || !state.accountId;
}

function drawSummary(): void {
  if (!state) return;
  const summary = $('stmtSummary');
  summary.classList.toggle('stmt-problem', !state.layout || state.preview.length === 0);
  if (!state.layout) summary.textContent = NO_HEADERS;
  else if (state.preview.length === 0) summary.textContent = NO_ROWS;
  else {
    const repeats = state.preview.filter((p) => p.repeat).length;
    summary.textContent = `${state.preview.length} giao dịch đọc được` + (repeats ? ` · ${repeats} dòng trùng, đã bỏ chọn` : '');
  }
  $('stmtAll').parentElement!.hidden = state.preview.length === 0;
}

function columnSample(cells: Cells, at: number): string {
  for (const row of cells) {
    const text = row[at]?.trim();
    if (text) return text.length > 24 ? text.slice(0, 23) + '…' : text;
  }
  return '';
}

function drawColumns(show: boolean): void {
  if (!state) return;
  $('stmtColumns').hidden = !show;
  if (!show) return;
  const width = Math.max(0, ...state.cells.map((r) => r.length));
  const chosen = state.layout?.columns ?? {};
  const options = (column: Column) =>
    `<option value="">—</option>` +
    Array.from({ length: width }, (_, at) => `<option value="${at}"${chosen[column] === at ? ' selected' : ''}>Cột ${at + 1}${columnSample(state!.cells, at) ? ' · ' + esc(columnSample(state!.cells, at)) : ''}</option>`).join('');
  $('stmtColumnFields').innerHTML = COLUMN_LABELS.map(
    ([column, label]) =>
      `<div class="field"><span id="stmtCol-${column}">${label}</span><select data-stmt-col="${column}" aria-labelledby="stmtCol-${column}">${options(column)}</select></div>`,
  ).join('');
}

// ---- Reading ----------------------------------------------------------------------

/** A moment for the page between the steps of a long statement's work. */
function pause(): Promise<void> {
  return new Promise((resolve) => window.setTimeout(resolve, 0));
}

/** Reads the rows anew and draws the preview; the work goes in short steps, and a newer rebuild stops an older one. */
async function rebuild(): Promise<void> {
  if (!state) return;
  const mine = state;
  const run = ++mine.drawing;
  const current = () => state === mine && mine.drawing === run;
  const rows = mine.layout ? readStatement(mine.cells, mine.layout) : [];
  await pause();
  if (!current()) return;
  const memory = categoryMemory(book());
  await pause();
  // Without an account (a Book that has none) nothing can be imported; the rows still show what the file holds.
  const steps = previewInSteps(book(), mine.accountId ?? '', rows, memory);
  for (let next = steps.next(); ; next = steps.next()) {
    if (next.done) {
      mine.preview = next.value;
      break;
    }
    await pause();
    if (!current()) return;
  }
  drawSummary();
  drawCount();
  drawRows();
}

/** Reads a chosen file and opens the preview, or says why it cannot. */
export async function openStatement(file: File): Promise<void> {
  const cells = await readStatementFile(file);
  if (typeof cells === 'string') {
    toast(cells, 'error');
    return;
  }
  ensureDialog();
  const key = layoutKey(cells);
  const found = findLayout(cells);
  const width = Math.max(0, ...cells.map((r) => r.length));
  const layout = found ?? rememberedLayout(key, width);
  state = { cells, key, layout, picked: { ...layout?.columns }, accountId: defaultAccount(), preview: [], drawing: 0 };
  $('stmtFileName').textContent = file.name;
  $('stmtAccount').innerHTML = accountOptions(state.accountId);
  drawColumns(!found);
  $('stmtSummary').textContent = 'Đang đọc tệp…';
  $('stmtRows').textContent = '';
  drawCount();
  if (!isModalOpen(DIALOG)) openModal(DIALOG);
  await rebuild();
}

// ---- Controls -----------------------------------------------------------------------

function onAccount(event: Event): void {
  if (!state) return;
  state.accountId = (event.target as HTMLSelectElement).value || null;
  void rebuild();
}

function onColumn(event: Event): void {
  const select = event.target as HTMLSelectElement;
  const column = select.dataset.stmtCol as Column | undefined;
  if (!state || !column) return;
  const columns = state.picked;
  if (select.value === '') delete columns[column];
  else columns[column] = Number(select.value);
  // The picks so far stay in their fields; the layout reads, and is remembered, once it has a date and an amount.
  state.layout = usable(columns) ? { header: -1, columns: { ...columns } } : null;
  if (state.layout) remember(state.key, state.layout.columns);
  void rebuild();
}

function onRowChange(event: Event): void {
  const el = event.target as HTMLElement;
  if (!state) return;
  if (el instanceof HTMLInputElement && el.dataset.stmtTick !== undefined) {
    const p = state.preview[Number(el.dataset.stmtTick)];
    if (p) p.ticked = el.checked;
    drawCount();
  } else if (el instanceof HTMLSelectElement && el.dataset.stmtCat !== undefined) {
    const p = state.preview[Number(el.dataset.stmtCat)];
    if (p) p.categoryId = el.value || null;
  }
}

function tickAll(on: boolean): void {
  if (!state) return;
  // Repeats keep their own choice: ticking them all at once would bring the same money in twice.
  for (const p of state.preview) p.ticked = on && (p.repeat === null || p.ticked);
  const preview = state.preview;
  document.querySelectorAll<HTMLInputElement>('#stmtRows [data-stmt-tick]').forEach((box) => (box.checked = preview[Number(box.dataset.stmtTick)]?.ticked ?? false));
  drawCount();
}

async function importTicked(): Promise<void> {
  if (!state?.accountId) return;
  await commit({ kind: 'txn.import', accountId: state.accountId, rows: ticked(state.preview) }, { close: DIALOG });
}
