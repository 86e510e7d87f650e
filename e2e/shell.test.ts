// The page frame, switching views with the session memory, and the month bars.
import { expect, test, type Page } from '@playwright/test';
import { makeAccount, makeBaseBook } from '../tests/helpers/builders';
import { App, servePackage, start } from './pages/app';
import { Frame } from './pages/frame';

const NAV = [
  ['charts', 'Biểu đồ'],
  ['reports', 'Báo cáo'],
  ['accounts', 'Tài khoản'],
  ['debts', 'Sổ nợ'],
  ['home', 'Trang chủ'],
] as const;

/** The app as a first start leaves it: nothing in the store, the clock as it is. */
async function firstStart(page: Page): Promise<App> {
  const app = new App(page);
  await app.open();
  return app;
}

const shownViews = (page: Page) => new Frame(page).shownViews();

test.describe('the page frame', () => {
  test('from 1024 px: sidebar with brand, navigation, total balance and the offline note; the top add button', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await servePackage(page);
    const { frame } = await start(page, { book: makeBaseBook({ accounts: [makeAccount({ id: 'a1', initial: 1_250_000 })] }) });
    await expect(frame.sidebar).toBeVisible();
    await expect(frame.brand).toContainText('Tevo');
    await expect(frame.brand).toContainText('Sổ chi tiêu cá nhân');
    await expect(frame.brandMark).toBeVisible();
    await expect(frame.sideNav).toHaveText(['Trang chủ', 'Biểu đồ', 'Báo cáo', 'Tài khoản', 'Sổ nợ']);
    await expect(frame.sideCard).toContainText('Tổng số dư');
    await expect(frame.sideBalance).toHaveText('1.250.000 đ');
    await expect(frame.sideCard).toContainText('Toàn bộ tài khoản');
    const foot = await frame.sideFoot.innerText();
    expect(foot.split('\n')).toEqual(['Lưu trên thiết bị, dùng được cả khi offline.', 'Bật đồng bộ ở Cài đặt.']);
    await expect(frame.topAdd).toBeVisible();
    await expect(frame.topAdd).toHaveText('＋ Thêm giao dịch');
    await expect(frame.bottomBar).toBeHidden();
    const apk = frame.apkLink;
    await expect(apk).toBeVisible();
    await expect(apk).toHaveText('↓ Tải APK');
    expect(await apk.evaluate((a) => (a as HTMLAnchorElement).href)).toMatch(/\/Tevo\.apk$/);
  });

  test('below 1024 px: bottom bar with the round add button, no sidebar, a top bar that stays at the top', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 700 });
    const app = await start(page);
    const frame = app.frame;
    await expect(frame.sidebar).toBeHidden();
    await expect(frame.topAdd).toBeHidden();
    await expect(frame.bottomBar).toBeVisible();
    await expect(frame.bottomButtons).toHaveText(['Trang chủ', 'Biểu đồ', '+', 'Báo cáo', 'Tài khoản', 'Sổ nợ']);
    await expect(page.getByRole('button', { name: 'Thêm giao dịch', exact: true })).toBeVisible();
    await expect(frame.fab).toHaveAccessibleName('Thêm giao dịch');
    // Make the page taller than the screen and scroll: the top bar stays in view.
    await frame.makeHomeTall();
    await page.mouse.wheel(0, 1200);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
    expect(await frame.topBarTop()).toBe(0);
    await expect(app.viewTitle).toBeInViewport();
  });

  test('320 px wide: nothing runs off the side', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    const { frame } = await start(page);
    for (const view of ['home', 'charts', 'reports', 'accounts', 'debts']) {
      await frame.bottomNavTo(view);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    }
  });
});

