// The Android shell feature: inside the shell, Capacitor's runtime
// (@capacitor/core) reports the platform "android" and reaches the app's own
// native plugin `TevoNative` through `registerPlugin`, once the shell's bridge
// announces it. The feature keeps the package download hidden (no sense inside
// the package itself), saves exported files through the plugin, and runs the
// home-screen widget. In a browser it calls nothing, and offers the download
// only once the server that served the page has the package next to it.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { Feature } from '../features';
import { installWidget, startWidget } from './widget';

/** The native plugin of the Android shell; every call completes later and fails by rejecting. */
export interface TevoNativePlugin {
  setWidgetShortcuts(options: { shortcuts: Array<{ id: string; name: string }> }): Promise<unknown>;
  takeQuickExpense(): Promise<{ pending?: boolean; categoryId?: string }>;
  saveFile(options: { name: string; type: string; text: string }): Promise<{ saved?: boolean }>;
  /** The shell's bridge reports a listener it could not register by calling it with an error. */
  addListener(event: 'quickExpense', listener: (event: unknown, error?: unknown) => void): Promise<PluginListenerHandle>;
}

/** The plugin when the page runs inside the Android shell and its bridge has the plugin, else null. */
function detectShell(): TevoNativePlugin | null {
  try {
    if (Capacitor.getPlatform() !== 'android' || !Capacitor.isPluginAvailable('TevoNative')) return null;
    return registerPlugin<TevoNativePlugin>('TevoNative');
  } catch {
    return null;
  }
}

export let tevoNative: TevoNativePlugin | null = null;

export const androidShell: Feature = {
  name: 'android',
  install(host) {
    tevoNative = detectShell();
    const plugin = tevoNative;
    if (!plugin) return;
    host.device.provideFileSaver((file) => plugin.saveFile(file));
    installWidget(host, plugin);
  },
  start() {
    if (tevoNative) startWidget(tevoNative);
    else void offerPackage();
  },
};

/**
 * Shows "↓ Tải APK" when "Tevo.apk" stands next to the page: the server
 * answers a HEAD request for it with a file. A missing package (404), a
 * server that answers every path with the app's own page (as `npm start` and
 * many static hosts do), and no network at all keep the link hidden, so that
 * it never downloads something that is not the package.
 */
async function offerPackage(): Promise<void> {
  const link = document.getElementById('apkDownload');
  if (!(link instanceof HTMLAnchorElement)) return;
  try {
    const response = await fetch(link.href, { method: 'HEAD', cache: 'no-store' });
    const type = response.headers.get('content-type') ?? '';
    link.hidden = !(response.ok && !/^text\/|html/i.test(type));
  } catch {
    link.hidden = true;
  }
}
