// Cloud sync in real Chromium against the test run's local backend: two
// devices of one user (two browser contexts), one device taking turns
// between users, offline starts, echoes and older rows.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { tenYearBook } from '../scripts/ten-year-book';
import { normalize } from '../src/core/normalize';
import { makeBaseBook, makeTxn } from '../tests/helpers/builders';
import { App } from './pages/app';
import { CloudApp, cloudRow, Feed, newDevice, newUser, openCloud, type TestUser } from './pages/cloud';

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

/** A device as `device` makes it, whose realtime feed the test can hold back. */
async function deviceWithFeed(browser: Browser, user: TestUser): Promise<{ app: CloudApp; feed: Feed }> {
  const page = await (await newDevice(browser)).newPage();
  const feed = await Feed.of(page);
  const app = await openCloud(page);
  await app.signIn(user);
  return { app, feed };
}

/** Counts the uploads a page makes (writes of the state row, through its procedure or a plain upsert). */
function countUploads(page: Page): { count: () => number } {
  let n = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/rest\/v1\/(tevo_state|rpc\/tevo_save_state|rpc\/tevo_apply_changes)/.test(request.url())) n++;
  });
  return { count: () => n };
}

/** A device whose clock runs `offsetMs` ahead of (or behind) the true time, signed in as `user`. */
async function deviceWithClock(browser: Browser, user: TestUser, offsetMs: number): Promise<CloudApp> {
  const context = await newDevice(browser);
  await context.addInitScript((offset) => {
    const RealDate = Date;
    const shifted = () => RealDate.now() + offset;
    class ShiftedDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(shifted());
        else super(...(args as [string]));
      }
      static override now() {
        return shifted();
      }
    }
    (globalThis as { Date: DateConstructor }).Date = ShiftedDate as DateConstructor;
  }, offsetMs);
  const app = await openCloud(await context.newPage());
  await app.signIn(user);
  return app;
}

const rowNotes = async (user: TestUser) => ((await cloudRow(user))?.data.txns ?? []).map((t) => t.note).sort();

test.describe('two devices of one user', () => {
  test('a change on one appears on the other with the flash; the own echo shows none', async ({ browser }) => {
    const user = await newUser();
    const { app: a, feed } = await deviceWithFeed(browser, user);
    const b = await device(browser, user);
    const taken = await a.booksTaken();
    // Its own echo comes only once the upload has ended, so that the device
    // has to tell it by its version rather than by being busy.
    feed.hold();
    await addExpense(a, '45000', 'phở từ máy A');
    await a.allSent(user);
    await b.goTo('home');
    await expect.poll(() => notes(b.page), { timeout: 15_000 }).toEqual([expect.stringContaining('phở từ máy A')]);
    await expect(b.flash).toHaveText('Đã cập nhật từ thiết bị khác');
    await expect(b.flash).toHaveClass(/show/);
    // Device A gets its own upload back through the feed: once it has handled
    // that event, it has put no Book in place and shown no flash.
    feed.release();
    await a.heard((await cloudRow(user))!.updated_at);
    await a.inStep();
    await expect(a.flash).not.toHaveClass(/show/);
    expect(await a.booksTaken()).toBe(taken);
    // A refresh that finds the row at the version it holds leaves its Book alone too.
    await a.backOnline();
    expect(await a.booksTaken()).toBe(taken);
    expect(await notes(a.page)).toEqual([expect.stringContaining('phở từ máy A')]);
    expect((await cloudRow(user))!.data.txns.map((t) => t.note)).toEqual(['phở từ máy A']);
  });

  test('a row older than the last sync is ignored', async ({ browser }) => {
    const user = await newUser();
    const { app: a, feed } = await deviceWithFeed(browser, user);
    await addExpense(a, '12000', 'của máy này');
    await a.allSent(user);
    // Another client writes the row twice while the feed of this device lags behind.
    feed.hold();
    const write = async (note: string) => {
      const row = (await cloudRow(user))!;
      const txns = [...row.data.txns, { id: 'khac-' + note, type: 'expense', amount: 5000, date: (row.data.txns[0] as unknown as { date: string }).date, note }];
      await user.client.from('tevo_state').upsert({ user_id: user.id, data: { ...row.data, txns }, updated_at: new Date().toISOString() }, { onConflict: 'user_id' });
    };
    await write('lần một');
    await write('lần hai');
    const latest = (await cloudRow(user))!.updated_at;
    // The device downloads the newest row first ...
    const taken = await a.booksTaken();
    await a.backOnline();
    expect(await a.booksTaken()).toBe(taken + 1);
    // ... then hears the two events: the first is older than what it holds, the second is what it holds.
    feed.release();
    await a.heard(latest);
    await a.backOnline();
    expect(await a.booksTaken()).toBe(taken + 1);
    expect((await notes(a.page)).sort()).toEqual([expect.stringContaining('của máy này'), expect.stringContaining('lần hai'), expect.stringContaining('lần một')]);
  });

  test('five quick changes make one upload', async ({ browser }) => {
    const user = await newUser();
    const a = await device(browser, user);
    await a.goTo('settings');
    const uploads = countUploads(a.page);
    // Five icon-style switches within a second: each is a saved change.
    for (let i = 0; i < 5; i++) await a.settings.style(i % 2 === 0 ? 'Đen trắng' : 'Màu').click();
    await expect.poll(async () => (await cloudRow(user))!.data.settings, { timeout: 10_000 }).toMatchObject({ iconStyle: 'mono' });
    await a.inStep();
    // Nothing is left to send: the flag of unsent changes is gone.
    expect(await a.page.evaluate((id) => localStorage.getItem('tevo.sync.dirty.' + id), user.id)).toBeNull();
    expect(uploads.count()).toBe(1);
  });

  test('a whole Book written by an older client with a stamp of its own still reaches the device, merged', async ({ browser }) => {
    const user = await newUser();
    const a = await device(browser, user);
    await addExpense(a, '12000', 'của máy này');
    await expect.poll(() => rowNotes(user), { timeout: 15_000 }).toEqual(['của máy này']);
    const row = (await cloudRow(user))!;
    // A client that upserts whole Books and stamps them an hour in the past.
    const older = new Date(Date.parse(row.updated_at) - 60 * 60_000).toISOString();
    const today = (row.data.txns[0] as unknown as { date: string }).date;
    const txns = [...row.data.txns, { id: 'cu-1', type: 'expense', amount: 5000, date: today, note: 'từ ứng dụng cũ' }];
    await user.client.from('tevo_state').upsert({ user_id: user.id, data: { ...row.data, txns }, updated_at: older }, { onConflict: 'user_id' });
    const written = (await cloudRow(user))!;
    // The database gave the write its own, newer version.
    expect(Date.parse(written.updated_at)).toBeGreaterThan(Date.parse(row.updated_at));
    await a.heard(written.updated_at);
    await a.goTo('home');
    await expect.poll(() => notes(a.page)).toEqual(expect.arrayContaining([expect.stringContaining('từ ứng dụng cũ'), expect.stringContaining('của máy này')]));
  });
});

