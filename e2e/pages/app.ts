// The app as the browser tests drive it: the store before it starts, the
// pinned clock, opening and waiting for the first view, the stored Book, the
// toast, the navigation and the month bars. Each view, dialog family and the
// page frame has its own page object, built on the same Page and reached from
// here (`app.home`, `app.editor`, `app.confirm`, `app.frame`, …); `goTo` hands
// back the page object of the view it opens.
import { expect, type Locator, type Page } from '@playwright/test';
import type { Book } from '../../src/core/types';
import { makeBaseBook } from '../../tests/helpers/builders';
import { AccountCard } from './account';
import { AccountDialog, AccountsPage } from './accounts';
import { ChartsPage } from './charts';
import { HomePage } from './home';
import { ReportsPage } from './reports';
import { ConfirmDialog } from './confirm';
import { DebtsPage } from './debts';
import { TxnEditor } from './editor';
import { EventsPage } from './events';
import { Frame } from './frame';
import { GoalsPage } from './goals';
import { DueCard, RecurringList, RuleDialog } from './recurring';
import { RefundDialog } from './refunds';
import { Reminders } from './reminders';
import { SearchDialog } from './search';
import { SettingsPage } from './settings';
import { TxnList } from './txn-list';

/** Where the app keeps the Book in localStorage. */
export const STORAGE_KEY = 'ruvelant';
/** The browser's zone (the config sets Asia/Ho_Chi_Minh), so that a pinned wall-clock time reads the same on any runner. */
const BROWSER_OFFSET = '+07:00';
/** The wall-clock time most tests pin: 15 March 2026, 10:00. */
const NOW = '2026-03-15T10:00';

export type ViewName = 'home' | 'charts' | 'reports' | 'accounts' | 'debts' | 'settings';
const TITLES: Record<ViewName, string> = {
  home: 'Trang chủ',
  charts: 'Biểu đồ',
  reports: 'Báo cáo',
  accounts: 'Tài khoản',
  debts: 'Sổ nợ',
  settings: 'Cài đặt',
};

/** The page object of each view, as `goTo` hands it back. */
export interface Views {
  home: HomePage;
  charts: ChartsPage;
  reports: ReportsPage;
  accounts: AccountsPage;
  debts: DebtsPage;
  settings: SettingsPage;
}

export class App {
  readonly page: Page;
  /** The one toast of the page; once hidden it leaves the accessibility tree, so it is found by id. */
  readonly toast: Locator;
  /** The toast's message, without its button. */
  readonly toastText: Locator;
  /** The toast's "Hoàn tác", while a delete's toast shows. */
  readonly undo: Locator;
  readonly search: SearchDialog;
  readonly viewTitle: Locator;
  readonly list: TxnList;
  readonly editor: TxnEditor;
  readonly confirm: ConfirmDialog;
  readonly refund: RefundDialog;
  readonly frame: Frame;
  readonly home: HomePage;
  readonly charts: ChartsPage;
  readonly reports: ReportsPage;
  readonly accounts: AccountsPage;
  readonly accountDialog: AccountDialog;
  readonly debts: DebtsPage;
  readonly goals: GoalsPage;
  readonly events: EventsPage;
  readonly settings: SettingsPage;
  readonly rule: RuleDialog;
  readonly rules: RecurringList;
  readonly due: DueCard;
  readonly reminders: Reminders;
  /** Sign-in, sign-up, the reset and the profile editor. */
  readonly account: AccountCard;

