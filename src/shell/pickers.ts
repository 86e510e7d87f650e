// The icon picker and the colour swatches.
import { COLORS, ICON_KEYS } from '../core/data';
import { esc } from '../core/format';
import { oneTabStop, redrawKeepingFocus } from './focus';
import { iconSVG } from './icons';

/**
 * One button per icon key; the picker never changes its own selection: callers
 * redraw it. The picker is one Tab stop (the arrow keys move inside it), and a
 * pick made from the keyboard keeps the focus on the picked icon's copy.
 */
export function renderIconPicker(container: HTMLElement, selected: string, pick: (key: string) => void): void {
  container.classList.add('icon-picker');
  oneTabStop(container);
  redrawKeepingFocus(container, ICON_KEYS.map(
    (key) =>
      `<button type="button" class="icon-pick${key === selected ? ' selected' : ''}" data-icon="${esc(key)}" title="${esc(key)}" aria-label="${esc(key)}" aria-pressed="${key === selected}">${iconSVG(key)}</button>`,
  ).join(''));
  container.querySelectorAll<HTMLButtonElement>('[data-icon]').forEach((btn) => {
    btn.addEventListener('click', () => pick(btn.dataset.icon!));
  });
}

/** The palette in order, then the selected colour as a 33rd swatch when it is not one of them (exact text). */
function swatchColors(selected: string): string[] {
  return COLORS.includes(selected) ? [...COLORS] : [...COLORS, selected];
}

/** The swatches are one Tab stop too; they keep their pressed state themselves, without a redraw. */
export function renderSwatches(container: HTMLElement, selected: string, pick: (color: string) => void): void {
  container.classList.add('swatches');
  oneTabStop(container);
  container.innerHTML = swatchColors(selected)
    .map(
      (c) =>
        `<button type="button" class="swatch" style="background:${esc(c)}" title="${esc(c)}" aria-label="Màu ${esc(c)}" aria-pressed="${c === selected}" data-color="${esc(c)}"></button>`,
    )
    .join('');
  container.querySelectorAll<HTMLButtonElement>('.swatch').forEach((btn) => {
    btn.addEventListener('click', () => {
      container.querySelectorAll('.swatch[aria-pressed="true"]').forEach((b) => b.setAttribute('aria-pressed', 'false'));
      btn.setAttribute('aria-pressed', 'true');
      pick(btn.dataset.color!);
    });
  });
}
