// The one toast: a new message replaces the one showing and gets its own 2200 ms.
const TOAST_MS = 2200;
let timer: number | undefined;

/** A message raised before the page frame existed (a failed write during start-up). */
let early: { message: string; kind?: string } | null = null;

export function toast(message: string, kind?: string): void {
  const el = document.getElementById('toast');
  if (!el) {
    // An error outranks a success that was waiting with it.
    if (!early || kind === 'error' || early.kind !== 'error') early = { message, kind };
    return;
  }
  el.textContent = message;
  el.classList.toggle('error', kind === 'error');
  placeToast(el);
  el.classList.add('show');
  if (timer !== undefined) window.clearTimeout(timer);
  timer = window.setTimeout(() => {
    el.classList.remove('show');
    timer = undefined;
  }, TOAST_MS);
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
}

/** Shows the message raised before the page frame existed, once it does. */
export function showEarlyToast(): void {
  if (!early) return;
  const { message, kind } = early;
  early = null;
  toast(message, kind);
}
