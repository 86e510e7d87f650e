// How people write amounts of money in Vietnamese: the one reading shared by
// the app's money fields and the server function's chat understanding, so
// that "5.000.000", "500k", "1tr2" or "2 củ" mean the same everywhere. It
// imports nothing and uses only the language itself, so that the page, the
// Node backend and Deno can all load it.

/** Unit words after a number, with what they multiply it by; accented and plain spellings both. */
export const AMOUNT_UNITS: ReadonlyArray<readonly [string, number]> = [
  ['nghìn', 1e3], ['nghin', 1e3], ['ngàn', 1e3], ['ngan', 1e3], ['k', 1e3],
  ['triệu', 1e6], ['trieu', 1e6], ['tr', 1e6], ['củ', 1e6], ['cu', 1e6],
  ['tỷ', 1e9], ['tỉ', 1e9], ['ty', 1e9], ['ti', 1e9], ['tỏi', 1e9],
];

/** Words and signs that say the amount is in đồng. */
export const VND_MARKS: readonly string[] = ['vnđ', 'vnd', 'vndđ', 'đồng', 'dong', 'đ', 'd', '₫'];

/** A number as written, split into its whole digits and its decimal digits ("" when none). */
interface NumberParts {
  whole: string;
  fraction: string;
}

/**
 * The parts of a number as written: "45", "45.000", "1,5", "120,000",
 * "1.234.567", "5 000 000". Separators between groups of exactly three digits
 * group thousands; a single separator followed by one or two digits is a
 * decimal mark; with both marks ("1.234,50", "1,234.50") the last one is the
 * decimal mark. Anything else (for instance "1.5000") is no number.
 */
function numberParts(text: string): NumberParts | null {
  if (/^\d+$/.test(text)) return { whole: text, fraction: '' };
  if (/^\d{1,3}([., ])\d{3}(\1\d{3})*$/.test(text)) return { whole: text.replace(/[., ]/g, ''), fraction: '' };
  const dec = /^(\d+)[.,](\d{1,2})$/.exec(text);
  if (dec) return { whole: dec[1]!, fraction: dec[2]! };
  const mixed = /^(\d{1,3}(?:([.,])\d{3})*)([.,])(\d{1,2})$/.exec(text);
  if (mixed && mixed[2] !== mixed[3]) return { whole: mixed[1]!.replace(/[.,]/g, ''), fraction: mixed[4]! };
  return null;
}

/** A number as written (see `numberParts`), or null; decimals are kept: "1,5" is 1.5. */
export function readNumber(text: string): number | null {
  const parts = numberParts(text);
  if (!parts) return null;
  return Number(parts.fraction ? `${parts.whole}.${parts.fraction}` : parts.whole);
}

// ---------------------------------------------------------------------------
// A whole text read as one amount of đồng (a money field)

/** Why a text is no amount of đồng. */
export type AmountRefusal = 'empty' | 'unreadable' | 'fraction' | 'too-large';

export type AmountReading = { ok: true; value: number } | { ok: false; reason: AmountRefusal };

/** An exact decimal: `digits` × 10^-`scale`, so that 1,1 triệu is 1 100 000 and not 1 100 000.0000000002. */
interface Exact {
  digits: bigint;
  scale: number;
}

const TEN = 10n;

function exactOf(parts: NumberParts): Exact {
  return { digits: BigInt(parts.whole + parts.fraction), scale: parts.fraction.length };
}

function times(a: Exact, factor: number): Exact {
  return { digits: a.digits * BigInt(factor), scale: a.scale };
}

function plus(a: Exact, b: Exact): Exact {
  const scale = Math.max(a.scale, b.scale);
  return { digits: a.digits * TEN ** BigInt(scale - a.scale) + b.digits * TEN ** BigInt(scale - b.scale), scale };
}

/** A number or a word as the field reader meets them; `spaced` when white space comes before it. */
interface Token {
  kind: 'number' | 'word';
  text: string;
  spaced: boolean;
}

function tokens(text: string): Token[] | null {
  const out: Token[] = [];
  // A number may hold group marks, and single spaces between groups of three digits ("5 000 000").
  const re = /(\s*)(?:(\d+(?:(?:[.,]| (?=\d{3}(?!\d)))\d+)*)|([\p{L}₫]+))/uy;
  let m: RegExpExecArray | null;
  let at = 0;
  while (at < text.length && (m = re.exec(text))) {
    out.push({ kind: m[2] !== undefined ? 'number' : 'word', text: m[2] ?? m[3]!, spaced: m[1] !== '' });
    at = re.lastIndex;
  }
  return at === text.length ? out : null;
}

