// The app inside the Android shell, against a fake bridge of ours: it reports
// the platform and offers the plugin TevoNative as the shell's web view does
// (window.androidBridge, and the plugins' headers and native calls on
// window.Capacitor, which Capacitor's runtime reads), records every plugin
// call, and answers each one later, or fails it, or holds it until the test
// settles it.
import { expect, test, type Page } from '@playwright/test';
import { makeBaseBook as baseBook } from '../tests/helpers/builders';
import type { Book } from '../src/core/types';
import { App, servePackage, STORAGE_KEY } from './pages/app';
import { AccountDialog } from './pages/accounts';
import { ConfirmDialog } from './pages/confirm';
import { TxnEditor } from './pages/editor';
import { Frame } from './pages/frame';
import { SettingsPage } from './pages/settings';
import { WidgetCard } from './pages/widget';

/**
 * Method names of both fake plugins, TevoNative and LocalNotifications, share one space: modes and
 * recorded calls are keyed by the bare method name, so a name used by both plugins would get one
 * common mode.
 */
type Method = 'addListener' | 'setWidgetShortcuts' | 'takeQuickExpense' | 'saveFile' | 'schedule' | 'cancel' | 'requestPermissions';
/**
 * "resolve" and "reject" are settled by a timer right after the call; "hold" leaves the call
 * pending until settleHeld names its method.
 */
type Mode = 'resolve' | 'reject' | 'hold';

/**
 * These options travel into the page as the argument of an init script, so they must stay plain
 * serialisable data, without functions.
 */
interface BridgeOptions {
  /** What the bridge reports; "web" is a bridge in a browser, where the app must call nothing. */
  platform?: 'android' | 'web';
  /** How each method answers at first (default: resolve). */
  modes?: Partial<Record<Method, Mode>>;
  /** A quick expense waiting in the shell when the app starts. */
  waiting?: { categoryId?: string };
}

/**
 * One recorded plugin call as the test reads it. The test gets a copy through page.evaluate, so a
 * later change of state shows only when the calls are read again.
 */
interface Call {
  method: Method;
  /**
   * A JSON copy taken at the moment of the call, or null for a method that was given no options.
   */
  options: any;
  state: 'pending' | 'resolved' | 'rejected';
}

/** The page side of the fake bridge. */
interface FakeBridge {
  calls: Call[];
  /**
   * Counts only for calls made afterwards: the mode is read once when a call arrives, so a call
   * already held stays held.
   */
  setMode(method: Method, mode: Mode): void;
  /** Answers the oldest held call of a method. */
  settleHeld(method: Method, how: 'resolve' | 'reject'): void;
  /** What saveFile answers when it resolves. */
  saved: boolean;
  /** A shortcut tapped while the app runs: the shell keeps it and fires "quickExpense". */
  tap(categoryId?: string): void;
  swRegistrations: number;
}

/**
 * The localStorage key whose value is a JSON array of category ids, in the order they were chosen
 * for the widget.
 */
const WIDGET_KEY = 'tevo.widget.categories';

/**
 * Must run before the page is opened, because an init script takes effect only on later
 * navigations, where it runs ahead of the page's own scripts. The function is sent over as source,
 * so nothing from this module is in reach inside it except what comes in through opts.
 */
