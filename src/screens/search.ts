// The search: one field and a row of chips over every transaction of the
// Book, opened from the top bar, by "/" or Ctrl+K, or by the assistant. The
// results are drawn like the home list (rows open the editor the same way),
// newest first, in months with their count and totals, the first rows at
// once and more as the list scrolls. The search runs again after every
// change of the Book while it is open, so an edit or a delete made from a
// result shows at once.
import './search.css';
import { book, refundIndex } from '../app';
import { esc, fmt, monthLabel, monthStart } from '../core/format';
import { RECENT_SEARCH_KEY } from '../core/keys';
import { refundParents } from '../core/refunds';
import {
  hasFilters, NO_FILTERS, prepareSearch, readRecent, search, searchSteps, withRecent, type Filters, type PeriodFilter, type SearchResult, type Totals, type TypeFilter,
} from '../core/search';
import type { Book, MonthKey, Transaction } from '../core/types';
import { provide } from '../shell/actions';
import { $ } from '../shell/dom';
import { emptyHTML, uiIcon } from '../shell/icons';
import { anyModalOpen, defineDialog, isModalOpen, onDialogsSettled, openModal, pendingModalBacks } from '../shell/modal';
import { addChromePart } from '../shell/views';
import { dayHeadHTML, groupByDay, rowHTML } from './home';

const MODAL = 'searchModal';
const MINUS = '\u2212';
/** Rows drawn at first, and added each time the end of the list comes into view. */
const PAGE = 100;

const TYPES: ReadonlyArray<[TypeFilter, string]> = [
  ['all', 'Tất cả'],
  ['expense', 'Chi'],
  ['income', 'Thu'],
  ['transfer', 'Chuyển khoản'],
  ['refund', 'Hoàn tiền'],
];
const PERIODS: ReadonlyArray<[PeriodFilter, string]> = [
  ['all', 'Mọi lúc'],
  ['this-month', 'Tháng này'],
  ['last-month', 'Tháng trước'],
  ['last-30', '30 ngày qua'],
  ['this-year', 'Năm nay'],
  ['last-year', 'Năm ngoái'],
];
const HINT =
  'Gõ ghi chú, danh mục, tài khoản hoặc chuyến đi; số tiền như <b>45k</b>, <b>1tr2</b>, <b>&gt; 1tr</b>, <b>50k-200k</b>; ' +
  'thời gian như <b>tháng 3</b>, <b>3/2025</b>, <b>hôm qua</b>, <b>tuần trước</b>.';

const filters: Filters = { ...NO_FILTERS };
let result: SearchResult | null = null;
/** How many result rows are drawn. */
let shown = 0;
/** The Book the results were found in; another Book means they are run again. */
let searched: Book | null = null;
/** A text waiting to open the search once the dialog stack has settled (the assistant's "tìm …"). */
let waiting: string | null = null;
let moreObserver: IntersectionObserver | null = null;

// ---- The searches kept on the device -----------------------------------------------------

function recent(): string[] {
  try {
    return readRecent(localStorage.getItem(RECENT_SEARCH_KEY));
  } catch {
    return [];
  }
}

/** A search that found something and stayed a moment is kept, as one acted on is at once. */
const KEEP_AFTER_MS = 1500;
let keepTimer: number | undefined;

/** Keeps the text among the last searches, once it found something and the user acted on it. */
function remember(): void {
  window.clearTimeout(keepTimer);
  const text = input().value;
  if (!text.trim() || !result || result.rows.length === 0) return;
  try {
    localStorage.setItem(RECENT_SEARCH_KEY, JSON.stringify(withRecent(recent(), text)));
  } catch {
    /* a full or blocked store only loses the list of last searches */
  }
}

// ---- Drawing -----------------------------------------------------------------------------

function input(): HTMLInputElement {
  return $<HTMLInputElement>('searchInput');
}

/** Money in and out, each only when there is some, as the home list's day headings show them. */
function totalsHTML(t: Totals): string {
  return (t.income ? `<span class="income">+${fmt(t.income)}</span> ` : '') + (t.expense ? `<span class="expense">${MINUS}${fmt(t.expense)}</span>` : '');
}

