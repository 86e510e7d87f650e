// The home screen: the month's transactions grouped by day, the three month
// figures and the three side cards (budget, goals, top expense categories).
// Everything is redrawn from the Book at every call of `renderHome`; only the
// filter and the month live in `state`.
import './home.css';
import { commit, book, refundIndex } from '../app';
import { REFUND_GUARD } from '../core/changes';
import {
  acctById,
  budgetFor,
  catById,
  eventById,
  goalProgress,
  netAmount,
  refunded,
  totalBalance,
  totalsFor,
  txnById,
  type RefundIndex,
} from '../core/figures';
import { newestFirst } from '../core/dates';
import { dayLabel, esc, fmt, monthKey } from '../core/format';
import { goalPercentLabel } from '../core/goals';
import { refundParents } from '../core/refunds';
import { budgetUse, topExpenseCategories } from '../core/reports';
import { monthTxnsOf } from '../core/txn-index';
import type { Id, MonthKey, Transaction } from '../core/types';
import { actions, registerView } from '../shell/actions';
import { addRows, PRIORITY } from '../shell/dispatcher';
import { $, fillKeeping } from '../shell/dom';
import { emptyHTML, iconHTML, iconTile } from '../shell/icons';
import { askConfirm } from '../shell/modal';
import { state } from '../shell/state';
import { swipeUntouched } from '../shell/swipe';
import { toast } from '../shell/toast';

const MINUS = '\u2212';
const TRANSFER_COLOR = '#6bcbff';
const REFUND_COLOR = '#6ee7a8';
const MISSING_PARENT = 'Khoản chi gốc đã thiếu';
const EMPTY_TEXT = 'Chưa có giao dịch trong tháng này.<br>Bấm nút <b>+</b> để thêm.';

type Filter = 'all' | 'income' | 'expense';

/** What the list shows: the filter chosen above it, "Tất cả" when the page opens. */
export const homeView: { filter: Filter } = { filter: 'all' };

// ---- Which rows, in which order ------------------------------------------------

function passes(t: Transaction, filter: Filter): boolean {
  if (filter === 'income') return t.type === 'income';
  if (filter === 'expense') return t.type === 'expense' || t.type === 'refund';
  return true;
}

/** The month's transactions that pass the filter, newest first; equal date texts keep their Book order. */
export function listedTxns(txns: readonly Transaction[], key: MonthKey, filter: Filter): Transaction[] {
  return monthTxnsOf(txns, key).filter((t) => passes(t, filter)).sort(newestFirst);
}

export interface DayGroup {
  day: string;
  /** Net expense of the day's listed expense rows; refunds and transfers add nothing. */
  expense: number;
  /** Income of the day's listed income rows. */
  income: number;
  rows: Transaction[];
}

/** Groups rows already in newest-first order by their day, keeping that order. */
export function groupByDay(rows: readonly Transaction[], index: RefundIndex): DayGroup[] {
  const groups: DayGroup[] = [];
  let current: DayGroup | null = null;
  for (const t of rows) {
    const day = t.date.slice(0, 10);
    if (!current || current.day !== day) groups.push((current = { day, expense: 0, income: 0, rows: [] }));
    current.rows.push(t);
    if (t.type === 'expense') current.expense += netAmount(index, t);
    else if (t.type === 'income') current.income += t.amount;
  }
  return groups;
}

/**
 * Day groups off screen are not laid out (content-visibility in the
 * stylesheet), which keeps a month of hundreds of rows quick to redraw; this
 * guess of a group's height keeps the scroll bar close to the truth meanwhile.
 */
function dayGroupHeight(g: DayGroup): number {
  return 44 + g.rows.length * 66;
}

export function dayHeadHTML(g: DayGroup): string {
  let totals = '';
  if (g.expense !== 0) totals += `<span class="expense">${MINUS}${fmt(g.expense)}</span> `;
  if (g.income !== 0) totals += `<span class="income">+${fmt(g.income)}</span>`;
  return `<div class="day-head"><span class="day-label">${esc(dayLabel(g.day))}</span><span class="day-totals">${totals}</span></div>`;
}

// ---- One row ---------------------------------------------------------------------

function refundRelated(t: Transaction, parents: Map<Id, Transaction>): string {
  const parent = t.parentId ? parents.get(t.parentId) : undefined;
  if (!parent) return MISSING_PARENT;
  return parent.note ? parent.note : catById(book(), parent.categoryId).name;
}

/**
 * "where · note · time": the note only when it is not empty; the time is
 * missing only from a stored date without one. Each part is its own span, so
 * that on a narrow row the account and the note give way (cut with an
 * ellipsis) and the time stays in view.
 */
/** The row's second line; `pair` marks a transfer's two accounts, which keep the line before its note does. */
function subLine(where: string, note: string, time: string, pair = false): string {
  const sep = '<span class="txn-sep"> · </span>';
  return `<span class="txn-acc${pair ? ' txn-pair' : ''}">${esc(where)}</span>` +
    (note ? `<span class="txn-note">${sep}${esc(note)}</span>` : '') +
    (time ? `<span class="txn-time">${sep}${esc(time)}</span>` : '');
}

