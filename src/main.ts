// Start-up. The defaults and the icon set load with the imports below (the
// core's icon keys must exist before a Book is normalized), then the app
// starts in a fixed order: the Book, the view state, the page frame, the
// controls of every screen, the features, the page-wide handlers, the first
// view, and last the features' background work, which never delays the first
// draw. A start on home with a large Book draws it from the Book's head (see
// core/head.ts) and reads the whole Book behind it; until then the change
// door waits for it and the presses the head cannot answer are held.
import './shell/theme.css';
import './shell/icons';
import { Capacitor } from '@capacitor/core';
import { attachStore, book, SAVE_FAILED, setDb, startFromHead, takeOtherTabsBook } from './app';
import { totalBalance } from './core/figures';
import { fmt, monthKey } from './core/format';
import { createBookStore } from './core/store';
import { installFeatures, startFeatures, type Feature } from './features';
import { missingActions } from './shell/actions';
import { browserBig, browserKV, watchOtherTabs } from './shell/device-store';
import { installDispatcher, installShellRows } from './shell/dispatcher';
import { setText } from './shell/dom';
import { mountFrame } from './shell/frame';
import { installFigureFit } from './shell/fit';
import { installShellHandlers } from './shell/handlers';
import { installBackHook, installConfirmButtons, installEscapeKey, installFocusTrap, installHistoryHandler } from './shell/modal';
import { holdPresses } from './shell/hold';
import { state, VIEWS } from './shell/state';
import { install as installSwipes } from './shell/swipe';
import { installToastHold, showEarlyToast, toast } from './shell/toast';
import { addChromePart, rememberedView, renderAll, setView } from './shell/views';
import { installScreens } from './screens';
import { recurringCatchUp } from './screens/recurring';
import { androidShell, tevoNative } from './android';
import { cloudSync } from './sync';
import { assistant } from './assistant';
import { reminders } from './reminders';

/** The features of this build, in the order they install. */
const FEATURES: readonly Feature[] = [androidShell, cloudSync, assistant, recurringCatchUp, reminders];

/**
 * What the home drawn from the head of `month` answers by itself: its
 * filter, the month before (the head holds it too) while `month` is shown,
 * and the editor of a new transaction (its lists and balances are the
 * head's, and its save waits for the whole Book in the change door), but for
 * the assistant's button and a new account, which need more of the Book.
 */
function headAnswers(month: string): (target: Element) => boolean {
  return (target) => {
    if (target.closest('#txnOpenBot, [data-transaction-new-account]')) return false;
    if (target.closest('#view-home [data-month="-1"]')) return monthKey(state.month) === month;
    return target.closest('#homeFilter, #topAdd, #fabAdd, #homeAdd, #txnModal') !== null;
  };
}

/** Resolves in a task of its own, after what is waiting; a message channel, as timers are held back to 4 ms once nested. */
const taskChannel = new MessageChannel();
const taskWaiters: Array<() => void> = [];
taskChannel.port1.onmessage = () => taskWaiters.shift()?.();
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    taskWaiters.push(resolve);
    taskChannel.port2.postMessage(0);
  });
}

async function start(): Promise<void> {
  // 1. The Book and its refund index. A store that cannot be read gives a fresh Book.
  //    A write that fails now is shown once the page frame is up.
  const announce = watchOtherTabs(() => void takeOtherTabsBook());
  const store = createBookStore({
    kv: browserKV(),
    big: browserBig(),
    announce,
    onWriteError: () => toast(SAVE_FAILED, 'error'),
    // Between the slices of a large Book's text the page answers the user.
    pause: nextTask,
  });
  // A start on home draws it from the head of a large Book while the whole
  // Book is read behind it; any other view waits for the whole Book.
  const headMonth = monthKey(state.month);
  const head = rememberedView() === 'home' ? await store.head(headMonth) : null;
  const whole = head ? startFromHead(head.book, store.load()) : null;
  if (!head) setDb(await store.load());
  attachStore(store);
  const release = head ? holdPresses(headAnswers(headMonth)) : null;
  // Closing the tab while a write is still on its way would lose it: the browser asks first.
  window.addEventListener('beforeunload', (event) => {
    if (store.pending()) event.preventDefault();
  });
  // 2. The view state is made with its defaults when the shell's state module loads.
  // 3. The page frame, the shell's own handlers, the controls of every screen and dialog.
  mountFrame();
  showEarlyToast();
  installToastHold();
  addChromePart(() => setText('sideBalance', fmt(totalBalance(book()))));
  installShellRows();
  installSwipes();
  installScreens();
  installShellHandlers();
  installFigureFit();
  installConfirmButtons();
  installHistoryHandler();
  // 4. The features (the Android shell is detected here, before the first view).
  installFeatures(FEATURES);
  if (import.meta.env.DEV) {
    const missing = missingActions(VIEWS);
    if (missing.length) throw new Error('Not provided by any screen: ' + missing.join(', '));
  }
  // 5. The document-wide handlers.
  installDispatcher();
  installBackHook();
  installEscapeKey();
  installFocusTrap();
  // 6. The first view.
  setView(rememberedView());
  // "whole" says, for tests and the benchmark, whether the whole Book is in place yet.
  document.documentElement.dataset.whole = String(!head);
  document.documentElement.dataset.ready = 'true';
  // 7. The whole Book behind a home drawn from the head: the presses held meanwhile are made now.
  if (head && whole) {
    await whole;
    // The changes that waited for the whole Book are made first (the editor's
    // save closes the editor), then the presses held after them.
    await nextTask();
    // Another tab wrote since the head was made: what it drew is redrawn.
    if (store.revision() !== head.rev) renderAll();
    release?.();
  }
  document.documentElement.dataset.whole = 'true';
  // 8. Background work; none of it is awaited.
  startFeatures(FEATURES);
  registerOffline();
}

/**
 * The built app keeps its files for offline use (src/sw, built with the app).
 * Not inside the Android shell: the package carries the files, and a worker
 * there would keep serving an old build after an update. The bridge's own
 * answer counts too, for a shell whose native plugin could not be reached.
 */
function registerOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || tevoNative) return;
  if (Capacitor.isNativePlatform()) return;
  navigator.serviceWorker.register('./sw.js').catch(() => {
    /* without a service worker the app still runs; it only needs the network to open */
  });
}

void start();
