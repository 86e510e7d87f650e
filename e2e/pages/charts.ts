// The charts view: the donut of the month by category with its legend, the
// switch between expenses and income, and the bars of the months.
import type { Locator, Page } from '@playwright/test';

export class ChartsPage {
  readonly root: Locator;
  readonly donut: Locator;
  readonly donutTitle: Locator;
  readonly arcs: Locator;
  /** The donut's centre: its label and its figure. */
  readonly donutTexts: Locator;
  readonly legend: Locator;
  readonly barsReadout: Locator;
  readonly svg: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#view-charts');
    this.donut = page.locator('#donutWrap');
    this.donutTitle = page.locator('#donutTitle');
    this.arcs = this.donut.locator('circle.donut-arc');
    this.donutTexts = this.donut.locator('text');
    this.legend = page.locator('#donutLegend li');
    this.barsReadout = page.locator('#barsReadout');
    this.svg = this.donut.locator('svg');
  }

  /** A button of the type switch: "Chi tiêu" or "Thu nhập". */
  type(name: string): Locator {
    return this.page.locator('#chartType').getByRole('button', { name });
  }

  /** Each legend row's name, share and value. */
  legendRows(): Promise<string[][]> {
    return this.legend.evaluateAll((rows) =>
      rows.map((r) => [r.querySelector('.legend-name')!.textContent.trim(), r.querySelector('.legend-share')!.textContent, r.querySelector('.legend-value')!.textContent]),
    );
  }

  /** Each month column's label and its bars (class, height, title). */
  columns(): Promise<Array<{ label: string; bars: string[][] }>> {
    return this.page.locator('#barsWrap .bars-col').evaluateAll((cols) =>
      cols.map((c) => ({
        label: c.querySelector('.bars-label')!.textContent,
        bars: [...c.querySelectorAll<HTMLElement>('.bars-track > i')].map((b) => [b.className, b.style.height, b.title]),
      })),
    );
  }

  /** The stop colours of each slice's gradient. */
  gradients(): Promise<Array<Array<string | null>>> {
    return this.donut.locator('linearGradient').evaluateAll((gs) => gs.map((g) => [...g.querySelectorAll('stop')].map((s) => s.getAttribute('stop-color'))));
  }

  /** The bar button of a month, by the start of its name ("Thg 1, 2026"). */
  month(name: string): Locator {
    return this.page.getByRole('button', { name: new RegExp('^' + name) });
  }
}
