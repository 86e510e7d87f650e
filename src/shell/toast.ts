// The one toast: a new message replaces the one showing and gets its own 2200 ms.
const TOAST_MS = 2200;
let timer: number | undefined;
/** An error was shown during the handling that is running now. */
let errorThisTask = false;

export function toast(message: string, kind?: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  // A change ends with its success message right after `save`; when the save
  // itself failed in that same handling, the failure must stay on screen
  // rather than be replaced by a report of success.
  if (kind !== 'error' && errorThisTask) return;
  if (kind === 'error' && !errorThisTask) {
    errorThisTask = true;
    queueMicrotask(() => (errorThisTask = false));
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
