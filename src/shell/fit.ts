// Big figures (the month's totals, the net worth, the debt tiles, a balance)
// stay on one line, "đ" beside its number: a figure marked `data-fit` that
// would run out of its box is drawn smaller, just enough to fit, instead of
// breaking between its digits or before "đ". Any redraw or resize fits them
// again before the next frame is painted.

const FIT = '[data-fit]';
/** Below this a figure is no longer comfortable to read; it is left to overflow rather than shrink further. */
const SMALLEST_PX = 10;

/** Fits every marked figure under `root`: all are reset first and measured together, so layout is read once. */
function fitFigures(root: ParentNode = document): void {
  const figures = Array.from(root.querySelectorAll<HTMLElement>(FIT));
  for (const el of figures) el.style.removeProperty('font-size');
  const sizes = figures.map((el) => {
    const wide = el.scrollWidth;
    const room = el.clientWidth;
    if (room === 0 || wide <= room) return null;
    const size = parseFloat(getComputedStyle(el).fontSize);
    return Math.max(SMALLEST_PX, Math.floor(((size * room) / wide) * 2) / 2);
  });
  figures.forEach((el, i) => {
    const size = sizes[i];
    if (size) el.style.fontSize = size + 'px';
  });
}

export function installFigureFit(): void {
  let queued = false;
  const queue = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      fitFigures();
    });
  };
  // Every redraw replaces text; the fitting's own writes are style changes, which are not watched.
  new MutationObserver(queue).observe(document.body, { childList: true, subtree: true, characterData: true });
  window.addEventListener('resize', queue);
  queue();
}
