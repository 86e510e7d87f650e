// The app owns the one Book and its refund index for the whole run; screens
// and features alike read them through `book()` and `refundIndex()` at each
// use, since a restore or a sync replaces the Book whole.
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
import { toast, type ToastAction } from './shell/toast';
import { renderAll } from './shell/views';

let db: Book;
let index: RefundIndex = new Map();
let store: BookStore | null = null;
/**
 * Set while `db` is the head of a large Book (the first screen drawn before
 * the history is read): it settles once the whole Book is in `db`. Every
 * change and every Book put in place waits for it, so that nothing is ever
 * made from, or saved over, the partial Book.
 */
let whole: Promise<void> | null = null;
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

/** The Book of this moment. */
export function book(): Book {
  return db;
}

/** The refunds of the Book of this moment, by the expense they return. */
export function refundIndex(): RefundIndex {
  return index;
}

export function attachStore(s: BookStore): void {
  store = s;
}

/**
 * Puts the head of a large Book in place as `db` and the whole Book once
 * `loading` gives it; until then every change waits. Resolves once the whole
 * Book is `db`. A load that fails leaves the changes waiting: none may be
 * made from the partial Book.
 */
export function startFromHead(head: Book, loading: Promise<Book>): Promise<void> {
  setDb(head);
  const waiting = loading.then(
    (loaded) => {
      setDb(loaded);
      whole = null;
    },
    () => new Promise<void>(() => undefined),
  );
  whole = waiting;
  return waiting;
}

/** Puts a Book in place as `db` and builds its refund index. */
export function setDb(next: Book): void {
  db = next;
  index = indexRefunds(db.txns);
}

export const SAVE_FAILED = 'Không lưu được dữ liệu';
/** A save refused because another tab of this device saved a newer Book meanwhile. */
export const OTHER_TAB_SAVED = 'Sổ vừa được lưu ở một thẻ khác nên thay đổi này chưa được lưu. Đã mở sổ mới nhất.';

/**
 * Writes `db` to the store and, once it is written, tells the listeners.
 * Resolves to true only once the Book is on disk; until then nothing may
 * report success. A failed write shows its error and keeps the change in
 * memory; a write refused because another tab saved a newer Book puts that
 * Book in place instead and says so, since writing over it would lose the
 * other tab's changes. The Book in `db` is never changed in place (every
 * change replaces it through `setDb`), so its refund index is current.
 */
export async function save(info: SaveInfo = { origin: 'change' }): Promise<boolean> {
  if (whole) await whole;
  const result = store ? await store.save(db) : 'saved';
  if (result === 'stale') {
    const latest = await store!.reread();
    if (latest) {
      setDb(latest);
      renderAll();
      // A cloud Book that another tab has put in place already needs no word.
      if (info.origin !== 'sync') toast(OTHER_TAB_SAVED, 'error');
    } else toast(SAVE_FAILED, 'error');
    return false;
  }
  if (result === 'failed') {
    toast(SAVE_FAILED, 'error');
    return false;
  }
  for (const listener of saveListeners) {
    try {
      listener(info);
    } catch {
      /* a failing listener must not stop the others or the redraw */
    }
  }
  return true;
}

/**
 * Another tab of this device saved: once this tab's own writes have
 * settled, its newer Book takes the place of `db` and the page is redrawn.
 */
export async function takeOtherTabsBook(): Promise<boolean> {
  if (!store) return false;
  if (whole) await whole;
  await store.flush();
  const latest = await store.reread();
  if (!latest) return false;
  setDb(latest);
  renderAll();
  return true;
}

/**
 * A change made in this tab, with the Book before and after it: `change` is
 * null for a Book restored from a file. A listener may answer an action for
 * the change's toast (the undo of a delete).
 */
export interface Committed {
  change: Change | null;
  before: Book;
  after: Book;
}
type CommitListener = (committed: Committed) => ToastAction | null | undefined | void;
const commitListeners: CommitListener[] = [];
export function onCommitted(listener: CommitListener): void {
  commitListeners.push(listener);
}

function tellCommitted(committed: Committed): ToastAction | undefined {
  let action: ToastAction | undefined;
  for (const listener of commitListeners) {
    try {
      action = listener(committed) ?? action;
    } catch {
      /* a failing listener must not stop the change */
    }
  }
  return action;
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
 * leaves everything as it was (the dialog stays open); a refusal without
 * words only redraws, the record being gone already. An applied change
 * becomes the Book and its write starts; its dialog closes, the screen's own
 * state follows (`after`) and the page is redrawn at once, and the change's
 * message shows once the write is done, never when it failed.
 */
export async function commit(change: Change, options: CommitOptions = {}): Promise<boolean> {
  if (whole) await whole;
  const outcome = applyChange(db, index, change, env);
  if (!outcome.ok) {
    if (outcome.error !== null) toast(outcome.error, 'error');
    else renderAll();
    return false;
  }
  const before = db;
  setDb(outcome.book);
  const action = tellCommitted({ change, before, after: outcome.book });
  const writing = save();
  if (options.close && isModalOpen(options.close)) closeModal(options.close);
  options.after?.(outcome);
  renderAll();
  // The success shows only once the Book is on disk.
  const written = await writing;
  if (written && outcome.message !== null) toast(outcome.message, undefined, action);
  return written;
}

/**
 * Replaces the Book whole with an outside document, through `normalize`,
 * saves and redraws; `message` is the toast shown once it is saved.
 * `normalized`: the document is a Book read through `normalize` already (a
 * sync's few changed records read over the Book in place).
 */
export async function replaceBook(document: unknown, origin: SaveInfo['origin'], message?: string, normalized = false): Promise<boolean> {
  if (whole) await whole;
  const before = db;
  setDb(normalized ? (document as Book) : normalize(document));
  const action = origin === 'restore' ? tellCommitted({ change: null, before, after: db }) : undefined;
  const writing = save({ origin });
  renderAll();
  const written = await writing;
  if (written && message) toast(message, undefined, action);
  return written;
}
