// Keyboard focus across redraws, and groups of controls that take one Tab stop.
//
// Every view is drawn anew from the Book after each change, so the control
// that had the focus (a row, its "Sửa", an account's "✎") is replaced by a
// copy and the browser drops the focus to the page's body. A focus plan,
// taken before the redraw, names the control by what identifies it (its id,
// or its tag with the record markers it carries) and names its peers of the
// same kind in page order; after the redraw the focus goes to the control's
// copy, or, when its record is gone, to the peer that took its place, the
// next one or else the one before.

/** What a control is called in a redraw: a selector that finds its copy. */
type Key = string;

const ROW_WRAP = '.swipe-wrap';
const ROW = ':scope > .swipe-row';

/**
 * A swipe row's actions are hidden again (or not drawn at all) when the row
 * is drawn anew, which is always closed: the row itself stands for them.
 */
function standIn(el: Element): Element {
  const wrap = el.closest(ROW_WRAP);
  if (!wrap || el.matches('.swipe-row')) return el;
  return wrap.querySelector(ROW) ?? el;
}

/** The marker attributes that identify a control: data-* with a value that is not a yes/no state. */
function markers(el: Element): Attr[] {
  return Array.from(el.attributes).filter((a) => a.name.startsWith('data-') && a.value !== '' && a.value !== 'true' && a.value !== 'false');
}

/** An attribute test for a selector, the value quoted: record ids are any text. */
export function attrIs(name: string, value: string): string {
  // Inside a quoted CSS string a quote and a backslash are escaped, and a line break is written as its code.
  const quoted = value.replace(/["\\]/g, '\\$&').replace(/[\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ');
  return `[${name}="${quoted}"]`;
}

function focusKey(el: Element): Key | null {
  if (el.id) return attrIs('id', el.id);
  const attrs = markers(el);
  if (attrs.length === 0) return null;
  return el.localName + attrs.map((a) => attrIs(a.name, a.value)).join('');
}

/** The selector of every control of the same kind: the same tag with the same markers, whatever their values. */
function kindOf(el: Element): string | null {
  if (el.id) return null;
  const attrs = markers(el);
  return attrs.length ? el.localName + attrs.map((a) => `[${a.name}]`).join('') : null;
}

export function canTakeFocus(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected || el.closest('[hidden], [inert]')) return false;
  if (el.matches(':disabled')) return false;
  // Where the browser cannot tell whether the stylesheet hides the control, the markup's word stands.
  return typeof el.checkVisibility !== 'function' || el.checkVisibility({ visibilityProperty: true });
}

/** Where the focus goes back to: the control's own key first, then its peers after it, then those before it. */
export type FocusPlan = Key[];

export function planFocus(target: Element | null): FocusPlan {
  if (!target || target === document.body) return [];
  const el = standIn(target);
  const own = focusKey(el);
  if (!own) return [];
  const kind = kindOf(el);
  if (!kind) return [own];
  const peers = Array.from(document.querySelectorAll(kind));
  const at = peers.indexOf(el);
  if (at < 0) return [own];
  const keys = peers.map(focusKey);
  const after = keys.slice(at + 1);
  const before = keys.slice(0, at).reverse();
  return [own, ...after, ...before].filter((k): k is Key => k !== null);
}

/** Focuses the first control of the plan that stands on the page and can take the focus; false when none can. */
export function followPlan(plan: FocusPlan): boolean {
  for (const key of plan) {
    let el: Element | null = null;
    try {
      el = document.querySelector(key);
    } catch {
      /* a key the selector syntax cannot read finds nothing; the focus is a courtesy, never a failure of the redraw */
    }
    if (canTakeFocus(el)) {
      el.focus({ preventScroll: true });
      return true;
    }
  }
  return false;
}

/** The focus went to the page's body (or nowhere): the control that had it is gone or hidden. */
export function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !canTakeFocus(active);
}

/**
 * Runs a redraw and, when it took the focus away, gives it to the copy of the
 * control that had it, or to its neighbour; with neither left, to the page's
 * title, so that the next Tab starts from the top of the view rather than from
 * the top of the page. A control hidden already before the redraw (in a
 * dialog that has just closed, whose own return of the focus waits for the
 * next frame) is looked after at that frame too, after the dialog's return.
 */