function monthHeadHTML(month: MonthKey, t: Totals): string {
  return `<div class="search-month"><h3>${esc(monthLabel(monthStart(month + '-01')))} <small>· ${t.count} giao dịch</small></h3>` +
    `<span class="search-month-sums">${totalsHTML(t)}</span></div>`;
}

/** The rows from `from` on: about a page of them, up to the end of a day, so that a day is never cut in two. */
function chunk(rows: readonly Transaction[], from: number): Transaction[] {
  let to = Math.min(rows.length, from + PAGE);
  while (to < rows.length && rows[to]!.date.slice(0, 10) === rows[to - 1]!.date.slice(0, 10)) to++;
  return rows.slice(from, to);
}

/** The markup of the result rows from `from` on, with a month heading where a month starts. */
function rowsHTML(r: SearchResult, from: number, rows: readonly Transaction[]): string {
  const parents = refundParents(book(), rows);
  let month = from > 0 ? r.rows[from - 1]!.date.slice(0, 7) : '';
  let html = '';
  for (const g of groupByDay(rows, refundIndex())) {
    const m = g.day.slice(0, 7);
    if (m !== month) {
      month = m;
      html += monthHeadHTML(m, r.months.get(m)!);
    }
    // A day off screen is not laid out; this guess of its height keeps the scroll bar near the truth.
    html += `<div class="day-group" style="contain-intrinsic-size:auto ${44 + g.rows.length * 66}px">${dayHeadHTML(g)}<div class="day-rows">${g.rows.map((t) => rowHTML(t, parents)).join('')}</div></div>`;
  }
  return html;
}

function drawMore(): void {
  const list = $('searchRows');
  if (!result || shown >= result.rows.length) return;
  const rows = chunk(result.rows, shown);
  list.insertAdjacentHTML('beforeend', rowsHTML(result, shown, rows));
  shown += rows.length;
  const more = $('searchMore');
  more.hidden = shown >= result.rows.length;
  // Still in view after this page (a tall screen): observing anew reports it again, and the next page follows.
  if (!more.hidden && moreObserver) {
    moreObserver.unobserve(more);
    moreObserver.observe(more);
  }
}

function recentHTML(): string {
  const items = recent();
  if (items.length === 0) return '';
  return `<h3 class="search-recent-title">Tìm gần đây</h3><div class="search-recent">` +
    items.map((t) => `<button type="button" class="chip" data-search-recent="${esc(t)}">${esc(t)}</button>`).join('') + `</div>`;
}

function emptyText(text: string): string {
  const said = text.trim();
  const main = said ? `Không tìm thấy giao dịch nào khớp “${esc(said)}”` : 'Không tìm thấy giao dịch nào khớp bộ lọc đã chọn';
  const tip = hasFilters(filters) ? 'Thử bỏ bớt bộ lọc, hoặc gõ ít chữ hơn.' : 'Thử gõ ít chữ hơn, hoặc tìm theo số tiền hay thời gian.';
  return `${main}<br>${tip}`;
}

/** Runs the search for the field and the chips and draws at least `keep` rows (a redraw after a change keeps what was in view). */
function run(keep = 0): void {
  const text = input().value;
  searched = book();
  result = search(book(), refundIndex(), text, filters, new Date());
  shown = 0;
  const summary = $('searchSummary');
  const body = $('searchRows');
  const asked = text.trim() !== '' || hasFilters(filters);
  summary.classList.toggle('sr-only', asked && result.rows.length === 0);
  if (!asked) {
    summary.textContent = '';
    summary.hidden = true;
    body.innerHTML = `<p class="search-hint muted">${HINT}</p>` + recentHTML();
  } else if (result.rows.length === 0) {
    // The block below says it on screen; the status line says it to a screen reader.
    summary.hidden = false;
    summary.textContent = 'Không tìm thấy giao dịch nào';
    body.innerHTML = emptyHTML('bill', emptyText(text));
  } else {
    summary.hidden = false;
    summary.innerHTML = `<strong>${result.total.count} giao dịch</strong><span class="search-sums">${totalsHTML(result.total)}</span>`;
    body.innerHTML = '';
  }
  $('searchMore').hidden = true;
  window.clearTimeout(keepTimer);
  if (!asked || result.rows.length === 0) return;
  if (text.trim()) keepTimer = window.setTimeout(remember, KEEP_AFTER_MS);
  do drawMore();
  while (shown < keep && shown < result.rows.length);
}