function unitOf(token: Token | undefined): number | null {
  if (token?.kind !== 'word') return null;
  return AMOUNT_UNITS.find(([name]) => name === token.text)?.[1] ?? null;
}

const isWord = (token: Token | undefined, ...words: string[]) => token?.kind === 'word' && words.includes(token.text);

/**
 * What follows a unit: nothing; "rưỡi" (and a half); a short number that
 * continues the unit ("1tr2" 1 200 000, "45k5" 45 500, "2 triệu 300"); "3 trăm"
 * (hundreds of thousands after a million); or a number with a smaller unit,
 * which may itself be followed in the same way ("1 tỷ 200 triệu 500 nghìn").
 * Null when the rest cannot be read.
 */
function readRest(rest: readonly Token[], unit: number): Exact | null {
  const [first, second, third] = rest;
  if (!first) return { digits: 0n, scale: 0 };
  if (isWord(first, 'rưỡi', 'ruoi')) return rest.length === 1 ? { digits: BigInt(unit / 2), scale: 0 } : null;
  if (first.kind !== 'number' || !/^\d{1,3}$/.test(first.text)) return null;
  const n = BigInt(first.text);
  if (!second) {
    // A bare remainder: straight after the unit ("1tr2", "45k5"), or after a space from a million up.
    if (first.spaced && unit < 1e6) return null;
    return { digits: n * BigInt(unit), scale: first.text.length };
  }
  if (isWord(second, 'trăm', 'tram') && first.text.length === 1 && unit >= 1e6) {
    // "3 trăm" may name the unit below it: "2 triệu 3 trăm nghìn", "1 tỷ 2 trăm triệu".
    const ok = !third || (rest.length === 3 && unitOf(third) === unit / 1000);
    return ok ? { digits: n * BigInt(unit / 10), scale: 0 } : null;
  }
  const sub = unitOf(second);
  if (sub === null || sub >= unit) return null;
  const tail = readRest(rest.slice(2), sub);
  return tail && plus({ digits: n * BigInt(sub), scale: 0 }, tail);
}

/**
 * A whole text read as an amount of đồng: "5.000.000", "5,000,000",
 * "5 000 000", "500k", "500 nghìn", "5tr", "1tr2", "1,5 triệu", "2 củ",
 * "2 triệu 300 nghìn", "1 triệu rưỡi", "1 tỷ 200 triệu", "120.000đ", "-200.000".
 * Money is whole đồng, so an amount with a part of a đồng is refused
 * ("fraction"), and so is one beyond the safe integers ("too-large").
 */
export function readAmountText(text: string): AmountReading {
  let t = text.normalize('NFC').toLowerCase().replace(/[\u00a0\u202f]/g, ' ').trim();
  if (t === '') return { ok: false, reason: 'empty' };
  let sign = 1n;
  const minus = /^[-−]\s*/.exec(t);
  if (minus) {
    sign = -1n;
    t = t.slice(minus[0].length);
  }
  const body = t;
  const mark = VND_MARKS.slice().sort((a, b) => b.length - a.length).find((m) => body.endsWith(m) && body.length > m.length);
  if (mark) t = body.slice(0, -mark.length).trimEnd();
  const list = tokens(t);
  const head = list?.[0];
  const parts = head?.kind === 'number' ? numberParts(head.text) : null;
  if (!list || !parts) return { ok: false, reason: 'unreadable' };
  let value = exactOf(parts);
  if (list.length > 1) {
    const unit = unitOf(list[1]);
    const tail = unit === null ? null : readRest(list.slice(2), unit);
    if (unit === null || !tail) return { ok: false, reason: 'unreadable' };
    value = plus(times(value, unit), tail);
  }
  const scaleDown = TEN ** BigInt(value.scale);
  if (value.digits % scaleDown !== 0n) return { ok: false, reason: 'fraction' };
  const whole = (sign * value.digits) / scaleDown;
  if (whole > BigInt(Number.MAX_SAFE_INTEGER) || whole < -BigInt(Number.MAX_SAFE_INTEGER)) return { ok: false, reason: 'too-large' };
  // -0 reads as 0.
  return { ok: true, value: Number(whole) || 0 };
}

/** Digits grouped by thousands with ".", as amounts are written in Vietnamese: "5000000" → "5.000.000". */
export function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}