async function installBridge(page: Page, options: BridgeOptions): Promise<void> {
  await page.addInitScript((opts: BridgeOptions) => {
    const modes: Record<string, string> = { ...opts.modes };
    // Runs parallel to bridge.calls: settlers[i] answers calls[i]. Both grow together within one
    // call and nothing is removed from either, which is what lets settleHeld use an index found in
    // one list on the other.
    const settlers: Array<(how: 'resolve' | 'reject') => void> = [];
    // Null means that nothing waits; an empty string means a quick expense without a category. So
    // waiting: {} becomes '' and is later handed over as pending: true, categoryId: ''.
    let waiting: string | null = opts.waiting ? (opts.waiting.categoryId ?? '') : null;
    // Set only when an addListener call resolves. Until then a tap is kept in waiting but notifies
    // nobody.
    let listener: (() => void) | null = null;
    const bridge = {
      calls: [] as Array<{ method: string; options: unknown; state: string }>,
      saved: true,
      swRegistrations: 0,
      setMode(method: string, mode: string) {
        modes[method] = mode;
      },
      // Takes the first pending call of the method, so two held calls are answered in the order
      // they were made. With none pending the index is -1 and the call throws, which fails the
      // test at that point.
      settleHeld(method: string, how: 'resolve' | 'reject') {
        const index = bridge.calls.findIndex((c) => c.method === method && c.state === 'pending');
        settlers[index]!(how);
      },
      tap(categoryId = '') {
        // Stored before the listener fires, since the event carries no data and the app has to
        // fetch the category with takeQuickExpense. A second tap replaces one that has not been
        // taken yet.
        waiting = categoryId;
        listener?.();
      },
    };
    // The common path of every plugin method: record the call, then settle it according to its
    // mode. The answer callback runs only on a resolve and only at that moment, so a rejected
    // takeQuickExpense leaves the expense waiting and a rejected addListener registers nothing.
    function call(method: string, options: unknown, answer: () => unknown): Promise<unknown> {
      // The round trip through JSON freezes the options as they were at the call, whatever the app
      // does to the object later. The fallback to null is needed because JSON.stringify(undefined)
      // gives no text to parse.
      const entry = { method, options: JSON.parse(JSON.stringify(options ?? null)), state: 'pending' };
      bridge.calls.push(entry);
      return new Promise((resolve, reject) => {
        let done = false;
        const settle = (how: 'resolve' | 'reject') => {
          // A call can be reached twice, by its timer and by settleHeld; the first one decides and
          // the recorded state stays as it was.
          if (done) return;
          done = true;
          entry.state = how === 'resolve' ? 'resolved' : 'rejected';
          if (how === 'resolve') resolve(answer());
          else reject(new Error('refused by the fake shell'));
        };
        // The promise executor runs synchronously, so this push happens before any other call can
        // be recorded and the two lists keep the same indexes.
        settlers.push(settle);
        const mode = modes[method] ?? 'resolve';
        // A native answer always comes later, never within the call.
        if (mode !== 'hold') setTimeout(() => settle(mode as 'resolve' | 'reject'), 0);
      });
    }
    const plugin = {
      setWidgetShortcuts: (o: unknown) => call('setWidgetShortcuts', o, () => undefined),
      takeQuickExpense: () =>
        call('takeQuickExpense', null, () => {
          // Read before it is cleared, so one expense is given out once: a first call answers
          // pending: true with the category, the next one pending: false with an empty string.
          const categoryId = waiting;
          waiting = null;
          return { pending: categoryId !== null, categoryId: categoryId ?? '' };
        }),
      // bridge.saved is looked up when the call settles, so a test can change the answer between
      // two saves.
      saveFile: (o: unknown) => call('saveFile', o, () => ({ saved: bridge.saved })),
      // Only the event name is recorded, because a function would not survive the JSON copy; the
      // function itself is kept in listener once the registration resolves.
      addListener: (eventName: string, fn: () => void) =>
        call('addListener', { eventName }, () => {
          listener = fn;
          return { remove() {} };
        }),
    };
    // Capacitor's local notifications plugin, as the shell carries it.
    const notifications = {
      schedule: (o: unknown) => call('schedule', o, () => ({ notifications: [] })),
      cancel: (o: unknown) => call('cancel', o, () => undefined),
      // Permission is granted whenever the call resolves, so the app goes on to its planning step.
      requestPermissions: () => call('requestPermissions', null, () => ({ display: 'granted' })),
    };
    const w = window as unknown as Record<string, unknown>;
    w.fakeBridge = bridge;
    // What the shell's web view gives Capacitor's runtime: its bridge (which makes the platform "android")
    // and the headers of the native plugins, whose calls it answers; a failed listener call reports to the listener.
    const plugins: Record<string, Record<string, (...args: any[]) => Promise<unknown>>> = { TevoNative: plugin, LocalNotifications: notifications };
    // Only the platform marker depends on the option. Under "web" the plugin headers and native
    // calls below are still present, so a test that sees no calls shows the app holding back, not
    // a missing plugin.
    if ((opts.platform ?? 'android') === 'android') w.androidBridge = {};
    w.Capacitor = {
      PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({ name, methods: Object.keys(methods).map((m) => (m === 'addListener' ? { name: m } : { name: m, rtype: 'promise' })) })),
      nativePromise: (name: string, method: string, o: unknown) => plugins[name]![method]!(o),
      nativeCallback: (name: string, method: string, o: { eventName: string }, fn: (data: unknown, error?: unknown) => void) =>
        plugins[name]![method]!(o.eventName, fn).catch((error: unknown) => {
          // The error reaches the app through the listener's second argument. The promise returned
          // after it stays pending for good, so the app cannot learn of the failure by awaiting
          // the registration.
          fn(null, error);
          return new Promise(() => {});
        }),
    };
    // Browsers offer no serviceWorker object outside a secure context, so its absence has to be
    // tolerated here.
    const sw = navigator.serviceWorker;
    if (sw) {
      // Bound to its container, because the native method throws when it is called without the
      // right receiver.
      const register = sw.register.bind(sw);
      // Counts the registration and still performs it, so the page behaves as it would without the
      // counter.
      sw.register = (...args: Parameters<ServiceWorkerContainer['register']>) => {
        bridge.swRegistrations += 1;
        return register(...args);
      };
    }
  }, options);
}

/**
 * Reads all calls recorded so far, in the order they were made and across both plugins. Tests
 * compare this order to prove what happened first.
 */
const bridge = (page: Page) => page.evaluate(() => (window as unknown as { fakeBridge: FakeBridge }).fakeBridge.calls);
const callsOf = async (page: Page, method: Method) => (await bridge(page)).filter((c) => c.method === method);
/**
 * The category names of each list handed to the shell, whether that send is pending, resolved or
 * rejected: a list appears here as soon as it goes out.
 */
const sentLists = async (page: Page) => (await callsOf(page, 'setWidgetShortcuts')).map((c) => c.options.shortcuts.map((s: { name: string }) => s.name));
/**
 * The function is turned into source text and evaluated in the page, so it can use its parameter
 * and literals but no variable of the surrounding test.
 */
