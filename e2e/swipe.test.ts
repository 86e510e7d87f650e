import { expect, test, type Locator, type Page } from '@playwright/test';
import { makeBaseBook, makeTxn } from '../tests/helpers/builders';
import { start, type App } from './pages/app';

const TXNS = ['Phở', 'Cà phê', 'Bánh mì'].map((note, i) =>
  makeTxn({ id: 'e' + i, amount: 30_000 + i * 1_000, accountId: 'acc-cash', categoryId: 'cat-food', date: `2026-03-1${4 - i}T08:00`, note }),
);

let app: App;
test.beforeEach(async ({ page }) => {
  app = await start(page, { book: makeBaseBook({ txns: TXNS }) });
});

const wrap = (note: string) => app.list.wrap(note);
const rowOf = (w: Locator) => app.list.rowOf(w);
const menu = (w: Locator) => app.list.menuOf(w);

/** Presses on a point of the element (a fraction of its box), moves by each step in turn, and leaves the button down. */
async function press(page: Page, target: Locator, steps: Array<[number, number]>, at = 0.35, button: 'left' | 'right' = 'left'): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = Math.round(box.x + box.width * at);
  const y = Math.round(box.y + box.height / 2);
  await page.mouse.move(x, y);
  await page.mouse.down({ button });
  for (const [dx, dy] of steps) await page.mouse.move(x + dx, y + dy, { steps: 6 });
}

test('release past half the width opens, at exactly half it closes; the shift and blur follow the pointer', async ({ page }) => {
  const pho = wrap('Phở');
  await press(page, rowOf(pho), [[-81, 0]]);
  await expect(rowOf(pho)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -81, 0)');
  await expect(rowOf(pho)).toHaveAttribute('style', /blur\(1\.35px\)/);
  // The browser writes the style back without trailing zeros, so the cap below reads "1.6px".
  await page.mouse.up();
  await expect(pho).toHaveClass(/open/);
  await expect(menu(pho)).toHaveAttribute('aria-expanded', 'true');
  // The drag's inline shift gives way to the open resting position.
  await expect(rowOf(pho)).not.toHaveAttribute('style', /translateX/);
  await expect(rowOf(pho)).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -160, 0)');

  const cafe = wrap('Cà phê');
  await press(page, rowOf(cafe), [[-80, 0]]);
  await page.mouse.up();
  await expect(cafe).not.toHaveClass(/open/);

  // A long drag stops at the action width, with the blur at its cap.
  const banh = wrap('Bánh mì');
  await press(page, rowOf(banh), [[-200, 0]]);
  await expect(rowOf(banh)).toHaveAttribute('style', /translateX\(-160px\).*blur\(1\.6px\)/);
  await page.mouse.up();
  await expect(banh).toHaveClass(/open/);
});

test('a mouse released outside the window ends the drag at the next move, which comes without its button', async ({ page }) => {
  const pho = wrap('Phở');
  await press(page, rowOf(pho), [[-120, 0]]);
  // What Chromium sends when the pointer comes back into the window after the button went up outside it.
  await page.evaluate(() => document.dispatchEvent(new PointerEvent('pointermove', { pointerId: 1, pointerType: 'mouse', buttons: 0, clientX: 5, clientY: 5, bubbles: true })));
  await expect(pho).toHaveClass(/open/);
  await expect(rowOf(pho)).not.toHaveAttribute('style', /translateX/);
  // Later moves no longer drag it.
  await page.mouse.move(300, 300, { steps: 4 });
  await expect(rowOf(pho)).not.toHaveAttribute('style', /translateX/);
  await page.mouse.up();
});

test('taps, vertical starts and presses on buttons never move the row', async ({ page }) => {
  const pho = wrap('Phở');
  const cases: Array<[string, () => Promise<void>]> = [
    ['a press inside the dead zone', () => press(page, rowOf(pho), [[-7, 5]])],
    ['vertical first, horizontal later', () => press(page, rowOf(pho), [[0, 10], [-120, 10]])],
    ['a 45-degree start', () => press(page, rowOf(pho), [[-9, 9], [-150, 9]])],
    ['a press on "⋯"', () => press(page, menu(pho), [[-150, 0]], 0.5)],
    ['the secondary button', () => press(page, rowOf(pho), [[-150, 0]], 0.35, 'right')],
  ];
  for (const [name, gesture] of cases) {
    await gesture();
    expect(await rowOf(pho).getAttribute('style'), name).toBeFalsy();
    await page.mouse.up({ button: name === 'the secondary button' ? 'right' : 'left' });
    await expect(pho, name).not.toHaveClass(/open/);
    await page.keyboard.press('Escape');
  }
});

test('an open row dragged right by 90 closes; dragged far right it stops at 0', async ({ page }) => {
  const pho = wrap('Phở');
  await menu(pho).click();
  await expect(pho).toHaveClass(/open/);
  await press(page, rowOf(pho), [[90, 0]], 0.6);
  await expect(rowOf(pho)).toHaveAttribute('style', /translateX\(-70px\)/);
  await page.mouse.up();
  await expect(pho).not.toHaveClass(/open/);

  await menu(pho).click();
  await press(page, rowOf(pho), [[200, 0]], 0.6);
  await expect(rowOf(pho)).toHaveAttribute('style', /translateX\(0px\)/);
  await page.mouse.up();
  await expect(pho).not.toHaveClass(/open/);
});

