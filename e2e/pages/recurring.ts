// Recurring transactions as the browser tests drive them: the rule dialog,
// the rules in the settings view and "Sắp tới" on the home screen.
import { expect, type Locator, type Page } from '@playwright/test';

export class RuleDialog {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#recurModal');
  }

  type(name: string): Locator {
    return this.root.locator('#recurTypeSeg').getByRole('button', { name, exact: true });
  }

  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  weekday(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  async save(): Promise<void> {
    await this.root.getByRole('button', { name: 'Lưu', exact: true }).click();
  }
}

export class RecurringList {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#recurList');
  }

  row(name: string): Locator {
    return this.root.locator('.recur-row').filter({ hasText: name });
  }

  /** The edit button of rule `id`. */
  editButtonOf(id: string): Locator {
    return this.root.locator(`[data-recur-edit="${id}"]`);
  }
}

export class DueCard {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('region', { name: 'Sắp tới' });
  }

  rows(): Locator {
    return this.root.locator('.due-row');
  }

  row(name: string): Locator {
    return this.rows().filter({ hasText: name });
  }

  /** The name of the due row whose text contains `name`. */
  nameOf(name: string): Locator {
    return this.row(name).locator('.due-name');
  }

  async names(): Promise<string[]> {
    return this.root.locator('.due-name').allTextContents();
  }

  async record(name: string): Promise<void> {
    await this.row(name).first().getByRole('button', { name: /^Ghi ngay/ }).click();
  }

  async skip(name: string): Promise<void> {
    await this.row(name).first().getByRole('button', { name: /^Bỏ qua lần này/ }).click();
  }

  async expectShown(): Promise<void> {
    await expect(this.root).toBeVisible();
  }
}