const onBridge = <T>(page: Page, fn: (b: FakeBridge) => T) =>
  page.evaluate<T>(`(${fn.toString()})(window.fakeBridge)`);

/** Every call made so far has been answered, so the app has run what follows each answer. */
async function answered(page: Page): Promise<void> {
  // Passes only when nothing is pending. While a call is held this would run into the poll's
  // timeout, so held calls have to be settled first.
  await expect.poll(async () => (await bridge(page)).filter((c) => c.state === 'pending').length).toBe(0);
  // The app's continuation of the last answer runs in the same task as the answer; this round trip comes after it.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
}

/**
 * Brings the app up in a known state. The bridge and the stored values have to be in place before
 * open, because the app reads its Book and calls the plugins as it starts. Leaving out chosen
 * writes no widget list at all, which differs from storing an empty one.
 */
async function start(page: Page, opts: BridgeOptions & { chosen?: string[]; book?: Book } = {}): Promise<void> {
  const app = new App(page);
  await app.pinClock();
  await installBridge(page, opts);
  await app.presetStorage({
    [STORAGE_KEY]: JSON.stringify(opts.book ?? baseBook()),
    ...(opts.chosen ? { [WIDGET_KEY]: JSON.stringify(opts.chosen) } : {}),
  });
  await app.open();
}

const storedBook = (page: Page) => new App(page).storedBook();

async function toSettings(page: Page): Promise<void> {
  await new App(page).goTo('settings');
}

const card = (page: Page) => new WidgetCard(page).root;
const choice = (page: Page, name: string) => new WidgetCard(page).choice(name);
const saveChoices = (page: Page) => new WidgetCard(page).save();
const status = (page: Page) => new WidgetCard(page).status;
const toast = (page: Page) => new App(page).toast;
/**
 * The raw stored text, or null when nothing was stored, so tests compare the exact JSON, order
 * included.
 */
const storedChoices = (page: Page) => page.evaluate((key) => localStorage.getItem(key), WIDGET_KEY);
const editor = (page: Page) => new TxnEditor(page).root;
const catTile = (page: Page, name: string) => new TxnEditor(page).category(name);

async function renameCategory(page: Page, from: string, to: string): Promise<void> {
  const dialog = await new SettingsPage(page).editCategory(from);
  await dialog.name.fill(to);
  await dialog.save();
  await expect(toast(page)).toHaveText('Đã cập nhật danh mục');
}

/**
 * Besides changing the style, this serves other tests as a Book change that touches no category:
 * it causes a save without altering the widget's list or the reminder plan.
 */
async function switchIconStyle(page: Page, name: 'Màu' | 'Đen trắng'): Promise<void> {
  const button = new SettingsPage(page).style(name);
  await button.click();
  await expect(button).toHaveClass(/active/);
}

test.describe('in a browser', () => {
  test('the card stays hidden, the download link shows, files download and the shell is never called', async ({ page }) => {
    // A bridge that reports "web" is what a browser has when the Capacitor runtime is loaded there.
    await servePackage(page);
    // A stored choice gives the app something it could send, so the empty call list at the end
    // says more than that there was nothing to do.
    await start(page, { platform: 'web', chosen: ['cat-food'] });
    await expect(new Frame(page).apkLink).toBeVisible();
    await toSettings(page);
    await expect(card(page)).toBeHidden();
    await switchIconStyle(page, 'Đen trắng');
    // The wait for the download is set up before the click; started afterwards, it could miss an
    // event that had already fired.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Sao lưu .json' }).click()]);
    expect(download.suggestedFilename()).toBe('ruvelant.json');
    await expect(toast(page)).toHaveText('Đã tải ruvelant.json');
    expect(await bridge(page)).toEqual([]);
    expect(await onBridge(page, (b) => b.swRegistrations)).toBe(1);
  });
});

