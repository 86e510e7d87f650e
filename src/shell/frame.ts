// The page frame: sidebar, top bar, the six views with their month bars,
// the bottom bar, the confirmation and the toast. Screens fill the view bodies
// (`<view>Body`) and add their dialogs with `defineDialog`; features fill the
// places marked `data-slot`, which stay empty without them.
import { iconSVG, uiIcon } from './icons';

const CONFIRM = `<div class="modal confirm" id="confirmModal" role="alertdialog" aria-modal="true" aria-labelledby="confirmTitle" aria-describedby="confirmText" aria-hidden="true" hidden>
  <div class="modal-backdrop" data-close aria-hidden="true"></div>
  <div class="modal-panel confirm-panel" tabindex="-1">
    <div class="confirm-icon" aria-hidden="true">${uiIcon('bin')}</div>
    <h2 id="confirmTitle"></h2>
    <p id="confirmText"></p>
    <div class="confirm-actions">
      <button type="button" class="btn ghost" id="confirmCancel">Giữ lại</button>
      <button type="button" class="btn danger" id="confirmOk">Xoá</button>
    </div>
  </div>
</div>`;

function monthBar(extra = ''): string {
  return `<div class="monthbar">
    <button type="button" class="icon-btn" data-month="-1" aria-label="Tháng trước">‹</button>
    <span class="month-label" data-month-label aria-live="polite"></span>
    <button type="button" class="icon-btn" data-month="1" aria-label="Tháng sau">›</button>
    ${extra}
  </div>`;
}

const NAV: ReadonlyArray<[string, string, string]> = [
  ['home', 'Trang chủ', 'home'],
  ['charts', 'Biểu đồ', 'chart'],
  ['reports', 'Báo cáo', 'report'],
  ['accounts', 'Tài khoản', 'wallet'],
  ['debts', 'Sổ nợ', 'ledger'],
];

function navButton([view, label, icon]: [string, string, string], cls: string): string {
  return `<button type="button" class="${cls}" data-nav="${view}">${uiIcon(icon)}<span>${label}</span></button>`;
}

function frameHTML(): string {
  const bottom = NAV.map((n) => navButton(n, 'bottom-btn'));
  bottom.splice(2, 0, `<button type="button" class="fab" id="fabAdd" aria-label="Thêm giao dịch">+</button>`);
  return `<div class="app">
  <aside class="sidebar" aria-label="Điều hướng">
    <div class="brand"><span class="brand-mark" aria-hidden="true">${iconSVG('coins')}</span><span class="brand-text"><strong>Tevo</strong><small>Sổ chi tiêu cá nhân</small></span></div>
    <nav class="side-nav">${NAV.map((n) => navButton(n, 'nav-btn')).join('')}</nav>
    <div class="side-card"><span class="side-card-label">Tổng số dư</span><strong id="sideBalance" data-fit>0 đ</strong><small>Toàn bộ tài khoản</small></div>
    <p class="side-foot">Lưu trên thiết bị, dùng được cả khi offline.<br>Bật đồng bộ ở Cài đặt.</p>
  </aside>
  <div class="main-col">
    <header class="topbar">
      <h1 id="viewTitle" tabindex="-1">Trang chủ</h1>
      <div class="topbar-actions">
        <button type="button" class="icon-btn topbar-search" id="searchOpen" aria-label="Tìm giao dịch" aria-keyshortcuts="/ Control+K" title="Tìm giao dịch (/ hoặc Ctrl+K)">${uiIcon('search')}</button>
        <a class="btn ghost small" id="apkDownload" href="Tevo.apk" download="Tevo.apk" hidden>↓ Tải APK</a>
        <button type="button" class="btn primary" id="topAdd">＋ Thêm giao dịch</button>
        <span class="topbar-slot" data-slot="topbar"></span>
      </div>
    </header>
    <main class="main" id="main">
      <section class="view" id="view-home" aria-labelledby="viewTitle">${monthBar()}<div id="homeBody"></div></section>
      <section class="view" id="view-charts" aria-labelledby="viewTitle" hidden>${monthBar()}<div id="chartsBody"></div></section>
      <section class="view" id="view-reports" aria-labelledby="viewTitle" hidden>${monthBar('<button type="button" class="btn small ghost monthbar-extra" id="exportReportBtn">↓ Xuất Excel</button>')}<div id="reportsBody"></div></section>
      <section class="view" id="view-accounts" aria-labelledby="viewTitle" hidden>
        <div id="profileSlot" data-slot="profile"></div>
        <div class="view-links"><button type="button" class="link" data-go="settings">Cài đặt ›</button></div>
        <div id="accountsBody"></div>
        <div class="card shortcut-card"><h2>Sổ nợ</h2><button type="button" class="link" data-go="debts">Mở sổ nợ ›</button></div>
      </section>
      <section class="view" id="view-debts" aria-labelledby="viewTitle" hidden><div id="debtsBody"></div></section>
      <section class="view" id="view-settings" aria-labelledby="viewTitle" hidden>
        <div class="settings-back"><button type="button" class="icon-btn" id="backFromSettings" aria-label="Quay lại">‹</button></div>
        <div id="settingsBody"></div>
      </section>
    </main>
  </div>
  <nav class="bottombar" aria-label="Điều hướng">${bottom.join('')}</nav>
</div>
<div id="modalRoot">${CONFIRM}</div>
<div id="flashSlot" data-slot="flash"></div>
<div class="toast" id="toast" role="status" aria-live="polite" aria-atomic="true"></div>`;
}

export function mountFrame(root: HTMLElement = document.body): void {
  root.insertAdjacentHTML('afterbegin', frameHTML());
}
