// The accounts view (net worth, the account list, the links to the ledger
// and the settings) and the account dialog, which the editor opens too.
import type { Locator, Page } from '@playwright/test';

export class AccountsPage {
  readonly list: Locator;
  readonly addButton: Locator;
  readonly assets: Locator;
  readonly debts: Locator;
  readonly netWorth: Locator;
  readonly groups: Locator;
  readonly groupLabels: Locator;
  /** The profile card: the name, the line under it and the avatar's letter. */
  readonly profileName: Locator;
  readonly profileSub: Locator;
  readonly profileAvatar: Locator;
  /** "＋ Tạo mục tiêu" of the goal form. */
  readonly createGoal: Locator;

  constructor(readonly page: Page) {
    this.list = page.locator('#accList');
    this.addButton = page.locator('#addAccBtn');
    this.assets = page.locator('#assetsVal');
    this.debts = page.locator('#debtsVal');
    this.netWorth = page.locator('#netWorth');
    this.groups = page.locator('.acc-group');
    this.groupLabels = this.list.locator('.acc-group-label');
    this.profileName = page.locator('#profileName');
    this.profileSub = page.locator('#profileSub');
    this.profileAvatar = page.locator('#profileAvatar');
    this.createGoal = page.locator('#goalForm button[type="submit"]');
  }

  /** The "Sửa tài khoản" button of account `id`. */
  editButtonOf(id: string): Locator {
    return this.list.locator(`[data-acc-edit="${id}"]`);
  }

  /** The balance shown in the row of the account named `name`. */
  balance(name: string): Locator {
    return this.row(name).locator('.acc-balance');
  }

  /** Whether every row's edit button stays inside the account card. */
  async editButtonsInsideCard(): Promise<boolean> {
    const card = (await this.page.locator('.acc-card').boundingBox())!;
    const rights = await this.page.locator('.acc-edit').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
    return rights.every((right) => right <= card.x + card.width);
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
