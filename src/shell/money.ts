// Money fields outside the editor's keypad: a text field that takes amounts
// as people write them ("5.000.000", "500k", "1tr2"), groups plain digits as
// they are typed, and says under itself what it cannot read. A field is made
// by `moneyInputHTML` with its message line (`moneyMessageHTML`), wired once
// by `wireMoneyField`, and read at saving by `takeMoney`, which shows the
// message and keeps the focus there when the text is refused.
import { readAmount, regroup, type AmountRule } from '../core/amounts';
import { esc } from '../core/format';
import type { Dong } from '../core/types';

/** How a field reads its text: its rule (which may follow the dialog, as a refund's remaining amount does) and the text for passing its largest amount. */
export interface MoneyRule {
  readonly rule: () => AmountRule;
  readonly maxMessage?: (max: Dong) => string;
}

const rules = new WeakMap<HTMLInputElement, MoneyRule>();

const messageId = (id: string): string => id + 'Msg';

/**
 * The field itself. It is a plain text field: a numeric keypad would have
 * neither the letters of "500k" nor, on many phones, the "." of "5.000.000".
 * `attrs` adds its other attributes (class, placeholder, aria-label, value).
 */
export function moneyInputHTML(id: string, attrs = ''): string {
  return `<input id="${esc(id)}" type="text" autocomplete="off" autocapitalize="off" spellcheck="false" enterkeyhint="done" aria-describedby="${esc(messageId(id))}" ${attrs}>`;
}

/** The message line under a field; empty until the field refuses its text. */
export function moneyMessageHTML(id: string): string {
  return `<span class="field-msg" id="${esc(messageId(id))}" role="alert"></span>`;
}

function showMessage(input: HTMLInputElement, message: string): void {
  const line = document.getElementById(messageId(input.id));
  if (line) line.textContent = message;
  if (message) input.setAttribute('aria-invalid', 'true');
  else input.removeAttribute('aria-invalid');
}

/** The field's amount by its rule, or the message it shows. */
function check(input: HTMLInputElement): { ok: true; value: Dong } | { ok: false; message: string } {
  const how = rules.get(input);
  if (!how) return { ok: false, message: '' };
  return readAmount(input.value, how.rule(), how.maxMessage);
}

/** Clears what the field said, as when a dialog fills it anew. */
export function resetMoneyField(input: HTMLInputElement, value: string): void {
  input.value = value;
  showMessage(input, '');
}

/**
 * Groups the field's digits as they are typed (the caret kept after the same
 * digit), and, once saving has made the field say what is wrong, says it
 * again or takes it back at each edit. Nothing is said on leaving the field:
 * a message appearing then would move the button being pressed from under
 * the pointer between its press and its release, and the click would be lost.
 */
export function wireMoneyField(input: HTMLInputElement, how: MoneyRule): void {
  rules.set(input, how);
  let before = input.value;
  input.addEventListener('beforeinput', () => {
    before = input.value;
  });
  input.addEventListener('input', (e) => {
    const caret = input.selectionStart ?? input.value.length;
    const next = regroup(before, input.value, caret, e instanceof InputEvent ? e.inputType : '');
    if (next) {
      input.value = next.value;
      input.setSelectionRange(next.caret, next.caret);
    }
    before = input.value;
    if (input.hasAttribute('aria-invalid')) {
      const result = check(input);
      showMessage(input, result.ok ? '' : result.message);
    }
  });
}

/**
 * The amount of a field at saving, or null when its text is refused: the
 * message then shows under the field, which takes the focus, and nothing is
 * to be saved.
 */
export function takeMoney(input: HTMLInputElement): Dong | null {
  const result = check(input);
  if (result.ok) {
    showMessage(input, '');
    return result.value;
  }
  showMessage(input, result.message);
  input.focus();
  return null;
}
