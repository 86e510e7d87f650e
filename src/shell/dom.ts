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

/**
 * Whether the user has put the focus somewhere of their own inside the
 * dialog that holds `el` since it opened: on anything but `el` and the
 * dialog's panel (which takes the focus at opening). A field focused a moment
 * after opening must then stay put, or the text being typed would land in it.
 */
export function focusTakenInDialog(el: HTMLElement): boolean {
  const dialog = el.closest('.modal');
  const active = document.activeElement;
  return !!dialog && active instanceof HTMLElement && active !== el && dialog.contains(active) && !active.classList.contains('modal-panel');
}

/** Focus later, if the element is still there and the user has not chosen another field of its dialog meanwhile. */
export function focusLater(el: HTMLElement | null, ms: number, opts: FocusOptions = {}): void {
  window.setTimeout(() => {
    if (el?.isConnected && !focusTakenInDialog(el)) el.focus(opts);
  }, ms);
}

/**
 * Marks a row that scrolls sideways with the sides on which more of it lies
 * out of view (`data-more` "left", "right" or "both", absent when all of it
 * shows), for the stylesheet to fade that edge, and lets the buttons
 * `.scroll-more.left` and `.scroll-more.right` next to it scroll it by most of
 * its width. A redraw of its content, a resize and a scroll mark it again.
 */
export function watchOverflow(row: HTMLElement, scroller: HTMLElement = row.parentElement ?? row): void {
  const mark = () => {
    const end = row.scrollWidth - row.clientWidth;
    const left = row.scrollLeft > 1;
    const right = row.scrollLeft < end - 1;
    const more = left && right ? 'both' : left ? 'left' : right ? 'right' : '';
    if (more) scroller.dataset.more = more;
    else delete scroller.dataset.more;
  };
  row.addEventListener('scroll', mark, { passive: true });
  if (typeof ResizeObserver === 'function') new ResizeObserver(mark).observe(row);
  // A redraw of the row is measured at the next frame, when the page is laid
  // out anyway: measuring it at once would lay out the whole page in the task
  // that redrew it (the editor opening over a long list).
  let queued = false;
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      mark();
    });
  }).observe(row, { childList: true, subtree: true });
  for (const side of ['left', 'right'] as const) {
    scroller.querySelector(`.scroll-more.${side}`)?.addEventListener('click', () => {
      const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
      row.scrollBy({ left: (side === 'left' ? -0.8 : 0.8) * row.clientWidth, behavior: still ? 'auto' : 'smooth' });
    });
  }
  mark();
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

/** The markup each child that `fillKeeping` put in was made from. */
const drawnFrom = new WeakMap<Element, string>();

/**
 * Fills `container` with one element per markup text of `parts`, in order,
 * keeping every child that was made from the same text and that `untouched`
 * says nothing has changed since: a redraw after one change then parses the
 * one part that changed instead of every part (a month of hundreds of rows).
 */
export function fillKeeping(container: HTMLElement, parts: readonly string[], untouched: (el: Element) => boolean): void {
  // Text or markup put in by other means is cleared first.
  if (container.childNodes.length !== container.children.length || Array.from(container.children).some((c) => !drawnFrom.has(c))) {
    container.textContent = '';
  }
  const spare = new Map<string, Element[]>();
  for (const child of Array.from(container.children)) {
    if (!untouched(child)) continue;
    const source = drawnFrom.get(child)!;
    const list = spare.get(source);
    if (list) list.push(child);
    else spare.set(source, [child]);
  }
  const nodes = parts.map((part) => spare.get(part)?.shift() ?? null);
  const missing = parts.filter((_, i) => nodes[i] === null);
  if (missing.length > 0) {
    const made = document.createElement('template');
    made.innerHTML = missing.join('');
    const fresh = Array.from(made.content.children);
    if (fresh.length !== missing.length || made.content.childNodes.length !== fresh.length) {
      // A part that is not exactly one element: the whole container is drawn anew.
      container.innerHTML = parts.join('');
      return;
    }
    let k = 0;
    nodes.forEach((node, i) => {
      if (node !== null) return;
      const el = fresh[k++]!;
      drawnFrom.set(el, parts[i]!);
      nodes[i] = el;
    });
  }
  nodes.forEach((node, i) => {
    const at = container.children[i];
    if (at !== node) container.insertBefore(node!, at ?? null);
  });
  while (container.children.length > parts.length) container.lastElementChild!.remove();
}
