// Background work started after the first view is drawn: the Android shell's
// widget hooks and the sync module. Filled in as those modules arrive.
import { maybe } from './shell/dom';

/** The Android shell's native plugin, when the app runs inside it. */
export function nativePlugin(): unknown {
  const w = window as unknown as { Capacitor?: { Plugins?: { TevoNative?: unknown } } };
  return w.Capacitor?.Plugins?.TevoNative ?? null;
}

export function startIntegrations(): void {
  const apk = maybe('apkDownload');
  if (apk && nativePlugin()) apk.hidden = true;
}
