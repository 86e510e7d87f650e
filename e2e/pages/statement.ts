// The statement import: the file chooser behind "Nhập sao kê" and the preview dialog.
import type { Locator, Page } from '@playwright/test';

export class StatementDialog {
  readonly file: Locator;
  readonly root: Locator;
  readonly account: Locator;
  readonly summary: Locator;
  readonly rows: Locator;
  readonly importButton: Locator;
  readonly columns: Locator;

  constructor(readonly page: Page) {
    this.file = page.locator('#settingsCard').getByLabel('Nhập sao kê');
    this.root = page.getByRole('dialog', { name: 'Nhập sao kê' });
    this.account = this.root.getByLabel('Tài khoản của tệp');
    this.summary = this.root.locator('#stmtSummary');
    this.rows = this.root.getByRole('list', { name: 'Các dòng của sao kê' }).getByRole('listitem');
    this.importButton = this.root.getByRole('button', { name: /^Nhập/ });
    this.columns = this.root.getByRole('group', { name: 'Chọn cột' });
  }

  async choose(name: string, body: string | Buffer, mimeType = 'text/csv'): Promise<void> {
    await this.file.setInputFiles({ name, mimeType, buffer: typeof body === 'string' ? Buffer.from(body) : body });
  }

  /** The tick box of the row whose text holds `text`. */
  tick(text: string): Locator {
    return this.rows.filter({ hasText: text }).getByRole('checkbox');
  }

  category(text: string): Locator {
    return this.rows.filter({ hasText: text }).getByRole('combobox');
  }

  /** A column picker: "Ngày", "Số tiền (một cột, có dấu)", "Nội dung", … */
  column(label: string): Locator {
    return this.columns.getByLabel(label, { exact: true });
  }
}
