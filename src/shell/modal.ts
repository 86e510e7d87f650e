// The dialog stack. Each dialog opened pushes a history entry, so that the
// back action of the browser, a gesture or the Android back button closes the
// top dialog; a dialog closed by its own button takes its entry away again.
// Going back is asynchronous, so the app records the backs it issued itself
// (`pendingModalBacks`) and the dialogs closed while such a back was still on
// its way (`closedModalEntries`), and never mistakes its own back for the user's.
import { canTakeFocus, focusAtNextFrame, followPlan, planFocus, settleFocus, type FocusPlan } from './focus';
import { closeSwipes } from './swipe';
import { toastAction } from './toast';

export interface ModalEntry {
  id: string;
  key: string;
  parentKey: string | null;
  parent: ModalEntry | null;
}

const MODAL_KEY_PREFIX = 'tevo-modal-';

/** A dialog of a screen or a feature: the shell draws its frame, the owner fills `<id>Body`. */
export interface DialogSpec {
  id: string;
  title: string;
  /** The name of the close button; "Đóng" unless told. */
  closeLabel?: string;
  /** Runs after the dialog has closed, in place of handing the focus back to where it was. */
  onClosed?: () => void;
  /** Back and Escape close this dialog before anything else, the confirmation included. */
  closesFirst?: boolean;
}

const specs = new Map<string, DialogSpec>();

/** The id of a dialog's title element: "txnModal" → "txnTitle". */
function modalTitleId(id: string): string {
  return id.replace(/Modal$/, '') + 'Title';
}

function dialogHTML(spec: DialogSpec): string {
  const titleId = modalTitleId(spec.id);
  return `<div class="modal" id="${spec.id}" role="dialog" aria-modal="true" aria-labelledby="${titleId}" aria-hidden="true" hidden>
  <div class="modal-backdrop" data-close aria-hidden="true"></div>
  <div class="modal-panel" tabindex="-1">
    <header class="modal-head"><h2 id="${titleId}">${spec.title}</h2><button type="button" class="icon-btn modal-x" data-close aria-label="${spec.closeLabel ?? 'Đóng'}">✕</button></header>
    <div class="modal-body" id="${spec.id}Body"></div>
  </div>
</div>`;
}

/**
 * Adds a dialog's frame to the page (before the confirmation, which stays on
 * top of every dialog) and returns its body for the owner to fill.
 */
export function defineDialog(spec: DialogSpec): HTMLElement {
  // The same id twice on one page would make every lookup ambiguous; a page mounted anew defines its dialogs again.
  if (specs.has(spec.id) && document.getElementById(spec.id)) throw new Error('Dialog defined twice: ' + spec.id);
  specs.set(spec.id, spec);
  const root = document.getElementById('modalRoot');
  if (!root) throw new Error('Missing element #modalRoot');
  const confirm = document.getElementById('confirmModal');
  if (confirm && confirm.parentElement === root) confirm.insertAdjacentHTML('beforebegin', dialogHTML(spec));
  else root.insertAdjacentHTML('beforeend', dialogHTML(spec));
  return document.getElementById(spec.id + 'Body')!;
}

/** Listeners told when the last dialog has closed and the history has settled (a waiting quick expense may open then). */
const settledListeners: Array<() => void> = [];
export function onDialogsSettled(listener: () => void): void {
  settledListeners.push(listener);
}

function tellSettled(): void {
  for (const listener of settledListeners) {
    try {
      listener();
    } catch {
      /* one listener's fault must not keep the others from hearing */
    }
  }
}

let modalHistory: ModalEntry | null = null;
let modalHistoryCounter = 0;
export const pendingModalBacks: Array<string | null> = [];
const closedModalEntries = new Map<string, string | null>();

export function modalTop(): ModalEntry | null {
  return modalHistory;
}

function currentKey(): string | null {
  const s = history.state as { tevoModalKey?: unknown } | null;
  return s && typeof s.tevoModalKey === 'string' ? s.tevoModalKey : null;
}

export function isModalOpen(id: string): boolean {
  const el = document.getElementById(id);
  return !!el && el.classList.contains('open');
}

export function anyModalOpen(): boolean {
  return document.querySelector('.modal.open') !== null;
}

/**
 * No dialog is open and no back of the app's is still on its way. Only then
 * may a new dialog open on its own (a waiting quick expense): a history entry
 * pushed while a back is under way would be the one that back takes away.
 */
export function dialogsSettled(): boolean {
  return pendingModalBacks.length === 0 && !anyModalOpen();
}

/** The open dialogs, in the order they were shown: the last one is the one the user works in. */
const shownOrder: string[] = [];

/**
 * Only the dialog shown last takes input: the page and the dialogs under it
 * are made inert, so that Tab cannot wander behind the backdrop and assistive
 * technology sees only that dialog. The toast and the sync flash stay live.
 */
function syncInert(): void {
  const top = shownOrder[shownOrder.length - 1];
  for (const el of Array.from(document.body.children)) {
    if (el.id === 'modalRoot' || el.id === 'toast' || el.id === 'flashSlot' || el.tagName === 'SCRIPT') continue;
    el.toggleAttribute('inert', top !== undefined);
  }
  for (const id of shownOrder) document.getElementById(id)?.toggleAttribute('inert', id !== top);
}

