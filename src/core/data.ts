// Defaults of the Book: version, palette, default records, the icon keys and
// the table that maps emoji icons of older books to icon keys.
import type { Account, Book, Category, IconKey } from './types';

export const APP_VERSION = 1;

/** The 29 icon keys, in the order of the icon picker. */
export const ICON_KEYS: readonly IconKey[] = [
  'cash', 'wallet', 'bank', 'card', 'food', 'drink', 'shopping', 'transport', 'bill', 'fun',
  'movie', 'health', 'gym', 'edu', 'gift', 'travel', 'home', 'pet', 'bolt', 'water',
  'wifi', 'phone', 'other', 'salary', 'bonus', 'invest', 'coins', 'tag', 'transfer',
];
const ICON_KEY_SET = new Set(ICON_KEYS);

export function isIconKey(value: unknown): value is IconKey {
  return typeof value === 'string' && ICON_KEY_SET.has(value);
}

export const COLORS: readonly string[] = [
  '#f0d848', '#9b8cff', '#6ee7a8', '#6bcbff', '#ff8fb1', '#ffb86b', '#f78fb3', '#8ed1fc',
  '#ff6b6b', '#f43f5e', '#c2415c', '#ef7c64', '#f97316', '#f59e0b', '#ffe69a', '#b89556',
  '#bef264', '#84cc16', '#22c55e', '#4d9d75', '#2dd4bf', '#0ea5a8', '#22d3ee', '#38bdf8',
  '#60a5fa', '#4f7cff', '#818cf8', '#a855f7', '#d8b4fe', '#d946ef', '#cbd5e1', '#94a3b8',
];

const DEFAULT_ACCOUNTS: ReadonlyArray<Pick<Account, 'name' | 'type' | 'icon'>> = [
  { name: 'Tiền mặt', type: 'cash', icon: 'cash' },
  { name: 'Ngân hàng', type: 'bank', icon: 'bank' },
  { name: 'Ví điện tử', type: 'ewallet', icon: 'wallet' },
];

export const DEFAULT_CATS: ReadonlyArray<Omit<Category, 'id'>> = [
  { name: 'Ăn uống', icon: 'food', color: '#ffb86b', type: 'expense' },
  { name: 'Di chuyển', icon: 'transport', color: '#6bcbff', type: 'expense' },
  { name: 'Mua sắm', icon: 'shopping', color: '#ff8fb1', type: 'expense' },
  { name: 'Hóa đơn', icon: 'bill', color: '#f0d848', type: 'expense' },
  { name: 'Giải trí', icon: 'fun', color: '#9b8cff', type: 'expense' },
  { name: 'Sức khỏe', icon: 'health', color: '#6ee7a8', type: 'expense' },
  { name: 'Giáo dục', icon: 'edu', color: '#8ed1fc', type: 'expense' },
  { name: 'Quà tặng', icon: 'gift', color: '#f78fb3', type: 'expense' },
  { name: 'Du lịch', icon: 'travel', color: '#7dd3fc', type: 'expense' },
  { name: 'Khác', icon: 'other', color: '#9ca3af', type: 'expense' },
  { name: 'Lương', icon: 'salary', color: '#6ee7a8', type: 'income' },
  { name: 'Thưởng', icon: 'bonus', color: '#f0d848', type: 'income' },
  { name: 'Đầu tư', icon: 'invest', color: '#6bcbff', type: 'income' },
  { name: 'Thu nhập khác', icon: 'coins', color: '#9b8cff', type: 'income' },
];

/**
 * Emoji icons of older books and the icon key each becomes. Written with
 * escapes so that the exact code points (variation selectors included) are
 * visible in review: "🛍️" with U+FE0F maps, the bare "🛍" does not.
 */
export const EMOJI_MAP: Readonly<Record<string, IconKey>> = {
  '\u{1F35C}': 'food', '\u{1F354}': 'food', '\u{1F35A}': 'food', '\u{1F371}': 'food', '\u{1F957}': 'food',
  '\u{2615}': 'drink', '\u{1F964}': 'drink', '\u{1F37A}': 'drink',
  '\u{1F68C}': 'transport', '\u{1F697}': 'transport', '\u{26FD}': 'transport', '\u{1F6F5}': 'transport',
  '\u{1F6CD}\u{FE0F}': 'shopping', '\u{1F6D2}': 'shopping', '\u{1F455}': 'shopping',
  '\u{1F9FE}': 'bill',
  '\u{26A1}': 'bolt',
  '\u{1F4A7}': 'water',
  '\u{1F4F6}': 'wifi',
  '\u{1F4F1}': 'phone',
  '\u{1F3AE}': 'fun',
  '\u{1F3AC}': 'movie', '\u{1F39F}\u{FE0F}': 'movie',
  '\u{1F48A}': 'health', '\u{2764}\u{FE0F}': 'health', '\u{1F3E5}': 'health',
  '\u{1F3CB}\u{FE0F}': 'gym',
  '\u{1F4DA}': 'edu', '\u{1F393}': 'edu',
  '\u{1F381}': 'gift',
  '\u{2708}\u{FE0F}': 'travel',
  '\u{1F3E0}': 'home',
  '\u{1F436}': 'pet', '\u{1F431}': 'pet',
  '\u{1F4BC}': 'salary',
  '\u{1F389}': 'bonus',
  '\u{1F4C8}': 'invest',
  '\u{1F4B0}': 'coins',
  '\u{1F4B5}': 'cash',
  '\u{1F3E6}': 'bank',
  '\u{1F4B3}': 'card',
  '\u{1F4E6}': 'other', '\u{2754}': 'other',
  '\u{1F3F7}\u{FE0F}': 'tag',
};

/** How many five-character base-36 tails there are. */
const TAILS = 36 ** 5;
/** The millisecond of the last id made here, and the tails its ids took. */
let tailsTime = NaN;
const tailsTaken = new Set<number>();

/**
 * A new identifier: the time in milliseconds in base 36, then five random
 * base-36 characters. Ids made in one millisecond share their time part, and
 * five random characters repeat often enough in a burst (about one time in 30
 * for 2000 ids, as when a restore fills in missing ids); a tail already taken
 * in this millisecond gives way to the next free one, so the ids made here
 * never repeat.
 */
export function uid(now: number = Date.now(), random: () => number = Math.random): string {
  if (now !== tailsTime) {
    tailsTime = now;
    tailsTaken.clear();
  }
  let tail = 0;
  for (let i = 0; i < 5; i++) tail = tail * 36 + (Math.floor(random() * 36) % 36);
  while (tailsTaken.has(tail)) tail = (tail + 1) % TAILS;
  tailsTaken.add(tail);
  return now.toString(36) + tail.toString(36).padStart(5, '0');
}

/** A new default Book; each call makes new identifiers. */
export function seed(): Book {
  // Field order follows the seed's own layout, which differs from normalize's.
  const book = {
    version: APP_VERSION,
    settings: { iconStyle: 'color' },
    accounts: DEFAULT_ACCOUNTS.map((a) => ({ name: a.name, type: a.type, icon: a.icon, id: uid(), initial: 0 })),
    categories: DEFAULT_CATS.map((c) => ({ name: c.name, icon: c.icon, color: c.color, type: c.type, id: uid() })),
    txns: [],
    debts: [],
    goals: [],
    events: [],
    budget: 0,
    monthlyBudgets: {},
    recurring: [],
  };
  return book;
}
