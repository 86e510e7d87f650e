// The charts screen: how the shown month's spending or income divides among
// categories (a ring with its legend), and income against expenses over the
// last six months. Drawn whole from the Book at every call of `renderCharts`; only
// the chart type and the hue table survive between draws.
import './charts.css';
import { book, refundIndex } from '../app';
import { chartItems, createHueTable, shareText, sixMonths, sortItems, type ChartItem, type ChartType, type HueTable, type MonthColumn } from '../core/charts';
import { esc, fmt, monthKey } from '../core/format';
import type { Dong } from '../core/types';
import { registerView } from '../shell/actions';
import { addRows } from '../shell/dispatcher';
import { $ } from '../shell/dom';
import { iconHTML } from '../shell/icons';
import { state } from '../shell/state';

// ---- Colours ----------------------------------------------------------------

/** The table of this run: its base is drawn at random at each start, so the colours differ from one start to the next. */
let hueTable = createHueTable(Math.random() * 360);

export function chartHue(id: string): number {
  return hueTable.hue(id);
}

/** The table in use; tests read it and start a fresh one from a known base. */
export function currentHueTable(): HueTable {
  return hueTable;
}
export function resetHueTable(base: number = Math.random() * 360): HueTable {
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

/** What a month's column says when tapped or focused: "Thg 3, 2026 · Thu 15.000.000 đ · Chi 120.000 đ". */
export function barsReadout(c: MonthColumn): string {
  const [y, m] = c.key.split('-');
  return `Thg ${Number(m)}, ${y} · Thu ${fmt(c.income)} · Chi ${fmt(c.expense)}`;
}

/**
 * The six columns, each a button: a hover tooltip is no use on a phone, so a
 * tap (or the keyboard's focus) on a month shows its figures in the readout
 * under the bars, `picked` (a month key) being the one shown.
 */
export function barsHTML(cols: readonly MonthColumn[], picked: string | null = null): string {
  let scale = 1;
  for (const c of cols) scale = Math.max(scale, c.income, c.expense);
  const shown = cols.find((c) => c.key === picked) ?? cols.at(-1);
  return `<div class="bars">${cols
    .map((c) => {
      const bars: string[] = [];
      const bar = (cls: string, value: Dong, tip: string): string =>
        `<i class="${cls}" style="height:${(value / scale) * 100}%" title="${esc(tip)}"></i>`;
      if (c.income > 0) bars.push(bar('bar-in', c.income, 'Thu ' + fmt(c.income)));
      if (c.expense > 0) bars.push(bar('bar-ex', c.expense, 'Chi ' + fmt(c.expense)));
      const on = c === shown;
      return `<button type="button" class="bars-col${on ? ' picked' : ''}" data-bars-month="${esc(c.key)}" aria-pressed="${on}" aria-label="${esc(barsReadout(c))}" aria-controls="barsReadout"><span class="bars-track" aria-hidden="true">${bars.join('')}</span><span class="bars-label" aria-hidden="true">${c.label}</span></button>`;
    })
    .join('')}</div>
  <p class="bars-readout" id="barsReadout" aria-live="polite">${shown ? esc(barsReadout(shown)) : ''}</p>`;
}

/** The month whose figures the readout shows; the chosen month when none was picked. */
let barsPicked: string | null = null;

function pickBarsMonth(button: HTMLElement): void {
  const wrap = button.closest('#barsWrap');
  if (!wrap) return;
  barsPicked = button.dataset.barsMonth ?? null;
  // Marked in place, not redrawn: the button keeps the keyboard's focus.
  for (const col of wrap.querySelectorAll<HTMLElement>('[data-bars-month]')) {
    const on = col === button;
    col.classList.toggle('picked', on);
    col.setAttribute('aria-pressed', String(on));
  }
  const readout = wrap.querySelector('#barsReadout');
  if (readout) readout.textContent = button.getAttribute('aria-label') ?? '';
}

// ---- The screen -----------------------------------------------------------------

/** The ring's side, spending or income: chosen above it, spending when the page opens. */
let chartType: ChartType = 'expense';

export function renderCharts(): void {
  const wrap = document.getElementById('donutWrap');
  if (!wrap) return;
  const key = monthKey(state.month);
  const type = chartType;
  const items = sortItems(chartItems(book(), refundIndex(), key, type));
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
  $('barsWrap').innerHTML = barsHTML(sixMonths(book(), refundIndex(), state.month), barsPicked);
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
      <div class="card-head"><h2 id="donutTitle">Chi tiêu theo danh mục</h2></div>
      <div class="donut-layout">
        <div id="donutWrap" class="donut-wrap"></div>
        <ul id="donutLegend" class="legend"></ul>
      </div>
    </section>
    <section class="card chart-card" aria-labelledby="barsTitle">
      <div class="card-head"><h2 id="barsTitle">Thu / Chi 6 tháng gần nhất</h2>
        <div class="bars-key"><span class="key-in">Thu</span><span class="key-ex">Chi</span></div>
      </div>
      <div id="barsWrap" class="bars-wrap"></div>
    </section>
  </div>`;
}

export function install(): void {
  $('chartsBody').innerHTML = bodyHTML();
  registerView('charts', renderCharts);
  $('barsWrap').addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLElement && e.target.matches('[data-bars-month]')) pickBarsMonth(e.target);
  });
  addRows([
    { marker: 'data-bars-month', owner: 'charts', run: (el) => pickBarsMonth(el) },
    {
      marker: 'data-ctype',
      owner: 'charts',
      run: (el, v) => {
        if (!el.closest('#chartType')) return true;
        chartType = v === 'income' ? 'income' : 'expense';
        renderCharts();
      },
    },
  ]);
}
