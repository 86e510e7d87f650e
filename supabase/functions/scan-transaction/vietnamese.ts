// Vietnamese text helpers shared by the chat understanding and the receipt
// reader: folding, tolerant keyword matching, amounts and dates as people
// write them. Web-standard APIs only, so that both hosts can import it.
import { AMOUNT_UNITS as UNITS, readNumber, VND_MARKS } from '../_shared/amount-text.ts';

/** Lower case, NFC. */
function lower(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/**
 * Folds one NFC lower-case text character by character (marks dropped, "đ" to
 * "d"), so that an index in the folded text is the same index in the original
 * and a match found while folded can be cut from the user's own words.
 */
export function fold(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === 'đ' || ch === 'Đ') { out += 'd'; continue; }
    const base = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    // Characters outside the BMP keep their two code units so indices stay aligned.
    out += base.length === ch.length ? base.toLowerCase() : ch;
  }
  return out;
}

/** The marks of a word, sorted, so that "hoá" and "hóa" carry the same set. */
function marksOf(word: string): string {
  const marks: string[] = [];
  for (const ch of word.normalize('NFD')) if (/[\u0300-\u036f]/.test(ch)) marks.push(ch);
  if (/đ/i.test(word)) marks.push('đ');
  return marks.sort().join('');
}

/**
 * A typed word stands for a keyword's word when both fold alike and the typed
 * word is either written without marks (the user typed plain letters) or with
 * the same marks. So "ban" matches "bán", but "bạn" (friend) does not, and
 * "chị" (sister) never reads as "chi" (spend).
 */
function wordMatches(typed: string, keyword: string): boolean {
  const marks = marksOf(typed);
  return marks === '' || marks === marksOf(keyword);
}

export interface Text {
  /** NFC text as typed, for cutting notes out of it. */
  readonly raw: string;
  /** NFC lower case. */
  readonly low: string;
  /** Folded `low`, index-aligned with it. */
  readonly fl: string;
}

export function prepare(text: string): Text {
  const raw = text.normalize('NFC');
  const low = raw.toLowerCase();
  // Lower-casing a few rare letters changes their length; fall back to
  // casing each character on its own to keep the three texts aligned.
  const safeLow = low.length === raw.length ? low : [...raw].map((c) => { const l = c.toLowerCase(); return l.length === c.length ? l : c; }).join('');
  return { raw, low: safeLow, fl: fold(safeLow) };
}

export interface Span { start: number; end: number }

const WORD_CHAR = /[\p{L}\p{N}]/u;

function isBoundary(s: string, i: number): boolean {
  return i <= 0 || i >= s.length || !WORD_CHAR.test(s[i]!);
}

/** Every place where `keyword` (accented, lower case) occurs as whole words. */
export function findKeyword(t: Text, keyword: string): Span[] {
  const kwLow = lower(keyword);
  const kwFold = fold(kwLow);
  const kwWords = kwLow.split(/\s+/);
  const found: Span[] = [];
  let from = 0;
  for (;;) {
    const at = t.fl.indexOf(kwFold, from);
    if (at < 0) break;
    from = at + 1;
    const end = at + kwFold.length;
    if (!isBoundary(t.fl, at - 1) || !isBoundary(t.fl, end)) continue;
    const typedWords = t.low.slice(at, end).split(/\s+/);
    if (typedWords.length === kwWords.length && typedWords.every((w, i) => wordMatches(w, kwWords[i]!))) {
      found.push({ start: at, end });
    }
  }
  return found;
}

export function hasKeyword(t: Text, keywords: readonly string[]): boolean {
  return keywords.some((k) => findKeyword(t, k).length > 0);
}

// ---------------------------------------------------------------------------
// Amounts

export interface AmountMatch extends Span {
  value: number;
  /** "VND", another code, or "" when nothing in the text said which. */
  currency: string;
  /** Written with a unit (k, nghìn, triệu, củ…) or a currency. */
  marked: boolean;
}