test.describe('start-up inside the shell', () => {
  test('hides the download link, registers the listener, sends the shortcuts at once, then looks for a waiting quick expense; no service worker', async ({ page }) => {
    // The stored list mixes two expense categories with an income one and an id the Book does not
    // have. The registration is held so that the test can tell what happens before it completes.
    await start(page, { chosen: ['cat-shop', 'cat-salary', 'gone', 'cat-food'], modes: { addListener: 'hold' } });
    await expect(new Frame(page).apkLink).toBeHidden();
    // The first view is drawn before the registration has completed, and the shortcuts go out without waiting for it.
    await expect.poll(async () => (await bridge(page)).map((c) => c.method)).toEqual(['addListener', 'setWidgetShortcuts']);
    expect((await callsOf(page, 'addListener'))[0]!.options).toEqual({ eventName: 'quickExpense' });
    // "cat-salary" and "gone" have dropped out, and the rest keeps the order of the stored list:
    // "cat-shop" comes before "cat-food", although the Book has them the other way round.
    expect((await callsOf(page, 'setWidgetShortcuts'))[0]!.options).toEqual({
      shortcuts: [
        { id: 'cat-shop', name: 'Mua sắm' },
        { id: 'cat-food', name: 'Ăn uống' },
      ],
    });
    // Releasing the registration is what lets takeQuickExpense follow. The look comes after it, so
    // a tap is either found waiting or announced to the listener.
    await onBridge(page, (b) => b.settleHeld('addListener', 'resolve'));
    await expect.poll(async () => (await bridge(page)).map((c) => c.method)).toEqual(['addListener', 'setWidgetShortcuts', 'takeQuickExpense']);
    await answered(page);
    // Nothing was waiting, so the answer was pending: false and no editor may open.
    await expect(editor(page)).toBeHidden();
    expect(await onBridge(page, (b) => b.swRegistrations)).toBe(0);
  });

  for (const [name, categoryId, tile] of [
    ['names a category: the editor opens on it', 'cat-move', 'Di chuyển'],
    ['names none: the editor keeps its usual category', '', 'Ăn uống'],
  ] as const) {
    test(`a quick expense that launched the app and ${name}`, async ({ page }) => {
      // The last transaction is an income, so the pressed "Chi tiêu" further down shows that a
      // quick expense sets the type itself and does not take over the last one.
      const book = baseBook({ settings: { iconStyle: 'color', lastTxn: { type: 'income', accountId: 'acc-bank', toAccountId: null, categoryId: 'cat-food' } } });
      // Started on another view: the quick expense brings the home view up under the editor.
      await page.addInitScript(() => sessionStorage.setItem('tevo.view', 'reports'));
      // In the second case categoryId is '', which still counts as a waiting expense: the bridge
      // answers pending: true with an empty category.
      await start(page, { book, waiting: { categoryId } });
      await expect(editor(page)).toBeVisible();
      await expect(new App(page).view('home')).toBeVisible();
      await expect(new TxnEditor(page).title).toHaveText('Thêm giao dịch');
      await expect(new TxnEditor(page).type('Chi tiêu')).toHaveAttribute('aria-pressed', 'true');
      await expect(catTile(page, tile)).toHaveAttribute('aria-pressed', 'true');
      // Given once: the one look at start-up took it.
      expect(await callsOf(page, 'takeQuickExpense')).toHaveLength(1);
    });
  }

  test('a listener that cannot be registered says so and asks for no quick expense', async ({ page }) => {
    await start(page, { modes: { addListener: 'reject' } });
    await expect(toast(page)).toHaveText('Không kết nối được widget');
    await expect(toast(page)).toHaveClass(/error/);
    // Lets every answer and its follow-up run first; otherwise the empty list checked next could
    // merely mean that the call had not been made yet.
    await answered(page);
    expect(await callsOf(page, 'takeQuickExpense')).toEqual([]);
  });

  test('a quick expense the shell cannot hand over says so', async ({ page }) => {
    await start(page);
    // The look at start-up must be over before the mode changes, so that the rejection hits the
    // call that follows the tap.
    await answered(page);
    await onBridge(page, (b) => b.setMode('takeQuickExpense', 'reject'));
    await onBridge(page, (b) => b.tap('cat-food'));
    await expect(toast(page)).toHaveText('Chưa mở được ghi chi từ widget');
    await expect(toast(page)).toHaveClass(/error/);
    await expect(editor(page)).toBeHidden();
  });
});

