// The home-screen widget inside the Android shell: the settings card that
// chooses its shortcuts, keeping the widget's list in step with the Book, and
// the quick expense a shortcut starts, which opens the editor once the screen
// is free.
import './widget.css';
import { esc } from '../core/format';
import type { Id } from '../core/types';
import { checkWidgetChoices, createSendSignature, parseWidgetIds, WIDGET_KEY, widgetShortcuts } from '../core/widget';
import type { FeatureHost } from '../features';
import type { TevoNativePlugin } from './index';

let host: FeatureHost | null = null;
let native: TevoNativePlugin | null = null;
const signature = createSendSignature();
/** The category of a quick expense collected from the shell and not yet opened; "" names none, null when none waits. */
let pendingQuickCategory: Id | null = null;

/** The chosen category ids; an unreadable store counts as no choice. */
function widgetCategoryIds(): Id[] {
  let text: string | null = null;
  try {
    text = window.localStorage.getItem(WIDGET_KEY);
  } catch {
    /* no store to read: nothing chosen */
  }
  return parseWidgetIds(text);
}

function setStatus(text: string): void {
  const status = document.getElementById('widgetStatus');
  if (status) status.textContent = text;
}

/**
 * Sends the shortcut list to the widget when it differs from the last one
 * sent. Resolves to false when the send failed; the signature is then
 * forgotten, so that the next save sends the list again.
 */
async function refreshWidget(): Promise<boolean> {
  const plugin = native;
  if (!plugin || !host) return true;
  const shortcuts = widgetShortcuts(host.book.current(), widgetCategoryIds());
  const sent = signature.begin(shortcuts);
  if (sent === null) return true;
  try {
    await plugin.setWidgetShortcuts({ shortcuts });
    return true;
  } catch {
    signature.failed(sent);
    if (host.views.current() === 'settings') setStatus('Chưa cập nhật được widget');
    return false;
  }
}

function cardHTML(): string {
  return `<h2 id="widgetHeading">Widget ghi chi nhanh</h2>
  <p class="muted widget-intro">Thêm widget Tevo từ màn hình chính Android, rồi chọn tối đa 3 danh mục để mở nhanh khi ghi chi.</p>
  <form id="widgetForm" class="widget-form">
    <div id="widgetChoices" class="widget-choices" role="group" aria-labelledby="widgetHeading"></div>
    <div class="widget-actions">
      <button type="submit" class="btn primary small">Lưu lối tắt</button>
      <span id="widgetStatus" class="muted widget-status" role="status"></span>
    </div>
  </form>`;
}

/** Rebuilds the choices from the Book and the stored list; the status line keeps its last text. */
function renderWidgetSettings(): void {
  const card = host?.views.slot('settings-widget');
  const choices = document.getElementById('widgetChoices');
  if (!native || !host || !card || !choices) return;
  card.hidden = false;
  const chosen = new Set(widgetCategoryIds());
  const cats = host.book.current().categories.filter((c) => c.type === 'expense');
  choices.innerHTML = cats.length
    ? cats
        .map(
          (c) =>
            `<label class="widget-choice"><input type="checkbox" name="widgetCat" value="${esc(c.id)}"${chosen.has(c.id) ? ' checked' : ''}><span>${esc(c.name)}</span></label>`,
        )
        .join('')
    : `<p class="muted widget-empty">Tạo danh mục chi tiêu để thêm lối tắt.</p>`;
}

async function saveWidgetChoices(event: Event): Promise<void> {
  event.preventDefault();
  if (!host) return;
  const boxes = document.querySelectorAll<HTMLInputElement>('#widgetChoices input[name="widgetCat"]:checked');
  const ids = Array.from(boxes, (box) => box.value);
  const check = checkWidgetChoices(ids);
  if (!check.ok) return host.dialogs.toast(check.error, 'error');
  try {
    window.localStorage.setItem(WIDGET_KEY, JSON.stringify(ids));
  } catch {
    return host.dialogs.toast('Không lưu được lối tắt', 'error');
  }
  const ok = await refreshWidget();
  // An unchanged list sends nothing and still counts as saved; a send that
  // failed meanwhile (this one or an earlier one of the same list) does not.
  if (ok && signature.value !== null) setStatus('Đã lưu lối tắt');
}

/** Opens the editor for the waiting quick expense, on the home view, once no dialog is open or closing. */
function openPendingQuickExpense(): void {
  if (!host || pendingQuickCategory === null || !host.dialogs.settled()) return;
  const categoryId = pendingQuickCategory;
  pendingQuickCategory = null;
  host.views.show('home');
  host.dialogs.openQuickExpense(categoryId);
}

/** Collects a quick expense waiting in the shell; it opens now, or when the open dialogs have closed. */
async function takeQuickExpense(): Promise<void> {
  const plugin = native;
  if (!plugin || !host) return;
  let answer: Awaited<ReturnType<TevoNativePlugin['takeQuickExpense']>>;
  try {
    answer = await plugin.takeQuickExpense();
  } catch {
    return host.dialogs.toast('Chưa mở được ghi chi từ widget', 'error');
  }
  if (!answer?.pending) return;
  pendingQuickCategory = typeof answer.categoryId === 'string' ? answer.categoryId : '';
  if (host.dialogs.anyOpen()) host.dialogs.toast('Đóng cửa sổ hiện tại để mở ghi chi từ widget');
  openPendingQuickExpense();
}

/** Wires the card and the hooks; inside the shell only. */
export function installWidget(featureHost: FeatureHost, plugin: TevoNativePlugin): void {
  host = featureHost;
  native = plugin;
  const card = featureHost.views.slot('settings-widget');
  if (card) {
    card.innerHTML = cardHTML();
    card.setAttribute('aria-labelledby', 'widgetHeading');
    document.getElementById('widgetForm')?.addEventListener('submit', (e) => void saveWidgetChoices(e));
  }
  featureHost.views.onShown((view) => {
    if (view === 'settings') renderWidgetSettings();
  });
  featureHost.book.onSave(() => {
    // Every change of the Book may rename, drop or bring back a shortcut; the signature keeps the rest from sending.
    void refreshWidget();
    if (featureHost.views.current() === 'settings') renderWidgetSettings();
  });
  featureHost.dialogs.onSettled(openPendingQuickExpense);
}

/**
 * After the first view: the quick-expense listener, and once it is in place
 * the one look for a quick expense that launched the app; the widget's list
 * is sent once right away, since the widget may hold an older one.
 */
export function startWidget(plugin: TevoNativePlugin): void {
  const failed = () => host?.dialogs.toast('Không kết nối được widget', 'error');
  let registration: Promise<unknown>;
  try {
    // A listener the shell could not register is called with the error instead.
    registration = Promise.resolve(plugin.addListener('quickExpense', (_event, error) => (error ? failed() : void takeQuickExpense())));
  } catch (error) {
    registration = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  registration.then(() => takeQuickExpense(), failed);
  void refreshWidget();
}
