// The settings view: the icon style switch, backup and restore, the
// category list and the category dialog.
import type { Locator, Page } from '@playwright/test';
import { WidgetCard } from './widget';

export class SettingsPage {
  readonly card: Locator;
  readonly iconStyle: Locator;
  /** The restore file input behind "Khôi phục". */
  readonly importFile: Locator;
  /** "Khôi phục", the label drawn as a button around the file input. */
  readonly restoreButton: Locator;
  readonly categories: Locator;
  /** The category names listed, in order. */
  readonly categoryNames: Locator;
  readonly categoryDialog: CategoryDialog;
  readonly title: Locator;
  readonly groupLabels: Locator;
  /** Every category's icon tile in the list. */
  readonly tiles: Locator;
  /** The card of the Android widget's shortcuts (inside the Android app only). */
  readonly widget: WidgetCard;

  constructor(readonly page: Page) {
    this.card = page.locator('#settingsCard');
    this.iconStyle = page.locator('#iconStyleSeg');
    this.importFile = page.locator('#importFile');
    this.restoreButton = page.locator('label.file-btn:has(#importFile)');
    this.categories = page.locator('#catList');
    this.categoryNames = this.categories.locator('.cat-name');
    this.categoryDialog = new CategoryDialog(page);
    this.title = this.card.locator('h2');
    this.groupLabels = this.categories.locator('.cat-group-label');
    this.tiles = this.categories.locator('.tile');
    this.widget = new WidgetCard(page);
  }

  /** The icon tile of the category whose row contains `name`. */
  tile(name: string): Locator {
    return this.category(name).locator('.tile');
  }

  /** A button of the icon style switch: "Màu" or "Đen trắng". */
  style(name: string): Locator {
    return this.iconStyle.getByRole('button', { name, exact: true });
  }

  /** The delete button of category `id` in the list. */
  deleteButtonOf(id: string): Locator {
    return this.categories.locator(`[data-cat-del="${id}"]`);
  }

  /** Opens the category dialog of the category whose row contains `name`. */
  async editCategory(name: string): Promise<CategoryDialog> {
    await this.category(name).getByRole('button', { name: 'Sửa danh mục' }).click();
    return this.categoryDialog;
  }

  /** Asks to delete the category whose row contains `name`; the confirmation follows. */
  async deleteCategory(name: string): Promise<void> {
    await this.category(name).getByRole('button', { name: 'Xoá danh mục' }).click();
  }

  /** The list row of the category whose text contains `name`. */
  category(name: string): Locator {
    return this.categories.locator('.cat-row', { hasText: name });
  }
}

export class CategoryDialog {
  readonly root: Locator;
  readonly title: Locator;
  readonly name: Locator;
  readonly iconPicker: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('#catEditModal');
    this.title = page.locator('#catEditTitle');
    this.name = page.locator('#catEditName');
    this.iconPicker = page.locator('#catEditIconPicker');
  }

  /** The swatch of colour `color` ("#4f7cff"), by its name "Màu #4f7cff". */
  swatch(color: string): Locator {
    return this.root.getByRole('button', { name: 'Màu ' + color });
  }

  icon(key: string): Locator {
    return this.iconPicker.locator(`[data-icon="${key}"]`);
  }

  /** The swatch shown as chosen. */
  chosenSwatch(): Locator {
    return this.root.locator('#catEditSwatches .swatch[aria-pressed="true"]');
  }

  async save(): Promise<void> {
    await this.root.getByRole('button', { name: 'Lưu' }).click();
  }

  async cancel(): Promise<void> {
    await this.root.getByRole('button', { name: 'Huỷ' }).click();
  }
}
