// The browser's stores behind the core's store interfaces: localStorage for
// the small synchronous store, one IndexedDB object store for the large one.
import { LOCATION_KEY, REV_KEY, STORAGE_KEY } from '../core/keys';
import { LOCATION_BIG, type BigStore, type KVStore } from '../core/store';
import { connection, OBJECT_STORE, request, writeTexts, type WriteAnswer, type WriteRequest } from './idb';

export function browserKV(): KVStore {
  return {
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
    removeItem: (key) => window.localStorage.removeItem(key),
  };
}

/**
 * The writes sent to a worker of their own (store-writer.ts): there the
 * guard's answer is handled, and the transaction commits, while the page's
 * thread is still drawing the change, instead of after it. The worker starts
 * when `warm` is called; until it answers, and for good when it cannot run
 * (no module workers, its script not reachable offline), the page's thread
 * writes, and the writes it had not answered are made there.
 */
function offThreadWriter(onPage: (request: WriteRequest) => Promise<'ok' | 'stale'>) {
  let worker: Worker | null = null;
  let ready = false;
  let broken = typeof Worker !== 'function';
  let next = 0;
  const sent = new Map<number, { request: WriteRequest; resolve: (o: 'ok' | 'stale') => void; reject: (e: unknown) => void }>();
  const warm = (): void => {
    if (worker || broken) return;
    try {
      worker = new Worker(new URL('./store-writer.ts', import.meta.url), { type: 'module' });
    } catch {
      broken = true;
      return;
    }
    worker.onmessage = (event: MessageEvent<WriteAnswer | 'ready'>) => {
      if (event.data === 'ready') {
        ready = true;
        return;
      }
      const call = sent.get(event.data.id);
      if (!call) return;
      sent.delete(event.data.id);
      if ('outcome' in event.data) call.resolve(event.data.outcome);
      else call.reject(new Error(event.data.error));
    };
    // The worker could not load or run: none of what it was sent was written.
    worker.onerror = () => {
      broken = true;
      ready = false;
      worker?.terminate();
      worker = null;
      for (const call of sent.values()) onPage(call.request).then(call.resolve, call.reject);
      sent.clear();
    };
  };
  const write = (request: WriteRequest): Promise<'ok' | 'stale'> => {
    if (!worker || !ready) return onPage(request);
    const id = next++;
    return new Promise((resolve, reject) => {
      sent.set(id, { request, resolve, reject });
      worker!.postMessage({ ...request, id });
    });
  };
  return { warm, write };
}

export function browserBig(): BigStore | undefined {
  if (typeof indexedDB === 'undefined') return undefined;
  const db = connection();
  /** The open connection, once there is one: a write then starts at once, not a task later. */
  const idb = async () => db.opened() ?? (await db.open());
  const writer = offThreadWriter(async (request) => writeTexts(await idb(), request));
  return {
    async get(key) {
      const value: unknown = await request((await idb()).transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE).get(key));
      return typeof value === 'string' ? value : undefined;
    },
    async getMany(keys) {
      const store = (await idb()).transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE);
      const values = await Promise.all(keys.map((key) => request(store.get(key))));
      // A Book that lives here is written here: its writer starts once the page is idle.
      if (keys.includes(LOCATION_KEY) && values[keys.indexOf(LOCATION_KEY)] === LOCATION_BIG) setTimeout(writer.warm, 1000);
      return values.map((value) => (typeof value === 'string' ? value : undefined));
    },
    async put(key, value) {
      await writeTexts(await idb(), { entries: [[key, value]], removed: [] });
    },
    write: (entries, guard, removed = []) => writer.write({ entries, guard, removed }),
  };
}

const CHANNEL = 'tevo.store';
/** The keys whose change in another tab means that the Book there changed. */
const WATCHED: readonly string[] = [STORAGE_KEY, REV_KEY, LOCATION_KEY];

/**
 * Tells this tab when another tab of the same origin saved: the small store
 * raises a storage event by itself; a write to the large store is announced
 * on a broadcast channel. Returns the announcer for this tab's own writes.
 */
export function watchOtherTabs(onChange: () => void): () => void {
  window.addEventListener('storage', (event) => {
    if (event.key === null || WATCHED.includes(event.key)) onChange();
  });
  if (typeof BroadcastChannel === 'undefined') return () => undefined;
  const channel = new BroadcastChannel(CHANNEL);
  channel.onmessage = () => onChange();
  return () => channel.postMessage('saved');
}