test.describe('changes made on two devices meanwhile', () => {
  for (const together of [false, true]) {
    test(`both offline, each adds an expense, both come back ${together ? 'at the same moment' : 'one after the other'}: both expenses on both`, async ({ browser }) => {
      const user = await newUser();
      const phone = await device(browser, user);
      const laptop = await device(browser, user);
      await phone.page.context().setOffline(true);
      await laptop.page.context().setOffline(true);
      await addExpense(phone, '40000', 'bánh mì');
      await addExpense(laptop, '90000', 'xem phim');
      if (together) await Promise.all([phone.page.context().setOffline(false), laptop.page.context().setOffline(false)]);
      else {
        await phone.page.context().setOffline(false);
        await expect.poll(() => rowNotes(user), { timeout: 15_000 }).toEqual(['bánh mì']);
        await laptop.page.context().setOffline(false);
      }
      await expect.poll(() => rowNotes(user), { timeout: 20_000 }).toEqual(['bánh mì', 'xem phim']);
      for (const app of [phone, laptop]) {
        await app.goTo('home');
        await expect.poll(async () => (await notes(app.page)).length, { timeout: 15_000 }).toBe(2);
        await app.goTo('settings');
        await app.inStep();
      }
      if (!together) await expect(laptop.flash).toHaveText('Đã gộp thay đổi từ thiết bị khác');
    });
  }

  test('a delete on one device and an edit of another expense on the other both hold', async ({ browser }) => {
    const user = await newUser();
    const phone = await device(browser, user);
    const laptop = await device(browser, user);
    await addExpense(phone, '10000', 'sẽ xoá');
    await addExpense(phone, '20000', 'sẽ sửa');
    await laptop.goTo('home');
    await expect.poll(async () => (await notes(laptop.page)).length, { timeout: 15_000 }).toBe(2);
    const ids = Object.fromEntries((await cloudRow(user))!.data.txns.map((t) => [t.note, (t as unknown as { id: string }).id]));
    await phone.page.context().setOffline(true);
    await laptop.page.context().setOffline(true);
    await phone.goTo('home');
    await phone.list.delete(ids['sẽ xoá']!);
    await phone.confirm.accept();
    await laptop.editor.openEdit(ids['sẽ sửa']!);
    await laptop.editor.note.fill('đã sửa');
    await laptop.editor.save();
    await phone.page.context().setOffline(false);
    await laptop.page.context().setOffline(false);
    await expect.poll(() => rowNotes(user), { timeout: 20_000 }).toEqual(['đã sửa']);
    for (const app of [phone, laptop]) {
      await app.goTo('home');
      await expect.poll(() => notes(app.page), { timeout: 15_000 }).toEqual([expect.stringContaining('đã sửa')]);
    }
  });

  test('a device whose clock runs a day ahead and one on time take each other\'s changes', async ({ browser }) => {
    const user = await newUser();
    const ahead = await deviceWithClock(browser, user, 24 * 60 * 60_000);
    const onTime = await device(browser, user);
    await addExpense(ahead, '15000', 'từ máy chạy nhanh');
    await onTime.goTo('home');
    await expect.poll(() => notes(onTime.page), { timeout: 15_000 }).toEqual([expect.stringContaining('từ máy chạy nhanh')]);
    await addExpense(onTime, '25000', 'từ máy đúng giờ');
    await ahead.goTo('home');
    await expect.poll(async () => (await notes(ahead.page)).length, { timeout: 15_000 }).toBe(2);
    // Its next change reaches the cloud without erasing the other's.
    await addExpense(ahead, '35000', 'lần nữa');
    await expect.poll(() => rowNotes(user), { timeout: 15_000 }).toEqual(['lần nữa', 'từ máy chạy nhanh', 'từ máy đúng giờ']);
  });

  test('a sign-out on one device leaves the other signed in and syncing, even once its session needs a refresh', async ({ browser }) => {
    const user = await newUser();
    const phone = await device(browser, user);
    const laptop = await device(browser, user);
    await laptop.goTo('settings');
    await laptop.signOut();
    await expect(laptop.status).toHaveText('Đã đăng xuất');
    await phone.expireSession();
    await phone.reload();
    await phone.goTo('settings');
    await phone.inStep();
    await expect(phone.status).toContainText(user.email);
    await addExpense(phone, '18000', 'sau khi máy kia đăng xuất');
    await expect.poll(() => rowNotes(user), { timeout: 15_000 }).toEqual(['sau khi máy kia đăng xuất']);
  });

  test('a Book holding a broken character from an earlier build syncs; the database is never handed one', async ({ browser }) => {
    const user = await newUser();
    const context = await newDevice(browser);
    const page = await context.newPage();
    const app = new CloudApp(page);
    // A note cut through an emoji by an earlier build: half of the pair is left.
    await app.seed(makeBaseBook({ txns: [makeTxn({ id: 'old-1', note: 'cà phê \uD83D' })] }));
    await app.openCloud();
    await app.signIn(user);
    const row = (await cloudRow(user))!;
    expect(row.data.txns.map((t) => t.note)).toEqual(['cà phê \uFFFD']);
  });
});