export function rowHTML(t: Transaction, parents: Map<Id, Transaction> = refundParents(book(), [t])): string {
  const time = t.date.slice(11, 16);
  let tile: string;
  let title: string;
  let sub: string;
  let extra = '';
  let amount: string;
  if (t.type === 'transfer') {
    tile = iconTile('transfer', TRANSFER_COLOR);
    title = 'Chuyển khoản';
    sub = subLine(acctById(book(), t.accountId).name + ' → ' + acctById(book(), t.toAccountId).name, t.note, time, true);
    amount = `<span class="amount muted">${fmt(t.amount)}</span>`;
  } else if (t.type === 'refund') {
    tile = iconTile('coins', REFUND_COLOR);
    title = 'Hoàn tiền · ' + esc(refundRelated(t, parents));
    sub = subLine(acctById(book(), t.accountId).name, t.note, time);
    amount = `<span class="amount income">+${fmt(t.amount)}</span>`;
  } else {
    const cat = catById(book(), t.categoryId);
    tile = iconTile(cat.icon, cat.color);
    title = esc(cat.name);
    sub = subLine(acctById(book(), t.accountId).name, t.note, time);
    const group = t.eventId ? eventById(book(), t.eventId) : undefined;
    if (group) extra += `<span class="txn-tag">${esc(group.name)}</span>`;
    if (t.type === 'expense') {
      const back = refunded(refundIndex(), t.id);
      if (back > 0) extra += `<span class="txn-refunded">Đã hoàn ${fmt(back)}</span>`;
    }
    amount = t.type === 'income'
      ? `<span class="amount income">+${fmt(t.amount)}</span>`
      : `<span class="amount expense">${MINUS}${fmt(netAmount(refundIndex(), t))}</span>`;
  }
  const id = esc(t.id);
  // The delete and edit actions behind the row are put in when it first opens (shell/swipe.ts).
  return `<div class="swipe-wrap">` +
    `<div class="swipe-row txn-row" tabindex="0" data-txn="${id}">${tile}` +
    `<div class="txn-main"><div class="txn-title">${title}</div><div class="txn-sub">${sub}</div>` +
    (extra ? `<div class="txn-extra">${extra}</div>` : '') +
    `</div>${amount}` +
    `<button type="button" class="txn-menu" data-txn-menu="${id}" aria-label="Tuỳ chọn giao dịch" aria-expanded="false">⋯</button>` +
    `</div></div>`;
}

// ---- Side cards --------------------------------------------------------------------

/** `spent` may be handed in by a caller that has the month's totals already. */
export function budgetMiniHTML(key: MonthKey, spent = totalsFor(book(), refundIndex(), key).expense): string {
  const budget = budgetFor(book(), key);
  if (budget === 0) {
    return `<p class="mini-empty">Chưa đặt ngân sách cho tháng này.</p>` +
      `<button type="button" class="btn small" data-go="reports">Đặt ngân sách</button>`;
  }
  const { percent, over, rest } = budgetUse(spent, budget);
  return `<div class="mini-line"><span class="muted">Đã chi</span><span><b>${fmt(spent)}</b> / <span class="amount-text">${fmt(budget)}</span></span></div>` +
    `<div class="bar mini-bar"><i style="width:${percent}%${over ? ';background:var(--expense)' : ''}"></i></div>` +
    `<div class="mini-line mini-foot"><span class="muted">${over ? 'Vượt' : 'Còn lại'}</span>` +
    `<span class="${over ? 'expense' : 'income'}">${fmt(rest)}</span></div>`;
}

/** `total` may be handed in by a caller that has the total balance already; it walks every transaction once per account. */
export function goalMiniHTML(total?: number): string {
  if (book().goals.length === 0) return `<p class="mini-empty">Chưa đặt mục tiêu nào.</p>`;
  total ??= totalBalance(book());
  return book().goals.slice(0, 2).map((g) => {
    const p = goalProgress(book(), g, total);
    return `<div class="mini-item"><div class="mini-line"><span class="mini-name">${esc(g.name)}${p.done ? ' 🎉' : ''}</span>` +
      `<b class="${p.done ? 'income' : ''}">${p.done ? 'Đạt' : goalPercentLabel(p.balance, g.target)}</b></div>` +
      `<div class="bar thin"><i style="width:${p.percent}%;background:var(${p.done ? '--income' : '--accent-2'})"></i></div></div>`;
  }).join('');
}

export function catMiniHTML(key: MonthKey): string {
  const sums = topExpenseCategories(book(), refundIndex(), key, 4);
  if (sums.length === 0) return `<p class="mini-empty">Chưa có chi tiêu trong tháng.</p>`;
  const top = sums[0]![1];
  return sums.map(([id, total]) => {
    const cat = catById(book(), id);
    return `<div class="mini-item"><div class="mini-line"><span class="mini-name">${iconHTML(cat.icon)} ${esc(cat.name)}</span><b>${fmt(total)}</b></div>` +
      `<div class="bar thin"><i style="width:${(total / top) * 100}%;background:${esc(cat.color)}"></i></div></div>`;
  }).join('');
}

