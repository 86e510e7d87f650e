// The transaction list of the home view: its rows, each row's "⋯" menu and
// the actions it uncovers.
import type { Locator, Page } from '@playwright/test';

export class TxnList {
  readonly root: Locator;
  /** Every row's swiping wrapper, in order. */
  readonly wraps: Locator;
  /** The wrappers of the rows whose actions are uncovered. */
  readonly openWraps: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#txnList');
    this.wraps = this.root.locator('.swipe-wrap');
    this.openWraps = this.root.locator('.swipe-wrap.open');
  }

  /** The swiping wrapper of the row whose text contains `text`. */
  wrap(text: string): Locator {
    return this.wraps.filter({ hasText: text });
  }

  /** The sliding part of a row's wrapper. */
  rowOf(wrap: Locator): Locator {
    return wrap.locator('.swipe-row');
  }

  /** A row's "⋯" button. */
  menuOf(wrap: Locator): Locator {
    return wrap.getByRole('button', { name: 'Tuỳ chọn giao dịch' });
  }

  /** Opens a row's "⋯" menu and presses "Xoá giao dịch", as a user asks to delete it. */
  async askDelete(wrap: Locator): Promise<void> {
    await this.menuOf(wrap).click();
    await wrap.getByRole('button', { name: 'Xoá giao dịch' }).click();
  }

  /** The "⋯" button of the row of transaction `id`. */
  menuButtonOf(id: string): Locator {
    return this.page.locator(`[data-txn-menu="${id}"]`);
  }

  /** The "Sửa" action a row of transaction `id` uncovers. */
  editButtonOf(id: string): Locator {
    return this.page.locator(`[data-edit="${id}"]`);
  }

  /** The "Xoá" action a row of transaction `id` uncovers. */
  deleteButtonOf(id: string): Locator {
    return this.page.locator(`[data-del="${id}"]`);
  }

  /** Opens the "⋯" menu of the row of transaction `id` and presses "Sửa". */
  async edit(id: string): Promise<void> {
    await this.menuButtonOf(id).click();
    await this.editButtonOf(id).click();
  }

  /** Opens the "⋯" menu of the row of transaction `id` and presses "Xoá". */
  async delete(id: string): Promise<void> {
    await this.menuButtonOf(id).click();
    await this.deleteButtonOf(id).click();
  }
}
