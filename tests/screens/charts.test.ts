// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { ChartItem } from '../../src/core/charts';
import { barsHTML, chartGrad, chartHue, currentHueTable, donutSVG, legendHTML, resetHueTable, sliceColors } from '../../src/screens/charts';

function dom(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

describe('the hue table of the run', () => {
  it('starts from a base drawn from the random source, within [0, 360)', () => {
    for (const r of [0, 0.5, 0.999_999]) {
      const random = vi.spyOn(Math, 'random').mockReturnValue(r);
      const base = resetHueTable().base;
      random.mockRestore();
      expect(base).toBeGreaterThanOrEqual(0);
      expect(base).toBeLessThan(360);
    }
  });

  it('is shared by chartHue: an id keeps its hue until the table is started afresh', () => {
    resetHueTable(10);
    const x = chartHue('x');
    const y = chartHue('y');
    expect(x).toBe(10);
    expect(y).not.toBe(x);
    expect(chartHue('x')).toBe(x);
    expect(currentHueTable().hues.size).toBe(2);
    resetHueTable(20);
    expect(chartHue('y')).toBe(20);
  });
});

describe('colours', () => {
  it.each([
    { h: 0, want: ['hsl(0, 84%, 64%)', 'hsl(44, 88%, 46%)'] },
    { h: 12.5, want: ['hsl(13, 84%, 64%)', 'hsl(57, 88%, 46%)'] },
    { h: 12.49, want: ['hsl(12, 84%, 64%)', 'hsl(56, 88%, 46%)'] },
    // The end hue wraps past 360 before it is rounded.
    { h: 330.2, want: ['hsl(330, 84%, 64%)', 'hsl(14, 88%, 46%)'] },
  ])('hue $h gives $want', ({ h, want }) => {
    expect(sliceColors(h)).toEqual(want);
    expect(chartGrad(h)).toBe(`linear-gradient(135deg, ${want[0]}, ${want[1]})`);
  });
});

describe('donutSVG', () => {
  const hued = (values: number[]): ChartItem[] =>
    values.map((value, i) => ({ id: 'c' + i, name: i === 0 ? '<b>Ăn & uống</b>' : 'Mục ' + i, icon: 'food', value, hue: [10, 100.5, 250][i] ?? 0 }));

  function read(svg: string) {
    const root = dom(svg).querySelector('svg')!;
    const arcs = [...root.querySelectorAll('circle.donut-arc')];
    return {
      root,
      arcs: arcs.map((a) => ({
        dash: a.getAttribute('stroke-dasharray'),
        offset: a.getAttribute('stroke-dashoffset'),
        transform: a.getAttribute('transform'),
        r: a.getAttribute('r'),
        width: a.getAttribute('stroke-width'),
        title: a.querySelector('title')!.textContent,
        grad: a.getAttribute('stroke')!.replace(/^url\(#(.*)\)$/, '$1'),
      })),
    };
  }

  it.each([
    {
      name: 'a half, a quarter and a quarter',
      values: [50, 25, 25],
      want: [
        ['163.36 326.73', '0.00'],
        ['81.68 326.73', '-163.36'],
        ['81.68 326.73', '-245.04'],
      ],
    },
    { name: 'a single item fills the whole ring', values: [7], want: [['326.73 326.73', '0.00']] },
    {
      name: 'thirds',
      values: [1, 1, 1],
      want: [
        ['108.91 326.73', '0.00'],
        ['108.91 326.73', '-108.91'],
        ['108.91 326.73', '-217.82'],
      ],
    },
  ])('dash numbers: $name', ({ values, want }) => {
    const items = hued(values);
    const total = values.reduce((a, b) => a + b, 0);
    const { root, arcs } = read(donutSVG(items, total, 'expense'));
    expect(root.getAttribute('viewBox')).toBe('0 0 160 160');
    expect(arcs.map((a) => [a.dash, a.offset])).toEqual(want);
    for (const a of arcs) expect([a.r, a.width, a.transform]).toEqual(['52', '20', 'rotate(-90 80 80)']);
    const track = root.querySelector('circle.donut-track')!;
    expect([track.getAttribute('cx'), track.getAttribute('cy'), track.getAttribute('r'), track.getAttribute('stroke-width')]).toEqual(['80', '80', '52', '20']);
  });

  it('gives each arc its own gradient over the circle\'s bounding square, in the arc\'s own frame', () => {
    const { root, arcs } = read(donutSVG(hued([3, 2, 1]), 6, 'expense'));
    const ids = arcs.map((a) => a.grad);
    expect(new Set(ids).size).toBe(3);
    ids.forEach((id, i) => {
      const g = root.querySelector(`linearGradient[id="${id}"]`)!;
      expect(['gradientUnits', 'x1', 'y1', 'x2', 'y2'].map((n) => g.getAttribute(n))).toEqual(['userSpaceOnUse', '28', '28', '132', '132']);
      const stops = [...g.querySelectorAll('stop')].map((s) => s.getAttribute('stop-color'));
      expect(stops).toEqual(sliceColors([10, 100.5, 250][i]!));
    });
    expect(root.querySelector('linearGradient[id="' + ids[1] + '"] stop')!.getAttribute('stop-color')).toBe('hsl(101, 84%, 64%)');
    // A second drawing never reuses the first one's gradient ids.
    const again = read(donutSVG(hued([3, 2, 1]), 6, 'expense')).arcs.map((a) => a.grad);
    expect(again.some((id) => ids.includes(id))).toBe(false);
  });

  it('tooltips name the slice as plain text, and the centre shows the caption and total', () => {
    const { root, arcs } = read(donutSVG(hued([1_250_000, 50_000]), 1_300_000, 'income'));
    expect(arcs.map((a) => a.title)).toEqual(['<b>Ăn & uống</b>: 1.250.000 đ', 'Mục 1: 50.000 đ']);
    expect(root.querySelector('b')).toBeNull();
    expect([...root.querySelectorAll('text')].map((t) => t.textContent)).toEqual(['Thu tháng', '1.300.000 đ']);
    expect(dom(donutSVG(hued([1]), 1, 'expense')).querySelector('text')!.textContent).toBe('Chi tháng');
  });
});

describe('legend', () => {
  it('rows show the dot gradient, icon and name, share and value in order', () => {
    const items: ChartItem[] = [
      { id: 'a', name: 'Ăn uống', icon: 'food', value: 750_000, hue: 40 },
      { id: 'b', name: '<i>x</i>', icon: 'bogus', value: 250_000, hue: 200 },
    ];
    const rows = [...dom(`<ul>${legendHTML(items, 1_000_000)}</ul>`).querySelectorAll('li')];
    expect(rows.map((r) => [r.querySelector('.legend-name')!.textContent.trim(), r.querySelector('.legend-share')!.textContent, r.querySelector('.legend-value')!.textContent])).toEqual([
      ['Ăn uống', '75,0%', '750.000 đ'],
      ['<i>x</i>', '25,0%', '250.000 đ'],
    ]);
    expect(rows[0]!.querySelector('.legend-name svg')).not.toBeNull();
    expect(rows[1]!.querySelector('.legend-name i')).toBeNull();
    expect(rows[0]!.querySelector<HTMLElement>('.legend-dot')!.getAttribute('style')).toBe('background:' + chartGrad(40));
  });
});

describe('six-month bars', () => {
  it('each bar carries its figure as its title; a month without a figure has no bar for it', () => {
    const cols = [
      { key: '2025-12', label: 'T12', income: 1_000, expense: 0 },
      { key: '2026-01', label: 'T1', income: 0, expense: 300 },
    ];
    const el = dom(barsHTML(cols));
    const bars = [...el.querySelectorAll<HTMLElement>('.bars-track > i')];
    expect(bars.map((b) => [b.className, b.style.height, b.title])).toEqual([
      ['bar-in', '100%', 'Thu 1.000 đ'],
      ['bar-ex', '30%', 'Chi 300 đ'],
    ]);
  });

  it('heights are unrounded shares of the largest figure; with nothing at all the scale is 1 and only labels show', () => {
    const cols = ['2026-01', '2026-02', '2026-03'].map((key, i) => ({ key, label: 'T' + (i + 1), income: [3, 0, 0][i]!, expense: [1, 2, 0][i]! }));
    const el = dom(barsHTML(cols));
    expect([...el.querySelectorAll<HTMLElement>('.bars-track > i')].map((b) => b.style.height)).toEqual(['100%', '33.33333333333333%', '66.66666666666666%']);
    const empty = dom(barsHTML(cols.map((c) => ({ ...c, income: 0, expense: 0 }))));
    expect(empty.querySelectorAll('.bars-track > i')).toHaveLength(0);
    expect([...empty.querySelectorAll('.bars-label')].map((l) => l.textContent)).toEqual(['T1', 'T2', 'T3']);
  });
});
