// Where the Android shell and the sync module meet the app. Both are optional:
// in a browser there is no shell, and without the sync module the app is
// local-only. Start-up detects the shell before anything is wired (so every
// caller can test `tevoNative`), and starts the widget hooks and the sync
// engine only after the first view is drawn; neither is awaited.
import { db, onSave, save, setDb } from './app';
import { normalize } from './core/normalize';
import type { Book } from './core/types';
import { actions } from './shell/actions';
import { closeModal, openModal } from './shell/modal';
import { toast } from './shell/toast';
import { renderAll, setView } from './shell/views';

/** The native plugin of the Android shell; every call completes later and fails by rejecting. */
export interface TevoNativePlugin {
  setWidgetShortcuts(options: { shortcuts: Array<{ id: string; name: string }> }): Promise<unknown>;
  takeQuickExpense(): Promise<{ pending?: boolean; categoryId?: string }>;
  saveFile(options: { name: string; type: string; text: string }): Promise<{ saved?: boolean }>;
  addListener(event: 'quickExpense', listener: () => void): unknown;
}

/** What the app hands to the sync engine when it starts it. */
export interface AppHooks {
  getState(): Book;
  setState(document: unknown): void;
  toast(message: string, kind?: string): void;
  openModal(id: string, replace?: boolean): void;
  closeModal(id: string, fromBack?: boolean): void;
  setView(view: string): void;
}

/** The sync module's published object; the app calls `init`, `changed` and `render`. */
export interface TevoSyncModule {
  init(hooks: AppHooks): unknown;
  changed?(): void;
  render?(): void;
}

interface ShellBridge {
  getPlatform?(): string;
  registerPlugin?(name: string): unknown;
  Plugins?: Record<string, unknown>;
}

/** The Android shell's plugin, or null in a browser. Set once by `detectShell`. */
export let tevoNative: TevoNativePlugin | null = null;

/** Start-up step 3: inside the Android shell the bridge reports "android" and hands out the plugin. */
export function detectShell(): TevoNativePlugin | null {
  const bridge = (window as unknown as { Capacitor?: ShellBridge }).Capacitor;
  let plugin: unknown = null;
  try {
    if (bridge?.getPlatform?.() === 'android') {
      plugin = bridge.registerPlugin ? bridge.registerPlugin('TevoNative') : bridge.Plugins?.TevoNative;
    }
  } catch {
    plugin = null;
  }
  tevoNative = plugin && typeof plugin === 'object' ? (plugin as TevoNativePlugin) : null;
  return tevoNative;
}

/** Start-up step 6: the package download makes no sense inside the package itself. */
export function hideApkInShell(): void {
  const link = document.getElementById('apkDownload');
  if (link) link.hidden = tevoNative !== null;
}

// ---- Widget (step 8) -----------------------------------------------------------

type WidgetStarter = (native: TevoNativePlugin) => void;
let widgetStarter: WidgetStarter | null = null;

/** The widget module registers here how it starts: its quick-expense listener and the first shortcut refresh. */
export function registerWidget(start: WidgetStarter): void {
  widgetStarter = start;
}

export function startWidget(): void {
  if (!tevoNative || !widgetStarter) return;
  try {
    widgetStarter(tevoNative);
  } catch {
    toast('Không kết nối được widget', 'error');
  }
}

// ---- Sync (step 9) -------------------------------------------------------------

export const appHooks: AppHooks = {
  getState: () => db,
  setState: (document) => {
    setDb(normalize(document));
    save();
    renderAll();
  },
  toast: (message, kind) => toast(message, kind),
  openModal: (id, replace) => openModal(id, replace),
  closeModal: (id, fromBack) => closeModal(id, fromBack),
  setView: (view) => setView(view),
};

/** The sync module, when it has published itself on the page. */
export function syncModule(): TevoSyncModule | null {
  const sync = (window as unknown as { TevoSync?: TevoSyncModule }).TevoSync;
  return sync && typeof sync.init === 'function' ? sync : null;
}

export function startSync(): void {
  const sync = syncModule();
  if (!sync) return;
  // Every save tells the engine; the settings view redraws the profile rows through it.
  onSave(() => sync.changed?.());
  if (sync.render) actions.renderProfile = () => sync.render?.();
  try {
    // init completes on its own; a rejection ends in the sync status line, not here.
    void Promise.resolve(sync.init(appHooks)).catch(() => undefined);
  } catch {
    /* a sync module that fails to start leaves the app local-only */
  }
}
