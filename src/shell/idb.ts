// The Book's IndexedDB database: its connection and its one kind of write,
// shared by the page (device-store.ts) and the writer that makes the writes
// off the page's thread (store-writer.ts), which imports nothing else.
const DB_NAME = 'tevo';
export const OBJECT_STORE = 'texts';

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** One connection to the Book's database, opened on first use and again once the browser closed it. */
export function connection(): { open(): Promise<IDBDatabase>; opened(): IDBDatabase | null } {
  let opening: Promise<IDBDatabase> | null = null;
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
  return { open, opened: () => opened };
}

/** Settles with the transaction: resolved once it has committed, rejected when it failed or was aborted. */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new DOMException('aborted', 'AbortError'));
  });
}

/** One write of the large store (see BigStore.write), as the page's thread or the writer sends it. */
export interface WriteRequest {
  entries: ReadonlyArray<readonly [string, string]>;
  guard?: { key: string; value: string | undefined } | undefined;
  removed: readonly string[];
}

/**
 * The write in one read-write transaction: the browser runs those of every
 * tab one after another, so no other tab can write between the guard's read
 * and these writes. Every request goes at once, the writes behind the
 * guard's read; a guard that does not hold aborts the transaction from the
 * read's answer, which takes back every write of it (the transaction commits
 * only once no request of it waits, so not before that answer is handled).
 * Strict durability: the write is on disk before it reports success, as
 * the ledger's only copy may be here.
 */
export async function writeTexts(idb: IDBDatabase, { entries, guard, removed }: WriteRequest): Promise<'ok' | 'stale'> {
  const tx = idb.transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' });
  const store = tx.objectStore(OBJECT_STORE);
  const finished = done(tx);
  let stale = false;
  if (guard) {
    const read = store.get(guard.key);
    read.onsuccess = () => {
      const current: unknown = read.result;
      if ((typeof current === 'string' ? current : undefined) === guard.value) return;
      stale = true;
      tx.abort();
    };
  }
  for (const key of removed) store.delete(key);
  for (const [key, value] of entries) store.put(value, key);
  try {
    await finished;
  } catch (error) {
    if (stale) return 'stale';
    throw error;
  }
  return 'ok';
}

/** What the writer answers for one write: its outcome, or why it failed. */
export type WriteAnswer = { id: number; outcome: 'ok' | 'stale' } | { id: number; error: string };
