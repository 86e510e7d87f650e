// Cloud sync as a feature: the account row of the settings card with its
// status line, the flash notice of a cloud update, and the engine, given the
// app through the feature host. With either backend setting empty it only
// shows its status and never touches the network; the client library is a
// separate chunk that such a start never fetches.
import './sync.css';
import type { Feature, FeatureHost } from '../features';
import { createBotCalls } from './bot-calls';
import { createSyncEngine, type SyncClient, type SyncEngine } from './engine';
import { merge } from '../core/merge';
import { createBaseStore } from '../core/sync-base';
import { browserBig } from '../shell/device-store';
import { accountRowsHTML, createProfile, profileCardHTML, type Profile } from './profile';

/** The backend settings, set at build time from the environment (both empty in a plain build). */
const config = { url: TEVO_CONFIG.SUPABASE_URL, anonKey: TEVO_CONFIG.SUPABASE_ANON_KEY };

const FLASH_MS = 2200;
const LIBRARY_FAILED = 'không tải được thư viện Supabase';

async function loadClient(settings: { url: string; anonKey: string }): Promise<SyncClient> {
  let library: typeof import('@supabase/supabase-js');
  try {
    library = await import('@supabase/supabase-js');
  } catch {
    throw new Error(LIBRARY_FAILED);
  }
  // The engine's client type is the part of supabase-js it uses; checking the
  // library's full generic type against it is too deep for the compiler.
  return library.createClient(settings.url, settings.anonKey) as unknown as SyncClient;
}

let engine: SyncEngine | null = null;
let profileOf: Profile | null = null;

export const cloudSync: Feature = {
  name: 'sync',
  install(host: FeatureHost) {
    const card = host.views.slot('profile');
    if (card) card.innerHTML = profileCardHTML();
    const rows = host.views.slot('settings-account');
    if (rows) {
      rows.innerHTML = accountRowsHTML();
      rows.hidden = false;
    }
    const flashSlot = host.views.slot('flash');
    let flashEl: HTMLElement | null = null;
    if (flashSlot) {
      flashSlot.innerHTML = `<div id="syncFlash" class="sync-flash" role="status" aria-live="polite"></div>`;
      flashEl = flashSlot.firstElementChild as HTMLElement;
    }
    let flashTimer: number | undefined;

    engine = createSyncEngine({
      config,
      loadClient,
      getState: () => host.book.current(),
      setState: async (book, normalized) => {
        await host.book.replace(book, 'sync', undefined, normalized);
        // How many cloud Books were put in place, on the page: a browser test
        // reads it to see that an event left the Book alone.
        const root = document.documentElement;
        root.dataset.syncTaken = String(Number(root.dataset.syncTaken ?? 0) + 1);
      },
      // Beside the Book in the device's large store, where the page has one.
      base: createBaseStore({ kv: window.localStorage, big: browserBig(), pause: () => new Promise((resolve) => setTimeout(resolve, 0)) }),
      catchUp: () => host.book.catchUp(),
      setStatus: (text, error) => {
        const line = document.getElementById('syncStatus');
        if (!line) return;
        line.textContent = text;
        line.classList.toggle('error', error);
      },
      flash: (text) => {
        if (!flashEl) return;
        flashEl.textContent = text;
        flashEl.classList.add('show');
        if (flashTimer !== undefined) window.clearTimeout(flashTimer);
        flashTimer = window.setTimeout(() => flashEl.classList.remove('show'), FLASH_MS);
      },
      toast: (text) => host.dialogs.toast(text),
      renderProfile: () => profile.render(),
      kv: window.localStorage,
      setTimer: (fn, ms) => window.setTimeout(fn, ms),
      clearTimer: (handle) => window.clearTimeout(handle as number),
      now: () => new Date(),
      online: () => navigator.onLine !== false,
      yieldTask: () =>
        new Promise((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        }),
      // The version of the last change event handled, on the page: a browser
      // test waits for an event before it asserts what that event did not do.
      heard: (version) => {
        document.documentElement.dataset.syncHeard = version;
      },
      settled: () => {
        const root = document.documentElement;
        root.dataset.syncSettled = String(Number(root.dataset.syncSettled ?? 0) + 1);
      },
      onRefresh: (run) => {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') run();
        });
        window.addEventListener('online', run);
      },
    });
    const own = engine;
    const profile: Profile = createProfile(own, host);
    profileOf = profile;
    // Changes written here are marked; a cloud Book being put in place is not.
    host.book.onSave((info) => {
      if (info.origin !== 'sync') own.changed();
    });
    window.TevoSync = {
      init: () => own.init(),
      changed: () => own.changed(),
      merge,
      render: () => profile.render(),
      ...createBotCalls(own),
    };
  },
  async start() {
    await engine?.init();
    // The stored session holds the profile of its sign-in: read the one the backend has now.
    await profileOf?.refresh();
  },
};
