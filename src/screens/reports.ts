// The reports screen: the shown month's totals, the trips and events card,
// the month's budget with the field that sets it, and each category compared
// with the previous month. Drawn whole from `db` at every `renderReports`.
import './reports.css';
import { db, refundIndex, save } from '../app';
import { fieldNumber } from '../core/amounts';
import { prevMonthKey } from '../core/dates';
import { budgetFor, catById, catsFor, totalBalance, totalsFor, type RefundIndex } from '../core/figures';
import { esc, fmt, monthKey } from '../core/format';
import type { Book, Category, Dong, Id, MonthKey } from '../core/types';
import { actions } from '../shell/actions';
import { $, maybe } from '../shell/dom';
import { iconHTML } from '../shell/icons';
import { state } from '../shell/state';
import { toast } from '../shell/toast';
import { renderAll } from '../shell/views';
import { eventsCardHTML, renderEvents, wireEventsCard } from './events';

export type ReportType = 'expense' | 'income';

// ---- The comparison with the previous month -------------------------------------

export interface Change {
  text: string;
  good: boolean;
}

/**
 * The change from last month to this month. The percentage rounds halves
 * towards +∞ (−2.5 → -2, 2.5 → +3), but good or bad comes from the amounts
 * themselves, so an expense that rose by less than half a per cent reads
 * "0%" and is still marked bad.
 */
export function changeText(cur: Dong, last: Dong, type: ReportType): Change {
  if (!(last > 0)) return { text: 'Mới', good: type === 'income' };
  // (cur − last) × 100 first, then one division: exact halves stay exact halves.
  const p = Math.round(((cur - last) * 100) / last) + 0;
  const text = (p > 0 ? '+' : '') + String(p) + '%';
  return { text, good: type === 'income' ? cur >= last : cur <= last };
}

export interface CompareRow {
  id: Id | null;
  category: Category | Omit<Category, 'id'>;
  cur: Dong;
  last: Dong;
  change: Change;
}

/**
 * One row per category id met this month or last (this month's first, then
 * last month's others, each in order of first occurrence), sorted by this
 * month's amount, largest first. Ids of deleted categories stay separate
 * rows, each shown through the "Khác" fallback.
 */
export function compareRows(book: Book, index: RefundIndex, key: MonthKey, type: ReportType): CompareRow[] {
  const cur = catsFor(book, index, key, type);
  const last = catsFor(book, index, prevMonthKey(key), type);
  const ids: Array<Id | null> = [...cur.keys()];
  for (const id of last.keys()) if (!cur.has(id)) ids.push(id);
  const rows = ids.map((id) => {
    const c = cur.get(id) ?? 0;
    const l = last.get(id) ?? 0;
    return { id, category: catById(book, id), cur: c, last: l, change: changeText(c, l, type) };
  });
  return rows.sort((a, b) => b.cur - a.cur);
}

function compareHTML(rows: readonly CompareRow[]): string {
  if (rows.length === 0) return `<p class="compare-empty">Chưa có dữ liệu để so sánh.</p>`;
  const cell = (n: Dong): string => (n === 0 ? '<span class="muted">—</span>' : esc(fmt(n)));
  const body = rows
    .map(
      (r) => `<tr>
    <th scope="row"><span class="compare-cat">${iconHTML(r.category.icon)} <span>${esc(r.category.name)}</span></span></th>
    <td class="num">${cell(r.last)}</td>
    <td class="num">${cell(r.cur)}</td>
    <td class="num"><span class="change ${r.change.good ? 'good income' : 'bad expense'}">${esc(r.change.text)}</span></td>
  </tr>`,
    )
    .join('');
  return `<div class="compare-scroll"><table class="compare">
    <thead><tr><th scope="col">Danh mục</th><th scope="col" class="num">Tháng trước</th><th scope="col" class="num">Tháng này</th><th scope="col" class="num">Thay đổi</th></tr></thead>
    <tbody>${body}</tbody>
  </table></div>`;
}

// ---- The budget -----------------------------------------------------------------