function setPressed(type: TypeFilter): void {
  document.querySelectorAll<HTMLElement>('#searchTypes [data-search-type]').forEach((b) => {
    const on = b.dataset.searchType === type;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
  });
}

function option(value: string, label: string, selected: boolean): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = label;
  o.selected = selected;
  return o;
}

/** The account and category choices from the Book of the moment; a choice whose record went falls back to all. */
function fillChoices(): void {
  if (filters.accountId !== null && !book().accounts.some((a) => a.id === filters.accountId)) filters.accountId = null;
  if (filters.categoryId !== null && !book().categories.some((c) => c.id === filters.categoryId)) filters.categoryId = null;
  const account = $<HTMLSelectElement>('searchAccount');
  account.replaceChildren(option('', 'Mọi tài khoản', filters.accountId === null), ...book().accounts.map((a) => option(a.id, a.name, a.id === filters.accountId)));
  const category = $<HTMLSelectElement>('searchCategory');
  const group = (type: 'expense' | 'income', label: string) => {
    const g = document.createElement('optgroup');
    g.label = label;
    g.append(...book().categories.filter((c) => c.type === type).map((c) => option(c.id, c.name, c.id === filters.categoryId)));
    return g;
  };
  category.replaceChildren(option('', 'Mọi danh mục', filters.categoryId === null), group('expense', 'Chi'), group('income', 'Thu'));
  $<HTMLSelectElement>('searchPeriod').value = filters.period;
  markChoices();
}

function markChoices(): void {
  for (const [id, on] of [['searchAccount', filters.accountId !== null], ['searchCategory', filters.categoryId !== null], ['searchPeriod', filters.period !== 'all']] as const) {
    $(id).classList.toggle('active', on);
  }
}

/** Opens the search, with `text` in the field when given. */
export function openSearch(text?: string): void {
  // A dialog closing (the assistant's) is still taking its history entry away: open once that is done.
  if (pendingModalBacks.length > 0) {
    waiting = text ?? '';
    return;
  }
  const field = input();
  if (text !== undefined) field.value = text;
  prepareSearch(book());
  fillChoices();
  setPressed(filters.type);
  if (!isModalOpen(MODAL)) openModal(MODAL);
  run();
  field.focus({ preventScroll: true });
  field.select();
}

/** The index build under way in the background, one step per task. */
let preparing: (() => boolean) | null = null;
let prepareQueued = false;

/**
 * Keeps the search's index ready for the Book of the moment while the page
 * is idle, one bounded step per task, so that the first keystroke finds it
 * built and no task runs long. A change of one record only carries it over.
 */
function prepareWhenIdle(): void {
  if (prepareQueued) return;
  prepareQueued = true;
  const later = (fn: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 1000 }) : window.setTimeout(fn, 0));
  later(() => {
    prepareQueued = false;
    const step = searchSteps(book());
    preparing = step;
    const next = () => {
      if (preparing !== step) return;
      if (step()) window.setTimeout(next, 0);
      else preparing = null;
    };
    next();
  });
}

/** After any change of the Book while the search is open: the same search again, as many rows as were drawn. */
function redraw(): void {
  if (!isModalOpen(MODAL)) {
    prepareWhenIdle();
    return;
  }
  if (searched === book()) return;
  fillChoices();
  run(shown);
}

