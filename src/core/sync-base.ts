// The sync base: per user, the last Book on which this device and the cloud
// agreed, with the cloud version it was at. A merge needs it to tell a record
// one side deleted from one the other side added. It is kept on the device
// beside the Book, in the large store as parts (like the Book itself, so that
// keeping a ten-year base after each exchange writes only the runs that
// changed), or in the small store where no large store exists.
import { planParts, readIndex, readRun, type Part } from './book-parts';
import type { BigStore, KVStore } from './store';
import type { Book, Transaction } from './types';

/** The base of one user, under this prefix and the user's id (the large store's parts add ".part." and a token). */
const BASE_PREFIX = 'tevo.sync.base.';

export interface SyncBase {
  book: Book;
  /** The cloud version (the row's `updated_at`) this Book was at. */
  version: string;
}

export interface BaseStore {
  load(userId: string): Promise<SyncBase | null>;
  /** Keeps the base; a write that fails leaves no base at all rather than an older one under a newer version. */
  save(userId: string, base: SyncBase): Promise<void>;
  drop(userId: string): Promise<void>;
}

function token(): string {
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 10);
}

export function createBaseStore(options: { kv: KVStore; big?: BigStore; pause?: () => Promise<void> }): BaseStore {
  const { kv, big } = options;
  const pause = options.pause ?? (() => Promise.resolve());
  /** Per user: the runs this tab last wrote or read, and the index text they were written under. */
  const known = new Map<string, { parts: Part[]; index: string | undefined }>();

  async function readBig(key: string): Promise<{ base: SyncBase; parts: Part[]; index: string } | null> {
    const index = await big!.get(key);
    if (index === undefined) return null;
    const read = readIndex(index);
    const version = read && typeof read.rest.version === 'string' ? read.rest.version : null;
    const rest = read?.rest.book;
    if (!read || version === null || typeof rest !== 'object' || rest === null) return null;
    const texts = await big!.getMany(read.keys);
    const parts: Part[] = [];
    const txns: Transaction[] = [];
    for (let i = 0; i < read.keys.length; i++) {
      const text = texts[i];
      const run = text === undefined ? null : readRun(text);
      if (!run) return null;
      parts.push({ key: read.keys[i]!, items: run });
      for (const t of run) txns.push(t);
    }
    return { base: { version, book: { ...(rest as Book), txns } }, parts, index };
  }

  return {
    async load(userId) {
      const key = BASE_PREFIX + userId;
      try {
        if (big) {
          const read = await readBig(key);
          if (!read) return null;
          known.set(userId, { parts: read.parts, index: read.index });
          return read.base;
        }
        const text = kv.getItem(key);
        if (text === null) return null;
        const value = JSON.parse(text) as { version?: unknown; book?: unknown };
        return typeof value.version === 'string' && typeof value.book === 'object' && value.book !== null
          ? { version: value.version, book: value.book as Book }
          : null;
      } catch {
        return null;
      }
    },

    async save(userId, base) {
      const key = BASE_PREFIX + userId;
      if (!big) {
        try {
          kv.setItem(key, JSON.stringify(base));
        } catch {
          try {
            kv.removeItem(key);
          } catch {
            /* nothing left to do: the version check finds no base that fits */
          }
        }
        return;
      }
      const partKey = () => key + '.part.' + token();
      for (let attempt = 0; attempt < 3; attempt++) {
        const mine = known.get(userId) ?? { parts: [], index: undefined };
        const plan = await planParts(base.book, mine.parts, partKey, pause);
        if (!plan) return;
        // The runs' keys and the rest of the Book, with the version beside them.
        const { txns: _txns, ...rest } = base.book;
        const index = JSON.stringify({ parts: plan.parts.map((p) => p.key), book: { version: base.version, book: rest } });
        try {
          const result = await big.write([...plan.written, [key, index]], { key, value: mine.index }, plan.removed);
          if (result === 'ok') {
            known.set(userId, { parts: plan.parts, index });
            return;
          }
          // Another tab wrote the base meanwhile: learn its runs, then write again over them.
          const current = await big.get(key);
          const read = current === undefined ? null : readIndex(current);
          known.set(userId, { parts: (read?.keys ?? []).map((k) => ({ key: k, items: null })), index: current });
        } catch {
          return;
        }
      }
    },

    async drop(userId) {
      const key = BASE_PREFIX + userId;
      known.delete(userId);
      try {
        if (big) {
          const current = await big.get(key);
          const read = current === undefined ? null : readIndex(current);
          await big.write([], undefined, [key, ...(read?.keys ?? [])]);
        } else kv.removeItem(key);
      } catch {
        /* a base left behind is never used: its version no longer matches */
      }
    },
  };
}
