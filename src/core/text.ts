// Text rules shared by every writer and reader of the Book. A JSON text the
// database refuses (a lone half of a surrogate pair, a NUL) would stop a
// Book from ever reaching the cloud again, so such texts are mended on the
// way in and never made on the way out.

/** A NUL, or any surrogate half: the quick test that lets nearly every text skip the mending. */
const SUSPECT = /[\0\uD800-\uDFFF]/;
/** A NUL, a high half not followed by a low one, a low half not preceded by a high one. */
const BROKEN = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The engine's own test of lone surrogate halves, where it has one (it runs for every text of ten years). */
const nativeWellFormed = (String.prototype as { isWellFormed?: (this: string) => boolean }).isWellFormed;

/** Whether the text holds no lone surrogate half and no NUL. */
export function isWellFormed(text: string): boolean {
  if (nativeWellFormed) return nativeWellFormed.call(text) && !text.includes('\0');
  return !SUSPECT.test(text) || text.replace(BROKEN, '') === text;
}

/** The text with each lone surrogate half and each NUL replaced by U+FFFD. */
export function mendText(text: string): string {
  return SUSPECT.test(text) ? text.replace(BROKEN, '\uFFFD') : text;
}

/** Cut to at most `max` UTF-16 code units, never between the two halves of one character. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
