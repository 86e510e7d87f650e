// The confirmation dialog: its question, its text and its two answers.
import type { Locator, Page } from '@playwright/test';

export class ConfirmDialog {
  readonly root: Locator;
  readonly title: Locator;
  readonly text: Locator;
  /** The "yes" button; its label names the action ("Xoá tài khoản", "Khôi phục", …). */
  readonly ok: Locator;
  /** The "no" button, "Giữ lại". */
  readonly cancel: Locator;
  /** The picture over the question. */
  readonly icon: Locator;
  /** A ✕ in the corner, which the confirmation has none of. */
  readonly closeCorner: Locator;

  constructor(page: Page) {
    this.root = page.locator('#confirmModal');
    this.title = page.locator('#confirmTitle');
    this.text = page.locator('#confirmText');
    this.ok = page.locator('#confirmOk');
    this.cancel = page.locator('#confirmCancel');
    this.icon = this.root.locator('.confirm-icon svg');
    this.closeCorner = this.root.locator('.modal-x');
  }

  /** The dialog's button named `name`, so that a test presses an answer by what it says. */
  button(name: string): Locator {
    return this.root.getByRole('button', { name });
  }

  async accept(): Promise<void> {
    await this.ok.click();
  }

  async refuse(): Promise<void> {
    await this.cancel.click();
  }
}
