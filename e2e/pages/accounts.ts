// The accounts view (net worth, the account list, the links to the ledger
// and the settings) and the account dialog, which the editor opens too.
import type { Locator, Page } from '@playwright/test';

export class AccountsPage {
  readonly list: Locator;
  readonly addButton: Locator;

  constructor(readonly page: Page) {
    this.list = page.locator('#accList');
    this.addButton = page.locator('#addAccBtn');
  }

  /** The list row of the account named `name`. */
  row(name: string): Locator {
    return this.list.locator('.acc-row').filter({ has: this.page.locator('.acc-name', { hasText: name }) });
  }

  /** A row's "Sửa tài khoản" button, which opens the account dialog. */
  async edit(name: string): Promise<void> {
    await this.row(name).getByRole('button', { name: 'Sửa tài khoản' }).click();
  }

  /** The balance shown for account `id`. */
  async balanceOf(id: string): Promise<string> {
    return (await this.list.locator(`.acc-row:has([data-acc-edit="${id}"]) .acc-balance`).textContent()) ?? '';
  }
}

export class AccountDialog {
  readonly root: Locator;
  readonly title: Locator;
  readonly name: Locator;
  readonly type: Locator;
  readonly initial: Locator;
  readonly deleteButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#accModal');
    this.title = page.locator('#accTitle');
    this.name = page.locator('#aName');
    this.type = page.locator('#aType');
    this.initial = page.locator('#aInitial');
    this.deleteButton = page.locator('#accDelete');
  }

  /** The icon picker's button of icon `key`. */
  icon(key: string): Locator {
    return this.page.locator(`#accIconPicker [data-icon="${key}"]`);
  }

  async save(): Promise<void> {
    await this.root.getByRole('button', { name: 'Lưu', exact: true }).click();
  }
}
