/*
 * Follows a statement from its file to the movements in it: readStatementFile turns a file into
 * rows or an error text, findLayout looks for the header, and readStatement reads the movements by
 * that layout. The same sample statements are written in three file forms and must give the same
 * movements each time. Files that are no statement have to end in an error text or in no layout.
 */
import { describe, expect, it } from 'vitest';
import { findLayout, readStatement } from '../../src/core/statement';
import {
  MAX_STATEMENT_BYTES, readStatementFile, STATEMENT_EMPTY, STATEMENT_TOO_LARGE, STATEMENT_UNREADABLE, STATEMENT_XLS,
} from '../../src/export/statement-file';
import { STATEMENTS, toCsv, toXlsx } from '../helpers/statements';

async function movementsOf(file: Blob) {
  const rows = await readStatementFile(file);
  // Throws the error text itself, so that a failing case names its cause instead of a mismatch of
  // lists.
  if (typeof rows === 'string') throw new Error(rows);
  const layout = findLayout(rows);
  if (!layout) throw new Error('no header found');
  return readStatement(rows, layout).map((r) => [r.date, r.amount, r.note, r.balance]);
}

describe('statement files → the movements read', () => {
  it.each(STATEMENTS)('CSV: $name', async ({ rows, expected }) => {
    expect(await movementsOf(new Blob(['\uFEFF' + toCsv(rows)]))).toEqual(expected);
  });

  it.each(STATEMENTS)('CSV with ";": $name', async ({ rows, expected }) => {
    expect(await movementsOf(new Blob([toCsv(rows, ';')]))).toEqual(expected);
  });

  it.each(STATEMENTS)('.xlsx: $name', async ({ rows, expected }) => {
    expect(await movementsOf(new Blob([new Uint8Array(await toXlsx(rows))]))).toEqual(expected);
  });
});

describe('files that are no statement', () => {
  it.each([
    ['empty', new Blob([]), STATEMENT_EMPTY],
    ['only blank lines', new Blob(['\n ,, \n\n']), STATEMENT_EMPTY],
    ['binary', new Blob([new Uint8Array([0, 159, 146, 150, 0, 1])]), STATEMENT_UNREADABLE],
    ['a broken .xlsx', new Blob([new Uint8Array([0x50, 0x4b, 3, 4, 9, 9, 9])]), STATEMENT_UNREADABLE],
    ['an old .xls', new Blob([new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1])]), STATEMENT_XLS],
  ])('%s', async (_name, file, message) => {
    expect(await readStatementFile(file)).toBe(message);
  });

  it('a file over the limit is refused before it is read', async () => {
    const big = { size: MAX_STATEMENT_BYTES + 1, arrayBuffer: () => Promise.reject(new Error('read')) } as unknown as Blob;
    expect(await readStatementFile(big)).toBe(STATEMENT_TOO_LARGE);
  });

  it('a table without a date and an amount header has no layout', async () => {
    const rows = await readStatementFile(new Blob([toCsv([['Tên', 'Tuổi'], ['An', '30']])]));
    // If the file were answered with an error text, the expression would be false and not null, so
    // the test also proves that rows were read.
    expect(typeof rows !== 'string' && findLayout(rows)).toBe(null);
  });
});
