// The browser's stores behind the core's store interfaces: localStorage for
// the small synchronous store, one IndexedDB object store for the large one.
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
  const open = (): Promise<IDBDatabase> => {
    if (!opening) {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(OBJECT_STORE);
      opening = request(req).then((idb) => {
        // The browser may close the connection (storage cleared, disk trouble); reopen on next use.
        idb.onclose = () => (opening = null);
        return idb;
      });
      opening.catch(() => (opening = null));
    }
    return opening;
  };
  return {
    async get(key) {
      const idb = await open();
      const value: unknown = await request(idb.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE).get(key));
      return typeof value === 'string' ? value : undefined;
    },
    async put(key, value) {
      const idb = await open();
      // Strict durability: the write is on disk before it reports success, as the ledger's only copy may be here.
      const tx = idb.transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(OBJECT_STORE).put(value, key);
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}
