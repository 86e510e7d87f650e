// Switching views and months, and the chrome every view shares.
import { addMonths, monthLabel } from '../core/format';
import { drawView } from './actions';
import { focusLost, keepFocus, settleFocus } from './focus';
import { VIEW_KEY } from '../core/keys';
import { isViewName, state, TITLES, VIEWS, type ViewName } from './state';

/** Parts of the chrome drawn from the Book (the sidebar's total balance); registered by the app. */
const chromeParts: Array<() => void> = [];
export function addChromePart(draw: () => void): void {
  chromeParts.push(draw);
}

/** Called after a view was switched to and drawn (features redraw what they keep in its slots). */
const shownListeners: Array<(view: ViewName) => void> = [];
export function onViewShown(listener: (view: ViewName) => void): void {
  shownListeners.push(listener);
}

function updateMonthLabels(): void {
  const label = monthLabel(state.month);
  document.querySelectorAll<HTMLElement>('[data-month-label]').forEach((el) => (el.textContent = label));
}

function renderChrome(): void {
  updateMonthLabels();
  for (const draw of chromeParts) draw();
  const title = document.getElementById('viewTitle');
  if (title) title.textContent = TITLES[state.view];
}

export function setView(name: string): void {
  const view: ViewName = isViewName(name) ? name : 'home';
  // A dialog closed just before (the assistant showing a view) hands its focus back first.
  settleFocus();
  const hadFocus = !focusLost();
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
  for (const listener of shownListeners) {
    try {
      listener(view);
    } catch {
      /* a feature's failing redraw must not keep the view from showing */
    }
  }
  window.scrollTo(0, 0);
  // A view left through a control of its own ("Cài đặt ›", "‹") took that
  // control out of sight: the new view's title takes the focus.
  if (hadFocus && focusLost()) focusTitle();
}

/** The page's title takes the focus (it is focusable by script only) where no control can keep it. */
function focusTitle(): void {
  document.getElementById('viewTitle')?.focus({ preventScroll: true });
}

/** Redraws the chrome and the view; the control that had the focus keeps it through its copy (or its neighbour, when its record went). */
export function renderAll(): void {
  keepFocus(() => {
    renderChrome();
    drawView(state.view);
  });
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
