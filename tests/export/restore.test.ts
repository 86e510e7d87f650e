// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { attachStore, book, setDb } from '../../src/app';
import { recordingStore } from '../helpers/app';
import type { Book } from '../../src/core/types';
import { backupText } from '../../src/export/backup';
import { install, INVALID_FILE, MAX_RESTORE_BYTES, parseBackup, restoreFromFile, TOO_LARGE, UNREADABLE } from '../../src/export/restore';
import { isModalOpen, settleConfirm } from '../../src/shell/modal';
import { accountBalance } from '../../src/core/figures';
import { makeBook, makeCategory, makeChange, makeDebt, makeEvent, makeGoal, makeRefund, makeRule, makeTxn, resetIds } from '../helpers/builders';
import { mountPage } from '../helpers/page';

const toastText = () => document.getElementById('toast')!.textContent;
const toastTextReset = () => (document.getElementById('toast')!.textContent = '');
const toastIsError = () => document.getElementById('toast')!.classList.contains('error');
const EMPTY_LISTS = '{"accounts":[],"categories":[],"txns":[]}';

/** A Book that uses every part of the document, unknown fields and non-ASCII text included. */
function richBook(): Book {
  const pho = makeTxn({ id: 'pho', amount: 65_000, eventId: 'ev1', note: 'Phở "gánh" <Hàng Chiếu> & trà đá 🍜', receipt: { from: 'chat', lines: [1, 2] } });
  return makeBook({
    settings: { iconStyle: 'mono', lastTxn: { type: 'expense', accountId: 'acc-cash', toAccountId: null, categoryId: 'cat-food' }, theme: { custom: true } },
    txns: [
      pho,
      makeRefund(pho, { id: 'pho-back', amount: 5_000, date: '2026-03-16T09:00' }),
      makeTxn({ id: 'sal', type: 'income', amount: 15_000_000, categoryId: 'cat-salary', date: '2026-03-01' }),
      makeTxn({ id: 'move', type: 'transfer', amount: 2_000_000, accountId: 'acc-bank', toAccountId: 'acc-cash', categoryId: null, date: '2026-03-02 07:05:09' }),
    ],
    events: [makeEvent({ id: 'ev1', name: 'Đà Lạt' })],
    debts: [makeDebt({ id: 'd1', name: 'Chị Hằng', initial: 500_000, changes: [makeChange({ delta: -200_000, note: 'trả một phần', via: 'momo' })] })],
    goals: [makeGoal({ id: 'g1', name: 'Quỹ khẩn cấp' })],
    budget: 7_000_000,
    monthlyBudgets: { '2026-03': 6_000_000, '2026-04': 0 },
    recurring: [makeRule({ id: 'r1', accountId: 'acc-bank', categoryId: 'cat-food', eventId: 'ev1', note: 'Tiền nhà', unit: 'week', weekdays: [1, 5], end: '2026-12-31', done: '2026-03-02', skipped: ['2026-03-06'] })],
  });
}

