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
  el.classList.add('show');
  if (timer !== undefined) window.clearTimeout(timer);
  timer = window.setTimeout(() => {
    el.classList.remove('show');
    timer = undefined;
  }, TOAST_MS);
}

/** Shows the message raised before the page frame existed, once it does. */
export function showEarlyToast(): void {
  if (!early) return;
  const { message, kind } = early;
  early = null;
  toast(message, kind);
}
