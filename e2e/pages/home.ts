// The home view: the month's figures, the type filter, the transaction list
// (its rows, day headers and tags) and the side cards of budget, categories
// and goals.
import type { Locator, Page } from '@playwright/test';
import { TxnList } from './txn-list';

export class HomePage {
  readonly root: Locator;
  readonly expense: Locator;
  readonly income: Locator;
  readonly balance: Locator;
  /** The balance of every account, in the side bar. */
  readonly sideBalance: Locator;
  readonly list: TxnList;
  readonly rows: Locator;
  readonly dayLabels: Locator;
  readonly dayTotals: Locator;
  readonly titles: Locator;
  readonly subs: Locator;
  readonly amounts: Locator;
  readonly tags: Locator;
  readonly refunded: Locator;
  /** The list's empty state. */
  readonly empty: Locator;
  readonly budgetCard: Locator;
  readonly categoriesCard: Locator;
  readonly goalsCard: Locator;
  /** The list's heading, a place outside every row. */
  readonly listTitle: Locator;
  /** The goal names of the home's goal card. */
  readonly goalNames: Locator;
  /** "＋ Thêm" of the wide layout, by its name. */
  readonly add: Locator;
  /** The same button by its id, to see it hidden on narrow screens. */
  readonly addById: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#view-home');
    this.expense = page.locator('#sumExpense');
    this.income = page.locator('#sumIncome');
    this.balance = page.locator('#sumBalance');
    this.sideBalance = page.locator('#sideBalance');
    this.list = new TxnList(page);
    const list = this.list.root;
    this.rows = list.locator('.txn-row');
    this.dayLabels = list.locator('.day-label');
    this.dayTotals = list.locator('.day-totals');
    this.titles = list.locator('.txn-title');
    this.subs = list.locator('.txn-sub');
    this.amounts = list.locator('.txn-row > .amount');
    this.tags = list.locator('.txn-tag');
    this.refunded = list.locator('.txn-refunded');
    this.empty = list.locator('.empty');
    this.budgetCard = page.locator('#budgetMini');
    this.categoriesCard = page.locator('#catMini');
    this.goalsCard = page.locator('#goalMini');
    this.listTitle = page.locator('#homeListTitle');
    this.goalNames = this.goalsCard.locator('.mini-name');
    this.add = this.root.getByRole('button', { name: '＋ Thêm', exact: true });
    this.addById = page.locator('#homeAdd');
  }

  /** A button of the type filter: "Tất cả", "Chi" or "Thu". */
  filter(name: string): Locator {
    return this.page.locator('#homeFilter').getByRole('button', { name, exact: true });
  }

  /** The list row whose text contains `text`. */
  row(text: string): Locator {
    return this.list.root.locator('.txn-row', { hasText: text });
  }

  /** The row of transaction `id`. */
  rowOf(id: string): Locator {
    return this.list.root.locator(`.txn-row[data-txn="${id}"]`);
  }

  /** The icon tile and the title of the row of transaction `id`. */
  tileOf(id: string): Locator {
    return this.rowOf(id).locator('.tile');
  }

  titleOf(id: string): Locator {
    return this.rowOf(id).locator('.txn-title');
  }

  /** A row's line "Đã hoàn …". */
  refundedOf(row: Locator): Locator {
    return row.locator('.txn-refunded');
  }

  /** A row's event tag. */
  tagOf(row: Locator): Locator {
    return row.locator('.txn-tag');
  }

  /** A row's amount. */
  amountOf(row: Locator): Locator {
    return row.locator('.amount');
  }

  /** Whether the first row's account part or note part is cut off (wider than the room it has). */
  isCut(part: 'account' | 'note'): Promise<boolean> {
    return this.subs
      .first()
      .locator(part === 'account' ? '.txn-acc' : '.txn-note')
      .evaluate((el) => el.scrollWidth > el.clientWidth);
  }

  /** The empty state's bold "+" and its line breaks, written as markup of the app's own. */
  emptyMarkup(): { bold: Locator; breaks: Locator } {
    return { bold: this.empty.locator('b'), breaks: this.empty.locator('br') };
  }

  /** Markup that a record's text must never become: pictures and scripts in the view, bold text in the list. */
  markup(): Locator {
    return this.root.locator('img, script').or(this.list.root.locator('b'));
  }

  /** Each day header's label and its expense figure ("" on a day without one). */
  dayExpenses(): Promise<Array<readonly [string, string]>> {
    return this.root
      .locator('.day-head')
      .evaluateAll((heads) => heads.map((h) => [h.querySelector('.day-label')!.textContent, h.querySelector('.day-totals .expense')?.textContent ?? ''] as const));
  }

  /** The text of each day header's figures, exactly as shown (with its spaces). */
  dayTotalTexts(): Promise<Array<string | null>> {
    return this.dayTotals.evaluateAll((els) => els.map((e) => e.textContent));
  }

  /** A side card's button (`Xem`, `Cài đặt`, …) by its name. */
  async sideLink(name: string): Promise<void> {
    await this.page.locator('.mini-card').getByRole('button', { name }).click();
  }
}
