// The trips and events of the reports view: one folding section per group,
// and the dialog that creates or renames a group.
import type { Locator, Page } from '@playwright/test';

export class EventsPage {
  readonly list: Locator;
  /** The group names listed, in order. */
  readonly names: Locator;
  /** "＋ Tạo nhóm". */
  readonly addButton: Locator;
  readonly dialog: EventDialog;

  constructor(readonly page: Page) {
    this.list = page.locator('#eventList');
    this.addButton = page.locator('#eventAdd');
    this.names = this.list.locator('.event-name');
    this.dialog = new EventDialog(page);
  }

  /** The folding section of the group named `name`. */
  section(name: string): Locator {
    return this.list.locator('details').filter({ has: this.page.locator('.event-name', { hasText: name }) });
  }

  /** The parts of the section of the group named `name`: its count and total, the hint of an empty group, its entries. */
  parts(name: string): Record<'count' | 'total' | 'hint' | 'entries', Locator> {
    const section = this.section(name);
    return {
      count: section.locator('.event-count'),
      total: section.locator('.event-total'),
      hint: section.locator('.event-hint'),
      entries: section.locator('[data-edit]'),
    };
  }

  /** Opens or closes the section of the group named `name` by its heading. */
  async toggle(name: string): Promise<void> {
    await this.section(name).locator('summary').click();
  }

  /** Each entry of a group's section: the transaction's id, its title, its day and its amount. */
  entryRows(name: string): Promise<string[][]> {
    return this.parts(name).entries.evaluateAll((bs) =>
      bs.map((b) => [b.getAttribute('data-edit')!, b.querySelector('strong')!.textContent, b.querySelector('small')!.textContent, b.querySelector('.amount')!.textContent]),
    );
  }

  /** Opens transaction `id` from its entry in the section of the group named `name`. */
  async openEntry(name: string, id: string): Promise<void> {
    await this.section(name).locator(`[data-edit="${id}"]`).click();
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
