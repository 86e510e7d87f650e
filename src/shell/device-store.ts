// The browser's stores behind the core's store interfaces: localStorage for
// the small synchronous store, one IndexedDB object store for the large one.
import { LOCATION_KEY, REV_KEY, STORAGE_KEY } from '../core/keys';
import type { BigStore, KVStore } from '../core/store';

export function browserKV(): KVStore {
  return {
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
    removeItem: (key) => window.localStorage.removeItem(key),
  };
}

const DB_NAME = 'tevo';
const OBJECT_STORE = 'texts';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function browserBig(): BigStore | undefined {
  if (typeof indexedDB === 'undefined') return undefined;
  let opening: Promise<IDBDatabase> | null = null;
  /** The open connection, once there is one: a write then starts at once, not a task later. */
  let opened: IDBDatabase | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!opening) {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(OBJECT_STORE);
      opening = request(req).then((idb) => {
        // The browser may close the connection (storage cleared, disk trouble); reopen on next use.
        idb.onclose = () => {
          opening = null;
          opened = null;
        };
        opened = idb;
        return idb;
      });
      opening.catch(() => (opening = null));
    }
    return opening;
  };
  /** Settles with the transaction: resolved once it has committed, rejected when it failed or was aborted. */
  const done = (tx: IDBTransaction): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new DOMException('aborted', 'AbortError'));
    });
  return {
    async get(key) {
      const idb = await open();
      const value: unknown = await request(idb.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE).get(key));
      return typeof value === 'string' ? value : undefined;
    },
    async getMany(keys) {
      const idb = await open();
      const store = idb.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE);
      const values = await Promise.all(keys.map((key) => request(store.get(key))));
      return values.map((value) => (typeof value === 'string' ? value : undefined));
    },
    async put(key, value) {
      const idb = await open();
      // Strict durability: the write is on disk before it reports success, as the ledger's only copy may be here.
      const tx = idb.transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(OBJECT_STORE).put(value, key);
      await done(tx);
    },
    async write(entries, guard, removed = []) {
      const idb = opened ?? (await open());
      // One read-write transaction: the browser runs those of every tab one
      // after another, so no other tab can write between the guard's read
      // and these writes.
      const tx = idb.transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(OBJECT_STORE);
      const finished = done(tx);
      let stale = false;
      if (guard) {
        const current: unknown = await request(store.get(guard.key));
        stale = (typeof current === 'string' ? current : undefined) !== guard.value;
      }
      if (stale) {
        tx.abort();
        await finished.catch(() => undefined);
        return 'stale';
      }
      for (const key of removed) store.delete(key);
      for (const [key, value] of entries) store.put(value, key);
      await finished;
      return 'ok';
    },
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
