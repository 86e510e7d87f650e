// The charts screen: how the shown month's spending or income divides among
// categories (a ring with its legend), and income against expenses over the
// last six months. Drawn whole from `db` at every call of `renderCharts`; only
// the chart type (in `state`) and the hue table survive between draws.
import './charts.css';
import { db, refundIndex } from '../app';
import { netAmount, type RefundIndex } from '../core/figures';
import { addMonths, esc, fmt, inMonth, monthKey } from '../core/format';
import type { Book, Dong, IconKey, MonthKey } from '../core/types';
import { registerView } from '../shell/actions';
import { addRows } from '../shell/dispatcher';
import { $ } from '../shell/dom';
import { iconHTML } from '../shell/icons';
import { state } from '../shell/state';

export type ChartType = 'expense' | 'income';

export interface ChartItem {
  /** The category's id, or "note:" and the trimmed note, or "other". */
  id: string;
  name: string;
  icon: IconKey;
  /** Sum of net amounts, always above 0. */
  value: Dong;
  /** Degrees in [0, 360); set just before drawing. */
  hue?: number;
}

/**
 * The month's transactions of one type grouped into ring slices, in order of
 * first appearance. A transaction whose category is gone is not lumped in
 * with the others: the same trimmed note (exact, case-sensitive) makes one
 * slice named by the note, and no note makes the slice "Khác".
 */
export function chartItems(book: Book, index: RefundIndex, key: MonthKey, type: ChartType): ChartItem[] {
  const groups = new Map<string, ChartItem>();
  for (const t of book.txns) {
    if (t.type !== type || !inMonth(t, key)) continue;
    const amount = netAmount(index, t);
    if (amount === 0) continue;
    const cat = t.categoryId == null ? undefined : book.categories.find((c) => c.id === t.categoryId);
    const note = typeof t.note === 'string' ? t.note.trim() : '';
    const id = cat ? cat.id : note ? 'note:' + note : 'other';
    let item = groups.get(id);
    if (!item) {
      item = { id, name: cat ? cat.name : note || 'Khác', icon: cat ? cat.icon : 'other', value: 0 };
      groups.set(id, item);
    }
    item.value += amount;
  }
  return [...groups.values()];
}

/** Largest first; Array sort is stable, so equal values keep their order of first appearance. */
export function sortItems(items: readonly ChartItem[]): ChartItem[] {
  return [...items].sort((a, b) => b.value - a.value);
}

// ---- Colours ----------------------------------------------------------------

export const GOLDEN_ANGLE = 137.508;

export interface HueTable {
  readonly base: number;
  /** Every id coloured so far; never shrinks. */
  readonly hues: ReadonlyMap<string, number>;
  hue(id: string): number;
}

/**
 * Hues handed out by the golden angle in the order ids are first asked for,
 * from a base that differs at each start, so neighbouring slices rarely share
 * a colour and an id keeps its colour across months and both chart types.
 */
export function createHueTable(base: number = Math.random() * 360): HueTable {
  const hues = new Map<string, number>();
  return {
    base,
    hues,
    hue(id: string): number {
      let h = hues.get(id);
      if (h === undefined) {
        h = (base + hues.size * GOLDEN_ANGLE) % 360;
        hues.set(id, h);
      }
      return h;
    },
  };
}

let hueTable = createHueTable();

export function chartHue(id: string): number {
  return hueTable.hue(id);
}

/** The table in use; tests read it and start a fresh one from a known base. */
export function currentHueTable(): HueTable {
  return hueTable;
}
export function resetHueTable(base?: number): HueTable {
  hueTable = createHueTable(base);
  return hueTable;
}

/** The two colours of a slice: a light start and a deeper end 44° further round. Hue numbers are whole degrees. */
export function sliceColors(h: number): [string, string] {
  const start = Math.round(h);
  const end = Math.round((h + 44) % 360);
  return [`hsl(${start}, 84%, 64%)`, `hsl(${end}, 88%, 46%)`];
}

/** The diagonal gradient of a legend dot; it shares its two colours with the slice's arc. */
export function chartGrad(h: number): string {
  const [a, b] = sliceColors(h);
  return `linear-gradient(135deg, ${a}, ${b})`;
}

