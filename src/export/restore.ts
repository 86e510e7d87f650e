// Restore: a backup file chosen in `importFile` replaces the whole Book,
// after a question. The restored Book is built and checked in full before
// the question, so that nothing changes until the user says yes and then
// everything changes at once.
import { replaceBook } from '../app';
import { normalize } from '../core/normalize';
import type { Book } from '../core/types';
import { $ } from '../shell/dom';
import { askConfirm } from '../shell/modal';
import { toast } from '../shell/toast';

export const INVALID_FILE = 'Tệp không hợp lệ';
/**
 * Larger files are refused before they are read. A Book of many years holds a
 * few MB; 25 MB leaves ample room while keeping the parse, the store write and
 * every later redraw and upload of the Book within reason on a phone.
 */
export const MAX_RESTORE_BYTES = 25 * 1024 * 1024;
export const TOO_LARGE = 'Tệp quá lớn để khôi phục (tối đa 25 MB)';
export const UNREADABLE = 'Không đọc được tệp';

function isList(value: unknown, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(value, key) && Array.isArray((value as Record<string, unknown>)[key]);
}

/**
 * The Book a backup text holds, or the error text to show. A list at the
 * root is refused like any root without the three lists.
 */
export function parseBackup(text: string): Book | string {
  // Blob.text() already drops a byte-order mark; a text handed in from
  // elsewhere may still start with one.
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return INVALID_FILE;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return INVALID_FILE;
  if (!isList(parsed, 'accounts') || !isList(parsed, 'categories') || !isList(parsed, 'txns')) return INVALID_FILE;
  let restored: Book;
  try {
    restored = normalize(parsed);
    // A Book the writer cannot write would fail in the save after the swap,
    // leaving the page on a Book the store does not hold; find out now.
    JSON.stringify(restored);
  } catch {
    return INVALID_FILE;
  }
  return restored;
}

/** Reads, checks, asks, then replaces the Book. True when the Book was replaced. */
export async function restoreFromFile(file: Blob): Promise<boolean> {
  if (file.size > MAX_RESTORE_BYTES) {
    toast(TOO_LARGE, 'error');
    return false;
  }
  let text: string;
  try {
    text = await file.text();
  } catch {
    toast(UNREADABLE, 'error');
    return false;
  }
  const restored = parseBackup(text);
  if (typeof restored === 'string') {
    toast(restored, 'error');
    return false;
  }
  const ok = await askConfirm('Khôi phục dữ liệu?', 'Sổ hiện tại sẽ bị thay thế bằng dữ liệu trong tệp.', 'Khôi phục');
  if (!ok) return false;
  return replaceBook(restored, 'restore', 'Đã khôi phục dữ liệu');
}

function onFileChosen(event: Event): void {
  const input = event.currentTarget as HTMLInputElement;
  const file = input.files?.[0];
  // Cleared at once, so that choosing the same file again is a new change.
  input.value = '';
  if (file) void restoreFromFile(file);
}

export function install(): void {
  $('importFile').addEventListener('change', onFileChosen);
}
