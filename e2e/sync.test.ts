// Cloud sync in real Chromium against the test run's local backend: two
// devices of one user (two browser contexts), one device taking turns
// between users, offline starts, echoes and older rows.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { CloudApp, cloudRow, newDevice, newUser, openCloud, type TestUser } from './pages/cloud';

/** Adds an expense from the home view (see App.addExpense). */
async function addExpense(app: CloudApp, digits: string, note: string): Promise<void> {
  await app.goTo('home');
  await app.addExpense(digits, note);
}

const notes = (page: Page) => new CloudApp(page).rowNotes();

/** A device of its own: a new browser context, signed in as `user`. */
async function device(browser: Browser, user: TestUser): Promise<CloudApp> {
  const context = await newDevice(browser);
  const app = await openCloud(await context.newPage());
  await app.signIn(user);
  return app;
}

/** Counts the uploads a page makes (upserts of the state row). */
function countUploads(page: Page): { count: () => number } {
  let n = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/rest/v1/tevo_state')) n++;
  });
  return { count: () => n };
}

test.describe('two devices of one user', () => {
  test('a change on one appears on the other with the flash; the own echo shows none', async ({ browser }) => {
    const user = await newUser();
    const a = await device(browser, user);
    const b = await device(browser, user);
    await addExpense(a, '45000', 'phở từ máy A');
    await b.goTo('home');
    await expect.poll(() => notes(b.page), { timeout: 15_000 }).toEqual([expect.stringContaining('phở từ máy A')]);
    await expect(b.flash).toHaveText('Đã cập nhật từ thiết bị khác');
    await expect(b.flash).toHaveClass(/show/);
    // Device A got its own upload back through the feed: no flash there.
    await a.inStep();
    await expect(a.flash).not.toHaveClass(/show/);
    expect((await cloudRow(user))!.data.txns.map((t) => t.note)).toEqual(['phở từ máy A']);
  });

  test('five quick changes make one upload', async ({ browser }) => {
    const user = await newUser();
    const a = await device(browser, user);
    await a.goTo('settings');
    const uploads = countUploads(a.page);
    // Five icon-style switches within a second: each is a saved change.
    for (let i = 0; i < 5; i++) await a.page.locator(`#iconStyleSeg [data-istyle="${i % 2 === 0 ? 'mono' : 'color'}"]`).click();
    await expect.poll(async () => (await cloudRow(user))!.data.settings, { timeout: 10_000 }).toMatchObject({ iconStyle: 'mono' });
    await a.inStep();
    // Nothing is left to send: the flag of unsent changes is gone.
    expect(await a.page.evaluate((id) => localStorage.getItem('tevo.sync.dirty.' + id), user.id)).toBeNull();
    expect(uploads.count()).toBe(1);
  });

  test('a row older than the last sync is ignored', async ({ browser }) => {
    const user = await newUser();
    const a = await device(browser, user);
    await addExpense(a, '12000', 'mới nhất');
    await a.inStep();
    const row = (await cloudRow(user))!;
    // Another client writes an older version of the row.
    const older = new Date(Date.parse(row.updated_at) - 60_000).toISOString();
    await user.client.from('tevo_state').upsert({ user_id: user.id, data: { ...row.data, txns: [] }, updated_at: older }, { onConflict: 'user_id' });
    // The feed delivers it; the next refresh finds it not newer either.
    await a.page.evaluate(() => window.dispatchEvent(new Event('online')));
    await a.inStep();
    expect(await notes(a.page)).toEqual([expect.stringContaining('mới nhất')]);
    await expect(a.flash).not.toHaveClass(/show/);
  });
});

test('the app closed offline with an unsent change uploads it at the next start instead of downloading', async ({ browser }) => {
  const user = await newUser();
  const context = await newDevice(browser);
  const first = await openCloud(await context.newPage());
  await first.signIn(user);
  await context.setOffline(true);
  await addExpense(first, '30000', 'ghi khi mất mạng');
  await first.goTo('settings');
  await expect(first.status).toHaveText('Mất mạng — sẽ tự đồng bộ khi có mạng lại', { timeout: 10_000 });
  await first.page.close();
  // Meanwhile the cloud row is the one without the change.
  expect((await cloudRow(user))!.data.txns).toEqual([]);
  await context.setOffline(false);
  const again = await openCloud(await context.newPage());
  await again.goTo('settings');
  await again.inStep();
  expect((await cloudRow(user))!.data.txns.map((t) => t.note)).toEqual(['ghi khi mất mạng']);
  await again.goTo('home');
  expect(await notes(again.page)).toEqual([expect.stringContaining('ghi khi mất mạng')]);
});

