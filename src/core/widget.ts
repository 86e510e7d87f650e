// The home-screen widget's rules: which categories the device chose, the
// shortcut list they make from the Book, the check of the choices, and the
// signature that keeps the same list from being sent to the widget twice.
import type { Book, Id } from './types';

/** The device's chosen categories (a JSON list of ids); not part of the Book, so never synced or backed up. */
export { WIDGET_KEY } from './keys';
/** The widget has room for this many shortcuts. */
const WIDGET_MAX = 3;

export interface WidgetShortcut {
  id: Id;
  name: string;
}

/** The stored choices; a missing entry, a text that is not JSON or JSON that is not a list give none. */
export function parseWidgetIds(text: string | null): Id[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter((id): id is Id => typeof id === 'string') : [];
}

/**
 * The widget's shortcuts in the stored order: ids of deleted or income
 * categories are skipped, and only the first three that remain are kept.
 */
export function widgetShortcuts(book: Book, ids: readonly Id[]): WidgetShortcut[] {
  const shortcuts: WidgetShortcut[] = [];
  for (const id of ids) {
    const cat = book.categories.find((c) => c.id === id && c.type === 'expense');
    if (cat) shortcuts.push({ id: cat.id, name: cat.name });
    if (shortcuts.length === WIDGET_MAX) break;
  }
  return shortcuts;
}

/** The check of the settings card's choices before they are stored. */
export function checkWidgetChoices(ids: readonly Id[]): { ok: true } | { ok: false; error: string } {
  return ids.length > WIDGET_MAX ? { ok: false, error: 'Chọn tối đa 3 danh mục' } : { ok: true };
}

/**
 * The text of the list last sent to the widget, or being sent. Sends are not
 * awaited by the saves that start them, so two may overlap: the signature is
 * taken before the send, so that a second refresh with the same list sends
 * nothing, and a failed send forgets only the signature it took itself, since
 * a later send may have replaced it meanwhile.
 */
export interface SendSignature {
  /** The signature held, null at first and after a failed send. */
  readonly value: string | null;
  /** Takes the list's signature and returns it, or null when the widget has (or is getting) that list already. */
  begin(list: readonly WidgetShortcut[]): string | null;
  /** The send of `signature` failed: forget it, unless a later send holds the signature by now. */
  failed(signature: string): void;
}

export function createSendSignature(): SendSignature {
  let held: string | null = null;
  return {
    get value() {
      return held;
    },
    begin(list) {
      const signature = JSON.stringify(list);
      if (signature === held) return null;
      held = signature;
      return signature;
    },
    failed(signature) {
      if (held === signature) held = null;
    },
  };
}
