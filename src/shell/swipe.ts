// Swipe rows: transaction rows and goal cards keep their delete and edit
// actions behind them. A drag to the left uncovers them; so do the row's "⋯"
// button (handled by the click dispatcher) and Enter on a focused row. The handlers are page-wide and installed once, so they act on whatever
// rows are drawn at the time. This module also owns the ripple that answers
// every button press in the app.
import './swipe.css';
import { esc } from '../core/format';
import { uiIcon } from './icons';

/** Width of the action area, and how far an open row stands shifted left. */
const SWIPE_W = 160;
/** A press must leave this square before it counts as a drag or a scroll. */
const DEAD_ZONE = 8;
/** A touch on an action button that wanders further than this is not a tap. */
const TAP_SLOP = 10;
const RIPPLE_MS = 600;

const WRAP = '.swipe-wrap';
const ROW = '.txn-row, .goal-card';
const ACTION = '.swipe-act';

// ---- Markup -----------------------------------------------------------------

function actionsHTML(id: string, del: string, edit: string, what: string): string {
  const v = esc(id);
  return `<div class="swipe-actions">` +
    `<button type="button" class="swipe-act del" ${del}="${v}" aria-label="Xoá ${what}">${uiIcon('bin')}<span>Xoá</span></button>` +
    `<button type="button" class="swipe-act edit" ${edit}="${v}" aria-label="Sửa ${what}">${uiIcon('pencil')}<span>Sửa</span></button>` +
    `</div>`;
}

/**
 * The action area behind a transaction row. Rows are drawn without it; it is
 * put in the first time the row opens or starts to slide (`uncover`), so that
 * a redraw of a month of hundreds of rows does not build and lay out a pair
 * of hidden buttons for each of them.
 */
export function swipeActionHTML(id: string): string {
  return actionsHTML(id, 'data-del', 'data-edit', 'giao dịch');
}

/** The action area behind a savings-goal card, in the same layout. */
export function goalSwipeActionHTML(id: string): string {
  return actionsHTML(id, 'data-goal-del', 'data-goal-edit', 'mục tiêu');
}

// ---- The rules of a drag, kept pure --------------------------------------------

/** The row's shift for a pointer moved dx from where the drag started. */
export function dragOffset(startOffset: number, dx: number): number {
  return Math.min(0, Math.max(-SWIPE_W, startOffset + dx));
}

/** The blur that a drag at that offset gives the row, as a CSS length. */
export function dragBlur(offset: number): string {
  return Math.min(1.6, Math.abs(offset) / 60).toFixed(2) + 'px';
}

/** A row released at that offset opens only when it went more than half of the width left. */
export function opensAt(offset: number): boolean {
  return offset < -SWIPE_W / 2;
}

/** What a move does to a drag that has not moved yet: nothing, drop it (a vertical scroll), or start. */
export function firstMove(dx: number, dy: number): 'wait' | 'scroll' | 'drag' {
  if (Math.abs(dx) < DEAD_ZONE && Math.abs(dy) < DEAD_ZONE) return 'wait';
  return Math.abs(dy) >= Math.abs(dx) ? 'scroll' : 'drag';
}

// ---- Open and closed states -----------------------------------------------------

function rowOf(wrap: HTMLElement): HTMLElement | null {
  return wrap.querySelector<HTMLElement>(':scope > .swipe-row');
}

/** Puts in a transaction row's action area, drawn from the row's id, if it is not there yet. */
function uncover(wrap: HTMLElement): void {
  if (wrap.querySelector(':scope > .swipe-actions')) return;
  const id = rowOf(wrap)?.dataset.txn;
  if (id !== undefined) wrap.insertAdjacentHTML('afterbegin', swipeActionHTML(id));
}

/**
 * The rows opened through `setSwipe` that may still be open. Every click
 * outside a row closes the open ones; finding them by a query of the whole
 * page would walk every element at every click, which over a list of
 * thousands (a restored file's categories behind the editor) made each
 * keypad press slow. A row that a redraw removed is simply dropped.
 */
const openWraps = new Set<HTMLElement>();