function budgetHTML(spent: Dong, budget: Dong): string {
  const percent = budget !== 0 ? Math.min(100, (spent / budget) * 100) : 0;
  const over = budget > 0 && spent > budget;
  const foot =
    budget === 0
      ? `<span>Đặt ngân sách để theo dõi chi tiêu</span><span></span>`
      : `<span>${over ? 'Vượt ngân sách' : 'Còn lại'}</span><span class="amount ${over ? 'expense' : 'income'}">${esc(fmt(Math.abs(budget - spent)))}</span>`;
  return `<div class="budget-line"><span>Đã chi</span><span><strong class="amount">${esc(fmt(spent))}</strong> / ${budget === 0 ? 'chưa đặt' : esc(fmt(budget))}</span></div>
  <div class="bar budget-bar${over ? ' over' : ''}"><i style="width:${percent}%"></i></div>
  <div class="budget-foot">${foot}</div>
  <div class="budget-form">
    <input id="budgetInput" class="input" type="number" min="0" step="1" inputmode="numeric" placeholder="Ngân sách tháng (đ)" aria-label="Ngân sách tháng (đ)" value="${budget === 0 ? '' : String(budget)}">
    <button type="button" class="btn primary" id="budgetSave">Lưu</button>
  </div>`;
}

/** What the budget field holds: 0 for an empty field, NaN for malformed input, else its number. */
export function budgetValue(text: string, badInput: boolean): number {
  return fieldNumber(text, 0, badInput);
}

export function saveBudget(): void {
  const field = maybe<HTMLInputElement>('budgetInput');
  if (!field) return;
  const value = budgetValue(field.value, field.validity.badInput);
  if (!Number.isSafeInteger(value) || value < 0) return toast('Nhập ngân sách hợp lệ', 'error');
  db.monthlyBudgets[monthKey(state.month)] = value;
  save();
  renderAll();
  toast('Đã lưu ngân sách');
}

// ---- The screen -----------------------------------------------------------------

export function renderReports(): void {
  const area = maybe('budgetArea');
  if (!area) return;
  const key = monthKey(state.month);
  const { income, expense } = totalsFor(db, refundIndex, key);
  $('repExpense').textContent = fmt(expense);
  $('repIncome').textContent = fmt(income);
  const net = income - expense;
  const repNet = $('repNet');
  repNet.textContent = fmt(net);
  repNet.classList.toggle('income', net > 0);
  repNet.classList.toggle('expense', net < 0);
  const balance = totalBalance(db);
  const repBalance = $('repBalance');
  repBalance.textContent = fmt(balance);
  repBalance.classList.toggle('expense', balance < 0);
  renderEvents();
  // The field and button are made anew; one that had the focus (Enter or "Lưu" just saved) hands it to its successor.
  const focused = document.activeElement?.id;
  area.innerHTML = budgetHTML(expense, budgetFor(db, key));
  if (focused === 'budgetInput' || focused === 'budgetSave') maybe(focused)?.focus({ preventScroll: true });
  const type: ReportType = state.reportType === 'income' ? 'income' : 'expense';
  $('compareArea').innerHTML = compareHTML(compareRows(db, refundIndex, key, type));
  $('reportType')
    .querySelectorAll<HTMLElement>('[data-rtype]')
    .forEach((b) => {
      const on = b.dataset.rtype === type;
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    });
}

function bodyHTML(): string {
  const figure = (id: string, caption: string, cls = ''): string =>
    `<div class="card rep-figure"><span class="rep-caption">${caption}</span><strong class="amount${cls}" id="${id}">0 đ</strong></div>`;
  return `<div class="rep-figures">
    ${figure('repExpense', 'Chi tiêu', ' expense')}
    ${figure('repIncome', 'Thu nhập', ' income')}
    ${figure('repNet', 'Chênh lệch')}
    ${figure('repBalance', 'Tổng số dư')}
  </div>
  <div class="reports-grid">
    <div class="reports-col">
      ${eventsCardHTML()}
    </div>
    <div class="reports-col">
      <section class="card budget-card" aria-labelledby="budgetHeading">
        <div class="card-head"><h3 id="budgetHeading">Ngân sách hàng tháng</h3></div>
        <div id="budgetArea"></div>
      </section>
      <section class="card compare-card" aria-labelledby="compareHeading">
        <div class="card-head"><h3 id="compareHeading">So sánh với tháng trước</h3>
          <div class="seg" id="reportType" role="group" aria-label="Loại so sánh">
            <button type="button" data-rtype="expense" class="active" aria-pressed="true">Chi</button>
            <button type="button" data-rtype="income" aria-pressed="false">Thu</button>
          </div>
        </div>
        <div id="compareArea"></div>
      </section>
    </div>
  </div>`;
}

export function install(): void {
  $('reportsBody').innerHTML = bodyHTML();
  wireEventsCard();
  // The field and button are made anew at each draw, so their handlers sit on the area.
  const area = $('budgetArea');
  area.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('#budgetSave')) saveBudget();
  });
  area.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing || !(e.target instanceof HTMLElement) || e.target.id !== 'budgetInput') return;
    e.preventDefault();
    saveBudget();
  });
  actions.renderReports = renderReports;
}