/** Shows or hides one dialog and sets its accessibility state; no stack work. */
function setModalVisible(id: string, visible: boolean): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.classList.toggle('open', visible);
  el.setAttribute('aria-hidden', visible ? 'false' : 'true');
  if (visible) el.removeAttribute('hidden');
  else el.setAttribute('hidden', '');
  const at = shownOrder.indexOf(id);
  if (at >= 0) shownOrder.splice(at, 1);
  if (visible) shownOrder.push(id);
  else el.removeAttribute('inert');
  syncInert();
}

/** Lets a dialog about to be shown on top take the focus; `setModalVisible` does the rest. */
function showForFocus(id: string): void {
  const el = document.getElementById(id);
  el?.removeAttribute('hidden');
  el?.removeAttribute('inert');
}

function lockPage(locked: boolean): void {
  document.documentElement.classList.toggle('modal-lock', locked);
}

/**
 * Where the focus was when each open dialog opened, so that closing it can
 * hand the focus back: the control itself, and a plan that finds its copy (or
 * its neighbour) when a redraw meanwhile replaced it.
 */
interface Opener {
  el: HTMLElement;
  plan: FocusPlan;
}
const openers = new Map<string, Opener>();

function inStack(id: string): boolean {
  for (let e = modalHistory; e; e = e.parent) if (e.id === id) return true;
  return false;
}

function focusPanel(id: string): void {
  const dialog = document.getElementById(id);
  if (!dialog || dialog.contains(document.activeElement)) return;
  dialog.querySelector<HTMLElement>('.modal-panel')?.focus({ preventScroll: true });
}

export function openModal(id: string, replace = false): void {
  // The control a dialog closed just before hands back the focus to is the one this dialog returns it to.
  settleFocus();
  const active = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  if (replace && modalHistory) {
    const old = modalHistory.id;
    setModalVisible(old, false);
    modalHistory.id = id;
    // The new dialog takes the old one's place, and with it the place the focus returns to.
    const opener = openers.get(old);
    openers.delete(old);
    if (opener) openers.set(id, opener);
  } else if (isModalOpen(id) && inStack(id)) {
    // Already open with its own history entry: a second entry would outlive the dialog.
  } else {
    const parentKey = currentKey();
    const key = MODAL_KEY_PREFIX + ++modalHistoryCounter;
    history.pushState({ ...(history.state ?? {}), tevoModalKey: key }, '');
    modalHistory = { id, key, parentKey, parent: modalHistory };
    if (active) openers.set(id, { el: active, plan: planFocus(active) });
  }
  // The panel takes the focus before the page behind is made inert: focusing
  // after would make the browser compute the style of the whole page at once.
  showForFocus(id);
  focusPanel(id);
  setModalVisible(id, true);
  lockPage(true);
}

/**
 * The focus a closed dialog hands back is given at the next frame. Given at
 * once, it would make the browser compute the style of the whole page (no
 * longer inert) in the task that closed the dialog, and a save then redraws
 * that page in the same task; at the next frame the style is computed once,
 * for the page as drawn then, and a control the redraw replaced is found again
 * through its plan. A dialog opening or a view switch settles it first.
 */
function restoreFocusLater(id: string): void {
  const opener = openers.get(id);
  openers.delete(id);
  if (opener) focusAtNextFrame(() => restoreFocus(id, opener));
}

/** Hands the focus back to where it was before the dialog opened, when the focus is still inside the closed dialog (or lost). */
function restoreFocus(id: string, opener: Opener): void {
  const dialog = document.getElementById(id);
  const focus = document.activeElement;
  const lost = !focus || focus === document.body || (dialog?.contains(focus) ?? false);
  if (!lost) return;
  // A row action ("Sửa") is hidden again once its row has closed (the back
  // action closes the swipes first): the row itself takes the focus instead.
  const row = opener.el.closest('.swipe-wrap:not(.open)')?.querySelector<HTMLElement>('.swipe-row[tabindex]');
  const target = row ?? opener.el;
  if (canTakeFocus(target)) target.focus({ preventScroll: true });
  else followPlan(opener.plan);
}

export function closeModal(id: string, fromBack = false): void {
  setModalVisible(id, false);
  const onClosed = specs.get(id)?.onClosed;
  if (onClosed) {
    openers.delete(id);
    onClosed();
  } else {
    restoreFocusLater(id);
  }
  if (anyModalOpen()) lockPage(true);
  else {
    lockPage(false);
    window.setTimeout(tellSettled, 0);
  }
  if (!modalHistory || modalHistory.id !== id) return;
  const popped = modalHistory;
  modalHistory = popped.parent && isModalOpen(popped.parent.id) ? popped.parent : null;
  if (fromBack) return;
  if (currentKey() === popped.key) {
    // The back lands later; until then the entry it lands on is expected, not the user's.
    pendingModalBacks.push(popped.parentKey);
    history.back();
  } else if (pendingModalBacks.includes(popped.key)) {
    // A back of ours is still on its way to this dialog's entry: leave it as soon as it lands.
    closedModalEntries.set(popped.key, popped.parentKey);
  }
}