export function setSwipe(wrap: HTMLElement, open: boolean): void {
  if (open) uncover(wrap);
  wrap.classList.toggle('open', open);
  if (open) openWraps.add(wrap);
  else openWraps.delete(wrap);
  wrap.querySelector('[data-txn-menu]')?.setAttribute('aria-expanded', open ? 'true' : 'false');
  const row = rowOf(wrap);
  if (!row) return;
  row.classList.remove('dragging');
  row.style.transform = '';
  row.style.filter = '';
  // A closing row hides its actions; keep the keyboard focus on the row instead of losing it to the page.
  if (!open && row.tabIndex >= 0 && wrap.querySelector('.swipe-actions')?.contains(document.activeElement)) {
    row.focus({ preventScroll: true });
  }
}

/** Whether no row inside `el` was ever uncovered, opened or dragged: drawn anew, it would look the same. */
export function swipeUntouched(el: Element): boolean {
  return el.querySelector('.swipe-actions, .open, .dragging, .swipe-row[style]') === null;
}

export function closeSwipes(spare?: HTMLElement | null): void {
  for (const wrap of [...openWraps]) {
    if (wrap === spare) continue;
    if (wrap.isConnected && wrap.classList.contains('open')) setSwipe(wrap, false);
    else openWraps.delete(wrap);
  }
}

// ---- The drag -------------------------------------------------------------------

interface Drag {
  row: HTMLElement;
  wrap: HTMLElement;
  pointerId: number;
  x: number;
  y: number;
  offset: number;
  moved: boolean;
  startOffset: number;
}

let swipe: Drag | null = null;

function onPointerDown(e: PointerEvent): void {
  if (e.button > 0) return;
  const target = e.target instanceof Element ? e.target : null;
  const row = target?.closest<HTMLElement>(ROW);
  if (!target || !row) return;
  // A press on a control inside the row ("⋯") is that control's, never a drag.
  const button = target.closest('button');
  if (button && row.contains(button)) return;
  const wrap = row.parentElement?.closest<HTMLElement>(WRAP);
  if (!wrap || rowOf(wrap) !== row) return;
  swipe = {
    row,
    wrap,
    pointerId: e.pointerId,
    x: e.clientX,
    y: e.clientY,
    offset: 0,
    moved: false,
    startOffset: wrap.classList.contains('open') ? -SWIPE_W : 0,
  };
}

function onPointerMove(e: PointerEvent): void {
  const drag = swipe;
  if (!drag || e.pointerId !== drag.pointerId) return;
  // A mouse released outside the window sends no pointer up; the next move comes without its button.
  if (e.pointerType !== 'touch' && (e.buttons & 1) === 0) return endSwipe(e);
  const dx = e.clientX - drag.x;
  const dy = e.clientY - drag.y;
  if (!drag.moved) {
    const step = firstMove(dx, dy);
    if (step === 'wait') return;
    if (step === 'scroll') {
      swipe = null;
      return;
    }
    drag.moved = true;
    closeSwipes(drag.wrap);
    uncover(drag.wrap);
    drag.row.classList.add('dragging');
  }
  drag.offset = dragOffset(drag.startOffset, dx);
  drag.row.style.transform = `translateX(${drag.offset}px)`;
  drag.row.style.filter = `blur(${dragBlur(drag.offset)})`;
}

function endSwipe(e?: PointerEvent): void {
  const drag = swipe;
  if (!drag || (e && e.pointerId !== drag.pointerId)) return;
  swipe = null;
  if (!drag.moved) return;
  setSwipe(drag.wrap, opensAt(drag.offset));
}

// ---- Keyboard ---------------------------------------------------------------------

// Goal cards open by Enter too: without it their actions, which have no menu
// button, would be out of a keyboard's reach.
function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.defaultPrevented) return;
  const row = e.target instanceof HTMLElement && e.target.matches(ROW) ? e.target : null;
  const wrap = row?.parentElement?.closest<HTMLElement>(WRAP);
  if (!row || !wrap) return;
  e.preventDefault();
  setSwipe(wrap, true);
  wrap.querySelector<HTMLElement>(ACTION + '.edit')?.focus({ preventScroll: true });
}

