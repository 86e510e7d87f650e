// The one document-wide click handler. Its rows are data: a marker, what it
// does, and the module that owns the call. Rows are tried in order; the first
// that matches acts and ends the handling, except the swipe-closing row,
// which acts and lets the rest go on.
import { db } from '../app';
import { debtById, eventById, txnById } from '../core/figures';
import { actions } from './actions';
import { closeModal, settleConfirm } from './modal';
import { state } from './state';
import { setView, shiftMonth } from './views';

/**
 * Every marker the dispatcher knows, in the order its rows are tried. An
 * attribute marker ("data-…") matches the clicked element or the nearest
 * element holding it; "#id" matches one element; ":outside-rows" is the one
 * row that is not a marker at all (a click outside every swipe row).
 */
export const MARKERS = [
  'data-nav',
  'data-month',
  'data-go',
  'data-goal-new',
  ':outside-rows',
  'data-txn-menu',
  'data-del',
  'data-transaction-new-account',
  'data-event-edit',
  'data-event-delete',
  'data-refund-edit',
  'data-refund-remove',
  '#refundStartNew',
  'data-debt-type',
  'data-debt-status',
  'data-debt-edit',
  'data-debt-change',
  'data-goal-del',
  'data-cat-edit',
  'data-cat-del',
  'data-edit',
  'data-goal-edit',
  'data-acc-edit',
  'data-filter',
  'data-ctype',
  'data-rtype',
  'data-close',
  '#backFromSettings',
] as const;

export type Marker = (typeof MARKERS)[number];
export type Owner = 'views' | 'swipe' | 'home' | 'editor' | 'refunds' | 'charts' | 'reports' | 'events' | 'accounts' | 'goals' | 'debts' | 'settings' | 'modal';

export interface DispatchRow {
  marker: Marker;
  owner: Owner;
  /** Returns true when the handling goes on to later rows. */
  run(el: HTMLElement, value: string, event: MouseEvent): boolean | void;
}

/**
 * What is wrong with a dispatch table: markers it does not know, markers that
 * two rows claim (the second could never act), known markers without a row,
 * and rows out of order (an earlier row would swallow a later one's clicks).
 */
export function tableProblems(rows: ReadonlyArray<{ marker: string }>): string[] {
  const known: readonly string[] = MARKERS;
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const { marker } of rows) {
    if (!known.includes(marker)) problems.push('unknown marker ' + marker);
    else if (seen.has(marker)) problems.push('duplicate marker ' + marker);
    seen.add(marker);
  }
  for (const marker of known) if (!seen.has(marker)) problems.push('no row for ' + marker);
  const order = rows.map((r) => r.marker).filter((m, i, all) => known.includes(m) && all.indexOf(m) === i);
  if (problems.length === 0 && order.some((m, i) => m !== known[i])) problems.push('rows out of order');
  return problems;
}

const SWIPE_WRAPS = '.swipe-wrap';

function within(el: HTMLElement, containerId: string): boolean {
  return !!el.closest('#' + containerId);
}