// ---- The screen ------------------------------------------------------------------------

const HOME_HTML = `
<div class="seg home-filter" id="homeFilter" role="group" aria-label="Lọc giao dịch">
  <button type="button" data-filter="all" class="active" aria-pressed="true">Tất cả</button>
  <button type="button" data-filter="income" aria-pressed="false">Thu</button>
  <button type="button" data-filter="expense" aria-pressed="false">Chi</button>
</div>
<div class="home-sums">
  <div class="card sum-card"><span class="sum-label">Chi tiêu</span><strong class="amount expense" id="sumExpense" data-fit>0 đ</strong></div>
  <div class="card sum-card"><span class="sum-label">Thu nhập</span><strong class="amount income" id="sumIncome" data-fit>0 đ</strong></div>
  <div class="card sum-card sum-balance"><span class="sum-label">Tổng số dư</span><strong class="amount" id="sumBalance" data-fit>0 đ</strong></div>
</div>
<section class="card due-card" id="homeDue" aria-labelledby="homeDueTitle" hidden></section>
<div class="home-grid">
  <section class="home-list" aria-labelledby="homeListTitle">
    <div class="home-list-head"><h2 id="homeListTitle">Giao dịch</h2><button type="button" class="btn small primary" id="homeAdd">＋ Thêm</button></div>
    <div id="txnList" class="txn-list"></div>
  </section>
  <aside class="home-side" aria-label="Tóm tắt tháng">
    <div class="card mini-card">
      <div class="card-head"><h3>Ngân sách tháng</h3><button type="button" class="link" data-go="reports">Cài đặt</button></div>
      <div id="budgetMini"></div>
    </div>
    <div class="card mini-card">
      <div class="card-head"><h3>Mục tiêu tiết kiệm</h3><button type="button" class="link" data-goal-new>Đặt mục tiêu</button></div>
      <div id="goalMini"></div>
    </div>
    <div class="card mini-card">
      <div class="card-head"><h3>Chi theo danh mục</h3><button type="button" class="link" data-go="charts">Xem</button></div>
      <div id="catMini"></div>
    </div>
  </aside>
</div>`;

export function renderHome(): void {
  const key = monthKey(state.month);
  const totals = totalsFor(book(), refundIndex(), key);
  const balance = totalBalance(book());
  $('sumExpense').textContent = fmt(totals.expense);
  $('sumIncome').textContent = fmt(totals.income);
  const sumBalance = $('sumBalance');
  sumBalance.textContent = fmt(balance);
  sumBalance.classList.toggle('expense', balance < 0);

  const rows = listedTxns(book().txns, key, homeView.filter);
  const list = $('txnList');
  if (rows.length === 0) {
    list.innerHTML = emptyHTML('bill', EMPTY_TEXT);
  } else {
    const parents = refundParents(book(), rows);
    // The days whose markup did not change keep their elements (rows a swipe opened are drawn closed anew).
    fillKeeping(
      list,
      groupByDay(rows, refundIndex()).map((g) => `<div class="day-group" style="contain-intrinsic-size:auto ${dayGroupHeight(g)}px">${dayHeadHTML(g)}<div class="day-rows">${g.rows.map((t) => rowHTML(t, parents)).join('')}</div></div>`),
      swipeUntouched,
    );
  }
  $('budgetMini').innerHTML = budgetMiniHTML(key, totals.expense);
  $('goalMini').innerHTML = goalMiniHTML(balance);
  $('catMini').innerHTML = catMiniHTML(key);
}

function hasRefunds(id: Id): boolean {
  return refunded(refundIndex(), id) > 0;
}

/** Asks, then removes the transaction; refused while refunds point at it, tested again after the answer. */
export async function deleteTxn(id: Id): Promise<void> {
  if (hasRefunds(id)) {
    toast(REFUND_GUARD, 'error');
    return;
  }
  const asked = txnById(book(), id);
  if (!asked) return;
  const yes = await askConfirm('Xoá giao dịch?', 'Giao dịch này sẽ bị xoá khỏi sổ.', 'Xoá giao dịch');
  if (!yes) return;
  await commit({ kind: 'txn.delete', id, asked });
}

export function install(): void {
  $('homeBody').innerHTML = HOME_HTML;
  $('homeAdd').addEventListener('click', () => actions.openTxnModal());
  registerView('home', renderHome);
  addRows([
    { marker: 'data-del', owner: 'home', priority: PRIORITY.inRow, run: (_el, v) => void deleteTxn(v) },
    {
      marker: 'data-filter',
      owner: 'home',
      run: (el, v) => {
        const bar = el.closest('#homeFilter');
        if (!bar) return true;
        homeView.filter = v === 'income' || v === 'expense' ? v : 'all';
        bar.querySelectorAll<HTMLElement>('[data-filter]').forEach((b) => {
          b.classList.toggle('active', b === el);
          b.setAttribute('aria-pressed', b === el ? 'true' : 'false');
        });
        renderHome();
      },
    },
  ]);
}
