// Start-up, in order: the Book, the view state, the shell detection, the
// controls of every screen, the page-wide handlers, the first view, then the
// background work (widget, sync) that never delays the first draw.
import './shell/theme.css';
import { attachStore, setDb } from './app';
import { createBookStore } from './core/store';
import { browserBig, browserKV } from './shell/device-store';
import { installDispatcher } from './shell/dispatcher';
import { mountFrame } from './shell/frame';
import { installBackHook, installHistoryHandler, onEscape } from './shell/modal';
import { toast } from './shell/toast';
import { rememberedView, setView } from './shell/views';
import { installScreens } from './screens';
import { installShellHandlers } from './shell/handlers';
import { startIntegrations } from './integrations';

async function start(): Promise<void> {
  const store = createBookStore({ kv: browserKV(), big: browserBig(), onWriteError: () => toast('Không lưu được dữ liệu', 'error') });
  setDb(await store.load());
  attachStore(store);
  mountFrame();
  installScreens();
  installHistoryHandler();
  installShellHandlers();
  installDispatcher();
  installBackHook();
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') onEscape();
  });
  setView(rememberedView());
  startIntegrations();
  document.documentElement.dataset.ready = 'true';
}

void start();
