// The dialog stack. Each dialog opened pushes a history entry, so that the
// back action of the browser, a gesture or the Android back button closes the
// top dialog; a dialog closed by its own button takes its entry away again.
// Going back is asynchronous, so the app records the backs it issued itself
// (`pendingModalBacks`) and the dialogs closed while such a back was still on
// its way (`closedModalEntries`), and never mistakes its own back for the user's.
import { actions } from './actions';

export interface ModalEntry {
  id: string;
  key: string;
  parentKey: string | null;
  parent: ModalEntry | null;
}

export const MODAL_KEY_PREFIX = 'tevo-modal-';

let modalHistory: ModalEntry | null = null;
let modalHistoryCounter = 0;
export const pendingModalBacks: Array<string | null> = [];
export const closedModalEntries = new Map<string, string | null>();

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

function anyModalOpen(): boolean {
  return document.querySelector('.modal.open') !== null;
}

/** Shows or hides one dialog and sets its accessibility state; no stack work. */
export function setModalVisible(id: string, visible: boolean): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.classList.toggle('open', visible);
  el.setAttribute('aria-hidden', visible ? 'false' : 'true');
  if (visible) el.removeAttribute('hidden');
  else el.setAttribute('hidden', '');
}

function lockPage(locked: boolean): void {
  document.documentElement.classList.toggle('modal-lock', locked);
}

export function openModal(id: string, replace = false): void {
  if (replace && modalHistory) {
    setModalVisible(modalHistory.id, false);
    modalHistory.id = id;
  } else {
    const parentKey = currentKey();
    const key = MODAL_KEY_PREFIX + ++modalHistoryCounter;
    history.pushState({ ...(history.state ?? {}), tevoModalKey: key }, '');
    modalHistory = { id, key, parentKey, parent: modalHistory };
  }
  setModalVisible(id, true);
  lockPage(true);
}

export function closeModal(id: string, fromBack = false): void {
  setModalVisible(id, false);
  if (id === 'botModal') {
    const editor = document.getElementById('txnModal');
    if (editor) editor.inert = false;
    requestAnimationFrame(() => {
      const target = isModalOpen('txnModal') ? document.getElementById('txnOpenBot') : document.getElementById('openBot');
      target?.focus({ preventScroll: true });
    });
  }
  if (anyModalOpen()) lockPage(true);
  else {
    lockPage(false);
    window.setTimeout(() => actions.openPendingQuickExpense(), 0);
  }
  if (!modalHistory || modalHistory.id !== id) return;
  const popped = modalHistory;
  modalHistory = popped.parent && isModalOpen(popped.parent.id) ? popped.parent : null;
  if (fromBack) return;
  if (currentKey() === popped.key) {
    pendingModalBacks.push(popped.parentKey);
    history.back();
  } else if (pendingModalBacks.includes(popped.key)) {
    closedModalEntries.set(popped.key, popped.parentKey);
  }
}

/** The history change handler, given the key of the entry that is now current. */
export function onHistoryChange(key: string | null): void {
  const pending = pendingModalBacks.indexOf(key);
  if (pending >= 0) {
    pendingModalBacks.splice(pending, 1);
    if (key !== null && closedModalEntries.has(key)) {
      pendingModalBacks.push(closedModalEntries.get(key)!);
      closedModalEntries.delete(key);
      history.back();
    } else {
      actions.openPendingQuickExpense();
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
  requestAnimationFrame(() => document.getElementById('confirmCancel')?.focus({ preventScroll: true }));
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

function closeConfirmFromBack(): void {
  closeModal('confirmModal', true);
  deliver(false);
}

// ---- The back hook of the Android shell and Escape ------------------------

export function handleNativeBack(): boolean {
  if (isModalOpen('botModal')) {
    closeModal('botModal');
    return true;
  }
  if (isModalOpen('confirmModal')) {
    settleConfirm(false);
    return true;
  }
  if (!modalHistory) return false;
  actions.closeSwipes();
  closeModal(modalHistory.id);
  return true;
}

export function installBackHook(): void {
  (window as unknown as { TevoHandleNativeBack: () => boolean }).TevoHandleNativeBack = handleNativeBack;
}

export function onEscape(): void {
  if (!handleNativeBack()) actions.closeSwipes();
}