const FOREIGN: ReadonlyArray<[RegExp, string]> = [
  [/^(usd|us\$|\$|đô la|đô-la|đô)$/, 'USD'],
  [/^(eur|euro|€)$/, 'EUR'],
];

/** Words that count things: a number before them is a quantity, not money. */
const COUNT_WORDS = indexWords([
  'ly', 'cốc', 'cái', 'chiếc', 'hộp', 'gói', 'lần', 'người', 'kg', 'kí', 'ký', 'lít', 'bát', 'tô', 'lon', 'phần',
  'suất', 'vé', 'đôi', 'bộ', 'quyển', 'cuốn', 'ngày', 'tháng', 'năm', 'tuần', 'giờ', 'phút', 'tiếng', 'km',
  'con', 'quả', 'trái', 'bó', 'cây', 'món', 'đĩa', 'chén', 'miếng', 'thùng', 'két', 'bao', 'tờ', 'đứa', 'bữa',
  'h', 'g', 'x', 'mét', 'm', 'cm', 'ml', 'gram', 'gam', 'tuổi', 'phòng', 'đêm', 'buổi', 'tầng',
  'lượt', 'vòng', 'trang', 'giây',
]);
/** Words before a number that make it a date, a time or an ordinal. */
const BEFORE_NOT_MONEY = indexWords(['ngày', 'tháng', 'năm', 'lúc', 'thứ', 'tuần', 'số', 'lớp', 'tầng', 'mã', 'stk', 'tk', 'sđt']);

/** Accented words by their folded form. */
function indexWords(words: readonly string[]): Map<string, string[]> {
  const index = new Map<string, string[]>();
  for (const w of words) index.set(fold(w), [...(index.get(fold(w)) ?? []), w]);
  return index;
}

/**
 * Whether the word at `at` (folded `word`) is one of the indexed words as
 * typed: "năm 2025" is a year, but "nấm 260.000" (mushrooms) is a price.
 */
function isWordOf(index: Map<string, string[]>, t: Text, at: number, word: string): boolean {
  const typed = t.low.slice(at, at + word.length);
  return (index.get(word) ?? []).some((w) => wordMatches(typed, w));
}

function unitAt(fl: string, low: string, i: number): { mult: number; len: number; currency: string } | null {
  const rest = low.slice(i);
  const restFold = fl.slice(i);
  for (const [u, mult] of UNITS) {
    const uf = fold(u);
    if (!restFold.startsWith(uf)) continue;
    if (!isBoundary(restFold, uf.length) && !/^\d/.test(restFold.slice(uf.length))) continue;
    // "cu" and "ti" only as units when typed as "củ"/"tỉ" or without marks at all.
    if (!wordMatches(rest.slice(0, uf.length), u)) continue;
    return { mult, len: uf.length, currency: '' };
  }
  for (const m of VND_MARKS) {
    const mf = fold(m);
    if (restFold.startsWith(mf) && isBoundary(restFold, mf.length) && wordMatches(rest.slice(0, mf.length), m)) {
      return { mult: 1, len: mf.length, currency: 'VND' };
    }
  }
  const word = /^(us\$|\$|€|usd|euro|eur|đô la|đô-la|đô)/.exec(rest);
  if (word && (word[1]!.length === 1 || isBoundary(rest, word[1]!.length))) {
    const cur = FOREIGN.find(([re]) => re.test(word[1]!))![1];
    return { mult: 1, len: word[1]!.length, currency: cur };
  }
  return null;
}

/**
 * Every amount in a text, in reading order: "45k", "45 nghìn", "1tr2",
 * "1,5 triệu", "2 củ", "120.000đ", "120,000 VND", "2 triệu 3", "1 triệu rưỡi",
 * "$12.50". Numbers that count things ("2 ly"), or that belong to a date or a
 * time ("12/3", "8h30", "ngày 5"), are left out.
 */