test.describe('views', () => {
  test('each navigation button shows its view, marks itself and sets the title', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const app = await start(page);
    expect(await shownViews(page)).toEqual(['view-home']);
    for (const [view, title] of NAV) {
      await app.frame.sideNavTo(view);
      expect(await shownViews(page)).toEqual(['view-' + view]);
      await expect(app.viewTitle).toHaveText(title);
      await expect(app.frame.activeNav).toHaveCount(2); // sidebar and bottom bar
      await expect(app.frame.activeNavOf(view)).toHaveCount(2);
    }
  });

  test('settings: reached from accounts, no navigation button marked, title "Cài đặt", back returns to accounts', async ({ page }) => {
    const app = await start(page, { view: 'accounts' });
    await page.getByRole('button', { name: 'Cài đặt ›' }).click();
    expect(await shownViews(page)).toEqual(['view-settings']);
    await expect(app.viewTitle).toHaveText('Cài đặt');
    await expect(app.frame.activeNav).toHaveCount(0);
    await page.getByRole('button', { name: 'Quay lại' }).click();
    expect(await shownViews(page)).toEqual(['view-accounts']);
    await page.getByRole('button', { name: 'Mở sổ nợ ›' }).click();
    expect(await shownViews(page)).toEqual(['view-debts']);
    await expect(app.viewTitle).toHaveText('Sổ nợ');
  });

  test('a reload in the same session shows the last view; a new session starts on home', async ({ page, browser }) => {
    const app = await start(page, { view: 'reports' });
    expect(await page.evaluate(() => sessionStorage.getItem('tevo.view'))).toBe('reports');
    await app.reload();
    expect(await shownViews(page)).toEqual(['view-reports']);
    await expect(app.viewTitle).toHaveText('Báo cáo');

    const fresh = await browser.newPage();
    const second = await firstStart(fresh);
    expect(await shownViews(fresh)).toEqual(['view-home']);
    await expect(second.viewTitle).toHaveText('Trang chủ');
    await fresh.close();
  });

  test('an unknown remembered view falls back to home', async ({ page }) => {
    await page.addInitScript(() => sessionStorage.setItem('tevo.view', 'nowhere'));
    await firstStart(page);
    expect(await shownViews(page)).toEqual(['view-home']);
  });

  test('switching views scrolls to the top', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 700 });
    const { frame } = await firstStart(page);
    await frame.makeHomeTall();
    await page.mouse.wheel(0, 1500);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(500);
    await frame.bottomNavTo('charts');
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  });
});

test.describe('month bars', () => {
  test('home, charts and reports each have a month bar that moves across a year end', async ({ page }) => {
    const app = new App(page);
    await app.pinClock('2026-01-15T10:00');
    await app.open();
    const labels = app.frame.monthLabels;
    await expect(labels).toHaveText(['Thg 1, 2026', 'Thg 1, 2026', 'Thg 1, 2026']);
    for (const view of ['home', 'charts', 'reports']) {
      const bar = app.frame.monthBar(view);
      // Hidden views have no accessible names, so the labels are read from the markup.
      await expect(bar.buttons).toHaveText(['‹', '›']);
      await expect(bar.prev).toHaveAttribute('aria-label', 'Tháng trước');
      await expect(bar.next).toHaveAttribute('aria-label', 'Tháng sau');
      await expect(bar.label).toHaveCount(1);
    }
    await app.prevMonth();
    await expect(labels).toHaveText(['Thg 12, 2025', 'Thg 12, 2025', 'Thg 12, 2025']);
    await app.goTo('reports');
    await expect(app.frame.monthBar('reports').label).toHaveText('Thg 12, 2025');
    await app.nextMonth();
    await expect(labels).toHaveText(['Thg 1, 2026', 'Thg 1, 2026', 'Thg 1, 2026']);
  });
});

