// The app owns the one Book `db` and its refund index for the whole run.
// Every change to the Book goes through `commit`, the one door: the core's
// `applyChange` checks and applies a named change, and the door then saves,
// closes the change's dialog, redraws and shows the one toast. A Book that
// comes from outside (a restore, a sync) replaces `db` whole through
// `replaceBook`, always through `normalize`.
import { applyChange, type Applied, type Change } from './core/changes';
import { indexRefunds, type RefundIndex } from './core/figures';
import { uid } from './core/data';
import { normalize } from './core/normalize';
import type { BookStore } from './core/store';
import type { Book } from './core/types';
import { readIconStyleWith } from './shell/icons';
import { closeModal, isModalOpen } from './shell/modal';
import { toast } from './shell/toast';
import { renderAll } from './shell/views';

export let db: Book;
export let refundIndex: RefundIndex = new Map();
let store: BookStore | null = null;
readIconStyleWith(() => db?.settings.iconStyle);

/** Why the Book was saved: a change made here, a restored file, or a Book received from the cloud. */
export interface SaveInfo {
  origin: 'change' | 'restore' | 'sync';
}

const saveListeners: Array<(info: SaveInfo) => void> = [];
/** Features hear of every save here (the sync upload, the widget's shortcuts); the core never imports them. */
export function onSaved(listener: (info: SaveInfo) => void): void {
  saveListeners.push(listener);
}

export function book(): Book {
  return db;
}

export function refundIndexOf(): RefundIndex {
  return refundIndex;
}

export function attachStore(s: BookStore): void {
  store = s;
}

/** Puts a Book in place as `db` and builds its refund index. */
export function setDb(next: Book): void {
  db = next;
  refundIndex = indexRefunds(db.txns);
}

/**
 * Rebuilds the refund index, writes the store, then tells the listeners.
 * Returns false when the write failed; the error toast is then showing, and
 * the caller shows no success over it.
 */
export function save(info: SaveInfo = { origin: 'change' }): boolean {
  refundIndex = indexRefunds(db.txns);
  const written = !store || store.save(db);
  if (!written) toast('Không lưu được dữ liệu', 'error');
  for (const listener of saveListeners) {
    try {
      listener(info);
    } catch {
      /* a failing listener must not stop the others or the redraw */
    }
  }
  return written;
}

/** What the door needs from the world beyond the Book: new identifiers and the clock. */
const env = { uid, now: () => new Date() };

export interface CommitOptions {
  /** The dialog that closes once the change is applied. */
  close?: string;
  /** Screen state to update once the change is in the Book, before the redraw (the editor's memory, the shown month). */
  after?(applied: Applied): void;
}

/**
 * The change door. A refused change shows its reason as an error toast and
 * leaves everything as it was (the dialog stays open). An applied change is
 * saved; then its dialog closes, the page is redrawn and the change's message
 * shows, unless the save failed, whose error then stays on screen.
 */
export async function commit(change: Change, options: CommitOptions = {}): Promise<boolean> {
  const outcome = applyChange(db, refundIndex, change, env);
  if (!outcome.ok) {
    toast(outcome.error, 'error');
    return false;
  }
  const written = save();
  if (options.close && isModalOpen(options.close)) closeModal(options.close);
  options.after?.(outcome);
  renderAll();
  if (written) toast(outcome.message);
  return written;
}

/** Replaces the Book whole with an outside document, through `normalize`. */
export async function replaceBook(document: unknown, origin: SaveInfo['origin']): Promise<boolean> {
  setDb(normalize(document));
  const written = save({ origin });
  renderAll();
  return written;
}