test.describe('the widget card', () => {
  test('lists the expense categories in the Book order, checked from the stored list', async ({ page }) => {
    // Stored as shop, salary, food. The card shows food, move, shop, so its order comes from the
    // Book, and the income category gets no checkbox.
    await start(page, { chosen: ['cat-shop', 'cat-salary', 'cat-food'] });
    await toSettings(page);
    await expect(card(page)).toBeVisible();
    await expect(new WidgetCard(page).heading).toHaveText('Widget ghi chi nhanh');
    await expect(card(page)).toContainText('Thêm widget Tevo từ màn hình chính Android, rồi chọn tối đa 3 danh mục để mở nhanh khi ghi chi.');
    await expect(new WidgetCard(page).choices).toHaveText(['Ăn uống', 'Di chuyển', 'Mua sắm']);
    await expect(choice(page, 'Ăn uống')).toBeChecked();
    await expect(choice(page, 'Di chuyển')).not.toBeChecked();
    await expect(choice(page, 'Mua sắm')).toBeChecked();
    await expect(status(page)).toHaveText('');
  });

  test('without expense categories it asks for one instead of choices', async ({ page }) => {
    const incomeOnly = baseBook({ categories: [{ id: 'cat-salary', name: 'Lương', icon: 'salary', color: '#6ee7a8', type: 'income' }] });
    await start(page, { book: incomeOnly });
    await toSettings(page);
    await expect(card(page)).toContainText('Tạo danh mục chi tiêu để thêm lối tắt.');
    await expect(new WidgetCard(page).checkboxes()).toHaveCount(0);
  });

  test('four choices are refused and nothing is stored or sent; a name with markup shows as text', async ({ page }) => {
    const book = baseBook();
    // Were the name inserted as HTML, "<b>" would vanish from the visible text and the choice
    // could not be found by its full name below.
    (book.categories as unknown[]).push({ id: 'cat-fun', name: 'Giải trí <b>', icon: 'other', color: '#9b8cff', type: 'expense' });
    await start(page, { book, chosen: ['cat-food'] });
    await toSettings(page);
    await answered(page);
    // Taken once all calls are settled, because the comparison at the end covers their states too:
    // a call still pending here would differ later without any new send.
    const before = await bridge(page);
    // "Ăn uống" is already checked from the stored list, so these three make four, one over the
    // limit.
    for (const name of ['Di chuyển', 'Mua sắm', 'Giải trí <b>']) await choice(page, name).check();
    await saveChoices(page);
    await expect(toast(page)).toHaveText('Chọn tối đa 3 danh mục');
    await expect(toast(page)).toHaveClass(/error/);
    expect(await storedChoices(page)).toBe('["cat-food"]');
    await answered(page);
    expect(await bridge(page)).toEqual(before);
    await expect(status(page)).toHaveText('');
  });

  test('saving stores the choices in the card order and sends them; the same list again sends nothing but still says saved', async ({ page }) => {
    await start(page, { chosen: ['cat-food'] });
    await toSettings(page);
    await answered(page);
    // The list sent at start-up is the baseline; each later expectation is this one plus what was
    // sent since.
    expect(await sentLists(page)).toEqual([['Ăn uống']]);

    // Unchanged from the list sent at start-up.
    await saveChoices(page);
    await expect(status(page)).toHaveText('Đã lưu lối tắt');
    await answered(page);
    expect(await sentLists(page)).toEqual([['Ăn uống']]);

    // Ticked in the order shop, then move, but expected in storage as move, then shop: the card's
    // order counts, not the order of the clicks.
    await choice(page, 'Mua sắm').check();
    await choice(page, 'Ăn uống').uncheck();
    await choice(page, 'Di chuyển').check();
    // The line still reads "Đã lưu lối tắt" from the first save. Without clearing it, the next
    // expectation would pass on the old text and storage could be read before the second save is
    // done.
    await status(page).evaluate((el) => (el.textContent = ''));
    await saveChoices(page);
    await expect(status(page)).toHaveText('Đã lưu lối tắt');
    expect(await storedChoices(page)).toBe('["cat-move","cat-shop"]');
    expect(await sentLists(page)).toEqual([['Ăn uống'], ['Di chuyển', 'Mua sắm']]);
  });

  test('the choices and the widget follow the Book: a rename and a delete are sent at the next save, other changes send nothing', async ({ page }) => {
    await start(page, { chosen: ['cat-food', 'cat-move'] });
    await toSettings(page);
    await answered(page);
    expect(await sentLists(page)).toEqual([['Ăn uống', 'Di chuyển']]);

    // The Book is saved, but the ids and names for the widget are the same, so the count of sends
    // stays at one.
    await switchIconStyle(page, 'Đen trắng');
    await answered(page);
    expect(await sentLists(page)).toHaveLength(1);

    // The id "cat-food" is unchanged and only its name differs, which is enough to make it a new
    // list for the widget.
    await renameCategory(page, 'Ăn uống', 'Ăn sáng');
    await expect(new WidgetCard(page).choices).toHaveText(['Ăn sáng', 'Di chuyển', 'Mua sắm']);
    await expect.poll(() => sentLists(page)).toEqual([['Ăn uống', 'Di chuyển'], ['Ăn sáng', 'Di chuyển']]);

    await new SettingsPage(page).deleteCategory('Di chuyển');
    await new ConfirmDialog(page).button('Xoá danh mục').click();
    await expect(new App(page).toastText).toHaveText('Đã xoá danh mục');
    await expect(new WidgetCard(page).choices).toHaveText(['Ăn sáng', 'Mua sắm']);
    await expect.poll(() => sentLists(page)).toEqual([['Ăn uống', 'Di chuyển'], ['Ăn sáng', 'Di chuyển'], ['Ăn sáng']]);
    // The stored list keeps the deleted id; it is skipped at each refresh.
    expect(await storedChoices(page)).toBe('["cat-food","cat-move"]');
  });

  test('a failed send forgets only its own list: an overlapping later one stays sent, and after its own failure the next save sends again', async ({ page }) => {
    await start(page, { chosen: ['cat-food'] });
    await toSettings(page);
    await answered(page);
    // Set after the start-up send was answered, so only the sends of the two renames below stay
    // open, both at the same time.
    await onBridge(page, (b) => b.setMode('setWidgetShortcuts', 'hold'));

    await renameCategory(page, 'Ăn uống', 'Ăn sáng');
    await renameCategory(page, 'Ăn sáng', 'Ăn trưa');
    await expect.poll(() => sentLists(page)).toEqual([['Ăn uống'], ['Ăn sáng'], ['Ăn trưa']]);

    // The send of "Ăn sáng" fails after "Ăn trưa" went out.
    await onBridge(page, (b) => b.settleHeld('setWidgetShortcuts', 'reject'));
    // settleHeld picked the older of the two pending sends, "Ăn sáng"; "Ăn trưa" is still
    // unanswered.
    await expect(status(page)).toHaveText('Chưa cập nhật được widget');
    // "Ăn trưa" is still the list on its way: a save with the same list sends nothing.
    await switchIconStyle(page, 'Đen trắng');
    expect(await sentLists(page)).toHaveLength(3);

    // Now "Ăn trưa" fails too: the next save, whatever it changed, sends the list again.
    await onBridge(page, (b) => b.settleHeld('setWidgetShortcuts', 'reject'));
    // Both held sends are settled by now. Going back to "resolve" affects the next send only, and
    // with nothing pending answered can be used again.
    await onBridge(page, (b) => b.setMode('setWidgetShortcuts', 'resolve'));
    await answered(page);
    // The style has nothing to do with the widget, so the fourth send can only come from the
    // failed list having been forgotten.
    await switchIconStyle(page, 'Màu');
    await expect.poll(() => sentLists(page)).toEqual([['Ăn uống'], ['Ăn sáng'], ['Ăn trưa'], ['Ăn trưa']]);
    await answered(page);

    // The card's own save: "saved" when its list went through, not when the send failed, and sent again after that failure.
    await saveChoices(page);
    await expect(status(page)).toHaveText('Đã lưu lối tắt');
    await onBridge(page, (b) => b.setMode('setWidgetShortcuts', 'reject'));
    await choice(page, 'Di chuyển').check();
    await saveChoices(page);
    await expect(status(page)).toHaveText('Chưa cập nhật được widget');
    await onBridge(page, (b) => b.setMode('setWidgetShortcuts', 'resolve'));
    // The same two choices as in the save before. They go out again because that send failed;
    // after a success this save would have sent nothing.
    await saveChoices(page);
    await expect(status(page)).toHaveText('Đã lưu lối tắt');
    // Six sends in all: one at start-up, two for the renames, one repeat after the failure, then
    // the two-category list once refused and once accepted. The card's first save added none, as
    // its list had already gone through.
    expect(await sentLists(page)).toEqual([['Ăn uống'], ['Ăn sáng'], ['Ăn trưa'], ['Ăn trưa'], ['Ăn trưa', 'Di chuyển'], ['Ăn trưa', 'Di chuyển']]);
  });

  test('a failed send away from the settings view leaves the status line alone', async ({ page }) => {
    // The rejection arrives at start-up, before the settings view has been opened, and must not
    // show up there later as an old message.
    await start(page, { chosen: ['cat-food'], modes: { setWidgetShortcuts: 'reject' } });
    await answered(page);
    expect(await callsOf(page, 'setWidgetShortcuts')).toHaveLength(1);
    await toSettings(page);
    await expect(status(page)).toHaveText('');
  });
});