/** value / total as a percentage with one decimal, halves up, and a decimal comma: "25,0%". */
export function shareText(value: number, total: number): string {
  if (!(total > 0)) return '0,0%';
  // Tenths of a per cent from one division of whole numbers, so that exact halves stay exact.
  const tenths = Math.round((value * 1000) / total);
  return Math.floor(tenths / 10) + ',' + (tenths % 10) + '%';
}

// ---- The ring ---------------------------------------------------------------

const R = 52;
const STROKE = 20;
export const CIRCUMFERENCE = 2 * Math.PI * R;
const C_TEXT = CIRCUMFERENCE.toFixed(2);

/** Gradient ids must be unique in the page; a counter per drawing keeps two drawings apart. */
let drawing = 0;

function centreFontSize(text: string): number {
  // The hole is 84 units wide; long totals shrink to stay inside it.
  return Math.min(15, Math.floor(118 / Math.max(1, text.length)));
}

/**
 * The ring for sorted, hued items and their total. Each arc is the whole
 * circle with a dash pattern, turned by −90° so the first starts at 12
 * o'clock; each has its own gradient laid over the circle's bounding square
 * in the circle's frame, so it turns with the arc.
 */
export function donutSVG(items: readonly ChartItem[], total: number, type: ChartType): string {
  const n = ++drawing;
  const defs: string[] = [];
  const arcs: string[] = [];
  let before = 0;
  items.forEach((item, i) => {
    const f = total > 0 ? item.value / total : 0;
    const o = total > 0 ? before / total : 0;
    before += item.value;
    const gid = `chartArc${n}-${i}`;
    const [from, to] = sliceColors(item.hue ?? 0);
    defs.push(
      `<linearGradient id="${gid}" gradientUnits="userSpaceOnUse" x1="28" y1="28" x2="132" y2="132"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`,
    );
    arcs.push(
      `<circle class="donut-arc" cx="80" cy="80" r="${R}" fill="none" stroke="url(#${gid})" stroke-width="${STROKE}" stroke-dasharray="${(f * CIRCUMFERENCE).toFixed(2)} ${C_TEXT}" stroke-dashoffset="${(-o * CIRCUMFERENCE).toFixed(2)}" transform="rotate(-90 80 80)"><title>${esc(item.name)}: ${esc(fmt(item.value))}</title></circle>`,
    );
  });
  const caption = type === 'income' ? 'Thu tháng' : 'Chi tháng';
  const totalText = fmt(total);
  return `<svg class="donut" viewBox="0 0 160 160" role="img" aria-label="${esc(caption + ' ' + totalText)}">
<defs>${defs.join('')}</defs>
<circle class="donut-track" cx="80" cy="80" r="${R}" fill="none" stroke="#2a2a2a" stroke-width="${STROKE}"/>
${arcs.join('\n')}
<text class="donut-caption" x="80" y="73" text-anchor="middle">${caption}</text>
<text class="donut-total" x="80" y="93" text-anchor="middle" font-size="${centreFontSize(totalText)}">${esc(totalText)}</text>
</svg>`;
}

export function legendHTML(items: readonly ChartItem[], total: number): string {
  return items
    .map(
      (item) => `<li class="legend-row">
  <span class="legend-dot" style="background:${chartGrad(item.hue ?? 0)}"></span>
  <span class="legend-name">${iconHTML(item.icon)} <span>${esc(item.name)}</span></span>
  <span class="legend-share">${shareText(item.value, total)}</span>
  <span class="legend-value amount">${esc(fmt(item.value))}</span>
</li>`,
    )
    .join('');
}

// ---- Six months ---------------------------------------------------------------

export interface MonthColumn {
  key: MonthKey;
  label: string;
  income: Dong;
  expense: Dong;
}

