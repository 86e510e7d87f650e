// The icon set: line drawings on a 24 × 24 grid, no fill, lines in the
// current colour, width 1.8, round ends and joins. Icons are decoration and
// hidden from assistive technology; the text beside them carries the meaning.
import { ICON_KEYS } from '../core/data';
import { esc } from '../core/format';

/** Drawings of the 29 record icons, in picker order. Each value is the inner SVG markup. */
export const ICONS: Readonly<Record<string, string>> = {
  cash: '<rect x="2.5" y="6" width="19" height="12" rx="2.5"/><circle cx="12" cy="12" r="2.6"/><circle cx="6.2" cy="12" r=".6"/><circle cx="17.8" cy="12" r=".6"/>',
  wallet: '<path d="M4 7.5h14.5A2.5 2.5 0 0 1 21 10v8a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 18V6.5A2.5 2.5 0 0 1 5.5 4H16v3.5"/><path d="M21 12h-4a2 2 0 0 0 0 4h4"/>',
  bank: '<path d="M3 9.5 12 4l9 5.5"/><path d="M4 11h16"/><path d="M6 11v7M10 11v7M14 11v7M18 11v7"/><path d="M3 20.5h18"/>',
  card: '<rect x="2.5" y="5" width="19" height="14" rx="2.5"/><path d="M2.5 9.5h19"/><path d="M6 15h4"/>',
  food: '<path d="M3.5 12h17a8.5 8.5 0 0 1-17 0Z"/><path d="M9.5 9.5c-1-1-1-2 0-3s1-2 0-3M14.5 9.5c-1-1-1-2 0-3s1-2 0-3"/>',
  drink: '<path d="M5 8h11v6a5 5 0 0 1-5 5h-1a5 5 0 0 1-5-5Z"/><path d="M16 10h1.5a2.5 2.5 0 0 1 0 5H16"/><path d="M3.5 21.5h16"/>',
  shopping: '<path d="M5 8h14l-1 12.5H6Z"/><path d="M9 10V7a3 3 0 0 1 6 0v3"/>',
  transport: '<rect x="4.5" y="3.5" width="15" height="14" rx="3"/><path d="M4.5 11h15"/><circle cx="8" cy="20" r="1.5"/><circle cx="16" cy="20" r="1.5"/>',
  bill: '<path d="M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21Z"/><path d="M9 8h6M9 12h6"/>',
  fun: '<path d="M7 8h10a4.5 4.5 0 0 1 4.3 5.8l-1 3.4a2.3 2.3 0 0 1-4 .8L14.7 16H9.3l-1.6 2a2.3 2.3 0 0 1-4-.8l-1-3.4A4.5 4.5 0 0 1 7 8Z"/><path d="M8 11v3M6.5 12.5h3"/><circle cx="15.5" cy="11.5" r=".7"/><circle cx="17.5" cy="13.5" r=".7"/>',
  movie: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M9 5v14M15 5v14"/>',
  health: '<path d="M12 20s-7.5-4.5-7.5-10A4.2 4.2 0 0 1 12 7.5 4.2 4.2 0 0 1 19.5 10c0 5.5-7.5 10-7.5 10Z"/>',
  gym: '<path d="M6.5 8v8M17.5 8v8M3.5 10v4M20.5 10v4M6.5 12h11"/>',
  edu: '<path d="M12 6.5C10 5 6.5 4.5 3 5v13c3.5-.5 7 0 9 1.5 2-1.5 5.5-2 9-1.5V5c-3.5-.5-7 0-9 1.5Z"/><path d="M12 6.5v13"/>',
  gift: '<rect x="3.5" y="9" width="17" height="4" rx="1"/><path d="M5 13v7.5h14V13M12 9v11.5"/><path d="M12 9c-2-3.5-6-3.5-5.5-1S12 9 12 9Zm0 0c2-3.5 6-3.5 5.5-1S12 9 12 9Z"/>',
  travel: '<path d="M21 3 3 10.5l7 2.5 2.5 7Z"/><path d="M21 3 10 13"/>',
  home: '<path d="M3.5 11 12 4l8.5 7"/><path d="M5.5 9.5V20h13V9.5"/><path d="M10 20v-5.5h4V20"/>',
  pet: '<circle cx="6.5" cy="10" r="1.7"/><circle cx="10" cy="6.5" r="1.7"/><circle cx="14" cy="6.5" r="1.7"/><circle cx="17.5" cy="10" r="1.7"/><path d="M12 12c-3 0-5.5 3.3-5.5 5.5 0 2 2 2.5 3 2.2 1-.3 1.6-.7 2.5-.7s1.5.4 2.5.7c1 .3 3-.2 3-2.2 0-2.2-2.5-5.5-5.5-5.5Z"/>',
  bolt: '<path d="M13.5 2.5 5 13.5h6l-1 8 8.5-11h-6Z"/>',
  water: '<path d="M12 3.5s-6 6.6-6 10.5a6 6 0 0 0 12 0c0-3.9-6-10.5-6-10.5Z"/>',
  wifi: '<path d="M2.5 9a14 14 0 0 1 19 0"/><path d="M5.5 12.3a9.5 9.5 0 0 1 13 0"/><path d="M8.7 15.5a5 5 0 0 1 6.6 0"/><circle cx="12" cy="19" r=".9"/>',
  phone: '<rect x="6.5" y="2.5" width="11" height="19" rx="2.5"/><path d="M10.5 18h3"/>',
  other: '<path d="M12 3 20 7.5v9L12 21l-8-4.5v-9Z"/><path d="M4 7.5 12 12l8-4.5M12 12v9"/>',
  salary: '<rect x="3" y="7" width="18" height="13" rx="2.5"/><path d="M9 7V5.5A1.5 1.5 0 0 1 10.5 4h3A1.5 1.5 0 0 1 15 5.5V7"/><path d="M3 12.5h18"/>',
  bonus: '<path d="M12 3.5c.7 4.7 2.8 7.8 8.5 8.5-5.7.7-7.8 3.8-8.5 8.5-.7-4.7-2.8-7.8-8.5-8.5 5.7-.7 7.8-3.8 8.5-8.5Z"/>',
  invest: '<path d="M3 18.5 9 12.5l4 4 7.5-8"/><path d="M15 8.5h5.5V14"/>',
  coins: '<ellipse cx="12" cy="6.5" rx="7" ry="3"/><path d="M5 6.5v5c0 1.7 3.1 3 7 3s7-1.3 7-3v-5"/><path d="M5 11.5v5c0 1.7 3.1 3 7 3s7-1.3 7-3v-5"/>',
  tag: '<path d="M3.5 12.5V4.5a1 1 0 0 1 1-1h8l8 8a1.5 1.5 0 0 1 0 2.1l-6.9 6.9a1.5 1.5 0 0 1-2.1 0Z"/><circle cx="8" cy="8" r="1.5"/>',
  transfer: '<path d="M4 8h15M15 4.5 19 8l-4 3.5"/><path d="M20 16H5M9 12.5 5 16l4 3.5"/>',
};