export const DISPATCH: readonly DispatchRow[] = [
  { marker: 'data-nav', owner: 'views', run: (_el, v) => setView(v) },
  { marker: 'data-month', owner: 'views', run: (_el, v) => shiftMonth(parseInt(v, 10) || 0) },
  { marker: 'data-go', owner: 'views', run: (_el, v) => setView(v) },
  {
    marker: 'data-goal-new',
    owner: 'goals',
    run: () => {
      setView('accounts');
      window.setTimeout(() => {
        const field = document.getElementById('goalName');
        if (!field) return;
        // A scripted smooth scroll ignores the stylesheet, so reduced motion is honoured here.
        const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
        field.scrollIntoView({ behavior: still ? 'auto' : 'smooth', block: 'center' });
        field.focus({ preventScroll: true });
      }, 80);
    },
  },
  {
    // Not a marker: a click outside every transaction and goal row closes the open swipes, then goes on.
    marker: ':outside-rows',
    owner: 'swipe',
    run: (_el, _v, event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target || !target.closest(SWIPE_WRAPS)) actions.closeSwipes();
      return true;
    },
  },
  {
    marker: 'data-txn-menu',
    owner: 'swipe',
    run: (el) => {
      const wrap = el.closest<HTMLElement>(SWIPE_WRAPS);
      if (!wrap) return;
      actions.closeSwipes(wrap);
      const open = !wrap.classList.contains('open');
      actions.setSwipe(wrap, open);
      if (open) wrap.querySelector<HTMLElement>('[data-edit]')?.focus({ preventScroll: true });
    },
  },
  { marker: 'data-del', owner: 'home', run: (_el, v) => actions.deleteTxn(v) },
  { marker: 'data-transaction-new-account', owner: 'accounts', run: () => actions.openAccModal() },
  {
    marker: 'data-event-edit',
    owner: 'events',
    run: (_el, v) => {
      const group = eventById(db, v);
      if (group) actions.openEventModal(group);
    },
  },
  { marker: 'data-event-delete', owner: 'events', run: (_el, v) => actions.deleteEvent(v) },
  {
    marker: 'data-refund-edit',
    owner: 'refunds',
    run: (_el, v) => {
      const refund = txnById(db, v);
      if (refund && refund.type === 'refund' && refund.parentId) actions.renderRefundModal(refund.parentId, refund);
    },
  },
  { marker: 'data-refund-remove', owner: 'refunds', run: (_el, v) => actions.removeRefund(v) },
  {
    marker: '#refundStartNew',
    owner: 'refunds',
    run: () => {
      const parent = actions.refundParentId();
      if (parent) actions.renderRefundModal(parent, null);
    },
  },
  {
    marker: 'data-debt-type',
    owner: 'debts',
    run: (_el, v) => {
      state.debtType = v === 'borrow' ? 'borrow' : 'lend';
      actions.renderDebts();
    },
  },
  {
    marker: 'data-debt-status',
    owner: 'debts',
    run: (_el, v) => {
      state.debtStatus = v === 'open' || v === 'settled' ? v : 'all';
      actions.renderDebts();
    },
  },
  {
    marker: 'data-debt-edit',
    owner: 'debts',
    run: (_el, v) => {
      const debt = debtById(db, v);
      if (debt) actions.openDebtModal(debt.type, debt);
    },
  },
  {
    marker: 'data-debt-change',
    owner: 'debts',
    run: (el, v) => {
      const debt = debtById(db, el.dataset.debtId);
      if (debt) actions.openDebtChangeModal(debt, Number(v) < 0 ? -1 : 1);
    },
  },
  { marker: 'data-goal-del', owner: 'goals', run: (_el, v) => actions.deleteGoal(v) },
  { marker: 'data-cat-edit', owner: 'settings', run: (_el, v) => actions.openCatEditModal(v) },
  { marker: 'data-cat-del', owner: 'settings', run: (_el, v) => actions.deleteCategory(v) },
  { marker: 'data-edit', owner: 'editor', run: (_el, v) => actions.openTxnModal(v) },
  { marker: 'data-goal-edit', owner: 'goals', run: (_el, v) => actions.openGoalModal(v) },
  { marker: 'data-acc-edit', owner: 'accounts', run: (_el, v) => actions.openAccModal(v) },
  {
    marker: 'data-filter',
    owner: 'home',
    run: (el, v) => {
      const bar = el.closest('#homeFilter');
      if (!bar) return true;
      state.filter = v === 'income' || v === 'expense' ? v : 'all';
      bar.querySelectorAll<HTMLElement>('[data-filter]').forEach((b) => {
        b.classList.toggle('active', b === el);
        b.setAttribute('aria-pressed', b === el ? 'true' : 'false');
      });
      actions.renderHome();
    },
  },
  {
    marker: 'data-ctype',
    owner: 'charts',
    run: (el, v) => {
      if (!within(el, 'chartType')) return true;
      state.chartType = v === 'income' ? 'income' : 'expense';
      actions.renderCharts();
    },
  },
  {
    marker: 'data-rtype',
    owner: 'reports',
    run: (el, v) => {
      if (!within(el, 'reportType')) return true;
      state.reportType = v === 'income' ? 'income' : 'expense';
      actions.renderReports();
    },
  },
  {
    marker: 'data-close',
    owner: 'modal',
    run: (el) => {
      const dialog = el.closest<HTMLElement>('.modal');
      if (!dialog) return;
      if (dialog.id === 'confirmModal') settleConfirm(false);
      else closeModal(dialog.id);
    },
  },
  { marker: '#backFromSettings', owner: 'views', run: () => setView('accounts') },
];

function attrName(marker: string): string | null {
  return marker.startsWith('data-') ? marker : null;
}

export function dispatchClick(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  for (const row of DISPATCH) {
    let el: HTMLElement | null;
    let value = '';
    if (row.marker.startsWith(':')) {
      if (row.run(target as HTMLElement, '', event) === true) continue;
      return;
    }
    const attr = attrName(row.marker);
    if (attr) {
      el = target.closest<HTMLElement>('[' + attr + ']');
      if (el) value = el.getAttribute(attr) ?? '';
    } else {
      el = target.closest<HTMLElement>(row.marker);
    }
    if (!el) continue;
    // Disabled controls carry their markers but must not act.
    if ((el as HTMLButtonElement).disabled) return;
    if (row.run(el, value, event) === true) continue;
    return;
  }
}

/**
 * A faulty table is a programming error, and the unit tests fail on it. In a
 * development build it stops the start-up loudly. A built app must never lose
 * its clicks or its first view over it: there the rows simply act in the order
 * given (a duplicate row can only be dead, never act twice).
 */
export function checkTable(rows: ReadonlyArray<{ marker: string }>, strict: boolean): string[] {
  const problems = tableProblems(rows);
  if (problems.length && strict) throw new Error('Click dispatcher: ' + problems.join('; '));
  return problems;
}

export function installDispatcher(): void {
  checkTable(DISPATCH, import.meta.env.DEV);
  document.addEventListener('click', dispatchClick);
}
