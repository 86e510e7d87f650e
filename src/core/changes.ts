// The change door of the core: every change to the Book is a named record,
// and `applyChange` either applies it to the Book or answers why it is
// refused (the text of the error toast), leaving the Book untouched.
import type { RefundIndex } from './figures';
import type { Book, Id } from './types';

/** What a change needs from outside the Book: new identifiers and the clock. */
export interface ChangeEnv {
  uid(): Id;
  now(): Date;
}

export type Change = { kind: 'settings.iconStyle'; style: 'color' | 'mono' };

export interface Applied {
  ok: true;
  /** The success toast. */
  message: string;
  /** The record the change created, when it created one. */
  id?: Id;
}
export interface Refused {
  ok: false;
  error: string;
}

export function applyChange(book: Book, _index: RefundIndex, change: Change, _env: ChangeEnv): Applied | Refused {
  switch (change.kind) {
    case 'settings.iconStyle':
      book.settings.iconStyle = change.style;
      return { ok: true, message: 'Đã đổi màu icon' };
  }
}
