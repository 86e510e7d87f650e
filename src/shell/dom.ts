// Small DOM helpers shared by the shell and the screens.

export function $<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error('Missing element #' + id);
  return el as T;
}

export function maybe<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function setText(id: string, text: string): void {
  const el = maybe(id);
  if (el) el.textContent = text;
}

/** Focus later, if the element is still there and usable. */
export function focusLater(el: HTMLElement | null, ms: number, opts: FocusOptions = {}): void {
  window.setTimeout(() => el?.focus(opts), ms);
}