test.describe('start-up', () => {
  test('inside the Android shell the APK link is hidden and the native plugin is taken before the first view', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      // A stand-in for the shell's bridge, as Capacitor's runtime reads it: the bridge and the native plugins' headers.
      w.androidBridge = {};
      const stub: Record<string, () => Promise<unknown>> = { takeQuickExpense: async () => ({ pending: false }), setWidgetShortcuts: async () => ({}), saveFile: async () => ({ saved: false }) };
      type Header = { name: string; methods: Array<{ name: string; rtype?: string }> };
      const headers: Header[] = ['TevoNative', 'LocalNotifications'].map((name) => ({ name, methods: [{ name: 'addListener' }, ...Object.keys(stub).map((m) => ({ name: m, rtype: 'promise' }))] }));
      const registered: Array<{ name: string; ready: string | null }> = (w.__registered = []);
      // Each plugin taken (its header looked up), with whether the first view was drawn by then.
      const find = (test: (header: Header) => boolean) => {
        const header = Array.prototype.find.call(headers, test) as Header | undefined;
        if (header && !registered.some((r) => r.name === header.name)) registered.push({ name: header.name, ready: document.documentElement.dataset.ready ?? null });
        return header;
      };
      Object.defineProperty(headers, 'find', { value: find });
      w.Capacitor = { PluginHeaders: headers, nativePromise: (_name: string, method: string) => stub[method]?.(), nativeCallback: async () => 'listener' };
    });
    // Even with a package on the server: inside the package itself it is never offered.
    await servePackage(page);
    await start(page);
    await expect(new Frame(page).apkLink).toBeHidden();
    // The app's own plugin, and the local notifications of the reminders, both before the first view.
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__registered)).toEqual([
      { name: 'TevoNative', ready: null },
      { name: 'LocalNotifications', ready: null },
    ]);
  });

  test('in a browser the APK link is offered once the server has the package next to the page', async ({ page }) => {
    let asked = 0;
    await servePackage(page);
    // Routes run last-added first: this one counts, then hands on to the package.
    await page.route('**/Tevo.apk', (route) => {
      asked++;
      return route.fallback();
    });
    await firstStart(page);
    await expect(new Frame(page).apkLink).toBeVisible();
    expect(asked).toBe(1);
  });

  // The test server answers a path it lacks with the app's own page, as `npm start` does.
  for (const [what, serve] of [
    ['the app\'s own page in place of a missing package', null],
    ['a 404', (page: Page) => page.route('**/Tevo.apk', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' }))],
    ['no network', (page: Page) => page.route('**/Tevo.apk', (route) => route.abort('internetdisconnected'))],
  ] as const) {
    test(`in a browser the APK link stays hidden when the server answers with ${what}`, async ({ page }) => {
      let answered = false;
      page.on('requestfinished', (r) => (answered ||= r.url().endsWith('/Tevo.apk')));
      page.on('requestfailed', (r) => (answered ||= r.url().endsWith('/Tevo.apk')));
      if (serve) await serve(page);
      await firstStart(page);
      await expect.poll(() => answered).toBe(true);
      // The page has read the answer by its next frame.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
      await expect(new Frame(page).apkLink).toBeHidden();
    });
  }
});

test.describe('reduced motion', () => {
  test('declared transitions last 0.01 ms; an element without one gets none, so it can take the focus as soon as it is shown', async ({ page }) => {
    await firstStart(page);
    const probe = await page.evaluate(() => {
      const box = document.createElement('div');
      box.style.visibility = 'hidden';
      box.innerHTML = '<button type="button" id="probeBtn">x</button>';
      document.body.append(box);
      const btn = document.getElementById('probeBtn')!;
      btn.getBoundingClientRect();
      box.style.visibility = 'visible';
      btn.focus();
      const side = getComputedStyle(document.querySelector('.nav-btn')!);
      const view = getComputedStyle(document.querySelector('.view')!);
      return {
        focused: document.activeElement === btn,
        plain: getComputedStyle(btn).transitionProperty,
        declared: [side.transitionProperty, side.transitionDuration],
        animation: view.animationDuration,
      };
    });
    expect(probe).toEqual({ focused: true, plain: 'none', declared: ['background-color, color', '1e-05s'], animation: '1e-05s' });
  });
});
