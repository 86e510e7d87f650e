// Start-up. The defaults and the icon set load with the imports below (the
// core's icon keys must exist before a Book is normalized), then the app
// starts in a fixed order: the Book, the view state, the shell detection, the
// controls of every screen, the page-wide handlers, the first view, and last
// the background work (widget, sync) that never delays the first draw.
import './shell/theme.css';
import './shell/icons';
import { attachStore, setDb } from './app';
import { createBookStore } from './core/store';
import { browserBig, browserKV } from './shell/device-store';
import { installDispatcher } from './shell/dispatcher';
import { mountFrame } from './shell/frame';
import { installShellHandlers } from './shell/handlers';
import { installBackHook, installConfirmButtons, installEscapeKey, installHistoryHandler } from './shell/modal';
import { toast } from './shell/toast';
import { rememberedView, setView } from './shell/views';
import { installScreens } from './screens';
import { detectShell, hideApkInShell, startSync, startWidget } from './integrations';

async function start(): Promise<void> {
  // 1. The Book and its refund index. A store that cannot be read gives a fresh Book.
  const store = createBookStore({ kv: browserKV(), big: browserBig(), onWriteError: () => toast('Không lưu được dữ liệu', 'error') });
  setDb(await store.load());
  attachStore(store);
  // 2. The view state is made with its defaults when the shell's state module loads;
  //    the editor makes its own state when it is installed below.
  // 3. The Android shell, before anything is wired, so that every control can test it.
  detectShell();
  // 4. The page frame, the controls of every screen and dialog, the dialogs' history handler.
  mountFrame();
  installScreens();
  installShellHandlers();
  installConfirmButtons();
  installHistoryHandler();
  // 5. The document-wide handlers (touch feedback and swipes were installed with the screens).
  installDispatcher();
  installBackHook();
  installEscapeKey();
  // 6. No package download inside the package.
  hideApkInShell();
  // 7. The first view.
  setView(rememberedView());
  document.documentElement.dataset.ready = 'true';
  // 8 and 9. Background work; neither is awaited.
  startWidget();
  startSync();
  registerOffline();
}

/** The built app keeps its files for offline use (the service worker is written at build time). */
function registerOffline(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js').catch(() => {
    /* without a service worker the app still runs; it only needs the network to open */
  });
}

void start();
