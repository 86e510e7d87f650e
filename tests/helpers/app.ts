// Puts a Book in place as the app's Book, behind an in-memory store, so that
// a screen test can run the change pattern (mutate, save, redraw) and read
// back what was written. Read it with `book()` and `refundIndex()` of
// src/app.ts, as the screens do.
import { attachStore, setDb } from '../../src/app';
import { STORAGE_KEY } from '../../src/core/keys';
import { createBookStore, type BookStore, type SaveResult } from '../../src/core/store';
import { memoryKV } from './memory-stores';
import type { Book } from '../../src/core/types';
import { makeBook } from './builders';

export function useBook(book: Book = makeBook()) {
  const kv = memoryKV();
  const store = createBookStore({ kv });
  attachStore(store);
  setDb(book);
  return {
    kv,
    store,
    /** The Book as the last save wrote it, or null before any save. */
    stored(): Book | null {
      const text = kv.data.get(STORAGE_KEY);
      return text ? (JSON.parse(text) as Book) : null;
    },
  };
}

/** A store that only counts what it is asked to write; each save settles with `result` (saved unless told). */
export function recordingStore(onSave: (book: Book) => void = () => undefined, result: () => SaveResult = () => 'saved'): BookStore {
  return {
    head: async () => null,
    load: async () => makeBook(),
    revision: () => null,
    save: async (book) => {
      onSave(book);
      return result();
    },
    reread: async () => null,
    pending: () => false,
    flush: async () => undefined,
    location: () => 'kv',
  };
}
