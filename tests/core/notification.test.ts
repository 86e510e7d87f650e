/*
 * Checks how pasted bank and e-wallet messages become transaction drafts. readNotices gets the
 * Book, the text and the present moment, and fills each draft with account and category ids from
 * that Book, or null where it finds no match. isNoticeText answers only whether a text looks like
 * such a message.
 */
import { describe, expect, it } from 'vitest';
import { isNoticeText, readNotices } from '../../src/core/notification';
import { makeAccount, makeBook } from '../helpers/builders';

const book = makeBook({
  accounts: [...makeBook().accounts, makeAccount({ id: 'acc-vcb', name: 'VCB 6789', type: 'bank', icon: 'bank' }), makeAccount({ id: 'acc-tcb', name: 'Techcombank …4321', type: 'bank', icon: 'bank' })],
});
/**
 * Months count from 0, so this is noon on 2 January 2027. The notice dated 02/01 14:05 expects
 * this year, even though its time is later than this moment.
 */
const NOW = new Date(2027, 0, 2, 12, 0);

describe('readNotices: pasted notices → drafts', () => {
  // Dates are day first, a date without a time gets 00:00, and no date gives null. The balance
  // after SD must not be taken for the amount. Digits in an account's name match only at the end
  // of the number: 0011000456789 ends in 6789, 1267890001 merely contains it.
  it.each([
    [
      'bank SMS, signed amount with ",", account by its last digits',
      'SD TK 0011000456789 -45,000VND luc 02-01-2027 08:15:30. SD 9,955,000VND. Ref 123456. ND: GRAB thanh toan don hang',
      [{ type: 'expense', amount: 45_000, date: '2027-01-02T08:15', note: 'GRAB thanh toan don hang', accountId: 'acc-vcb', categoryId: 'cat-move' }],
    ],
    [
      'money in with "+" and a space before VND',
      'TK 19034321xxx4321 +15.000.000 VND 03/01/2027 09:00 SD: 20.000.000 VND ND: CONG TY ABC TRA LUONG',
      [{ type: 'income', amount: 15_000_000, date: '2027-01-03T09:00', note: 'CONG TY ABC TRA LUONG', accountId: 'acc-tcb', categoryId: 'cat-salary' }],
    ],
    [
      '"GD: -45.000đ", day and month without a year',
      'TK x9999 GD: -45.000đ 02/01 14:05 SD: 1.000.000đ ND: Highlands Coffee',
      [{ type: 'expense', amount: 45_000, date: '2027-01-02T14:05', note: 'Highlands Coffee', accountId: null, categoryId: 'cat-food' }],
    ],
    [
      'e-wallet notice without a sign: a payment is money out',
      'Bạn đã thanh toán thành công 120.000đ cho Circle K lúc 21:30 01/01/2027',
      [{ type: 'expense', amount: 120_000, date: '2027-01-01T21:30', note: 'Bạn đã thanh toán thành công cho Circle K', accountId: null, categoryId: null }],
    ],
    [
      'e-wallet notice of money received',
      'Bạn vừa nhận được 200.000đ từ TRAN THI B',
      [{ type: 'income', amount: 200_000, date: null, note: 'Bạn vừa nhận được từ TRAN THI B', accountId: null, categoryId: null }],
    ],
    [
      'the named digits in the middle of another account number name no account',
      'TK 1267890001 -10.000VND 01/01/2027 ND: x',
      [{ type: 'expense', amount: 10_000, date: '2027-01-01T00:00', note: 'x', accountId: null, categoryId: null }],
    ],
    ['no amount at all', 'Ma OTP cua ban la 123456. Khong chia se cho ai.', []],
  ])('%s', (_name, text, drafts) => {
    expect(readNotices(book, text, NOW)).toEqual(drafts);
  });

  // An amount alone doesn't make a notice, and the hyphen in "2-3" is no minus sign.
  it.each([
    ['TK 6789 -45.000đ ND: pho', true],
    ['Bạn đã thanh toán 120.000đ', true],
    ['ăn phở 45.000đ', false],
    ['tháng này tiêu bao nhiêu?', false],
    ['chi 2-3 triệu', false],
  ])('isNoticeText(%j) is %j', (text, notice) => {
    expect(isNoticeText(text)).toBe(notice);
  });

  // Blank lines take precedence: the second message spans two lines, and splitting it by line
  // would part its amount from its note.
  it('several messages pasted at once give a draft each, split by blank lines or one per line', () => {
    const twoBlocks = 'TK 6789 -10.000VND 01/01/2027 ND: a\n\nTK 6789 -20.000VND 02/01/2027\nND: b';
    expect(readNotices(book, twoBlocks, NOW).map((d) => [d.amount, d.note])).toEqual([[10_000, 'a'], [20_000, 'b']]);
    const lines = 'TK 6789 -10.000VND 01/01/2027 ND: a\nTK 6789 +30.000VND 02/01/2027 ND: c';
    expect(readNotices(book, lines, NOW).map((d) => [d.type, d.amount])).toEqual([['expense', 10_000], ['income', 30_000]]);
  });
});
