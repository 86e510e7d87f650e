// The search dialog: its field, its chips, the summary and the result rows.
import type { Locator, Page } from '@playwright/test';

export class SearchDialog {
  readonly root: Locator;
  readonly field: Locator;
  /** The top bar's button that opens the search. */
  readonly opener: Locator;
  readonly summary: Locator;
  readonly account: Locator;
  readonly category: Locator;
  readonly period: Locator;
  /** The month headings of the results, each with its count. */
  readonly months: Locator;
  readonly rows: Locator;
  readonly empty: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#searchModal');
    this.field = this.root.getByRole('searchbox');
    this.opener = page.getByRole('button', { name: 'Tìm giao dịch' });
    this.summary = this.root.locator('#searchSummary');
    this.account = this.root.getByLabel('Tài khoản', { exact: true });
    this.category = this.root.getByLabel('Danh mục', { exact: true });
    this.period = this.root.getByLabel('Thời gian', { exact: true });
    this.months = this.root.locator('.search-month h3');
    this.rows = this.root.locator('.txn-row');
    this.empty = this.root.locator('.empty');
  }

  /** A chip of the type row ("Tất cả", "Chi", "Thu", "Chuyển khoản", "Hoàn tiền"). */
  type(name: string): Locator {
    return this.root.getByRole('group', { name: 'Loại giao dịch' }).getByRole('button', { name, exact: true });
  }

  /** The notes line of each result row, in order. */
  notes(): Promise<string[]> {
    return this.root.locator('.txn-sub').allTextContents();
  }

  /** Opens the "⋯" menu of result `id` and presses "Sửa". */
  async edit(id: string): Promise<void> {
    await this.root.locator(`[data-txn-menu="${id}"]`).click();
    await this.editButtonOf(id).click();
  }

  /** The "Sửa" action that result `id` uncovers. */
  editButtonOf(id: string): Locator {
    return this.root.locator(`[data-edit="${id}"]`);
  }

  /** One of the last searches, offered while the field is empty. */
  recent(text: string): Locator {
    return this.root.getByRole('button', { name: text, exact: true });
  }
}
