import { beforeEach, describe, expect, it } from 'vitest';
import { buildWorkbook, excelCell, excelDateTime, excelRow, xmlEscape } from '../../src/export/workbook';
import { makeAccount, makeBook, makeCategory, makeEvent, makeRefund, makeTxn, resetIds, withIndex } from '../helpers/builders';

const MARCH = new Date(2026, 2, 1);

/** The workbook read back as sheets of rows of [type, content] cells. */
function readSheets(xml: string): Record<string, Array<Array<[string, string]>>> {
  const sheets: Record<string, Array<Array<[string, string]>>> = {};
  for (const [, name, table] of xml.matchAll(/<Worksheet ss:Name="([^"]*)"><Table>(.*?)<\/Table><\/Worksheet>/g)) {
    sheets[name!] = [...table!.matchAll(/<Row>(.*?)<\/Row>/g)].map(([, row]) =>
      [...row!.matchAll(/<Cell><Data ss:Type="(\w+)">(.*?)<\/Data><\/Cell>/g)].map(([, type, content]) => [type!, content!]),
    );
  }
  return sheets;
}

describe('xmlEscape and cells', () => {
  it.each([
    ['the five markup characters, "&" first so nothing is escaped twice', `a&b<c>"d"'e'&amp;`, 'a&amp;b&lt;c&gt;&quot;d&quot;&apos;e&apos;&amp;amp;'],
    ['control characters dropped, tab, line feed and carriage return kept', 'a\u0000\u0001\u0008b\tc\nd\re\u000b\u000c\u000e\u001f', 'ab\tc\nd\re'],
    ['U+FFFE and U+FFFF dropped, other text kept', 'Phở\uFFFE\uFFFF bò 🍜', 'Phở bò 🍜'],
    ['null is empty', null, ''],
    ['undefined is empty', undefined, ''],
    ['a number is written as text', 0, '0'],
  ])('%s', (_name, input, expected) => {
    expect(xmlEscape(input)).toBe(expected);
  });

  it('writes number cells in plain digits, also beyond 1e21 where String() would use an exponent', () => {
    expect(excelCell(-1500, 'Number')).toBe('<Cell><Data ss:Type="Number">-1500</Data></Cell>');
    expect(excelCell(-0, 'Number')).toBe('<Cell><Data ss:Type="Number">0</Data></Cell>');
    expect(excelCell(2 ** 53 * 200_000, 'Number')).toBe('<Cell><Data ss:Type="Number">1801439850948198400000</Data></Cell>');
  });

  it.each([
    ['a stored minute date-time gets seconds 00', '2026-03-15T12:05', '2026-03-15T12:05:00.000'],
    ['stored seconds are kept', '2026-03-15T12:05:42', '2026-03-15T12:05:42.000'],
    ['a space reads as T', '2026-03-15 12:05', '2026-03-15T12:05:00.000'],
    ['a bare day is its midnight', '2026-03-15', '2026-03-15T00:00:00.000'],
    ['a fraction and a zone are not carried over', '2026-03-15T23:30:10.5+07:00', '2026-03-15T23:30:10.000'],
    ['an impossible day is empty', '2026-02-30T10:00', ''],
    ['hour 25 is empty', '2026-03-15T25:00', ''],
    ['day first is empty', '15/03/2026', ''],
    ['a non-text is empty', 20260315, ''],
  ])('DateTime: %s', (_name, input, expected) => {
    expect(excelDateTime(input)).toBe(expected);
  });

  it('builds a row from plain values and typed pairs, escaping String cells', () => {
    expect(excelRow(['a<b', [5, 'Number'], ['2026-03-01', 'DateTime'], null])).toBe(
      '<Row><Cell><Data ss:Type="String">a&lt;b</Data></Cell><Cell><Data ss:Type="Number">5</Data></Cell>' +
        '<Cell><Data ss:Type="DateTime">2026-03-01T00:00:00.000</Data></Cell><Cell><Data ss:Type="String"></Data></Cell></Row>',
    );
  });
});