/** The chosen month and the five before it, oldest first, across year ends. */
export function sixMonths(book: Book, index: RefundIndex, month: Date): MonthColumn[] {
  const cols: MonthColumn[] = [];
  for (let back = 5; back >= 0; back--) {
    const d = addMonths(month, -back);
    cols.push({ key: monthKey(d), label: 'T' + (d.getMonth() + 1), income: 0, expense: 0 });
  }
  const byKey = new Map(cols.map((c) => [c.key, c]));
  for (const t of book.txns) {
    const col = typeof t.date === 'string' ? byKey.get(t.date.slice(0, 7)) : undefined;
    if (!col) continue;
    if (t.type === 'income') col.income += t.amount;
    else if (t.type === 'expense') col.expense += netAmount(index, t);
  }
  return cols;
}

export function barsHTML(cols: readonly MonthColumn[]): string {
  let scale = 1;
  for (const c of cols) scale = Math.max(scale, c.income, c.expense);
  return `<div class="bars">${cols
    .map((c) => {
      const bars: string[] = [];
      const bar = (cls: string, value: Dong, tip: string): string =>
        `<i class="${cls}" style="height:${(value / scale) * 100}%" title="${esc(tip)}" role="img" aria-label="${esc(tip)}"></i>`;
      if (c.income > 0) bars.push(bar('bar-in', c.income, 'Thu ' + fmt(c.income)));
      if (c.expense > 0) bars.push(bar('bar-ex', c.expense, 'Chi ' + fmt(c.expense)));
      return `<div class="bars-col" data-month-key="${esc(c.key)}"><div class="bars-track">${bars.join('')}</div><span class="bars-label">${c.label}</span></div>`;
    })
    .join('')}</div>`;
}

// ---- The screen -----------------------------------------------------------------

export function renderCharts(): void {
  const wrap = document.getElementById('donutWrap');
  if (!wrap) return;
  const key = monthKey(state.month);
  const type: ChartType = state.chartType === 'income' ? 'income' : 'expense';
  const items = sortItems(chartItems(db, refundIndex, key, type));
  let total = 0;
  for (const item of items) {
    item.hue = chartHue(item.id);
    total += item.value;
  }
  const word = type === 'income' ? 'Thu nhập' : 'Chi tiêu';
  $('donutTitle').textContent = word + ' theo danh mục';
  const legend = $('donutLegend');
  if (total === 0) {
    wrap.innerHTML = `<p class="chart-empty">Chưa có ${type === 'income' ? 'thu nhập' : 'chi tiêu'} trong tháng này.</p>`;
    legend.innerHTML = '';
  } else {
    wrap.innerHTML = donutSVG(items, total, type);
    legend.innerHTML = legendHTML(items, total);
  }
  $('barsWrap').innerHTML = barsHTML(sixMonths(db, refundIndex, state.month));
  $('chartType')
    .querySelectorAll<HTMLElement>('[data-ctype]')
    .forEach((b) => {
      const on = b.dataset.ctype === type;
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', on ? 'true' : 'false');
    });
}

function bodyHTML(): string {
  return `<div class="seg chart-seg" id="chartType" role="group" aria-label="Loại biểu đồ">
    <button type="button" data-ctype="expense" class="active" aria-pressed="true">Chi tiêu</button>
    <button type="button" data-ctype="income" aria-pressed="false">Thu nhập</button>
  </div>
  <div class="charts-grid">
    <section class="card chart-card" aria-labelledby="donutTitle">
      <div class="card-head"><h3 id="donutTitle">Chi tiêu theo danh mục</h3></div>
      <div class="donut-layout">
        <div id="donutWrap" class="donut-wrap"></div>
        <ul id="donutLegend" class="legend"></ul>
      </div>
    </section>
    <section class="card chart-card" aria-labelledby="barsTitle">
      <div class="card-head"><h3 id="barsTitle">Thu / Chi 6 tháng gần nhất</h3>
        <div class="bars-key"><span class="key-in">Thu</span><span class="key-ex">Chi</span></div>
      </div>
      <div id="barsWrap" class="bars-wrap"></div>
    </section>
  </div>`;
}

export function install(): void {
  $('chartsBody').innerHTML = bodyHTML();
  registerView('charts', renderCharts);
  addRows([
    {
      marker: 'data-ctype',
      owner: 'charts',
      run: (el, v) => {
        if (!el.closest('#chartType')) return true;
        state.chartType = v === 'income' ? 'income' : 'expense';
        renderCharts();
      },
    },
  ]);
}
