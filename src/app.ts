// The app owns the one Book `db` and its refund index for the whole run.
// Editors change `db` in place and call `save`; restore and a Book received
// by sync replace it whole through `setDb`.
import { indexRefunds, type RefundIndex } from './core/figures';
import type { BookStore } from './core/store';
import type { Book } from './core/types';
import { toast } from './shell/toast';

export let db: Book;
export let refundIndex: RefundIndex = new Map();
let store: BookStore | null = null;

/** Later modules (the sync notice, the widget refresh) hook in here; the core never imports them. */
const saveHooks: Array<() => void> = [];
export function onSave(hook: () => void): void {
  saveHooks.push(hook);
}

export function attachStore(s: BookStore): void {
  store = s;
}

/** Puts a Book in place as `db` and builds its refund index. */
export function setDb(book: Book): void {
  db = book;
  refundIndex = indexRefunds(db.txns);
}

/**
 * Rebuilds the refund index, writes the store, then tells the hooks. Called
 * after every change to `db`. Returns false when the write failed; the error
 * toast is then already showing and outlasts the caller's success message.
 */
export function save(): boolean {
  refundIndex = indexRefunds(db.txns);
  const written = !store || store.save(db);
  if (!written) toast('Không lưu được dữ liệu', 'error');
  for (const hook of saveHooks) {
    try {
      hook();
    } catch {
      /* a failing hook must not stop the others or the redraw */
    }
  }
  return written;
}
