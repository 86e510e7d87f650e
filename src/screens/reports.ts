// The reports screen: the shown month's totals, the trips and events card,
// the month's budget with the field that sets it, and each category compared
// with the previous month. Drawn whole from the Book at every `renderReports`.
import './reports.css';
import { commit, book, refundIndex } from '../app';
import { budgetFor, totalBalance, totalsFor } from '../core/figures';
import { esc, fmt, monthKey } from '../core/format';
import { AMOUNT_RULES, groupAmount } from '../core/amounts';
import { budgetUse, compareRows, type CompareRow, type ReportType } from '../core/reports';
import type { Dong } from '../core/types';
import { registerView } from '../shell/actions';
import { addRows } from '../shell/dispatcher';
import { $, maybe } from '../shell/dom';
import { iconHTML } from '../shell/icons';
import { moneyInputHTML, moneyMessageHTML, takeMoney, wireMoneyField } from '../shell/money';
import { state } from '../shell/state';
import { eventsCardHTML, renderEvents, wireEventsCard } from './events';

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
  const { percent, over, rest } = budgetUse(spent, budget);
  const foot =
    budget === 0
      ? `<span>Đặt ngân sách để theo dõi chi tiêu</span><span></span>`
      : `<span>${over ? 'Vượt ngân sách' : 'Còn lại'}</span><span class="amount ${over ? 'expense' : 'income'}">${esc(fmt(rest))}</span>`;
  return `<div class="budget-line"><span>Đã chi</span><span><strong class="amount">${esc(fmt(spent))}</strong> / <span class="amount-text">${budget === 0 ? 'chưa đặt' : esc(fmt(budget))}</span></span></div>
  <div class="bar budget-bar${over ? ' over' : ''}"><i style="width:${percent}%"></i></div>
  <div class="budget-foot">${foot}</div>
  <div class="budget-form">
    ${moneyInputHTML('budgetInput', `class="input" placeholder="Ngân sách tháng (đ)" aria-label="Ngân sách tháng (đ)" value="${budget === 0 ? '' : groupAmount(budget)}"`)}
    <button type="button" class="btn primary" id="budgetSave">Lưu</button>
    ${moneyMessageHTML('budgetInput')}
  </div>`;
}

export function saveBudget(): void {
  const field = maybe<HTMLInputElement>('budgetInput');
  if (!field || takeMoney(field) === null) return;
  void commit({ kind: 'budget.set', month: monthKey(state.month), text: field.value });
}

// ---- The screen -----------------------------------------------------------------

/** The side the comparison shows, spending or income: chosen above it, spending when the page opens. */
let reportType: ReportType = 'expense';

export function renderReports(): void {
  const area = maybe('budgetArea');
  if (!area) return;
  const key = monthKey(state.month);
  const { income, expense } = totalsFor(book(), refundIndex(), key);
  $('repExpense').textContent = fmt(expense);
  $('repIncome').textContent = fmt(income);
  const net = income - expense;
  const repNet = $('repNet');
  repNet.textContent = fmt(net);
  repNet.classList.toggle('income', net > 0);
  repNet.classList.toggle('expense', net < 0);
  const balance = totalBalance(book());
  const repBalance = $('repBalance');
  repBalance.textContent = fmt(balance);
  repBalance.classList.toggle('expense', balance < 0);
  renderEvents();
  // The field and button are made anew; one that had the focus (Enter or "Lưu" just saved) hands it to its successor.
  const focused = document.activeElement?.id;
  area.innerHTML = budgetHTML(expense, budgetFor(book(), key));
  wireMoneyField($<HTMLInputElement>('budgetInput'), { rule: () => AMOUNT_RULES.budget });
  if (focused === 'budgetInput' || focused === 'budgetSave') maybe(focused)?.focus({ preventScroll: true });
  const type = reportType;
  $('compareArea').innerHTML = compareHTML(compareRows(book(), refundIndex(), key, type));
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
    `<div class="card rep-figure"><span class="rep-caption">${caption}</span><strong class="amount${cls}" id="${id}" data-fit>0 đ</strong></div>`;
  return `<div class="rep-figures">
    ${figure('repExpense', 'Chi tiêu', ' expense')}
    ${figure('repIncome', 'Thu nhập', ' income')}
    ${figure('repNet', 'Chênh lệch')}
    ${figure('repBalance', 'Tổng số dư')}
  </div>
  <p class="rep-expected" id="repExpected" hidden></p>
  <div class="reports-grid">
    <div class="reports-col">
      ${eventsCardHTML()}
    </div>
    <div class="reports-col">
      <section class="card budget-card" aria-labelledby="budgetHeading">
        <div class="card-head"><h2 id="budgetHeading">Ngân sách hàng tháng</h2></div>
        <div id="budgetArea"></div>
      </section>
      <section class="card compare-card" aria-labelledby="compareHeading">
        <div class="card-head"><h2 id="compareHeading">So sánh với tháng trước</h2>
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
  registerView('reports', renderReports);
  addRows([
    {
      marker: 'data-rtype',
      owner: 'reports',
      run: (el, v) => {
        if (!el.closest('#reportType')) return true;
        reportType = v === 'income' ? 'income' : 'expense';
        renderReports();
      },
    },
  ]);
}