  constructor(page: Page) {
    this.page = page;
    this.toast = page.locator('#toast');
    this.toastText = this.toast.locator('.toast-text');
    this.undo = page.getByRole('status').getByRole('button', { name: 'Hoàn tác' });
    this.search = new SearchDialog(page);
    this.viewTitle = page.locator('#viewTitle');
    this.list = new TxnList(page);
    this.editor = new TxnEditor(page);
    this.confirm = new ConfirmDialog(page);
    this.refund = new RefundDialog(page);
    this.frame = new Frame(page);
    this.home = new HomePage(page);
    this.charts = new ChartsPage(page);
    this.reports = new ReportsPage(page);
    this.accounts = new AccountsPage(page);
    this.accountDialog = new AccountDialog(page);
    this.debts = new DebtsPage(page);
    this.goals = new GoalsPage(page);
    this.events = new EventsPage(page);
    this.settings = new SettingsPage(page);
    this.rule = new RuleDialog(page);
    this.rules = new RecurringList(page);
    this.due = new DueCard(page);
    this.reminders = new Reminders(page);
    this.account = new AccountCard(page);
  }

  /** Pins the browser's clock at a wall-clock time ("YYYY-MM-DDTHH:MM") of the browser's zone. */
  async pinClock(at: string = NOW): Promise<void> {
    await this.page.clock.install({ time: new Date(`${at}:00${BROWSER_OFFSET}`) });
  }

  /** Puts texts in localStorage before any page script runs, on the first load only, so that reloads see what the app wrote. */
  async presetStorage(entries: Record<string, string>): Promise<void> {
    await this.page.addInitScript((items) => {
      if (sessionStorage.getItem('e2e.seeded')) return;
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      sessionStorage.setItem('e2e.seeded', '1');
    }, entries);
  }

  /** Stores `book` (written raw, as given) under the app's key before the app first starts. */
  async seed(book: Book): Promise<void> {
    await this.presetStorage({ [STORAGE_KEY]: JSON.stringify(book) });
  }