test('a second row that starts moving closes the first at that moment', async ({ page }) => {
  const pho = wrap('Phở');
  const cafe = wrap('Cà phê');
  await press(page, rowOf(pho), [[-120, 0]]);
  await page.mouse.up();
  await expect(pho).toHaveClass(/open/);
  await press(page, rowOf(cafe), [[-30, 0]]);
  await expect(pho).not.toHaveClass(/open/);
  await page.mouse.up();
  await expect(cafe).not.toHaveClass(/open/);
});

test('"⋯" toggles its row, closes the others and puts the focus on "Sửa"', async () => {
  const pho = wrap('Phở');
  const cafe = wrap('Cà phê');
  await menu(pho).click();
  await expect(pho).toHaveClass(/open/);
  await expect(pho.getByRole('button', { name: 'Sửa giao dịch' })).toBeFocused();

  await menu(cafe).click();
  await expect(pho).not.toHaveClass(/open/);
  await expect(menu(pho)).toHaveAttribute('aria-expanded', 'false');
  await expect(cafe).toHaveClass(/open/);
  await expect(menu(cafe)).toHaveAttribute('aria-expanded', 'true');

  await menu(cafe).click();
  await expect(cafe).not.toHaveClass(/open/);
  await expect(menu(cafe)).toHaveAttribute('aria-expanded', 'false');

  // A click outside every row closes an open one.
  await menu(cafe).click();
  await app.home.listTitle.click();
  await expect(cafe).not.toHaveClass(/open/);
});

test('Enter on a focused row opens it and focuses "Sửa", leaving other open rows open; Escape closes them', async ({ page }) => {
  const pho = wrap('Phở');
  const banh = wrap('Bánh mì');
  await menu(pho).click();
  await rowOf(banh).focus();
  await page.keyboard.press('Enter');
  await expect(banh).toHaveClass(/open/);
  await expect(banh.getByRole('button', { name: 'Sửa giao dịch' })).toBeFocused();
  await expect(pho).toHaveClass(/open/);

  await page.keyboard.press('Escape');
  await expect(app.list.openWraps).toHaveCount(0);
});

test('a button press draws a ripple that goes away', async ({ page }) => {
  const thu = app.home.filter('Thu');
  const box = (await thu.boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + 10);
  await page.mouse.down();
  await expect(app.frame.ripples(thu)).toHaveCount(1);
  await page.mouse.up();
  await expect(app.frame.ripples(thu)).toHaveCount(0);
});

test('no ripple on a disabled button; a ripple on a button-drawn file label', async ({ page }) => {
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.innerHTML = '<button type="button" id="offBtn" disabled style="position:fixed;left:10px;top:120px;width:80px;height:40px">x</button>';
    document.body.append(box);
  });
  const off = page.getByRole('button', { name: 'x', exact: true });
  await off.dispatchEvent('pointerdown', { button: 0, clientX: 20, clientY: 130 });
  await expect(app.frame.ripples(off)).toHaveCount(0);

  await app.goTo('settings');
  const restore = app.settings.restoreButton;
  const box = (await restore.boundingBox())!;
  await page.mouse.move(box.x + 8, box.y + 8);
  await page.mouse.down();
  await expect(app.frame.ripples(restore)).toHaveCount(1);
  await page.mouse.up();
});

test.describe('tap repair in a touch web view', () => {
  test.use({ hasTouch: true });

  /** Raw touches through the browser's input pipeline, as a finger would send them. */
  async function finger(page: Page, points: Array<[number, number]>): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const at = ([x, y]: [number, number]) => [{ x, y, id: 7, radiusX: 2, radiusY: 2, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]!) });
    for (const p of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** Opens the row of "Cà phê" and counts from now on the clicks that reach its delete button and whether a touch end was cancelled. */
  async function openAndCount(page: Page): Promise<{ x: number; y: number }> {
    const w = wrap('Cà phê');
    await menu(w).click();
    await expect(w).toHaveClass(/open/);
    await page.evaluate(() => {
      const seen: { clicks: number; cancelled: boolean | null } = { clicks: 0, cancelled: null };
      (window as unknown as { seen: typeof seen }).seen = seen;
      document.addEventListener('click', (e) => {
        if ((e.target as Element).closest('[data-del]')) seen.clicks++;
      }, true);
      window.addEventListener('touchend', (e) => (seen.cancelled = e.defaultPrevented));
    });
    const box = (await w.getByRole('button', { name: 'Xoá giao dịch' }).boundingBox())!;
    return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  }

  const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: { clicks: number; cancelled: boolean | null } }).seen);

  test('a still tap on an uncovered action is pressed by the repair, and the platform adds no click of its own', async ({ page }) => {
    const { x, y } = await openAndCount(page);
    await finger(page, [[x, y], [x + 3, y + 2]]);
    await expect(app.confirm.root).toBeVisible();
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await seen(page)).toEqual({ clicks: 1, cancelled: true });
  });

  test('a touch that wanders more than 10 px is left to the platform: not pressed by the repair', async ({ page }) => {
    const { x, y } = await openAndCount(page);
    await finger(page, [[x, y], [x + 6, y + 6], [x + 9, y + 8]]);
    await page.evaluate(() => new Promise(requestAnimationFrame));
    // Whether the platform still calls it a tap is its own affair; the repair stood aside and never doubled it.
    const after = await seen(page);
    expect(after.cancelled).toBe(false);
    expect(after.clicks).toBeLessThanOrEqual(1);
  });
});

test('closing the editor opened from a row\'s "Sửa" with Escape gives the focus back to that row', async ({ page }) => {
  const cafe = wrap('Cà phê');
  await rowOf(cafe).focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(app.editor.root).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(app.editor.root).toBeHidden();
  await expect(cafe).not.toHaveClass(/open/);
  await expect(rowOf(cafe)).toBeFocused();
});
