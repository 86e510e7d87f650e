// The refund dialog of an expense: its context line, the form, and the
// history of the refunds already received.
import type { Locator, Page } from '@playwright/test';

export class RefundDialog {
  readonly root: Locator;
  readonly title: Locator;
  readonly context: Locator;
  readonly form: Locator;
  readonly amount: Locator;
  readonly date: Locator;
  readonly account: Locator;
  readonly note: Locator;
  /** The rows of the refunds already received. */
  readonly history: Locator;
  /** Each history row's line under its amount: the day, the time, the account, the note. */
  readonly historySubs: Locator;
  /** "＋ Ghi thêm hoàn tiền", shown while an existing refund is being edited. */
  readonly startNew: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#refundModal');
    this.title = page.locator('#refundTitle');
    this.context = page.locator('#refundContext');
    this.form = page.locator('#refundForm');
    this.amount = this.root.getByLabel('Số tiền nhận');
    this.date = this.root.getByLabel('Ngày giờ nhận hoàn tiền');
    this.account = this.root.getByLabel('Tài khoản nhận tiền');
    this.note = this.root.getByLabel('Ghi chú');
    this.history = page.locator('#refundHistory .refund-row');
    this.historySubs = this.history.locator('.refund-row-sub');
    this.startNew = page.locator('#refundStartNew');
  }

  async save(): Promise<void> {
    await this.root.getByRole('button', { name: 'Lưu hoàn tiền' }).click();
  }

  /** The history entry's edit button of refund `id`. */
  async editEntry(id: string): Promise<void> {
    await this.page.locator(`[data-refund-edit="${id}"]`).click();
  }

  /** The history entry's remove button of refund `id`; the confirmation follows. */
  async removeEntry(id: string): Promise<void> {
    await this.page.locator(`[data-refund-remove="${id}"]`).click();
  }
}