test.describe('a ten-year Book', () => {
  test('two devices exchange one edit in kilobytes; a whole Book upserted by an older client still reaches both', async ({ browser }) => {
    test.setTimeout(120_000);
    const user = await newUser();
    const years = normalize(JSON.parse(JSON.stringify(tenYearBook(new Date()))));
    await user.client.from('tevo_state').upsert({ user_id: user.id, data: years, updated_at: new Date().toISOString() }, { onConflict: 'user_id' });
    const phone = await device(browser, user);
    const laptop = await device(browser, user);
    await laptop.goTo('home');
    const before = (await notes(laptop.page)).length;
    // Both hold the ten years now. One expense added on the phone:
    phone.traffic.start();
    laptop.traffic.start();
    await addExpense(phone, '45000', 'một khoản mới');
    await expect.poll(async () => (await notes(laptop.page)).length, { timeout: 20_000 }).toBe(before + 1);
    await phone.goTo('settings');
    await phone.inStep();
    const sent = await phone.traffic.stop();
    const received = await laptop.traffic.stop();
    expect(sent.sent).toBeLessThan(10_000);
    expect(received.received).toBeLessThan(10_000);
    // A client that writes whole Books: both devices still take its change (after one whole read).
    const row = (await cloudRow(user))!;
    const today = (row.data.txns.at(-1) as unknown as { date: string }).date;
    const txns = [...row.data.txns, { id: 'cu-10y', type: 'expense', amount: 7000, date: today, note: 'từ ứng dụng cũ' }];
    await user.client.from('tevo_state').upsert({ user_id: user.id, data: { ...row.data, txns }, updated_at: new Date().toISOString() }, { onConflict: 'user_id' });
    for (const app of [phone, laptop]) {
      await app.goTo('home');
      await expect.poll(() => notes(app.page), { timeout: 30_000 }).toContainEqual(expect.stringContaining('từ ứng dụng cũ'));
    }
  });
});

test.describe('a guest who signs in', () => {
  test('keeps the entries made before signing in, joined into the account\'s cloud Book', async ({ browser }) => {
    const user = await newUser();
    const first = await device(browser, user);
    await addExpense(first, '50000', 'trên mây');
    await expect.poll(() => rowNotes(user), { timeout: 15_000 }).toEqual(['trên mây']);
    const context = await newDevice(browser);
    const guest = await openCloud(await context.newPage());
    await addExpense(guest, '7000', 'của khách');
    await guest.signIn(user);
    await expect.poll(() => rowNotes(user), { timeout: 15_000 }).toEqual(['của khách', 'trên mây']);
    await guest.goTo('home');
    await expect.poll(async () => (await notes(guest.page)).length).toBe(2);
    // The default accounts of both copies are one set, not two.
    expect((await cloudRow(user))!.data.accounts as unknown[]).toHaveLength(3);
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
    await app.signOut();
    await expect(app.status).toHaveText('Đã đăng xuất');
    await app.signIn(minh);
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
    const app = new App(page);
    await app.open();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await app.reload();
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
    await expect(app.status).toContainText(user.email);
    await expect(app.status).not.toHaveText(/không tải được thư viện Supabase/);
    await context.setOffline(false);
  });
});