/** The history change handler, given the key of the entry that is now current. */
function onHistoryChange(key: string | null): void {
  const pending = pendingModalBacks.indexOf(key);
  if (pending >= 0) {
    pendingModalBacks.splice(pending, 1);
    if (key !== null && closedModalEntries.has(key)) {
      pendingModalBacks.push(closedModalEntries.get(key)!);
      closedModalEntries.delete(key);
      history.back();
    } else {
      tellSettled();
    }
    return;
  }
  if (modalHistory && modalHistory.parentKey === key) {
    if (modalHistory.id === 'confirmModal') closeConfirmFromBack();
    else closeModal(modalHistory.id, true);
  }
}

export function installHistoryHandler(): void {
  window.addEventListener('popstate', () => onHistoryChange(currentKey()));
}

/** The dialogs of the stack, bottom first. */
export function modalStackIds(): string[] {
  const ids: string[] = [];
  for (let e = modalHistory; e; e = e.parent) ids.unshift(e.id);
  return ids;
}

// ---- Confirmation ---------------------------------------------------------

let confirmResolve: ((answer: boolean) => void) | null = null;

export function askConfirm(title: string, text: string, okText?: string): Promise<boolean> {
  const t = document.getElementById('confirmTitle');
  const x = document.getElementById('confirmText');
  const ok = document.getElementById('confirmOk');
  if (t) t.textContent = title;
  if (x) x.textContent = text;
  if (ok) ok.textContent = okText || 'Xoá';
  // A question still open is answered "no" and the dialog is reused for the new one.
  if (confirmResolve) deliver(false);
  if (!isModalOpen('confirmModal')) openModal('confirmModal');
  // The safe answer takes the focus, so that a stray Enter keeps what was asked about.
  document.getElementById('confirmCancel')?.focus({ preventScroll: true });
  return new Promise<boolean>((resolve) => {
    confirmResolve = resolve;
  });
}

export function settleConfirm(answer: boolean): void {
  closeModal('confirmModal');
  deliver(answer);
}

function deliver(answer: boolean): void {
  const resolve = confirmResolve;
  confirmResolve = null;
  resolve?.(answer);
}

export function installConfirmButtons(): void {
  document.getElementById('confirmCancel')?.addEventListener('click', () => settleConfirm(false));
  document.getElementById('confirmOk')?.addEventListener('click', () => settleConfirm(true));
}

function closeConfirmFromBack(): void {
  closeModal('confirmModal', true);
  deliver(false);
}

// ---- The back hook of the Android shell and Escape ------------------------

function handleNativeBack(): boolean {
  for (const spec of specs.values()) {
    if (spec.closesFirst && isModalOpen(spec.id)) {
      closeModal(spec.id);
      return true;
    }
  }
  if (isModalOpen('confirmModal')) {
    settleConfirm(false);
    return true;
  }
  if (!modalHistory) return false;
  closeSwipes();
  closeModal(modalHistory.id);
  return true;
}

/** The Android shell's back button calls this page global; true means the app used the back step. */
export function installBackHook(): void {
  window.TevoHandleNativeBack = handleNativeBack;
}

function onEscape(): void {
  if (!handleNativeBack()) closeSwipes();
}

/** The controls of a dialog that Tab stops at, in order. */
function tabStops(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, summary, [tabindex]')).filter(
    (el) => el.tabIndex >= 0 && canTakeFocus(el),
  );
}

/**
 * Tab and Shift+Tab go round the dialog on top: from its last stop to its
 * first and back, and from anywhere outside it (the page's body, after its
 * focused control was hidden) into it. The page behind is inert already;
 * this keeps the focus from leaving the page for the browser's own controls.
 */
export function installFocusTrap(): void {
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const top = shownOrder[shownOrder.length - 1];
    const dialog = top ? document.getElementById(top) : null;
    if (!dialog) return;
    // The toast's button (the undo of a delete made inside the dialog) is the last stop while it shows.
    const stops = [...tabStops(dialog), ...[toastAction()].filter((el): el is HTMLElement => el !== null)];
    const first = stops[0];
    const last = stops[stops.length - 1];
    const active = document.activeElement;
    if (!first || !last) {
      e.preventDefault();
      return;
    }
    let to: HTMLElement | null = null;
    if (!(active instanceof HTMLElement) || !stops.includes(active) && !dialog.contains(active)) to = e.shiftKey ? last : first;
    // The panel itself holds the focus right after opening; it stands before the first stop.
    else if (e.shiftKey && (active === first || active.matches('.modal-panel'))) to = last;
    else if (!e.shiftKey && active === last) to = first;
    if (to) {
      e.preventDefault();
      to.focus();
    }
  });
}

export function installEscapeKey(): void {
  document.addEventListener('keydown', (e) => {
    // An Escape that ends an input method's composition belongs to that composition,
    // and one that a control has already used (and cancelled) belongs to that control.
    if (e.key !== 'Escape' || e.isComposing || e.defaultPrevented) return;
    onEscape();
  });
}
