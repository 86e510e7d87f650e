// Backup: the whole Book, exactly as held, as "ruvelant.json".
import { book } from '../app';
import type { Book } from '../core/types';
import { $ } from '../shell/dom';
import { exportFile } from './file';

export const BACKUP_NAME = 'ruvelant.json';

/**
 * Indented by two spaces, members in the Book's order, non-ASCII characters
 * as they are, no line break at the end: what `JSON.stringify` writes.
 */
export function backupText(book: Book): string {
  return JSON.stringify(book, null, 2);
}

export function exportBackup(): Promise<void> {
  return exportFile(BACKUP_NAME, 'application/json', backupText(book()));
}

export function install(): void {
  $('exportBtn').addEventListener('click', () => void exportBackup());
}
