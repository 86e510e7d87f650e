// The savings goals of the accounts view: the create form, the goal cards
// (their actions are uncovered by a swipe) and the goal dialog.
import { expect, type Locator, type Page } from '@playwright/test';

export class GoalsPage {
  readonly list: Locator;
  readonly form: Locator;
  readonly name: Locator;
  readonly target: Locator;
  readonly dialog: GoalDialog;
  readonly cards: Locator;

  constructor(readonly page: Page) {
    this.list = page.locator('#goalList');
    this.form = page.locator('#goalForm');
    this.name = page.locator('#goalName');
    this.target = page.locator('#goalTarget');
    this.dialog = new GoalDialog(page);
    this.cards = this.list.locator('.goal-card');
  }

  /** The "＋" of the form's "＋ Tạo mục tiêu". */
  createPlus(): Locator {
    return this.form.locator('.plus-sign');
  }

  /** The form's "＋ Tạo mục tiêu". */
  async create(): Promise<void> {
    await this.form.getByRole('button', { name: '＋ Tạo mục tiêu' }).click();
  }

  /** The parts of the card of the goal named `name`, as its reader sees them. */
  parts(name: string): Record<'pct' | 'marksOn' | 'cheer' | 'message' | 'rest' | 'saved' | 'target' | 'badge', Locator> {
    const card = this.card(name);
    return {
      pct: card.locator('.goal-pct'),
      marksOn: card.locator('.goal-mark.on'),
      cheer: card.locator('.goal-cheer'),
      message: card.locator('.goal-msg'),
      rest: card.locator('.goal-rest'),
      saved: card.locator('.goal-saved'),
      target: card.locator('.goal-target'),
      badge: card.locator('.goal-badge'),
    };
  }

  /** Every "⋯" menu of a transaction inside the goal list (there should be none). */
  txnMenus(): Locator {
    return this.list.locator('[data-txn-menu]');
  }

  /** For each of the form's fields, whether it shows as wrongly filled. */
  fieldsInvalid(): Promise<boolean[]> {
    return this.form.locator('input').evaluateAll((els) => els.map((el) => el.matches(':user-invalid')));
  }

  /** The card of goal `id`. */
  cardOf(id: string): Locator {
    return this.list.locator(`.goal-card[data-goal="${id}"]`);
  }

  /** The "Sửa" and "Xoá" actions that the card of goal `id` uncovers. */
  editButtonOf(id: string): Locator {
    return this.list.locator(`[data-goal-edit="${id}"]`);
  }

  deleteButtonOf(id: string): Locator {
    return this.list.locator(`[data-goal-del="${id}"]`);
  }

  card(name: string): Locator {
    return this.list.locator('.goal-card').filter({ has: this.page.locator('.goal-name', { hasText: name }) });
  }

  /** Drags a goal card 200 px to the left, as a finger would, and waits until its actions are uncovered. */
  async swipeOpen(name: string): Promise<void> {
    await this.card(name).scrollIntoViewIfNeeded();
    const box = (await this.card(name).boundingBox())!;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(box.x + box.width - 20, y);
    await this.page.mouse.down();
    for (let i = 1; i <= 10; i++) await this.page.mouse.move(box.x + box.width - 20 - i * 20, y);
    await this.page.mouse.up();
    await expect(this.list.locator('.swipe-wrap').filter({ has: this.page.locator('.goal-name', { hasText: name }) })).toHaveClass(/open/);
  }
}

export class GoalDialog {
  readonly root: Locator;
  readonly title: Locator;
  readonly name: Locator;
  readonly target: Locator;

  constructor(page: Page) {
    this.root = page.locator('#goalModal');
    this.title = page.locator('#goalTitle');
    this.name = page.locator('#gName');
    this.target = page.locator('#gTarget');
  }

  async save(): Promise<void> {
    await this.root.getByRole('button', { name: 'Lưu' }).click();
  }
}
