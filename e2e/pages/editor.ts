// The transaction editor: opening it for a new or an existing transaction,
// the type switch, the keypad, the account chips, the category tiles, the
// fields and its buttons.
import { expect, type Locator, type Page } from '@playwright/test';
import { TxnList } from './txn-list';

export class TxnEditor {
  readonly root: Locator;
  readonly title: Locator;
  readonly amount: Locator;
  readonly note: Locator;
  readonly time: Locator;
  /** The group choice. */
  readonly event: Locator;
  /** "Ghi hoàn tiền" / "Hoàn tiền · Đã nhận …", shown when editing an expense. */
  readonly refundButton: Locator;
  readonly fromChips: Locator;
  readonly toChips: Locator;
  readonly categories: Locator;
  /** The category grid's tiles, in order (the "＋ Thêm" tile last). */
  readonly tiles: Locator;
  readonly tileNames: Locator;
  readonly chipNames: Locator;
  /** "Hỏi trợ lý", shown for a new transaction. */
  readonly botButton: Locator;
  /** The group field, shown for expenses. */
  readonly eventField: Locator;
  /** The label over the source account chips. */
  readonly fromLabel: Locator;
  readonly newCategory: NewCategoryBox;
  /** The editor's panel, which scrolls. */
  readonly panel: Locator;
  /** The scroller around the source account chips, and its arrow to the right. */
  readonly chipScroller: Locator;
  readonly moreChips: Locator;
  private readonly list: TxnList;

  constructor(readonly page: Page) {
    this.root = page.locator('#txnModal');
    this.title = page.locator('#txnTitle');
    this.amount = page.locator('#tAmount');
    this.note = this.root.getByLabel('Ghi chú');
    this.time = this.root.getByLabel('Thời gian');
    this.event = page.locator('#tEvent');
    this.refundButton = page.locator('#txnRefund');
    this.fromChips = page.locator('#accChips');
    this.toChips = page.locator('#toAccChips');
    this.categories = page.locator('#catGrid');
    this.tiles = this.categories.locator(':scope > button');
    this.tileNames = this.categories.locator('.cat-tile-name');
    this.chipNames = this.fromChips.locator('.acc-chip-name');
    this.botButton = page.locator('#txnOpenBot');
    this.eventField = page.locator('#txnEventField');
    this.fromLabel = page.locator('#accFromLabel');
    this.newCategory = new NewCategoryBox(page);
    this.panel = this.root.locator('.modal-panel');
    this.chipScroller = page.locator('.chip-scroller').filter({ has: this.fromChips });
    this.moreChips = this.chipScroller.locator('.scroll-more.right');
    this.list = new TxnList(page);
  }

  /** The group choice's options whose text contains `text`. */
  eventOption(text: string): Locator {
    return this.event.locator('option', { hasText: text });
  }

  /** The keypad's key `key` ("1" … "9", "0", "000", "⌫"). */
  key(key: string): Locator {
    return this.page.locator(`#keypad [data-key="${key}"]`);
  }

  /** The "＋ Thêm" tile that opens the new-category box. */
  get addCategoryTile(): Locator {
    return this.page.locator('#catAddTile');
  }

  /** The "＋" of the "＋ Thêm" tile. */
  get addCategoryPlus(): Locator {
    return this.addCategoryTile.locator('.cat-add-plus');
  }

  /** Picks the first category tile. */
  async pickFirstCategory(): Promise<void> {
    await this.categories.locator('[data-cat]').first().click();
  }

  /** "＋ Thêm giao dịch" in the top bar; waits for the editor of a new transaction. */
  async openNew(): Promise<void> {
    await this.page.locator('#topAdd').click();
    await expect(this.root).toBeVisible();
    await expect(this.title).toHaveText('Thêm giao dịch');
  }

  /** Opens a row's edit action the way a user does (its "⋯" menu, then "Sửa") and waits for the editor. */
  async openEdit(id: string): Promise<void> {
    await this.list.edit(id);
    await expect(this.root).toBeVisible();
  }

  /** Presses keypad keys in turn; "⌫" is the key named "Xoá". */
  async press(...keys: string[]): Promise<void> {
    for (const key of keys) {
      const name = key === '⌫' ? 'Xoá' : key;
      await this.page.locator('#keypad').getByRole('button', { name, exact: true }).click();
    }
  }

  /** A button of the type switch: "Chi tiêu", "Thu nhập", "Chuyển khoản". */
  type(name: string): Locator {
    return this.page.locator('#typeSeg').getByRole('button', { name, exact: true });
  }

  category(name: string): Locator {
    return this.categories.getByRole('button', { name, exact: true });
  }

  /** The "from" chip of account `id`. */
  fromChipOf(id: string): Locator {
    return this.fromChips.locator(`[data-acc="${id}"]`);
  }

  /** The "to" chip of account `id`. */
  toChipOf(id: string): Locator {
    return this.toChips.locator(`[data-toacc="${id}"]`);
  }

  /** The source account chip whose name starts with `name` (the chip also shows the balance). */
  fromChip(name: string): Locator {
    return this.fromChips.getByRole('button', { name: new RegExp('^' + name) });
  }

  toChip(name: string): Locator {
    return this.toChips.getByRole('button', { name: new RegExp('^' + name) });
  }

  async save(): Promise<void> {
    await this.root.getByRole('button', { name: 'Lưu giao dịch' }).click();
  }

  /** The ✕ of the editor. */
  async close(): Promise<void> {
    await this.root.getByRole('button', { name: 'Đóng' }).click();
  }

  /** The refund button: the refund dialog takes the editor's place. */
  async openRefund(): Promise<void> {
    await this.refundButton.click();
    await expect(this.page.locator('#refundModal')).toBeVisible();
  }
}

/** The editor's box for a new category, behind the "＋ Thêm" tile. */
export class NewCategoryBox {
  readonly root: Locator;
  readonly name: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#addCatBox');
    this.name = page.locator('#newCatName');
  }

  /** The swatch of colour `color` ("#6bcbff"), by its name "Màu #6bcbff". */
  swatch(color: string): Locator {
    return this.page.locator('#swatches').getByRole('button', { name: 'Màu ' + color });
  }

  /** The icon picker's button of icon `key`. */
  icon(key: string): Locator {
    return this.page.locator('#catIconPicker').getByRole('button', { name: key, exact: true });
  }

  async save(): Promise<void> {
    await this.page.locator('#catSave').click();
  }
}
