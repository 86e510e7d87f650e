// The smallest phone (320 px) with the longest names the forms accept and
// amounts from 7 000 đ to the largest the keypad types: nothing is wider than
// the screen, no word is split across two lines, "đ" never leaves its number,
// and every name shows at least its first two words. Also the editor's
// account chips, which tell that more of them lie out of view.
import { expect, test, type Page } from '@playwright/test';
import type { Account, Category } from '../src/core/types';
import { makeBaseBook, makeChange, makeDebt, makeEvent, makeGoal, makeRefund, makeTransfer, makeTxn } from '../tests/helpers/builders';
import { start, type ViewName } from './pages/app';

// Each at (or near) its form's limit: account and category 30, group 50, goal and person 40, note 80.
const ACCOUNTS: Account[] = [
  { id: 'a-cash', name: 'Tiền mặt trong ví của gia đình', type: 'cash', icon: 'cash', initial: 2_500_000 },
  { id: 'a-vcb', name: 'Vietcombank Chi nhánh Hà Nội 1', type: 'bank', icon: 'bank', initial: 15_000_000 },
  { id: 'a-momo', name: 'Ví MoMo Thanh toán hằng ngày', type: 'ewallet', icon: 'wallet', initial: 350_000 },
  { id: 'a-tcb', name: 'Techcombank Tài khoản tiết kiệm', type: 'bank', icon: 'bank', initial: 999_999_999 },
];
const CATEGORIES: Category[] = [
  { id: 'c-shop', name: 'Mua sắm quần áo và phụ kiện đẹp', icon: 'shopping', color: '#ff8fb1', type: 'expense' },
  { id: 'c-food', name: 'Ăn uống', icon: 'food', color: '#ffb86b', type: 'expense' },
  { id: 'c-move', name: 'Di chuyển hằng ngày bằng xe', icon: 'transport', color: '#6bcbff', type: 'expense' },
  { id: 'c-salary', name: 'Thưởng dự án cuối năm công ty', icon: 'salary', color: '#6ee7a8', type: 'income' },
];
const TRIP = 'Đà Lạt cuối năm cùng gia đình và bạn bè thân thiết';
const NOTE = 'Áo khoác mùa đông mua ở trung tâm thương mại Vincom Bà Triệu cho cả nhà đi';

const coat = makeTxn({ id: 'coat', amount: 15_000_000, accountId: 'a-vcb', categoryId: 'c-shop', note: NOTE, eventId: 'ev', date: '2026-03-10T19:00' });
const longBook = () =>
  makeBaseBook({
    accounts: ACCOUNTS,
    categories: CATEGORIES,
    events: [makeEvent({ id: 'ev', name: TRIP })],
    txns: [
      coat,
      makeRefund(coat, { id: 'back', amount: 2_000_000, accountId: 'a-momo', date: '2026-03-11T09:00', note: 'Trả lại một chiếc' }),
      makeTxn({ id: 'pho', amount: 45_000, accountId: 'a-cash', categoryId: 'c-food', note: 'Phở bò', date: '2026-03-14T07:30' }),
      makeTxn({ id: 'bus', amount: 7_000, accountId: 'a-momo', categoryId: 'c-move', date: '2026-03-14T08:00' }),
      makeTxn({ id: 'pay', type: 'income', amount: 120_000_000, accountId: 'a-tcb', categoryId: 'c-salary', date: '2026-03-05T10:00' }),
      makeTransfer({ id: 'move', amount: 500_000, accountId: 'a-vcb', toAccountId: 'a-momo', note: 'Nạp ví', date: '2026-03-12T18:00' }),
      makeTxn({ id: 'big', amount: 999_999_999_999, accountId: 'a-tcb', categoryId: 'c-move', date: '2026-02-01T20:00' }),
    ],
    debts: [
      makeDebt({ id: 'd1', name: 'Nguyễn Thị Thanh Hương phòng kế toán', initial: 15_000_000, changes: [makeChange({ delta: 2_000_000, accountId: 'a-vcb', note: 'Cho mượn thêm để sửa xe máy' })] }),
      makeDebt({ id: 'd2', type: 'borrow', name: 'Trần Văn Bình', initial: 15_000_000 }),
    ],
    goals: [makeGoal({ id: 'g1', name: 'Mua xe máy điện cho con đi học cấp ba', target: 40_000_000 })],
    monthlyBudgets: { '2026-03': 20_000_000 },
  });

/** What is wrong with the text of the elements `scope` finds, as the browser lays it out now. */
function textFaults(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((scope) => {
    const faults: string[] = [];
    const lines = (range: Range) => new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
    for (const root of Array.from(document.querySelectorAll(scope))) {
      if (!root.checkVisibility()) continue;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const parent = node.parentElement;
        if (!parent || !parent.checkVisibility({ visibilityProperty: true })) continue;
        const text = node.data;
        const range = document.createRange();
        // A word on two lines.
        // A break after a hyphen is where a line may end; a word is what lies between spaces and hyphens.
        for (const m of text.matchAll(/[^\s-]+/g)) {
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          if (lines(range) > 1) faults.push(`word split: "${m[0]}" in "${text.trim().slice(0, 40)}"`);
        }
        // An amount whose "đ" went to the next line.
        for (const m of text.matchAll(/[+\u2212-]?\d[\d.]* đ/g)) {
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          if (lines(range) > 1) faults.push(`amount split: "${m[0]}"`);
        }
      }
    }
    return faults;
  }, scope);
}

