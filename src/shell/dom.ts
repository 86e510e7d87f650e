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

/**
 * Markup items cut into blocks of `size`, each block made by `block`. A list
 * of thousands of items (a restored file may bring 50,000 categories) is
 * drawn this way so that the stylesheet can leave the blocks off screen out
 * of layout, paint and hit testing (content-visibility), which would
 * otherwise walk every item at every key press in a dialog over the list.
 */
export function inBlocks(items: readonly string[], size: number, block: (html: string, count: number) => string): string {
  let html = '';
  for (let at = 0; at < items.length; at += size) {
    const part = items.slice(at, at + size);
    html += block(part.join(''), part.length);
  }
  return html;
}