export function keepFocus(redraw: () => void): void {
  const active = document.activeElement;
  const plan = planFocus(active);
  redraw();
  if (plan.length === 0) return;
  if (active?.closest('[hidden]')) focusAtNextFrame(() => refocus(plan));
  else refocus(plan);
}

function refocus(plan: FocusPlan): void {
  if (!focusLost()) return;
  if (!followPlan(plan)) document.getElementById('viewTitle')?.focus({ preventScroll: true });
}

/** Fills a container anew; a control inside it that had the focus hands it to its copy. */
export function redrawKeepingFocus(container: HTMLElement, html: string): void {
  const active = document.activeElement;
  const key = active && container.contains(active) ? focusKey(active) : null;
  container.innerHTML = html;
  if (key) followPlan([key]);
}

// ---- Focus moves owed until the next frame ----------------------------------------
// A focus move right after a change of the page's style (a dialog closed, the
// page behind it no longer inert) makes the browser compute that style at
// once, in the task of the change; a move made at the next frame finds it
// computed for the frame anyway. Whatever needs to know where the focus is
// before then settles the owed moves first.

const owedMoves: Array<() => void> = [];
let owedFrame = 0;

export function focusAtNextFrame(move: () => void): void {
  owedMoves.push(move);
  if (owedFrame === 0) owedFrame = requestAnimationFrame(settleFocus);
}

/** Makes the owed focus moves now, in the order they were owed. */
export function settleFocus(): void {
  if (owedFrame !== 0) cancelAnimationFrame(owedFrame);
  owedFrame = 0;
  for (const move of owedMoves.splice(0)) move();
}

// ---- One Tab stop for a group ------------------------------------------------------
// A keypad, a row of chips or a grid of tiles takes one stop of the Tab order:
// the chosen control (or the first, or the one last focused) has tabindex 0,
// the others -1, and the arrow keys, Home and End move within the group. Up and
// down move by the columns the group shows at the moment.

const grouped = new WeakSet<HTMLElement>();

function members(group: HTMLElement, selector: string): HTMLElement[] {
  return Array.from(group.querySelectorAll<HTMLElement>(selector)).filter((el) => !el.matches(':disabled') && !el.closest('[hidden]'));
}

function chosen(el: HTMLElement): boolean {
  return el.classList.contains('selected') || el.getAttribute('aria-pressed') === 'true';
}

function setStops(group: HTMLElement, selector: string, current?: HTMLElement): void {
  const list = members(group, selector);
  const stop = current ?? list.find((el) => el === document.activeElement) ?? list.find(chosen) ?? list[0];
  for (const el of list) el.tabIndex = el === stop ? 0 : -1;
}

/** How many members stand on the first line of the group as it is laid out now. */
function columns(list: HTMLElement[]): number {
  const top = list[0]?.getBoundingClientRect().top ?? 0;
  const n = list.findIndex((el) => Math.abs(el.getBoundingClientRect().top - top) > 2);
  return n < 0 ? list.length : n;
}

function step(key: string, at: number, count: number, cols: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return at + 1 < count ? at + 1 : null;
    case 'ArrowLeft':
      return at > 0 ? at - 1 : null;
    case 'ArrowDown':
      return cols < count && at + cols < count ? at + cols : null;
    case 'ArrowUp':
      return cols < count && at - cols >= 0 ? at - cols : null;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export function oneTabStop(group: HTMLElement, selector = 'button'): void {
  if (grouped.has(group)) return;
  grouped.add(group);
  // The screens redraw their groups by replacing the members; each new set gets its stops.
  new MutationObserver(() => setStops(group, selector)).observe(group, { childList: true, subtree: true, attributeFilter: ['hidden'] });
  group.addEventListener('focusin', (e) => {
    const target = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>(selector) : null;
    if (target && group.contains(target)) setStops(group, selector, target);
  });
  group.addEventListener('keydown', (e) => {
    if (e.altKey || e.ctrlKey || e.metaKey || e.defaultPrevented) return;
    const list = members(group, selector);
    const at = list.findIndex((el) => el === document.activeElement);
    if (at < 0) return;
    const next = step(e.key, at, list.length, columns(list));
    if (next === null) {
      if (e.key.startsWith('Arrow')) e.preventDefault();
      return;
    }
    e.preventDefault();
    list[next]!.focus();
  });
  setStops(group, selector);
}