  /** Opens the app and waits until it has drawn its first view. */
  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
    await this.ready();
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.ready();
  }

  /** Waits for the mark the app sets once its first view is drawn. */
  async ready(): Promise<void> {
    await this.page.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
  }

  /** The Book as localStorage holds it now. */
  storedBook<T = Book>(): Promise<T> {
    return this.page.evaluate((key) => JSON.parse(localStorage.getItem(key) || 'null'), STORAGE_KEY);
  }

  /** The stored Book's text, exactly as written. */
  storedText(): Promise<string | null> {
    return this.page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY);
  }

  /** Every control that `selector` finds on screen with a box smaller than 44 × 44, as "text: w × h". */
  smallTargets(selector: string): Promise<string[]> {
    return this.page.locator(selector).evaluateAll((els) =>
      els
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width < 44 || r.height < 44)
        .map(({ el, r }) => `${el.textContent?.trim() || el.getAttribute('aria-label')}: ${Math.round(r.width)} × ${Math.round(r.height)}`),
    );
  }

  /** What scrolls now: the panel of the top open dialog, or the page itself when none is open. */
  async scroller(): Promise<Locator> {
    const panel = this.page.locator('.modal.open .modal-panel').last();
    return (await panel.count()) > 0 ? panel : this.page.locator('html');
  }

  /** Opens every folded section of a view, so that what it holds shows. */
  async unfoldAll(view: ViewName): Promise<void> {
    for (const summary of await this.view(view).locator('details:not([open]) > summary').all()) await summary.click();
  }

  /** The dialog of id `id` ("confirmModal", "txnModal", …). */
  dialog(id: string): Locator {
    return this.page.locator('#' + id);
  }

  /** The buttons of the panel of dialog `id`. */
  dialogButtons(id: string): Locator {
    return this.dialog(id).locator('.modal-panel').getByRole('button');
  }

  /** The dialogs open now. */
  openDialogs(): Locator {
    return this.page.locator('.modal.open');
  }

  /** The ids of the dialogs open now. */
  openDialogIds(): Promise<string[]> {
    return this.openDialogs().evaluateAll((els) => els.map((el) => el.id));
  }

  /** The page's touch icon for the home screen of iOS, as the page names it. */
  touchIcon(): Promise<string> {
    return this.page.locator('link[rel="apple-touch-icon"]').evaluate((l: HTMLLinkElement) => new URL(l.href).pathname);
  }

  /** Whether the page loads the script `src`. */
  script(src: string): Locator {
    return this.page.locator(`script[src="${src}"]`);
  }

  /** Whatever shows transaction `id` anywhere on the page (its row, its entries). */
  shownTxn(id: string): Locator {
    return this.page.locator(`[data-txn="${id}"]`);
  }

  /** Pictures whose source is `src`: a record's text turned into markup would make one. */
  pictures(src: string): Locator {
    return this.page.locator(`img[src="${src}"]`);
  }

  view(name: ViewName): Locator {
    return this.page.locator('#view-' + name);
  }

  /**
   * Goes to a view by the navigation the screen width shows (settings through
   * the accounts view), waits for its title and hands back its page object.
   */
  async goTo<V extends ViewName>(view: V): Promise<Views[V]> {
    if (view === 'settings') {
      await this.goTo('accounts');
      await this.page.getByRole('button', { name: 'Cài đặt ›' }).click();
    } else {
      await this.page.locator(`[data-nav="${view}"]:visible`).click();
    }
    await expect(this.viewTitle).toHaveText(TITLES[view]);
    await expect(this.view(view)).toBeVisible();
    return this.viewObject(view);
  }

  private viewObject<V extends ViewName>(view: V): Views[V] {
    const views: Views = { home: this.home, charts: this.charts, reports: this.reports, accounts: this.accounts, debts: this.debts, settings: this.settings };
    return views[view];
  }

  /** The month bar's "‹" of the view on screen. */
  async prevMonth(): Promise<void> {
    await this.page.locator('main .view:visible').getByRole('button', { name: 'Tháng trước' }).click();
  }

  /** The month bar's "›" of the view on screen. */
  async nextMonth(): Promise<void> {
    await this.page.locator('main .view:visible').getByRole('button', { name: 'Tháng sau' }).click();
  }

  /** Waits for the toast to say `text`; `error` also checks that it does (true) or does not (false) wear the error look. */
  /** Adds an expense in "Ăn uống" of `digits` đồng with a note, through the editor, and waits for its toast. */
  async addExpense(digits: string, note: string): Promise<void> {
    await this.editor.openNew();
    await this.editor.press(...digits.split(''));
    await this.editor.category('Ăn uống').click();
    await this.editor.note.fill(note);
    await this.editor.save();
    await this.expectToast('Đã thêm giao dịch');
  }

  /** The second lines of the home list's rows, in order (each holds the row's note). */
  rowNotes(): Promise<string[]> {
    return this.page.locator('#txnList .txn-sub').allTextContents();
  }

  async expectToast(text: string, { error }: { error?: boolean } = {}): Promise<void> {
    await expect(this.toastText).toHaveText(text);
    if (error === true) await expect(this.toast).toHaveClass(/error/);
    if (error === false) await expect(this.toast).not.toHaveClass(/error/);
  }
}

export interface StartOptions {
  /** The Book in the store before the app starts; the base Book unless given. */
  book?: Book;
  /** The pinned wall-clock time; `NOW` unless given. */
  at?: string;
  /** A view to go to once the app is open. */
  view?: ViewName;
}

/** Answers requests for the Android package next to the page with a file, as a server that has one does. */
export async function servePackage(page: Page): Promise<void> {
  await page.route('**/Tevo.apk', (route) => route.fulfill({ status: 200, contentType: 'application/vnd.android.package-archive', body: 'PK\u0003\u0004' }));
}

/** The usual start: clock pinned, a Book in the store, the app open (and on `view`, if given). */
export async function start(page: Page, { book = makeBaseBook(), at = NOW, view }: StartOptions = {}): Promise<App> {
  const app = new App(page);
  await app.pinClock(at);
  await app.seed(book);
  await app.open();
  if (view) await app.goTo(view);
  return app;
}
