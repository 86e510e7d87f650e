// The small page helpers the account's dialogs and forms share: reading their
// fields, their message lines, a busy button, and the focus a dialog gives its
// first field once it has opened.
import { focusTakenInDialog } from '../shell/dom';

export const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
export const field = (id: string) => el<HTMLInputElement>(id);
export const value = (id: string) => field(id)?.value ?? '';

/** Writes a dialog's message line: bad news in the expense colour, good news in the income colour. */
export function message(id: string, text: string, good = false): void {
  const line = el(id);
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('good', good && text !== '');
}

/** Disables a button and relabels it while `work` runs; enabled again with `idle` afterwards, whatever happens. */
export async function busyButton<T>(id: string, running: string, idle: string, work: () => Promise<T>): Promise<T> {
  const button = el<HTMLButtonElement>(id);
  if (button) {
    button.disabled = true;
    button.textContent = running;
  }
  try {
    return await work();
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = idle;
    }
  }
}

/** Wires a listener on the element of an id, when the page has it. */
export const on = (id: string, type: string, handler: (event: Event) => void) => el(id)?.addEventListener(type, handler);

/** The text of anything thrown. */
export const thrownText = (thrown: unknown) => (thrown instanceof Error ? thrown.message : String(thrown));

let focusTimer: number | undefined;

/** Focuses a dialog's field once it has opened (the later call wins), unless the user has moved the focus meanwhile. */
export function focusSoon(id: string, onlyWhenEmpty: boolean): void {
  if (focusTimer !== undefined) window.clearTimeout(focusTimer);
  focusTimer = window.setTimeout(() => {
    const input = field(id);
    if (input && (!onlyWhenEmpty || !input.value) && !focusTakenInDialog(input)) input.focus();
  }, 90);
}