/** Names whose first two words do not show whole inside their box (cut by an ellipsis or a line clamp). */
function cutNames(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const cut: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const node = Array.from(el.childNodes).find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) as Text | undefined;
      if (!node) continue;
      const words = node.data.match(/^\s*\S+(\s+\S+)?/);
      if (!words) continue;
      const range = document.createRange();
      range.setStart(node, 0);
      range.setEnd(node, words[0].length);
      const box = el.getBoundingClientRect();
      const out = Array.from(range.getClientRects()).some((r) => r.right > box.right + 1 || r.bottom > box.bottom + 1 || r.left < box.left - 1);
      if (out) cut.push(node.data.trim());
    }
    return cut;
  }, selector);
}

const NAMES = '.txn-title, .txn-tag, .acc-name, .acc-chip-name, .cat-name, .cat-tile-name, .event-name, .legend-name > span, .compare-cat > span, .goal-name, .debt-name, .mini-name';

test.describe('at 320 px with the longest names', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('no view is wider than the screen, splits a word or an amount, or cuts a name to less than two words', async ({ page }) => {
    const app = await start(page, { book: longBook() });
    for (const view of ['home', 'charts', 'reports', 'accounts', 'debts', 'settings'] as ViewName[]) {
      await app.goTo(view);
      // Open every collapsible section, so that what it holds is measured too.
      await app.unfoldAll(view);
      await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth), { message: view }).toBeLessThanOrEqual(320);
      expect(await textFaults(page, `#view-${view}`), view).toEqual([]);
      expect(await cutNames(page, NAMES), view).toEqual([]);
    }
  });

  test('the editor, the refund and debt dialogs and an open goal card fit, and their names and amounts stay whole', async ({ page }) => {
    const app = await start(page, { book: longBook() });
    await app.frame.fab.click();
    await expect(app.editor.root).toBeVisible();
    const panel = app.editor.panel;
    expect(await panel.evaluate((p) => p.scrollWidth <= p.clientWidth)).toBe(true);
    expect(await textFaults(page, '#txnModal')).toEqual([]);
    expect(await cutNames(page, '#txnModal .cat-tile-name')).toEqual([]);
    await page.keyboard.press('Escape');
    await app.editor.openEdit('coat');
    await app.editor.openRefund();
    expect(await textFaults(page, '#refundModal')).toEqual([]);
    await page.keyboard.press('Escape');
    await app.goTo('accounts');
    await app.goals.cardOf('g1').press('Enter');
    expect(await textFaults(page, '#goalList')).toEqual([]);
    await app.goTo('debts');
    await app.debts.entry('Nguyễn Thị').getByRole('button', { name: 'Trừ nợ' }).click();
    await expect(app.debts.changeDialog.root).toBeVisible();
    expect(await textFaults(page, '#debtChangeModal')).toEqual([]);
  });

  test('an open row keeps its category in view beside "⋯"', async ({ page }) => {
    const app = await start(page, { book: longBook() });
    for (const id of ['coat', 'pho', 'bus']) {
      await app.list.menuButtonOf(id).click();
      const seen = await app.home.rowOf(id).evaluate((row) => {
        const wrap = row.parentElement!.getBoundingClientRect();
        const actions = row.parentElement!.querySelector('.swipe-actions')!.getBoundingClientRect();
        const title = row.querySelector('.txn-title')!.firstChild as Text;
        const range = document.createRange();
        range.setStart(title, 0);
        // Its first two words ("Mua sắm", "Di chuyển").
        range.setEnd(title, title.data.split(' ').slice(0, 2).join(' ').length);
        const word = range.getBoundingClientRect();
        const box = row.querySelector('.txn-title')!.getBoundingClientRect();
        return word.width > 0 && word.left >= wrap.left && word.right <= Math.min(actions.left, box.right + 1) && word.bottom <= box.bottom + 1;
      });
      expect(seen, id).toBe(true);
    }
  });
});

test.describe('the account chips tell when more lie out of view', () => {
  for (const [width, height] of [
    [390, 844],
    [1280, 900],
  ] as const) {
    test(`at ${width} px: the edge fades and an arrow scrolls on, until the last chip shows`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      const app = await start(page, { book: longBook() });
      await app.frame.addButton(width).click();
      await expect(app.editor.root).toBeVisible();
      const scroller = app.editor.chipScroller;
      await expect(scroller).toHaveAttribute('data-more', 'right');
      const fade = () => app.editor.fromChips.evaluate((el) => getComputedStyle(el).maskImage);
      expect(await fade()).toContain('linear-gradient');
      const more = app.editor.moreChips;
      await expect(more).toBeVisible();
      // A press scrolls on by most of the row's width, and the marks follow the scroll.
      const row = app.editor.fromChips;
      await more.click();
      await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
      await expect(scroller).toHaveAttribute('data-more', /^(both|left)$/);
      // At the end of the row only the left edge fades, and the arrow goes.
      await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
      await expect(scroller).toHaveAttribute('data-more', 'left');
      await expect(more).toBeHidden();
      await expect(app.editor.fromChip('Techcombank')).toBeInViewport({ ratio: 1 });
    });
  }
});
