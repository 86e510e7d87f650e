// The one document-wide click handler. Its rows are data: a marker, what it
// does, and the module that owns the call. Each module registers its own rows
// when it is installed; the dispatcher keeps them in the one order below, in
// which they are tried. The first row that matches acts and ends the handling,
// except the swipe-closing row, which acts and lets the rest go on.
import { closeSwipes, setSwipe } from './swipe';
import { closeModal, settleConfirm } from './modal';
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
  'data-debt-change-del',
  'data-goal-del',
  'data-cat-edit',
  'data-cat-del',
  'data-edit',
  'data-goal-edit',
  'data-acc-edit',
  'data-filter',
  'data-bars-month',
  'data-ctype',
  'data-rtype',
  'data-close',
  '#backFromSettings',
] as const;

export type KnownMarker = (typeof MARKERS)[number];
/** A known marker, or one that a feature declared for its own controls ("data-…" or "#id"). */
export type Marker = KnownMarker | `data-${string}` | `#${string}`;
/** The module that owns a row: a shell module, a screen or a feature. */
export type Owner = string;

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
export function tableProblems(rows: ReadonlyArray<{ marker: string }>, known: readonly string[] = knownMarkers): string[] {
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

/** The rows that belong to the shell itself: navigation, the swipe rows' menu and the dialogs' close buttons. */
const SHELL_ROWS: readonly DispatchRow[] = [
  { marker: 'data-nav', owner: 'views', run: (_el, v) => setView(v) },
  { marker: 'data-month', owner: 'views', run: (_el, v) => shiftMonth(parseInt(v, 10) || 0) },
  { marker: 'data-go', owner: 'views', run: (_el, v) => setView(v) },
  {
    // Not a marker: a click outside every transaction and goal row closes the open swipes, then goes on.
    marker: ':outside-rows',
    owner: 'swipe',
    run: (_el, _v, event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target || !target.closest(SWIPE_WRAPS)) closeSwipes();
      return true;
    },
  },
  {
    marker: 'data-txn-menu',
    owner: 'swipe',
    run: (el) => {
      const wrap = el.closest<HTMLElement>(SWIPE_WRAPS);
      if (!wrap) return;
      closeSwipes(wrap);
      const open = !wrap.classList.contains('open');
      setSwipe(wrap, open);
      if (open) wrap.querySelector<HTMLElement>('[data-edit]')?.focus({ preventScroll: true });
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

/** MARKERS, then the markers that features declared, in the order they are tried. */
let knownMarkers: readonly string[] = MARKERS;

/** A feature declares the markers of its own controls before it registers their rows; they are tried after the screens' markers. */
export function declareMarkers(markers: ReadonlyArray<Marker>): void {
  for (const m of markers) if (knownMarkers.includes(m)) throw new Error('Click dispatcher: marker declared twice ' + m);
  knownMarkers = [...knownMarkers, ...markers];
}

const registered: DispatchRow[] = [];
/** The rows in the order they are tried. */
export let DISPATCH: readonly DispatchRow[] = [];

function rank(marker: string): number {
  const at = knownMarkers.indexOf(marker);
  return at < 0 ? knownMarkers.length : at;
}

/**
 * A module registers the rows it owns. A second row for a marker, or an
 * undeclared marker, is reported by `checkTable` with the table's other faults.
 */
export function addRows(rows: readonly DispatchRow[]): void {
  registered.push(...rows);
  // Array sort is stable, so undeclared markers keep their registration order at the end.
  DISPATCH = registered.slice().sort((x, y) => rank(x.marker) - rank(y.marker));
}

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

/** The shell's own rows; the screens and features add theirs as they are installed. */
export function installShellRows(): void {
  addRows(SHELL_ROWS);
}

/** Starts the page-wide handler once every module has registered its rows. */
export function installDispatcher(): void {
  checkTable(DISPATCH, import.meta.env.DEV);
  document.addEventListener('click', dispatchClick);
}