// ---- Tap repair ---------------------------------------------------------------------
// The Android shell's web view may drop the click of the first tap after a
// swipe, so a tap on an uncovered action is also recognised from the raw
// touches, and pressed directly when its touch ends on the same button.

interface Tap {
  button: HTMLElement;
  id: number;
  x: number;
  y: number;
}

let swipeActionTap: Tap | null = null;

function actionButton(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const button = target.closest<HTMLElement>(ACTION);
  return button && button.closest(WRAP) ? button : null;
}

function onTouchStart(e: TouchEvent): void {
  const button = actionButton(e.target);
  const touch = e.changedTouches[0];
  swipeActionTap = button && touch && e.touches.length === 1 ? { button, id: touch.identifier, x: touch.clientX, y: touch.clientY } : null;
}

function onTouchMove(e: TouchEvent): void {
  const tap = swipeActionTap;
  const touch = e.touches[0];
  if (!tap || !touch) return;
  if (Math.hypot(touch.clientX - tap.x, touch.clientY - tap.y) > TAP_SLOP) swipeActionTap = null;
}

function onTouchEnd(e: TouchEvent): void {
  const tap = swipeActionTap;
  swipeActionTap = null;
  const touch = e.changedTouches[0];
  if (!tap || !touch || touch.identifier !== tap.id || !e.cancelable) return;
  // Browsers hold back small touch moves, so the lift point is tested against the slop as well.
  if (Math.hypot(touch.clientX - tap.x, touch.clientY - tap.y) > TAP_SLOP) return;
  const under = document.elementFromPoint(touch.clientX, touch.clientY);
  if (!under || !tap.button.contains(under)) return;
  // No click of the platform's own follows, so the press acts exactly once.
  e.preventDefault();
  tap.button.click();
}

// ---- Ripple ---------------------------------------------------------------------------

const RIPPLE_TARGETS = 'button, label.btn, label[role="button"], a.btn';

/** A disabled button (itself or through its fieldset), or a button-drawn label whose file input is disabled. */
function isDisabled(control: HTMLElement): boolean {
  if (control.matches(':disabled') || control.getAttribute('aria-disabled') === 'true') return true;
  return control instanceof HTMLLabelElement && !!(control.control as HTMLInputElement | null)?.disabled;
}

function onRipple(e: PointerEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  const control = target?.closest<HTMLElement>(RIPPLE_TARGETS);
  if (!control || isDisabled(control)) return;
  const rect = control.getBoundingClientRect();
  const size = 2.4 * Math.max(rect.width, rect.height);
  // The box clips the circle to the control's shape without the control having to clip its own content.
  const box = document.createElement('span');
  box.className = 'ripple-box';
  box.setAttribute('aria-hidden', 'true');
  const dot = document.createElement('span');
  dot.className = 'ripple';
  dot.style.width = dot.style.height = size + 'px';
  dot.style.left = e.clientX - rect.left - control.clientLeft - size / 2 + 'px';
  dot.style.top = e.clientY - rect.top - control.clientTop - size / 2 + 'px';
  box.appendChild(dot);
  control.appendChild(box);
  window.setTimeout(() => box.remove(), RIPPLE_MS);
}

// ---- Installation -----------------------------------------------------------------------

export function install(): void {
  const passive = { passive: true } as const;
  document.addEventListener('pointerdown', onRipple, passive);
  document.addEventListener('pointerdown', onPointerDown, passive);
  document.addEventListener('pointermove', onPointerMove, passive);
  document.addEventListener('pointerup', endSwipe, passive);
  document.addEventListener('pointercancel', endSwipe, passive);
  document.addEventListener('touchstart', onTouchStart, passive);
  document.addEventListener('touchmove', onTouchMove, passive);
  document.addEventListener('touchcancel', () => (swipeActionTap = null), passive);
  document.addEventListener('touchend', onTouchEnd, { passive: false });
  document.addEventListener('keydown', onKeyDown);
}