function bodyHTML(): string {
  const types = TYPES.map(([v, label]) => `<button type="button" data-search-type="${v}" aria-pressed="${v === 'all'}"${v === 'all' ? ' class="active"' : ''}>${label}</button>`).join('');
  const periods = PERIODS.map(([v, label]) => `<option value="${v}">${label}</option>`).join('');
  return `<form id="searchForm" class="search-form" role="search" novalidate>
    <span class="search-icon" aria-hidden="true">${uiIcon('search')}</span>
    <input id="searchInput" class="input" type="search" maxlength="200" autocomplete="off" spellcheck="false" enterkeyhint="search"
      aria-label="Tìm theo ghi chú, danh mục, tài khoản, số tiền hoặc thời gian" aria-controls="searchResults" placeholder="Ghi chú, danh mục, 45k, &gt; 1tr, tháng 3…">
  </form>
  <div class="search-chips">
    <div class="seg search-types" id="searchTypes" role="group" aria-label="Loại giao dịch">${types}</div>
    <select id="searchAccount" class="chip-select" aria-label="Tài khoản"></select>
    <select id="searchCategory" class="chip-select" aria-label="Danh mục"></select>
    <select id="searchPeriod" class="chip-select" aria-label="Thời gian">${periods}</select>
  </div>
  <p id="searchSummary" class="search-summary" role="status" hidden></p>
  <div id="searchResults" class="search-results txn-list"><div id="searchRows"></div><div id="searchMore" class="search-more" hidden>Đang tải thêm…</div></div>`;
}

function editable(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || target.matches('input, textarea, select'));
}

/** "/" outside a text field and Ctrl+K (⌘K) anywhere open the search while no other dialog is open; in the search they go to its field. */
function onKeyDown(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.isComposing || e.altKey) return;
  const slash = e.key === '/' && !e.ctrlKey && !e.metaKey && !editable(e.target);
  const k = e.key.toLowerCase() === 'k' && (e.ctrlKey || e.metaKey) && !e.shiftKey;
  if (!slash && !k) return;
  if (isModalOpen(MODAL)) {
    if (slash) return;
    e.preventDefault();
    input().focus();
    input().select();
    return;
  }
  if (anyModalOpen()) return;
  e.preventDefault();
  openSearch();
}

export function install(): void {
  const body = defineDialog({ id: MODAL, title: 'Tìm giao dịch' });
  body.innerHTML = bodyHTML();
  body.closest('.modal-panel')?.classList.add('search-panel');
  body.closest('.modal')?.classList.add('search-modal');
  const field = input();
  field.addEventListener('input', () => run());
  $('searchForm').addEventListener('submit', (e) => {
    e.preventDefault();
    remember();
    // On a phone the keyboard gives way to the results.
    field.blur();
  });
  $('searchTypes').addEventListener('click', (e) => {
    const button = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-search-type]') : null;
    if (!button) return;
    filters.type = (button.dataset.searchType as TypeFilter | undefined) ?? 'all';
    setPressed(filters.type);
    run();
  });
  $('searchAccount').addEventListener('change', (e) => {
    filters.accountId = (e.currentTarget as HTMLSelectElement).value || null;
    markChoices();
    run();
  });
  $('searchCategory').addEventListener('change', (e) => {
    filters.categoryId = (e.currentTarget as HTMLSelectElement).value || null;
    markChoices();
    run();
  });
  $('searchPeriod').addEventListener('change', (e) => {
    filters.period = (e.currentTarget as HTMLSelectElement).value as PeriodFilter;
    markChoices();
    run();
  });
  $('searchResults').addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const pick = target?.closest<HTMLElement>('[data-search-recent]');
    if (pick) {
      field.value = pick.dataset.searchRecent ?? '';
      run();
      field.focus();
      return;
    }
    // Acting on a result is what makes a search worth keeping.
    if (target?.closest('.swipe-wrap')) remember();
  });
  // More rows once the end of the list comes near.
  if (typeof IntersectionObserver !== 'undefined') {
    moreObserver = new IntersectionObserver((entries) => {
      if (entries.some((en) => en.isIntersecting)) drawMore();
    }, { rootMargin: '400px 0px' });
    moreObserver.observe($('searchMore'));
  }
  addChromePart(redraw);
  onDialogsSettled(() => {
    if (waiting === null || pendingModalBacks.length > 0) return;
    const text = waiting;
    waiting = null;
    openSearch(text);
  });
  document.addEventListener('keydown', onKeyDown);
  provide({ openSearch });
}