export function findAmounts(t: Text): AmountMatch[] {
  const out: AmountMatch[] = [];
  const { fl, low } = t;
  const re = /\d+(?:[.,]\d+)*/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(fl))) {
    let start = m.index;
    let end = start + m[0].length;
    // Part of a longer token (a date "12/3", a time "8:30", a code "FT23A").
    const before = fl[start - 1] ?? ' ';
    if (/[\p{L}/:-]/u.test(before) && !/[$€]/.test(before)) {
      if (!(before === '-' && /[\s(]|^$/.test(fl[start - 2] ?? ''))) continue;
    }
    const joined = /^(?:[/:]\d|h\d)[\d/:h.-]*/.exec(fl.slice(end));
    if (joined) { re.lastIndex = end + joined[0].length; continue; }
    let value = readNumber(m[0]);
    if (value === null) continue;
    const prevFrom = Math.max(0, start - 12);
    const prev = /([\p{L}]+)\s*$/u.exec(fl.slice(prevFrom, start));
    const prevIsDateWord = !!prev && isWordOf(BEFORE_NOT_MONEY, t, prevFrom + prev.index, prev[1]!);
    let currency = '';
    let marked = false;
    // A currency written before the number: "$12.50", "VND 120.000".
    const pre = /(us\$|\$|€|vnd|vnđ|usd|eur)\s*$/.exec(low.slice(Math.max(0, start - 5), start));
    if (pre) {
      currency = pre[1] === 'vnd' || pre[1] === 'vnđ' ? 'VND' : FOREIGN.find(([r]) => r.test(pre[1]!))![1];
      marked = true;
      start -= pre[0].length;
    }
    let j = end;
    while (low[j] === ' ') j++;
    const unit = unitAt(fl, low, j);
    if (unit) {
      marked = true;
      if (unit.currency) currency = unit.currency;
      value *= unit.mult;
      end = j + unit.len;
      if (unit.mult >= 1e3) {
        // A remainder after the unit: "1tr2" (1 200 000), "2 triệu 300", "45k5",
        // "2 triệu 300 nghìn", "2 triệu 3 trăm", or "rưỡi" (and a half).
        const tail = /^(\s?)(\d{1,3})(?![\d.,])/.exec(fl.slice(end));
        const ruoi = /^\s*ruoi(?![\p{L}])/u.exec(fl.slice(end));
        if (ruoi) {
          value += unit.mult / 2;
          end += ruoi[0].length;
        } else if (tail && (tail[1] === '' || unit.mult >= 1e6)) {
          const after = end + tail[0].length;
          let k = after;
          while (low[k] === ' ') k++;
          const sub = unitAt(fl, low, k);
          const nextWord = /^[\p{L}]+/u.exec(fl.slice(k))?.[0] ?? '';
          if (sub && sub.mult < unit.mult && sub.mult >= 1e3) {
            value += Number(tail[2]) * sub.mult;
            end = k + sub.len;
          } else if (nextWord === 'tram' && tail[2]!.length === 1 && unit.mult >= 1e6) {
            value += Number(tail[2]) * (unit.mult / 10);
            end = k + 4;
            const k2 = /^\s*(nghin|ngan|k)(?![\p{L}])/u.exec(fl.slice(end));
            if (k2) end += k2[0].length;
          } else if (!sub && !isWordOf(COUNT_WORDS, t, k, nextWord)) {
            value += Number(tail[2]) * (unit.mult / 10 ** tail[2]!.length);
            end = after;
          }
        }
        let k = end;
        while (low[k] === ' ') k++;
        const cur = unitAt(fl, low, k);
        if (cur && cur.mult === 1 && cur.currency) { currency = cur.currency; end = k + cur.len; }
      }
    } else {
      const nextWord = /^[\p{L}]+/u.exec(fl.slice(j))?.[0] ?? '';
      if (isWordOf(COUNT_WORDS, t, j, nextWord) || prevIsDateWord) continue;
    }
    if (!Number.isFinite(value)) continue;
    if (before === '-') start -= 1;
    out.push({ start, end, value: Math.round(value * 100) / 100, currency, marked });
    re.lastIndex = Math.max(re.lastIndex, end);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Dates and times

/** YYYY-MM-DD of a local calendar date. */
export function isoDay(y: number, m: number, d: number): string {
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** Days added to a YYYY-MM-DD, by the calendar (no clock, no zone). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return isoDay(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

/** The last day of a month, YYYY-MM-DD. */
export function lastDay(y: number, m: number): string {
  return isoDay(y, m, new Date(Date.UTC(y, m, 0)).getUTCDate());
}

export function validDay(y: number, m: number, d: number): boolean {
  if (!(y >= 1900 && y <= 2200 && m >= 1 && m <= 12 && d >= 1)) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** 1 = Monday … 7 = Sunday. */
export function weekday(day: string): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const w = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return w === 0 ? 7 : w;
}

export interface DateMatch extends Span { date: string }
export interface TimeMatch extends Span { time: string }

const RELATIVE_DAYS: ReadonlyArray<[string, number]> = [
  ['ngày hôm nay', 0], ['hôm nay', 0], ['sáng nay', 0], ['trưa nay', 0], ['chiều nay', 0], ['tối nay', 0], ['đêm nay', 0], ['bữa nay', 0],
  ['ngày hôm qua', -1], ['hôm qua', -1], ['sáng qua', -1], ['trưa qua', -1], ['chiều qua', -1], ['tối qua', -1], ['đêm qua', -1], ['bữa qua', -1],
  ['hôm kia', -2], ['hôm kìa', -3],
];
const WEEKDAYS: ReadonlyArray<[string, number]> = [
  ['thứ hai', 1], ['thứ 2', 1], ['t2', 1], ['thứ ba', 2], ['thứ 3', 2], ['t3', 2], ['thứ tư', 3], ['thứ 4', 3], ['t4', 3],
  ['thứ năm', 4], ['thứ 5', 4], ['t5', 4], ['thứ sáu', 5], ['thứ 6', 5], ['t6', 5], ['thứ bảy', 6], ['thứ 7', 6], ['t7', 6],
  ['chủ nhật', 7], ['cn', 7],
];

/**
 * The day a chat message speaks of, against `today` (YYYY-MM-DD): "hôm nay",
 * "hôm qua", "hôm kia", "3 ngày trước", "thứ hai", "thứ 6 tuần trước", "12/3",
 * "12/03/2025", "ngày 5". A day and month without a year that would lie in the
 * future is taken from last year, and "ngày 5" past today from last month,
 * since people record what has happened.
 */
export function findChatDate(t: Text, today: string): DateMatch | null {
  const [ty, tm] = today.split('-').map(Number) as [number, number];
  for (const [kw, n] of RELATIVE_DAYS) {
    const s = findKeyword(t, kw)[0];
    if (s) return { ...s, date: addDays(today, n) };
  }
  const ago = /(\d{1,2})\s*ngay\s*(truoc|qua)(?![\p{L}])/u.exec(t.fl);
  if (ago) return { start: ago.index, end: ago.index + ago[0].length, date: addDays(today, -Number(ago[1])) };
  for (const [kw, wd] of WEEKDAYS) {
    // "thu 2 trieu" typed without marks is an amount, not a Tuesday.
    const s = findKeyword(t, kw).find((sp) => !/^\s*(k|nghin|ngan|tr|trieu|cu|d|dong|vnd)(?![\p{L}])/u.test(t.fl.slice(sp.end)) && !/^[.,]?\d/.test(t.fl.slice(sp.end)));
    if (!s) continue;
    const rest = t.fl.slice(s.end);
    const last = /^\s*(tuan truoc|tuan roi)/.exec(rest);
    const thisWeek = /^\s*(tuan nay)/.exec(rest);
    const monday = addDays(today, 1 - weekday(today));
    let date = addDays(monday, wd - 1);
    if (last) date = addDays(date, -7);
    else if (!thisWeek && date > today) date = addDays(date, -7);
    return { start: s.start, end: s.end + (last?.[0].length ?? thisWeek?.[0].length ?? 0), date };
  }
  const dm = /(?<![\d/])(\d{1,2})[/-](\d{1,2})(?:[/-](\d{2}|\d{4}))?(?![\d/])/.exec(t.fl);
  if (dm) {
    const d = Number(dm[1]);
    const m = Number(dm[2]);
    let y = dm[3] ? Number(dm[3].length === 2 ? `20${dm[3]}` : dm[3]) : ty;
    if (!dm[3] && isoDay(y, m, d) > today) y -= 1;
    if (validDay(y, m, d)) {
      const pre = /ngay\s*$/.exec(t.fl.slice(0, dm.index));
      const start = pre ? dm.index - pre[0].length : dm.index;
      return { start, end: dm.index + dm[0].length, date: isoDay(y, m, d) };
    }
  }
  const dayOnly = /(?<![\p{L}])ngay\s+(\d{1,2})(?![\d/.,])/u.exec(t.fl);
  // "ngày 20k" is money; "ngày 20 đóng tiền" is a day (the marks tell "đóng" from "đồng").
  const numberAt = dayOnly ? dayOnly.index + dayOnly[0].length - dayOnly[1]!.length : -1;
  if (dayOnly && !findAmounts(t).some((a) => a.start === numberAt)) {
    const d = Number(dayOnly[1]);
    let y = ty;
    let m = tm;
    if (isoDay(y, m, d) > today) { m -= 1; if (m === 0) { m = 12; y -= 1; } }
    if (validDay(y, m, d)) return { start: dayOnly.index, end: dayOnly.index + dayOnly[0].length, date: isoDay(y, m, d) };
  }
  return null;
}

/**
 * A time of day: "8h", "8h30", "8:30", "14:32:05", "8 giờ 15", "lúc 9 giờ tối",
 * "2h chiều". Afternoon and evening words move hours below 12 to the afternoon.
 */
export function findTime(t: Text): TimeMatch | null {
  const re = /(?<![\d:/.,])(?:luc\s*)?(\d{1,2})(?:\s*:\s*(\d{2})(?::\d{2})?|\s*(?:h|gio)\s*(\d{1,2})?(?:\s*(?:phut|p))?|g(\d{2}))(?![\p{L}\d])(\s*(sang|trua|chieu|toi|dem)(?![\p{L}]))?/gu;
  const PARTS: Record<string, string> = { sang: 'sáng', trua: 'trưa', chieu: 'chiều', toi: 'tối', dem: 'đêm' };
  let m: RegExpExecArray | null;
  while ((m = re.exec(t.fl))) {
    let h = Number(m[1]);
    const min = Number(m[2] ?? m[3] ?? m[4] ?? 0);
    let end = m.index + m[0].length;
    let part: string | undefined = m[6];
    // "8h tôi ăn" is "I", not "evening": the part of the day must be typed as one.
    if (part && !wordMatches(t.low.slice(end - part.length, end), PARTS[part]!)) {
      end -= m[5]!.length;
      part = undefined;
    }
    if (part === 'chieu' || part === 'toi') { if (h < 12) h += 12; }
    else if (part === 'trua') { if (h < 11) h += 12; }
    else if (part === 'dem') { if (h === 12) h = 0; else if (h >= 6 && h < 12) h += 12; }
    if (h > 23 || min > 59) continue;
    return { start: m.index, end, time: `${String(h).padStart(2, '0')}:${String(min).padStart(2, '0')}` };
  }
  return null;
}