/** Icons of the chrome itself (navigation, actions); never stored in a record. */
const UI_ICONS: Readonly<Record<string, string>> = {
  home: ICONS.home!,
  chart: '<circle cx="12" cy="12" r="8.5"/><path d="M12 3.5V12l6 6"/>',
  report: '<path d="M4 20.5h16"/><path d="M6.5 17v-5M11 17V7M15.5 17v-8M20 17V4"/>',
  wallet: ICONS.wallet!,
  ledger: '<path d="M5 4.5A1.5 1.5 0 0 1 6.5 3H19v16H6.5A1.5 1.5 0 0 0 5 20.5Z"/><path d="M5 20.5A1.5 1.5 0 0 0 6.5 22H19v-3"/><path d="M9 8h6M9 12h4"/>',
  bin: '<path d="M4 7h16"/><path d="M9.5 7V4.5h5V7"/><path d="M6 7l1 13h10l1-13"/><path d="M10 11v5M14 11v5"/>',
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="m15.5 15.5 5 5"/>',
  pencil: '<path d="M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5Z"/><path d="M13.5 7l3 3"/>',
};

function svg(inner: string): string {
  return `<svg class="ic" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${inner}</svg>`;
}

// Own keys only: a key such as "constructor" or "__proto__" must not find Object's members.
function own(table: Readonly<Record<string, string>>, key: string | null | undefined): string | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The drawn icon for a record's icon key; a key outside the set draws as `tag`. */
export function iconSVG(key: string | null | undefined): string {
  return svg(own(ICONS, key) ?? ICONS.tag!);
}

/** The same as `iconSVG`: a key outside the set is replaced by `tag` before drawing. */
export function iconHTML(key: string | null | undefined): string {
  return iconSVG(typeof key === 'string' && ICON_KEYS.includes(key) ? key : 'tag');
}

/** An icon of the chrome (navigation, row actions); an unknown name draws as `tag`. */
export function uiIcon(name: string): string {
  return svg(own(UI_ICONS, name) ?? ICONS.tag!);
}

const TEXT_COLOR = '#f5f5f5';

/** How to read the Book's icon style; the app hands it in, since the shell holds no Book. */
let readIconStyle: () => string | undefined = () => undefined;

export function readIconStyleWith(read: () => string | undefined): void {
  readIconStyle = read;
}

function iconStyle(): string {
  return readIconStyle() === 'mono' ? 'mono' : 'color';
}

/** "#rrggbb" and an alpha → "rgba(r, g, b, a)". */
export function hexA(color: string, alpha: number): string {
  const hex = color.replace('#', '');
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export function iconColor(color: string): string {
  return iconStyle() === 'mono' ? TEXT_COLOR : color;
}

/** The tinted tile that heads list rows. */
export function iconTile(key: string | null | undefined, color: string): string {
  const mono = iconStyle() === 'mono';
  const bg = mono ? 'rgba(255, 255, 255, 0.08)' : hexA(color, 0.16);
  const fg = mono ? TEXT_COLOR : color;
  return `<span class="tile" style="background:${esc(bg)};color:${esc(fg)}">${iconHTML(key)}</span>`;
}

/** The empty-state block; `html` is trusted markup from the caller (it may hold a line break and bold words). */
export function emptyHTML(key: string, html: string): string {
  return `<div class="empty"><span class="empty-icon">${iconHTML(key)}</span><p>${html}</p></div>`;
}
