// The one document-wide click handler. Its rows are data: a marker, what it
// does, and the module that owns the call. Each module registers its own rows
// when it is installed, and a marker belongs to one module only. Rows are
// tried by priority, then in the order they were registered; the first row
// that matches acts and ends the handling, except the swipe-closing row, which
// acts and lets the rest go on.
import { closeSwipes, setSwipe } from './swipe';
import { closeModal, settleConfirm } from './modal';
import { setView, shiftMonth } from './views';

/**
 * What a row answers: an attribute marker ("data-…") matches the clicked
 * element or the nearest element holding it; "#id" matches one element;
 * ":outside-rows" is the one row that is not a marker at all (a click
 * outside every swipe row).
 */
export type Marker = `data-${string}` | `#${string}` | ':outside-rows';
/** The module that owns a row: a shell module, a screen or a feature. */
export type Owner = string;

/**
 * Where a row stands among the others. Order matters only where one click
 * can reach two markers (a control inside a row that has a marker of its
 * own) and for the swipe-closing row, which every click passes until a row
 * before it acts; everything else takes `PRIORITY.normal`.
 */
export const PRIORITY = {
  /** Navigation: acts before anything else, and leaves open swipe rows as they are. */
  navigation: 40,
  /** A control that acts over the rows as they are: tried before the swipes close. */
  overRows: 30,
  /** The swipe-closing row. */
  swipes: 20,
  /** A control inside a record's row or card that has a marker of its own (a delete beside the row's edit). */
  inRow: 10,
  normal: 0,
} as const;

export interface DispatchRow {
  marker: Marker;
  owner: Owner;
  /** Higher is tried first; `PRIORITY.normal` unless given. */
  priority?: number;
  /** Returns true when the handling goes on to later rows. */
  run(el: HTMLElement, value: string, event: MouseEvent): boolean | void;
}

const SWIPE_WRAPS = '.swipe-wrap';

/** The rows that belong to the shell itself: navigation, the swipe rows' menu and the dialogs' close buttons. */
const SHELL_ROWS: readonly DispatchRow[] = [
  { marker: 'data-nav', owner: 'views', priority: PRIORITY.navigation, run: (_el, v) => setView(v) },
  { marker: 'data-month', owner: 'views', priority: PRIORITY.navigation, run: (_el, v) => shiftMonth(parseInt(v, 10) || 0) },
  { marker: 'data-go', owner: 'views', priority: PRIORITY.navigation, run: (_el, v) => setView(v) },
  {
    // Not a marker: a click outside every transaction and goal row closes the open swipes, then goes on.
    marker: ':outside-rows',
    owner: 'swipe',
    priority: PRIORITY.swipes,
    run: (_el, _v, event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target || !target.closest(SWIPE_WRAPS)) closeSwipes();
      return true;
    },
  },
  {
    marker: 'data-txn-menu',
    owner: 'swipe',
    priority: PRIORITY.inRow,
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

const registered: DispatchRow[] = [];
/** The rows in the order they are tried. */
export let DISPATCH: readonly DispatchRow[] = [];

/**
 * A module registers the rows it owns. A marker another module registered
 * already is refused (only one of the two rows could ever act); the same
 * module registering it again (a page mounted anew) replaces its row.
 */
export function addRows(rows: readonly DispatchRow[]): void {
  for (const row of rows) {
    const at = registered.findIndex((r) => r.marker === row.marker);
    const known = registered[at];
    if (known && known.owner !== row.owner) throw new Error(`Click marker ${row.marker} registered twice: by ${known.owner} and by ${row.owner}`);
    if (known) registered[at] = row;
    else registered.push(row);
  }
  // Array sort is stable: rows of one priority keep their registration order.
  DISPATCH = registered.slice().sort((x, y) => (y.priority ?? PRIORITY.normal) - (x.priority ?? PRIORITY.normal));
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

/** The shell's own rows; the screens and features add theirs as they are installed. */
export function installShellRows(): void {
  addRows(SHELL_ROWS);
}

/** Starts the page-wide handler once every module has registered its rows. */
export function installDispatcher(): void {
  document.addEventListener('click', dispatchClick);
}
