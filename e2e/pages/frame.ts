// The page frame around every view: the sidebar of wide screens (brand,
// navigation, total balance, offline note), the bottom bar of narrow ones with
// its round add button, the top bar with its add button and APK link, and the
// month bars of the views that have one.
import type { Locator, Page } from '@playwright/test';

export class Frame {
  /** The page's body, which says when the page is busy (aria-busy). */
  readonly body: Locator;
  readonly sidebar: Locator;
  readonly brand: Locator;
  readonly brandMark: Locator;
  readonly sideNav: Locator;
  readonly sideCard: Locator;
  readonly sideBalance: Locator;
  readonly sideFoot: Locator;
  readonly bottomBar: Locator;
  readonly bottomButtons: Locator;
  readonly topBar: Locator;
  /** "＋ Thêm giao dịch" of the top bar (wide screens). */
  readonly topAdd: Locator;
  /** The round add button of the bottom bar (narrow screens). */
  readonly fab: Locator;
  readonly apkLink: Locator;
  /** Every navigation button marked as the current view's. */
  readonly activeNav: Locator;
  /** The month label of every month bar, shown or not. */
  readonly monthLabels: Locator;

  constructor(readonly page: Page) {
    this.body = page.locator('body');
    this.sidebar = page.locator('.sidebar');
    this.brand = this.sidebar.locator('.brand');
    this.brandMark = this.sidebar.locator('.brand-mark svg');
    this.sideNav = this.sidebar.locator('[data-nav]');
    this.sideCard = this.sidebar.locator('.side-card');
    this.sideBalance = page.locator('#sideBalance');
    this.sideFoot = this.sidebar.locator('.side-foot');
    this.bottomBar = page.locator('.bottombar');
    this.bottomButtons = this.bottomBar.locator('button');
    this.topBar = page.locator('.topbar');
    this.topAdd = page.locator('#topAdd');
    this.fab = page.locator('#fabAdd');
    this.apkLink = page.locator('#apkDownload');
    this.activeNav = page.locator('[data-nav].active');
    this.monthLabels = page.locator('[data-month-label]');
  }

  /** The ripples a press has drawn inside `target`. */
  ripples(target: Locator): Locator {
    return target.locator('.ripple');
  }

  /** The add button the screen width shows. */
  addButton(width: number): Locator {
    return width >= 1024 ? this.topAdd : this.fab;
  }

  /** The month label of the view on screen. */
  shownMonth(): Locator {
    return this.page.locator('[data-month-label]:visible');
  }

  /** Presses the sidebar's navigation button of `view`. */
  async sideNavTo(view: string): Promise<void> {
    await this.sidebar.locator(`[data-nav="${view}"]`).click();
  }

  /** Presses the bottom bar's navigation button of `view`. */
  async bottomNavTo(view: string): Promise<void> {
    await this.bottomBar.locator(`[data-nav="${view}"]`).click();
  }

  /** The navigation buttons of `view` marked current (the sidebar's and the bottom bar's). */
  activeNavOf(view: string): Locator {
    return this.page.locator(`[data-nav="${view}"].active`);
  }

  /** The ids of the views on screen. */
  shownViews(): Promise<string[]> {
    return this.page.locator('main .view:visible').evaluateAll((els) => els.map((el) => el.id));
  }

  /** The month bar of `view`, its buttons ("‹", "›") and its label. */
  monthBar(view: string): { root: Locator; buttons: Locator; prev: Locator; next: Locator; label: Locator } {
    const root = this.page.locator(`#view-${view} .monthbar`);
    return { root, buttons: root.locator('[data-month]'), prev: root.locator('[data-month="-1"]'), next: root.locator('[data-month="1"]'), label: root.locator('[data-month-label]') };
  }

  /** Makes the home taller than any screen, so that the page can scroll. */
  async makeHomeTall(): Promise<void> {
    await this.page.locator('#homeBody').evaluate((el) => (el.style.minHeight = '3000px'));
  }

  /** How far the top bar is from the top of the window. */
  topBarTop(): Promise<number> {
    return this.topBar.evaluate((el) => el.getBoundingClientRect().top);
  }
}
