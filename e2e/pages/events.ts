// The trips and events of the reports view: one folding section per group,
// and the dialog that creates or renames a group.
import type { Locator, Page } from '@playwright/test';

export class EventsPage {
  readonly list: Locator;
  /** The group names listed, in order. */
  readonly names: Locator;
  readonly dialog: EventDialog;

  constructor(readonly page: Page) {
    this.list = page.locator('#eventList');
    this.names = this.list.locator('.event-name');
    this.dialog = new EventDialog(page);
  }

  /** The folding section of the group named `name`. */
  section(name: string): Locator {
    return this.list.locator('details').filter({ has: this.page.locator('.event-name', { hasText: name }) });
  }
}

export class EventDialog {
  readonly root: Locator;
  readonly title: Locator;
  readonly name: Locator;

  constructor(page: Page) {
    this.root = page.locator('#eventModal');
    this.title = page.locator('#eventTitle');
    this.name = page.locator('#eventName');
  }

  async save(): Promise<void> {
    await this.root.getByRole('button', { name: 'Lưu nhóm' }).click();
  }
}
