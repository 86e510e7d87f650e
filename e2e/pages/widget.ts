// The card of the Android widget's shortcuts in the settings (inside the
// Android app only): the expense categories to tick, "Lưu lối tắt" and the
// line that says what was sent.
import type { Locator, Page } from '@playwright/test';

export class WidgetCard {
  readonly root: Locator;
  readonly heading: Locator;
  /** The names of the categories offered, in order. */
  readonly choices: Locator;
  readonly status: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#widgetSettings');
    this.heading = this.root.getByRole('heading');
    this.choices = this.root.locator('.widget-choice');
    this.status = page.locator('#widgetStatus');
  }

  /** The checkbox of the category named `name`. */
  choice(name: string): Locator {
    return this.root.getByRole('checkbox', { name, exact: true });
  }

  /** Every checkbox of the card. */
  checkboxes(): Locator {
    return this.root.getByRole('checkbox');
  }

  async save(): Promise<void> {
    await this.root.getByRole('button', { name: 'Lưu lối tắt' }).click();
  }
}
