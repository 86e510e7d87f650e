// Switching views and months, and the chrome every view shares.
import { db } from '../app';
import { totalBalance } from '../core/figures';
import { addMonths, fmt, monthLabel } from '../core/format';
import { actions } from './actions';
import { isViewName, state, TITLES, VIEW_KEY, VIEWS, type ViewName } from './state';

function drawView(view: ViewName): void {
  switch (view) {
    case 'home': return actions.renderHome();
    case 'charts': return actions.renderCharts();
    case 'reports': return actions.renderReports();
    case 'accounts': return actions.renderAccounts();
    case 'debts': return actions.renderDebts();
    case 'settings': return actions.renderSettings();
  }
}

export function updateMonthLabels(): void {
  const label = monthLabel(state.month);
  document.querySelectorAll<HTMLElement>('[data-month-label]').forEach((el) => (el.textContent = label));
}

export function renderChrome(): void {
  updateMonthLabels();
  const side = document.getElementById('sideBalance');
  if (side) side.textContent = fmt(totalBalance(db));
  const title = document.getElementById('viewTitle');
  if (title) title.textContent = TITLES[state.view];
}

export function setView(name: string): void {
  const view: ViewName = isViewName(name) ? name : 'home';
  state.view = view;
  try {
    sessionStorage.setItem(VIEW_KEY, view);
  } catch {
    /* the session memory is a convenience; the view still switches */
  }
  for (const v of VIEWS) {
    const el = document.getElementById('view-' + v);
    if (el) el.hidden = v !== view;
  }
  document.querySelectorAll<HTMLElement>('[data-nav]').forEach((btn) => {
    const active = btn.dataset.nav === view;
    btn.classList.toggle('active', active);
    if (active) btn.setAttribute('aria-current', 'page');
    else btn.removeAttribute('aria-current');
  });
  renderChrome();
  drawView(view);
  if (view === 'settings') actions.renderProfile();
  window.scrollTo(0, 0);
}

export function renderAll(): void {
  renderChrome();
  drawView(state.view);
}

export function shiftMonth(delta: number): void {
  state.month = addMonths(state.month, delta);
  renderAll();
}

export function rememberedView(): ViewName {
  try {
    const v = sessionStorage.getItem(VIEW_KEY);
    return isViewName(v) ? v : 'home';
  } catch {
    return 'home';
  }
}
