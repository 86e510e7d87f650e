// Statement exports in the layouts banks and e-wallets give: a title block,
// the header somewhere below it, columns in their own order, two-column or
// signed amounts, dates with and without the time, totals at the foot. Each
// comes with the movements a reader must find in it. The tests write them as
// CSV (papaparse) and as .xlsx (write-excel-file) and read them back.
import Papa from 'papaparse';
import writeXlsxFile from 'write-excel-file/node';

export interface StatementFixture {
  name: string;
  rows: string[][];
  /** date, signed amount, note, balance (null when the layout has none). */
  expected: Array<[string, number, string, number | null]>;
}

export const STATEMENTS: StatementFixture[] = [
  {
    name: 'bank, two columns "Số tiền ghi nợ"/"Số tiền ghi có", title and totals',
    rows: [
      ['NGÂN HÀNG TMCP NGOẠI THƯƠNG VIỆT NAM', '', '', '', ''],
      ['SAO KÊ TÀI KHOẢN', '', '', '', ''],
      ['Số tài khoản: 0011004321987', '', '', '', ''],
      ['Từ ngày 01/01/2027 đến ngày 31/01/2027', '', '', '', ''],
      ['', '', '', '', ''],
      ['Ngày giao dịch', 'Số tiền ghi nợ', 'Số tiền ghi có', 'Số dư', 'Nội dung'],
      ['02/01/2027 08:15:32', '45,000', '', '9,955,000', 'GRAB*A-5XYZ thanh toan'],
      ['03/01/2027 12:00:00', '', '15,000,000', '24,955,000', 'CONG TY ABC TRA LUONG T12'],
      ['05/01/2027 19:40:10', '1.250.000', '', '23.705.000', 'EVN HCMC tien dien'],
      ['Tổng cộng', '1,295,000', '15,000,000', '', ''],
      ['Số dư cuối kỳ', '', '', '23,705,000', ''],
    ],
    expected: [
      ['2027-01-02T08:15', -45_000, 'GRAB*A-5XYZ thanh toan', 9_955_000],
      ['2027-01-03T12:00', 15_000_000, 'CONG TY ABC TRA LUONG T12', 24_955_000],
      ['2027-01-05T19:40', -1_250_000, 'EVN HCMC tien dien', 23_705_000],
    ],
  },
  {
    name: 'bank, "Ngày GD"/"Diễn giải"/"Rút ra"/"Gửi vào", date without time, description first',
    rows: [
      ['Lịch sử giao dịch'],
      ['STT', 'Diễn giải', 'Ngày GD', 'Gửi vào', 'Rút ra'],
      ['1', 'Chuyen tien Nguyen Van A', '10/01/2027', '2.000.000 VND', '0'],
      ['2', 'Thanh toan Shopee', '11/01/2027', '0', '350.000 VND'],
      ['', 'Cộng phát sinh', '', '2.000.000', '350.000'],
    ],
    expected: [
      ['2027-01-10T00:00', 2_000_000, 'Chuyen tien Nguyen Van A', null],
      ['2027-01-11T00:00', -350_000, 'Thanh toan Shopee', null],
    ],
  },
  {
    name: 'e-wallet, one signed amount in "đ", "Thời gian" with the time first',
    rows: [
      ['Ví điện tử - Lịch sử giao dịch'],
      ['Thời gian', 'Mô tả', 'Số tiền', 'Trạng thái'],
      ['14:05 12/01/2027', 'Thanh toán Highlands Coffee', '-55.000đ', 'Thành công'],
      ['09:30 13/01/2027', 'Nhận tiền từ TRAN THI B', '+200.000đ', 'Thành công'],
      ['Tổng', '', '145.000đ', ''],
    ],
    expected: [
      ['2027-01-12T14:05', -55_000, 'Thanh toán Highlands Coffee', null],
      ['2027-01-13T09:30', 200_000, 'Nhận tiền từ TRAN THI B', null],
    ],
  },
  {
    name: 'English export, "Transaction date"/"Debit"/"Credit"/"Balance"/"Description"',
    rows: [
      ['Account statement', '', '', '', ''],
      ['Transaction date', 'Description', 'Debit', 'Credit', 'Balance'],
      ['15/01/2027', 'NETFLIX.COM', '260,000', '', '5,000,000'],
      ['16/01/2027 07:01', 'INTEREST', '', '1,234', '5,001,234'],
      ['Total', '', '260,000', '1,234', ''],
    ],
    expected: [
      ['2027-01-15T00:00', -260_000, 'NETFLIX.COM', 5_000_000],
      ['2027-01-16T07:01', 1_234, 'INTEREST', 5_001_234],
    ],
  },
  {
    name: '"Ngày hiệu lực" and "Ngày giao dịch" both there: the transaction date wins',
    rows: [
      ['Ngày hiệu lực', 'Ngày giao dịch', 'Số tiền', 'Nội dung'],
      ['21/01/2027', '20/01/2027 23:50', '(99.000)', 'phi thuong nien'],
    ],
    expected: [['2027-01-20T23:50', -99_000, 'phi thuong nien', null]],
  },
];

export function toCsv(rows: string[][], delimiter = ','): string {
  return Papa.unparse(rows, { delimiter });
}

export async function toXlsx(rows: string[][]): Promise<Buffer> {
  // Dates and amounts are written as typed cells where they read as such, as banks' spreadsheets hold them.
  const data = rows.map((row) =>
    row.map((text) => {
      const date = /^(\d{2})\/(\d{2})\/(\d{4})(?: (\d{2}):(\d{2}))?/.exec(text);
      if (date && text.length <= 19) {
        const value = new Date(Date.UTC(+date[3]!, +date[2]! - 1, +date[1]!, +(date[4] ?? 0), +(date[5] ?? 0)));
        return { value, type: Date, format: 'dd/mm/yyyy hh:mm' };
      }
      if (/^\d{1,3}(,\d{3})+$/.test(text)) return { value: Number(text.replace(/,/g, '')), type: Number };
      return text === '' ? null : { value: text, type: String };
    }),
  );
  return writeXlsxFile(data as never).toBuffer();
}