test.describe('one device, users taking turns', () => {
  test('the first sign-in of a new account on a device last used by another user starts a fresh Book', async ({ browser }) => {
    const lan = await newUser('Lan');
    const minh = await newUser('Minh');
    const context = await newDevice(browser);
    const app = await openCloud(await context.newPage());
    await app.signIn(lan);
    await addExpense(app, '45000', 'của Lan');
    await expect.poll(async () => (await cloudRow(lan))!.data.txns.length, { timeout: 10_000 }).toBe(1);
    await app.goTo('settings');
    await app.inStep();
    await app.page.locator('#syncAuthOut').click();
    await expect(app.status).toHaveText('Đã đăng xuất');
    await app.page.locator('#guestLogin').click();
    await app.page.locator('#auEmail').fill(minh.email);
    await app.page.locator('#auPass').fill(minh.password);
    await app.page.locator('#authSubmit').click();
    await app.inStep();
    await app.goTo('home');
    expect(await notes(app.page)).toEqual([]);
    expect((await cloudRow(minh))!.data.txns).toEqual([]);
    // Lan's Book is untouched in her own row.
    expect((await cloudRow(lan))!.data.txns.map((t) => t.note)).toEqual(['của Lan']);
  });

  test('on a device nobody signed in on, the Book already there becomes the new account\'s first', async ({ browser }) => {
    const user = await newUser();
    const context = await newDevice(browser);
    const app = await openCloud(await context.newPage());
    await addExpense(app, '9000', 'trước khi đăng nhập');
    await app.signIn(user);
    expect((await cloudRow(user))!.data.txns.map((t) => t.note)).toEqual(['trước khi đăng nhập']);
  });
});

test('two tabs of one signed-in user show one Book and never upload an older one', async ({ browser }) => {
  const user = await newUser();
  const context = await newDevice(browser);
  const a = await openCloud(await context.newPage());
  await a.signIn(user);
  const b = await openCloud(await context.newPage());
  // Two tabs of one window: the one being used is in front, as a user has it (a hidden tab's frames are held back).
  await b.page.bringToFront();
  await b.goTo('settings');
  await b.inStep();
  await a.page.bringToFront();
  await addExpense(a, '11000', 'thẻ A');
  await b.page.bringToFront();
  await b.goTo('home');
  await expect.poll(() => notes(b.page)).toEqual([expect.stringContaining('thẻ A')]);
  await addExpense(b, '22000', 'thẻ B');
  await expect.poll(async () => (await cloudRow(user))!.data.txns.map((t) => t.note).sort(), { timeout: 15_000 }).toEqual(['thẻ A', 'thẻ B']);
  await a.page.bringToFront();
  await a.goTo('home');
  await expect.poll(() => notes(a.page)).toHaveLength(2);
});

test.describe('the client library, its own chunk', () => {
  /** The page's and its service worker's requests for any script chunk but the app's own. */
  const libraryRequests = (page: Page) => {
    const seen: string[] = [];
    page.context().on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.includes('/assets/') && url.pathname.endsWith('.js') && !/\/index-[^/]*\.js$/.test(url.pathname)) seen.push(url.pathname);
    });
    return seen;
  };

  test('a local-only start never fetches it, not even for the offline copy', async ({ page }) => {
    const seen = libraryRequests(page);
    await page.goto('/');
    await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
    expect(seen).toEqual([]);
  });

  test('a start with a backend keeps it once used, so that an offline start still signs in from the stored session', async ({ browser }) => {
    const user = await newUser();
    const context = await newDevice(browser);
    const app = await openCloud(await context.newPage());
    await app.signIn(user);
    await app.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Once the worker controls the page, the library is fetched through it and kept.
    await app.reload();
    await app.goTo('settings');
    await app.inStep();
    await context.setOffline(true);
    await app.reload();
    await app.goTo('settings');
    await expect(app.status).not.toHaveText(/không tải được thư viện Supabase/);
    await expect(app.status).toContainText(user.email);
    await context.setOffline(false);
  });
});