test.describe('a quick expense while the app runs', () => {
  test('opens the editor on the home view at once when no dialog is open', async ({ page }) => {
    await start(page);
    await toSettings(page);
    await answered(page);
    await onBridge(page, (b) => b.tap('cat-shop'));
    await expect(editor(page)).toBeVisible();
    await expect(new App(page).view('home')).toBeVisible();
    await expect(catTile(page, 'Mua sắm')).toHaveAttribute('aria-pressed', 'true');
  });

  // Three ways to close the same dialog, all of which must release the waiting expense. The last
  // one also checks that the hook reports the press as used.
  for (const [how, close] of [
    ['its close button', (page: Page) => new SettingsPage(page).categoryDialog.cancel()],
    ['the browser back', (page: Page) => page.goBack()],
    ['the shell back button', async (page: Page) => expect(await page.evaluate(() => window.TevoHandleNativeBack!())).toBe(true)],
  ] as const) {
    test(`waits while a dialog is open and opens once it is closed with ${how}`, async ({ page }) => {
      await start(page);
      await toSettings(page);
      await answered(page);
      await new SettingsPage(page).editCategory('Lương');
      await expect(new SettingsPage(page).categoryDialog.root).toBeVisible();
      await onBridge(page, (b) => b.tap('cat-move'));
      await expect(toast(page)).toHaveText('Đóng cửa sổ hiện tại để mở ghi chi từ widget');
      // Gives every answer time to take effect, so that the hidden editor checked next is a real
      // wait and not just a check made too early.
      await answered(page);
      await expect(editor(page)).toBeHidden();
      await expect(new App(page).viewTitle).toHaveText('Cài đặt');

      await close(page);
      await expect(editor(page)).toBeVisible();
      await expect(new SettingsPage(page).categoryDialog.root).toBeHidden();
      await expect(new App(page).view('home')).toBeVisible();
      await expect(catTile(page, 'Di chuyển')).toHaveAttribute('aria-pressed', 'true');
      // The editor has its own history entry: one back closes it and leaves the page where it was.
      expect(await page.evaluate(() => (history.state as { tevoModalKey?: string } | null)?.tevoModalKey)).toMatch(/^tevo-modal-\d+$/);
      expect(await page.evaluate(() => window.TevoHandleNativeBack!())).toBe(true);
      await expect(editor(page)).toBeHidden();
      // Polled because going back in history completes asynchronously. A null key means the
      // editor's entry is no longer the current one and the page is back on the entry beneath it.
      await expect.poll(() => page.evaluate(() => (history.state as { tevoModalKey?: string } | null)?.tevoModalKey ?? null)).toBeNull();
    });
  }

  test('with two dialogs open it waits until the last one has closed', async ({ page }) => {
    // Without accounts the editor offers "＋ Thêm tài khoản", whose dialog opens over it.
    await start(page, { book: baseBook({ accounts: [] }) });
    await new TxnEditor(page).openNew();
    await editor(page).getByRole('button', { name: '＋ Thêm tài khoản' }).click();
    await expect(new AccountDialog(page).root).toBeVisible();
    await answered(page);
    await onBridge(page, (b) => b.tap('cat-shop'));
    await expect(toast(page)).toHaveText('Đóng cửa sổ hiện tại để mở ghi chi từ widget');

    // The modal key of the current history entry, which tells the dialogs apart. Here the user's
    // editor gets tevo-modal-1 and the account dialog tevo-modal-2, so the first back lands on 1.
    const key = () => page.evaluate(() => (history.state as { tevoModalKey?: string } | null)?.tevoModalKey ?? null);
    expect(await page.evaluate(() => window.TevoHandleNativeBack!())).toBe(true);
    await expect.poll(key).toBe('tevo-modal-1');
    await expect(new AccountDialog(page).root).toBeHidden();
    await answered(page);
    // The editor is still the one the user opened, untouched.
    await expect(catTile(page, 'Mua sắm')).toHaveAttribute('aria-pressed', 'false');

    expect(await page.evaluate(() => window.TevoHandleNativeBack!())).toBe(true);
    // The number matters: the editor alone would look the same in both cases, but 3 proves that
    // the user's own editor, 1, was closed and a new one was opened for the shortcut.
    await expect.poll(key).toBe('tevo-modal-3');
    await expect(editor(page)).toBeVisible();
    await expect(catTile(page, 'Mua sắm')).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('the back hook inside the shell', () => {
  test('false with nothing open; true when it closes the top dialog or refuses the question', async ({ page }) => {
    await start(page);
    // The hook's result tells the shell whether the app has used the back press; false means that
    // there was nothing to close.
    const back = () => page.evaluate(() => window.TevoHandleNativeBack!());
    expect(await back()).toBe(false);
    await toSettings(page);
    await new SettingsPage(page).deleteCategory('Lương');
    await expect(new ConfirmDialog(page).root).toBeVisible();
    expect(await back()).toBe(true);
    await expect(new ConfirmDialog(page).root).toBeHidden();
    // Still the three expense categories and "Lương": going back answers the question with no, so
    // the deletion is not carried out.
    expect((await storedBook(page)).categories).toHaveLength(4);
    await new SettingsPage(page).editCategory('Lương');
    expect(await back()).toBe(true);
    await expect(new SettingsPage(page).categoryDialog.root).toBeHidden();
    // Each poll calls the hook again, so it ends once no dialog is left to take the press.
    await expect.poll(back).toBe(false);
  });
});

test.describe('saving files through the shell', () => {
  // The quotation marks in the note are there for the month report, whose XML must escape them;
  // the date puts the record in March 2026, the month that is exported.
  const book = baseBook({
    txns: [{ id: 'pho', type: 'expense', amount: 55_000, accountId: 'acc-cash', categoryId: 'cat-food', date: '2026-03-10T07:30', note: 'Phở "đặc biệt"' }],
  });

  test('the backup is handed over whole as "ruvelant.json"; saved, not saved and refused each get their answer', async ({ page }) => {
    // Gathers ordinary browser downloads. It must stay empty to the end, since inside the shell
    // files go through saveFile instead.
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await start(page, { book });
    await toSettings(page);
    // A change first, so that the store holds the Book as the app holds it.
    await switchIconStyle(page, 'Đen trắng');
    await answered(page);
    const backup = page.getByRole('button', { name: 'Sao lưu .json' });

    await backup.click();
    await expect(toast(page)).toHaveText('Đã lưu ruvelant.json');
    const [call] = await callsOf(page, 'saveFile');
    const stored = await page.evaluate(() => localStorage.getItem('ruvelant')!);
    // The file holds the stored data unchanged but printed with an indent of two spaces, hence the
    // parse and the new stringify before comparing.
    expect(call!.options).toEqual({ name: 'ruvelant.json', type: 'application/json', text: JSON.stringify(JSON.parse(stored), null, 2) });

    // Not written, without an error (the user closed the chooser): nothing is said.
    await toast(page).evaluate((el) => el.classList.remove('show'));
    await onBridge(page, (b) => (b.saved = false));
    await backup.click();
    await expect.poll(async () => (await callsOf(page, 'saveFile')).length).toBe(2);
    // The poll above only shows that the call was made. Its answer must have been handled before
    // the absence of a toast means anything.
    await answered(page);
    await expect(toast(page)).not.toHaveClass(/show/);

    await onBridge(page, (b) => b.setMode('saveFile', 'reject'));
    await backup.click();
    await expect(toast(page)).toHaveText('Không lưu được tệp');
    await expect(toast(page)).toHaveClass(/error/);
    expect(downloads).toEqual([]);
  });

  test('the month report is handed over as its workbook with the byte-order mark', async ({ page }) => {
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await start(page, { book });
    await new App(page).goTo('reports');
    await page.getByRole('button', { name: '↓ Xuất Excel' }).click();
    await expect(toast(page)).toHaveText('Đã lưu bao-cao-thu-chi-2026-03.xls');
    const [call] = await callsOf(page, 'saveFile');
    expect(call!.options.name).toBe('bao-cao-thu-chi-2026-03.xls');
    expect(call!.options.type).toBe('application/vnd.ms-excel');
    const text: string = call!.options.text;
    expect(text.startsWith('\uFEFF<?xml version="1.0" encoding="UTF-8"?><Workbook')).toBe(true);
    expect(text).toContain('<Data ss:Type="String">Phở &quot;đặc biệt&quot;</Data>');
    // Together with the start checked above, the closing tag shows that the workbook was handed
    // over uncut.
    expect(text.endsWith('</Workbook>')).toBe(true);
    expect(downloads).toEqual([]);
  });
});

test.describe('reminders inside the shell', () => {
  const REMIND = 'tevo.reminders';
  // Looks at the last schedule call only, as each one carries the whole new plan. Every reminder
  // is reduced to its id, its time and the first 14 characters of its text; without any call the
  // result is an empty list.
  const scheduled = async (page: Page) => {
    const calls = await callsOf(page, 'schedule');
    return (calls.at(-1)?.options.notifications ?? []).map((n: { id: number; body: string; schedule: { at: string } }) => [n.id, n.schedule.at, n.body.slice(0, 14)]);
  };

  test('off by default: nothing is asked of the plugin; turned on, the coming week goes to the system at the chosen time, and a day with a record drops out', async ({ page }) => {
    await start(page);
    await toSettings(page);
    await answered(page);
    expect((await bridge(page)).map((c) => c.method)).not.toContain('schedule');
    // The time is filled in before the reminders are switched on, so the first plan already uses
    // 21:30.
    await page.getByLabel('Giờ nhắc').fill('21:30');
    await page.getByLabel('Nhắc ghi chép hằng ngày khi chưa ghi khoản nào').check();
    await expect.poll(async () => (await scheduled(page)).length).toBe(7);
    const methods = (await bridge(page)).map((c) => c.method);
    // From the permission request on, the order is fixed: ask, clear the old slots, then schedule.
    // Clearing after scheduling would wipe out the new plan.
    expect(methods.slice(methods.indexOf('requestPermissions'))).toEqual(['requestPermissions', 'cancel', 'schedule']);
    // Every slot is cleared before the new plan: the daily ones 1–7 and the due ones 11–17.
    expect((await callsOf(page, 'cancel'))[0]!.options.notifications).toHaveLength(14);
    // 21:30 in Ho Chi Minh City is 14:30 UTC; today (15 March, 10:00) first.
    expect((await scheduled(page))[0]).toEqual([1, '2026-03-15T14:30:00.000Z', 'Hôm nay bạn ch']);
    // Slot 7 is six days after today: 15 + 6 = 21 March, at the same hour.
    expect((await scheduled(page))[6]).toEqual([7, '2026-03-21T14:30:00.000Z', 'Hôm nay bạn ch']);

    // Something recorded today: today's reminder is taken out of the plan.
    await new App(page).goTo('home');
    await new App(page).addExpense('50', 'Bánh mì');
    // Ids belong to days and are not renumbered: with today gone, the plan starts at slot 2,
    // tomorrow, and six reminders remain.
    await expect.poll(async () => (await scheduled(page))[0]?.[0]).toBe(2);
    expect(await scheduled(page)).toHaveLength(6);
    expect(await page.evaluate((key) => localStorage.getItem(key), REMIND)).toBe(JSON.stringify({ daily: true, time: '21:30', due: false }));
  });

  test('a due day reminds in its morning; a failed send goes again at the next change', async ({ page }) => {
    // A monthly payment on the 17th, two days after the test's today of 15 March, so it falls
    // within the coming week.
    const book = baseBook({ recurring: [{ id: 'rent', type: 'expense', amount: 5_000_000, accountId: 'acc-bank', toAccountId: null, categoryId: 'cat-shop', eventId: null, debtId: null, note: 'Tiền nhà', unit: 'month', every: 1, weekdays: [], monthDay: 17, start: '2026-03-17', time: '08:00', end: null, count: null, auto: false, paused: false, done: null, skipped: [] }] });
    // The reminder settings have their own key, which start does not preset, so they are written
    // here by an init script before the app reads them.
    await page.addInitScript((key) => localStorage.setItem(key, JSON.stringify({ daily: false, time: '20:00', due: true })), REMIND);
    await start(page, { book, modes: { schedule: 'reject' } });
    // Sent at start, since the reminders are on.
    await expect.poll(async () => (await callsOf(page, 'schedule')).length).toBe(1);
    // The due slots begin at 11 for today, so 17 March is 11 + 2 = 13, and 01:00 UTC is 08:00 in
    // Ho Chi Minh City. With daily reminders off, no id from 1 to 7 appears.
    expect((await callsOf(page, 'schedule'))[0]!.options.notifications).toEqual([
      { id: 13, title: 'Đến hạn hôm nay', body: 'Tiền nhà · 5.000.000 đ', schedule: { at: '2026-03-17T01:00:00.000Z', allowWhileIdle: true } },
    ]);
    // The failure has to be processed before the next change, so that this change finds the plan
    // unsent and not still on its way.
    await answered(page);
    await toSettings(page);
    await onBridge(page, (b) => b.setMode('schedule', 'resolve'));
    // The style does not alter the plan, so a second schedule call is owed to the failed first
    // one.
    await switchIconStyle(page, 'Đen trắng');
    await expect.poll(async () => (await callsOf(page, 'schedule')).map((c) => c.state)).toEqual(['rejected', 'resolved']);
  });
});