describe('buildWorkbook', () => {
  beforeEach(() => resetIds());

  it('writes the exact text of a month without transactions', () => {
    const { book, index } = withIndex(
      makeBook({
        accounts: [makeAccount({ id: 'acc-cash', initial: 250_000 }), makeAccount({ id: 'acc-bank', initial: -50_000 })],
        monthlyBudgets: { '2026-03': 3_000_000 },
        budget: 9_000_000,
        // Another month's transaction counts in the balance only.
        txns: [makeTxn({ date: '2026-02-28T23:59', amount: 20_000 })],
      }),
    );
    const s = (v: string) => `<Cell><Data ss:Type="String">${v}</Data></Cell>`;
    const n = (v: string) => `<Cell><Data ss:Type="Number">${v}</Data></Cell>`;
    const expected =
      '<?xml version="1.0" encoding="UTF-8"?>' +
      '<Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet" xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:x="urn:schemas-microsoft-com:office:excel" xmlns:ss="urn:schemas-microsoft-com:office:spreadsheet" xmlns:html="http://www.w3.org/TR/REC-html40">' +
      '<Worksheet ss:Name="Tong quan"><Table>' +
      `<Row>${s('Chỉ số')}${s('Giá trị (đ)')}</Row>` +
      `<Row>${s('Tháng báo cáo')}${s('Thg 3, 2026')}</Row>` +
      `<Row>${s('Tổng thu nhập')}${n('0')}</Row>` +
      `<Row>${s('Tổng chi tiêu sau hoàn tiền')}${n('0')}</Row>` +
      `<Row>${s('Chênh lệch thu - chi')}${n('0')}</Row>` +
      `<Row>${s('Tổng số dư tài khoản')}${n('180000')}</Row>` +
      `<Row>${s('Ngân sách tháng')}${n('3000000')}</Row>` +
      `<Row>${s('Số giao dịch')}${n('0')}</Row>` +
      `<Row>${s('')}</Row>` +
      `<Row>${s('Loại')}${s('Danh mục')}${s('Số giao dịch')}${s('Tổng tiền (đ)')}</Row>` +
      '</Table></Worksheet>' +
      '<Worksheet ss:Name="Giao dich chi tiet"><Table>' +
      `<Row>${s('Ngày giờ')}${s('Loại giao dịch')}${s('Danh mục')}${s('Tài khoản')}${s('Tài khoản nhận')}${s('Số tiền (đ)')}${s('Chi sau hoàn (đ)')}${s('Chuyến đi hoặc sự kiện')}${s('Mã khoản chi gốc')}${s('Ghi chú')}${s('Mã giao dịch')}</Row>` +
      '</Table></Worksheet></Workbook>';
    expect(buildWorkbook(book, index, MARCH)).toBe(expected);
  });

  describe('a rich month', () => {
    function richMonth() {
      const trip = makeEvent({ id: 'ev-trip', name: 'Đà Lạt' });
      const pho = makeTxn({ id: 'pho', amount: 100_000, categoryId: 'cat-food', eventId: 'ev-trip', date: '2026-03-10T08:30', note: 'Phở & "bánh" <cuốn>\u0001\tngon' });
      const taxi = makeTxn({ id: 'taxi', amount: 50_000, categoryId: 'cat-move', date: '2026-03-11T09:00' });
      const book = makeBook({
        events: [trip],
        categories: [...makeBook().categories, makeCategory({ id: 'cat-gift', name: 'Quà tặng', icon: 'gift' })],
        monthlyBudgets: { '2026-03': 0 },
        budget: 5_000_000,
        txns: [
          pho,
          makeRefund(pho, { id: 'pho-back', amount: 30_000, accountId: 'acc-bank', date: '2026-03-12T09:00' }),
          taxi,
          makeRefund(taxi, { id: 'taxi-back', date: '2026-03-13T10:00' }),
          makeTxn({ id: 'gone1', amount: 80_000, categoryId: 'cat-deleted-1', date: '2026-03-14T10:00' }),
          makeTxn({ id: 'nocat', amount: 15_000, categoryId: null, date: '2026-03-16T10:00' }),
          // Same total as "gone2" and earlier in the Book, but later by date: it comes second.
          makeTxn({ id: 'gift', amount: 20_000, categoryId: 'cat-gift', date: '2026-03-17T10:00' }),
          makeTxn({ id: 'gone2', amount: 20_000, categoryId: 'cat-deleted-2', date: '2026-03-15T10:00' }),
          makeTxn({ id: 'salary', type: 'income', amount: 1_000_000, categoryId: 'cat-salary', date: '2026-03-01' }),
          makeTxn({ id: 'bonus', type: 'income', amount: 500_000, categoryId: 'cat-salary', date: '2026-03-05 07:15:42' }),
          makeTxn({ id: 'move', type: 'transfer', amount: 200_000, accountId: 'acc-cash', toAccountId: 'acc-bank', categoryId: null, date: '2026-03-20T10:00' }),
          makeTxn({ id: 'orphan', type: 'refund', amount: 10_000, accountId: 'acc-cash', categoryId: null, parentId: 'deleted-parent', date: '2026-03-21T10:00' }),
          // Two at the same minute keep the Book's order.
          makeTxn({ id: 'tie-a', amount: 1_000, date: '2026-03-22T10:00' }),
          makeTxn({ id: 'tie-b', amount: 2_000, accountId: 'acc-gone', date: '2026-03-22T10:00' }),
          makeTxn({ id: 'april', amount: 999, date: '2026-04-01T00:00' }),
        ],
      });
      const { index } = withIndex(book);
      return readSheets(buildWorkbook(book, index, MARCH));
    }

    it('sums the month in the overview and groups expenses before income, largest first, ties by first date', () => {
      const overview = richMonth()['Tong quan']!;
      expect(overview.slice(2, 8).map((r) => r[1])).toEqual([
        ['Number', '1500000'],
        // Net: 70 000 + 0 + 80 000 + 15 000 + 20 000 + 20 000 + 1 000 + 2 000
        ['Number', '208000'],
        ['Number', '1292000'],
        // Every month and full amounts: 1 500 000 in, 286 999 out (the expense of a deleted
        // account counts nowhere), 90 000 of refunds back; the transfer moves nothing.
        ['Number', '1303001'],
        // The month's own entry of 0 wins over the general budget.
        ['Number', '0'],
        ['Number', '14'],
      ]);
      expect(overview.slice(10).map((r) => r.map((c) => c[1]))).toEqual([
        ['Chi tiêu', 'Khác', '1', '80000'],
        ['Chi tiêu', 'Ăn uống', '3', '73000'],
        ['Chi tiêu', 'Khác', '1', '20000'],
        ['Chi tiêu', 'Quà tặng', '1', '20000'],
        ['Chi tiêu', 'Khác', '1', '15000'],
        // Fully refunded: counted, adds 0.
        ['Chi tiêu', 'Di chuyển', '1', '0'],
        ['Thu nhập', 'Lương', '2', '1500000'],
      ]);
    });

    it('writes one detail row per transaction of the month, sorted by date text, with every column typed', () => {
      const details = richMonth()['Giao dich chi tiet']!;
      expect(details.map((r) => r[10]![1])).toEqual(['Mã giao dịch', 'salary', 'bonus', 'pho', 'taxi', 'pho-back', 'taxi-back', 'gone1', 'gone2', 'nocat', 'gift', 'move', 'orphan', 'tie-a', 'tie-b']);
      expect(details.every((r) => r.length === 11)).toBe(true);
      const row = (id: string) => details.find((r) => r[10]![1] === id)!;
      expect(row('pho')).toEqual([
        ['DateTime', '2026-03-10T08:30:00.000'],
        ['String', 'Chi tiêu'],
        ['String', 'Ăn uống'],
        ['String', 'Tiền mặt'],
        ['String', ''],
        ['Number', '100000'],
        ['Number', '70000'],
        ['String', 'Đà Lạt'],
        ['String', ''],
        ['String', 'Phở &amp; &quot;bánh&quot; &lt;cuốn&gt;\tngon'],
        ['String', 'pho'],
      ]);
      // A refund: parent's category and trip, its own account as the receiving one, no net column.
      expect(row('pho-back').slice(1, 9)).toEqual([
        ['String', 'Hoàn tiền'], ['String', 'Ăn uống'], ['String', ''], ['String', 'Ngân hàng'],
        ['Number', '30000'], ['String', ''], ['String', 'Đà Lạt'], ['String', 'pho'],
      ]);
      // A refund whose expense was deleted: empty category and trip, the parent id still there.
      expect(row('orphan').slice(1, 9)).toEqual([
        ['String', 'Hoàn tiền'], ['String', ''], ['String', ''], ['String', 'Tiền mặt'],
        ['Number', '10000'], ['String', ''], ['String', ''], ['String', 'deleted-parent'],
      ]);
      expect(row('taxi').slice(5, 7)).toEqual([['Number', '50000'], ['Number', '0']]);
      expect(row('move').slice(1, 7)).toEqual([
        ['String', 'Chuyển khoản'], ['String', ''], ['String', 'Tiền mặt'], ['String', 'Ngân hàng'], ['Number', '200000'], ['String', ''],
      ]);
      expect(row('salary').slice(0, 3)).toEqual([['DateTime', '2026-03-01T00:00:00.000'], ['String', 'Thu nhập'], ['String', 'Lương']]);
      expect(row('bonus')[0]).toEqual(['DateTime', '2026-03-05T07:15:42.000']);
      expect(row('gone1')[2]).toEqual(['String', 'Khác']);
      expect(row('tie-b')[3]).toEqual(['String', '—']);
    });
  });
});
