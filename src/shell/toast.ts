// The one toast: a new message replaces the one showing and gets its own 2200 ms.
export const TOAST_MS = 2200;
let timer: number | undefined;

export function toast(message: string, kind?: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = message;
  el.classList.toggle('error', kind === 'error');
  el.classList.add('show');
  if (timer !== undefined) window.clearTimeout(timer);
  timer = window.setTimeout(() => {
    el.classList.remove('show');
    timer = undefined;
  }, TOAST_MS);
}
