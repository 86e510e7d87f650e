// The debt ledger: its tiles, groups, filters, search and entries, the debt
// dialog and the dialog of a change to a debt.
import { expect, type Locator, type Page } from '@playwright/test';

export class DebtsPage {
  /** The "Cần thu" tile's total and its count line. */
  readonly lentTotal: Locator;
  readonly lentCount: Locator;
  readonly heading: Locator;
  readonly portfolio: Locator;
  readonly list: Locator;
  /** The names of the entries listed, in order. */
  readonly names: Locator;
  readonly addButton: Locator;
  readonly search: Locator;
  /** "Còn nợ" / "Đã tất toán" / "Tất cả". */
  readonly status: Locator;
  /** "Cần thu" / "Cần trả". */
  readonly groups: Locator;
  readonly dialog: DebtDialog;
  readonly changeDialog: DebtChangeDialog;

  constructor(readonly page: Page) {
    this.lentTotal = page.locator('#lentTotal');
    this.lentCount = page.locator('#lentCount');
    this.heading = page.locator('#ledgerHeading');
    this.portfolio = page.locator('#ledgerPortfolio');
    this.list = page.locator('#ledgerList');
    this.names = this.list.locator('.debt-name');
    this.addButton = page.locator('#addDebt');
    this.search = page.getByRole('searchbox', { name: 'Tìm khoản nợ theo tên' });
    this.status = page.getByRole('group', { name: 'Trạng thái khoản nợ' });
    this.groups = page.getByRole('group', { name: 'Nhóm sổ nợ' });
    this.dialog = new DebtDialog(page);
    this.changeDialog = new DebtChangeDialog(page);
  }

  /** The parts of `name`'s entry, as its reader sees them. */
  parts(name: string): Record<'balance' | 'balanceNote' | 'badge' | 'name' | 'summary' | 'details' | 'historyCount' | 'historyNotes' | 'historyAmounts' | 'historyTimes', Locator> {
    const entry = this.entry(name);
    return {
      balance: entry.locator('.debt-balance'),
      balanceNote: entry.locator('.debt-bal small'),
      badge: entry.locator('.debt-badge'),
      name: entry.locator('.debt-name'),
      summary: entry.locator('summary'),
      details: entry.locator('details'),
      historyCount: entry.locator('.debt-hist-count'),
      historyNotes: entry.locator('.debt-hist-main small'),
      historyAmounts: entry.locator('.debt-hist-side .amount'),
      historyTimes: entry.locator('.debt-hist-side small'),
    };
  }

  /** The entry of the person named `name`. */
  entry(name: string): Locator {
    return this.list.locator('.debt-entry').filter({ has: this.page.locator('.debt-name', { hasText: name }) });
  }

  /**
   * Records a change on `who`'s entry through its "Cộng nợ" or "Trừ nợ"
   * dialog: the amount, then the account (by its option label) and the note
   * when given.
   */
  async change(who: string, button: 'Cộng nợ' | 'Trừ nợ', amount: string, account?: string, note = ''): Promise<void> {
    await this.entry(who).getByRole('button', { name: button }).click();
    await expect(this.changeDialog.root).toBeVisible();
    await this.changeDialog.amount.fill(amount);
    if (account) await this.changeDialog.account.selectOption({ label: account });
    if (note) await this.changeDialog.note.fill(note);
    await this.changeDialog.save();
  }
}

export class DebtDialog {
  readonly root: Locator;
  readonly title: Locator;
  readonly nameLabel: Locator;
  readonly name: Locator;
  readonly initial: Locator;
  readonly deleteButton: Locator;

  constructor(page: Page) {
    this.root = page.locator('#debtModal');
    this.title = page.locator('#debtTitle');
    this.nameLabel = page.locator('#debtNameLabel');
    this.name = page.locator('#debtName');
    this.initial = page.locator('#debtInitial');
    this.deleteButton = page.locator('#debtDelete');
  }

  async save(): Promise<void> {
    await this.root.getByRole('button', { name: 'Lưu khoản nợ' }).click();
  }
}

export class DebtChangeDialog {
  readonly root: Locator;
  readonly title: Locator;
  readonly accountLabel: Locator;
  readonly balance: Locator;
  readonly amount: Locator;
  readonly account: Locator;
  /** The account picker's choices. */
  readonly accountOptions: Locator;
  readonly note: Locator;

  constructor(page: Page) {
    this.root = page.locator('#debtChangeModal');
    this.title = page.locator('#debtChangeTitle');
    this.accountLabel = page.locator('#debtAccountLabel');
    this.balance = page.locator('#debtChangeBalance');
    this.amount = page.locator('#debtChangeAmount');
    this.account = page.locator('#debtAccount');
    this.accountOptions = this.account.locator('option');
    this.note = page.locator('#debtNote');
  }

  async save(): Promise<void> {
    await this.root.getByRole('button', { name: 'Lưu thay đổi' }).click();
  }
}
