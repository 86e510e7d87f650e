// The one toast: a new message replaces the one showing and gets its own
// 2200 ms. A toast may carry one action (the undo of a delete): it then
// stays longer, so that the button can be reached, and stays while the
// pointer or the focus is on it.
const TOAST_MS = 2200;
const ACTION_MS = 6000;
let timer: number | undefined;

/** A button in the toast: its text and what it does when pressed. */
export interface ToastAction {
  label: string;
  run(): void;
}

/** A message raised before the page frame existed (a failed write during start-up). */
let early: { message: string; kind?: string } | null = null;

function hide(el: HTMLElement): void {
  // The focus must not stay on a button that is going away.
  if (el.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  el.classList.remove('show');
  timer = undefined;
}

function arm(el: HTMLElement, ms: number): void {
  if (timer !== undefined) window.clearTimeout(timer);
  timer = window.setTimeout(() => hide(el), ms);
}

/** Whether the user is on the toast's button: it then waits for them. */
function held(el: HTMLElement): boolean {
  return el.matches(':hover') || el.contains(document.activeElement);
}

export function toast(message: string, kind?: string, action?: ToastAction): void {
  const el = document.getElementById('toast');
  if (!el) {
    // An error outranks a success that was waiting with it.
    if (!early || kind === 'error' || early.kind !== 'error') early = { message, kind };
    return;
  }
  if (el.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  const text = document.createElement('span');
  text.className = 'toast-text';
  text.textContent = message;
  const parts: HTMLElement[] = [text];
  if (action) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'toast-action';
    button.textContent = action.label;
    button.addEventListener('click', () => {
      hide(el);
      action.run();
    });
    parts.push(button);
  }
  // One replacement: the message and its button arrive together, as one change of the page.
  el.replaceChildren(...parts);
  el.classList.toggle('error', kind === 'error');
  el.classList.toggle('has-action', !!action);
  place(el);
  el.classList.add('show');
  arm(el, action ? ACTION_MS : TOAST_MS);
}

/** The toast's button while one shows, for the keyboard to reach from a dialog. */
export function toastAction(): HTMLElement | null {
  return document.querySelector<HTMLElement>('#toast.show .toast-action');
}

/** Keeps a toast with a button in view while the pointer or the focus is on it. */
export function installToastHold(): void {
  const el = document.getElementById('toast');
  if (!el) return;
  const resume = () =>
    window.setTimeout(() => {
      if (el.classList.contains('show') && !held(el)) arm(el, 2000);
    }, 0);
  const pause = () => {
    if (timer !== undefined && el.classList.contains('has-action')) window.clearTimeout(timer);
  };
  el.addEventListener('pointerenter', pause);
  el.addEventListener('focusin', pause);
  el.addEventListener('pointerleave', resume);
  el.addEventListener('focusout', resume);
}

/**
 * Where the toast lies over the top bar (below the desktop layout), it ends
 * before the bar's own buttons, however many there are (the assistant's
 * launcher, the APK link).
 */
function placeToast(el: HTMLElement): void {
  const actions = document.querySelector('.topbar-actions');
  const first = actions ? [...actions.querySelectorAll('a, button')].find((b) => b.getClientRects().length > 0) : undefined;
  const left = first?.getBoundingClientRect().left;
  if (left !== undefined) el.style.setProperty('--toast-right', `${Math.ceil(window.innerWidth - left + 8)}px`);
  else el.style.removeProperty('--toast-right');
  placedFor = window.innerWidth;
}

/** The window width the toast was last placed for. */
let placedFor = -1;
let placing = 0;

/**
 * Measuring the top bar makes the browser lay out the whole page at once, and
 * a toast mostly follows a change that has just redrawn it (a save). The first
 * toast, and the first after the window changed its width, is placed at once;
 * any other keeps the last place and is measured again at the next frame,
 * before it is painted, when the page is laid out anyway.
 */
function place(el: HTMLElement): void {
  if (placedFor !== window.innerWidth) {
    placeToast(el);
    return;
  }
  if (placing === 0) {
    placing = requestAnimationFrame(() => {
      placing = 0;
      placeToast(el);
    });
  }
}

/** Shows the message raised before the page frame existed, once it does. */
export function showEarlyToast(): void {
  if (!early) return;
  const { message, kind } = early;
  early = null;
  toast(message, kind);
}
