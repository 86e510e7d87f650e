// The reports view: the month's four figures, the budget card with its field,
// and the comparison with the month before by category.
import type { Locator, Page } from '@playwright/test';

export class ReportsPage {
  readonly root: Locator;
  readonly expense: Locator;
  readonly income: Locator;
  readonly net: Locator;
  readonly balance: Locator;
  readonly budgetField: Locator;
  readonly budgetSave: Locator;
  readonly budgetBar: Locator;
  /** The filled part of the budget bar. */
  readonly budgetFill: Locator;
  readonly compare: Locator;
  readonly compareHeads: Locator;
  /** The line of what the recurring transactions still to come this month will take. */
  readonly expected: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#view-reports');
    this.expense = page.locator('#repExpense');
    this.income = page.locator('#repIncome');
    this.net = page.locator('#repNet');
    this.balance = page.locator('#repBalance');
    this.budgetField = page.locator('#budgetInput');
    this.budgetSave = page.locator('#budgetSave');
    this.budgetBar = page.locator('.budget-bar');
    this.budgetFill = this.budgetBar.locator('> i');
    this.compare = page.locator('#compareArea');
    this.compareHeads = this.compare.locator('thead th');
    this.expected = page.locator('#repExpected');
  }

  /** A button of the comparison's type switch: "Chi" or "Thu". */
  type(name: string): Locator {
    return this.page.locator('#reportType').getByRole('button', { name });
  }

  /** The first line and the foot line of the budget card, each as "left | right". */
  budgetText(): Promise<string[]> {
    return this.page
      .locator('#budgetArea')
      .evaluate((a) => ['.budget-line', '.budget-foot'].map((sel) => [...a.querySelector(sel)!.children].map((c) => c.textContent.trim()).join(' | ')));
  }

  /** The figure of the month on screen ("Tháng này") in the comparison's row of category `name`. */
  thisMonthOf(name: string): Locator {
    return this.compare.locator('tbody tr', { hasText: name }).locator('td').nth(1);
  }

  /** The comparison's rows: each cell's text, then "good" or "bad" by the change's colour. */
  compareRows(): Promise<string[][]> {
    return this.compare.locator('tbody tr').evaluateAll((trs) =>
      trs.map((tr) => {
        const change = tr.querySelector('.change')!;
        return [...tr.children].map((c) => c.textContent.trim()).concat(change.classList.contains('good') ? 'good' : 'bad');
      }),
    );
  }
}