describe('parseBackup', () => {
  it('gives back the same Book from a backup, field order and all', () => {
    const book = richBook();
    const restored = parseBackup(backupText(book));
    expect(restored).toEqual(book);
    // Same text again: members in the same order at every level.
    expect(backupText(restored as Book)).toBe(backupText(book));
  });

  it('writes the backup indented by two spaces, non-ASCII as is, with no line break at the end', () => {
    const text = backupText(makeBook({ categories: [], accounts: [], settings: { iconStyle: 'color' } }));
    expect(text).toBe(
      '{\n  "version": 1,\n  "settings": {\n    "iconStyle": "color"\n  },\n  "accounts": [],\n  "categories": [],\n  "txns": [],\n  "events": [],\n  "debts": [],\n  "goals": [],\n  "budget": 0,\n  "monthlyBudgets": {},\n  "recurring": []\n}',
    );
    expect(backupText(richBook())).toContain('"note": "Phở \\"gánh\\" <Hàng Chiếu> & trà đá 🍜"');
  });

  it.each([
    ['text that is not JSON', 'ruvelant'],
    ['JSON cut short', backupText(makeBook()).slice(0, 40)],
    ['null', 'null'],
    ['false', 'false'],
    ['0', '0'],
    ['an empty text', '""'],
    ['true', 'true'],
    ['a number', '42'],
    ['a list at the root', '[]'],
    ['a list holding a Book', `[${EMPTY_LISTS}]`],
    ['txns missing', '{"accounts":[],"categories":[]}'],
    ['accounts missing', '{"categories":[],"txns":[]}'],
    ['categories not a list', '{"accounts":[],"categories":{},"txns":[]}'],
    ['txns as a text', '{"accounts":[],"categories":[],"txns":"[]"}'],
    ['txns only inherited through "__proto__"', '{"accounts":[],"categories":[],"__proto__":{"txns":[]}}'],
    ['an empty file', ''],
  ])('refuses %s', (_name, text) => {
    expect(parseBackup(text)).toBe(INVALID_FILE);
  });

  it('skips a leading byte-order mark', () => {
    expect(parseBackup('\uFEFF' + EMPTY_LISTS)).toMatchObject({ accounts: [], categories: [], txns: [] });
  });

  it('keeps empty lists empty (no defaults put back) and fills the missing lists', () => {
    const restored = parseBackup(EMPTY_LISTS) as Book;
    expect(restored).toEqual({ version: 1, settings: { iconStyle: 'color' }, accounts: [], categories: [], txns: [], events: [], debts: [], goals: [], budget: 0, monthlyBudgets: {}, recurring: [] });
  });

  it('never hands on a Book nested deeper than the store could write back', () => {
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    const result = parseBackup(`{"accounts":[],"categories":[],"txns":[{"id":"t","type":"expense","amount":5,"date":"2026-03-01","x":${deep}}],"settings":{"x":${deep}}}`);
    // Refused, or restored with the unwritable values dropped: never a Book whose save fails after the swap.
    expect(() => JSON.stringify(result)).not.toThrow();
  });

  it('drops "__proto__" keys everywhere without polluting any prototype', () => {
    const text = `{"__proto__":{"polluted":1},"settings":{"__proto__":{"polluted":2},"iconStyle":"mono"},"accounts":[{"id":"a","name":"A","__proto__":{"polluted":3}}],"categories":[],
      "txns":[{"id":"t","type":"expense","amount":5,"date":"2026-03-01T10:00","__proto__":{"polluted":4},"constructor":{"prototype":{"polluted":5}}}],"monthlyBudgets":{"__proto__":{"2026-03":1}}}`;
    const restored = parseBackup(text) as Book;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    for (const obj of [restored, restored.settings, restored.accounts[0], restored.txns[0], restored.monthlyBudgets]) {
      expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
      expect(Object.keys(obj!)).not.toContain('__proto__');
      expect((obj as Record<string, unknown>).polluted).toBeUndefined();
    }
    expect(restored.settings.iconStyle).toBe('mono');
    expect(restored.monthlyBudgets).toEqual({});
  });

  it('keeps names that hold markup as plain text', () => {
    const text = JSON.stringify(makeBook({ categories: [makeCategory({ id: 'c', name: '<img src=x onerror=alert(1)>' })] }));
    expect((parseBackup(text) as Book).categories[0]!.name).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('a backup whose records share ids', () => {
  it('restores one record per id in every list, with references on the first holder and figures counted once', () => {
    const twice = <T extends { id: string }>(first: T, second: T) => [first, { ...second, id: first.id }];
    const spend = makeTxn({ id: 'x', amount: 3_000, accountId: 'w', categoryId: 'c' });
    const file = makeBook({
      accounts: twice({ id: 'w', name: 'Ví', type: 'cash', icon: 'cash', initial: 0 }, { id: '', name: 'Thẻ', type: 'bank', icon: 'bank', initial: 100_000 }),
      categories: twice(makeCategory({ id: 'c', name: 'Ăn' }), makeCategory({ name: 'Uống' })),
      txns: [...twice(spend, makeTxn({ amount: 5_000, accountId: 'w', categoryId: 'c' })), makeRefund(spend, { id: 'r', amount: 1_000 })],
      events: twice(makeEvent({ id: 'e' }), makeEvent({ name: 'Huế' })),
      goals: twice(makeGoal({ id: 'g' }), makeGoal({ name: 'Nhà' })),
      debts: twice(makeDebt({ id: 'd', changes: [makeChange({ accountId: 'w', delta: 2_000 })] }), makeDebt({ name: 'Minh' })),
    });
    const book = parseBackup(backupText(file)) as Book;
    for (const key of ['accounts', 'categories', 'txns', 'events', 'goals', 'debts'] as const) {
      const ids = (book[key] as Array<{ id: string }>).map((r) => r.id);
      expect(new Set(ids).size, key).toBe(ids.length);
    }
    expect(book.txns.find((t) => t.id === 'r')!.parentId).toBe('x');
    expect(book.txns.find((t) => t.id === 'x')!.amount).toBe(3_000);
    // The wallet holds both expenses, the refund and the debt's lending; the card only its own opening balance.
    const [wallet, card] = book.accounts;
    expect([accountBalance(book, wallet!), accountBalance(book, card!)]).toEqual([-3_000 - 5_000 + 1_000 - 2_000, 100_000]);
  });
});

describe('restoreFromFile', () => {
  let saves: string[];
  const store = recordingStore((book) => saves.push(JSON.stringify(book)));
  let current: Book;

  beforeAll(() => {
    mountPage();
    attachStore(store);
  });
  beforeEach(() => {
    resetIds();
    saves = [];
    current = makeBook({ txns: [makeTxn({ id: 'mine' })] });
    setDb(current);
    document.getElementById('toast')!.textContent = '';
  });

  /** Waits until the question is open (reading the file completes later). */
  async function question(): Promise<void> {
    await expect.poll(() => isModalOpen('confirmModal')).toBe(true);
  }

  it('asks first, changes nothing until the answer, and on yes puts the file\'s Book in place and saves it', async () => {
    const done = restoreFromFile(new Blob([backupText(richBook())], { type: 'application/json' }));
    await question();
    expect(document.getElementById('confirmTitle')!.textContent).toBe('Khôi phục dữ liệu?');
    expect(document.getElementById('confirmText')!.textContent).toBe('Sổ hiện tại sẽ bị thay thế bằng dữ liệu trong tệp.');
    expect(document.getElementById('confirmOk')!.textContent).toBe('Khôi phục');
    expect(book()).toBe(current);
    expect(saves).toEqual([]);
    settleConfirm(true);
    expect(await done).toBe(true);
    expect(book()).toEqual(richBook());
    expect(saves).toEqual([JSON.stringify(richBook())]);
    expect(toastText()).toBe('Đã khôi phục dữ liệu');
  });

  it('keeps the Book on cancel, without a toast', async () => {
    const done = restoreFromFile(new Blob([backupText(richBook())]));
    await question();
    settleConfirm(false);
    expect(await done).toBe(false);
    expect(book()).toBe(current);
    expect(book().txns.map((t) => t.id)).toEqual(['mine']);
    expect(saves).toEqual([]);
    expect(toastText()).toBe('');
  });

  it.each([
    ['an invalid file', () => new Blob(['[{"txns":[]}]']), INVALID_FILE],
    ['a file that cannot be read', () => ({ size: 10, text: () => Promise.reject(new Error('gone')) }) as unknown as Blob, UNREADABLE],
    [
      'a file above the size limit, refused before it is read',
      () => ({ size: MAX_RESTORE_BYTES + 1, text: () => Promise.reject(new Error('must not be read')) }) as unknown as Blob,
      TOO_LARGE,
    ],
  ])('answers %s with an error toast and leaves the Book alone', async (_name, file, message) => {
    expect(await restoreFromFile(file())).toBe(false);
    expect(toastText()).toBe(message);
    expect(toastIsError()).toBe(true);
    expect(isModalOpen('confirmModal')).toBe(false);
    expect(book()).toBe(current);
    expect(saves).toEqual([]);
  });

  it('clears the chooser as soon as a file is chosen, before the file is read, and restores from the file', async () => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'importFile';
    document.body.appendChild(input);
    install();
    const chosen = new File([backupText(richBook())], 'ruvelant.json', { type: 'application/json' });
    let files: File[] = [chosen];
    const cleared: string[] = [];
    Object.defineProperty(input, 'files', { get: () => files });
    Object.defineProperty(input, 'value', {
      get: () => (files.length ? 'C:\\fakepath\\ruvelant.json' : ''),
      set: (v: string) => {
        cleared.push(v);
        if (v === '') files = [];
      },
    });
    input.dispatchEvent(new Event('change'));
    // Synchronously, while the read has not even started to complete.
    expect(cleared).toEqual(['']);
    await question();
    settleConfirm(true);
    await expect.poll(() => toastText()).toBe('Đã khôi phục dữ liệu');
    expect(book()).toEqual(richBook());

    // A change event with nothing chosen does nothing.
    toastTextReset();
    input.dispatchEvent(new Event('change'));
    await Promise.resolve();
    expect(isModalOpen('confirmModal')).toBe(false);
    expect(toastText()).toBe('');
    input.remove();
  });

  it('restores a 20 MB backup whole', async () => {
    const txns = Array.from({ length: 42_000 }, (_, i) =>
      makeTxn({ id: 'big' + i, amount: 1_000 + i, date: `2025-${String((i % 12) + 1).padStart(2, '0')}-15T10:00`, note: 'Ghi chú dài cho giao dịch số ' + i + ' '.repeat(200) + 'hết' }),
    );
    const text = backupText(makeBook({ txns }));
    const file = new Blob([text]);
    expect(file.size).toBeGreaterThan(20_000_000);
    expect(file.size).toBeLessThan(MAX_RESTORE_BYTES);
    const done = restoreFromFile(file);
    await question();
    settleConfirm(true);
    expect(await done).toBe(true);
    expect(book().txns).toHaveLength(42_000);
    expect(book().txns[41_999]!.id).toBe('big41999');
  }, 30_000);
});
