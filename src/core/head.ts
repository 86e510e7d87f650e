// The head: what the home screen of one month draws, kept beside a large Book
// so that a start can draw the first screen before ten years of history are
// read. It is the month's transactions and the month before's (the first
// press people make after opening is often "Tháng trước"), the records they lean on from other
// months (the expenses that its refunds name, the refunds of its expenses,
// whenever those were made), every list of the Book but its transactions,
// and what each account's transactions moved over the whole history, which
// is all the balances need. It is a copy of what the screen shows, stamped
// with the revision of the Book it was made from; it is never a source of
// data: a head whose stamp is not the stored Book's revision is ignored, and
// no change is ever made to the partial Book it gives.
import { prevMonthKey } from './dates';
import { normalize } from './normalize';
import { accountFlow, indexWithFlows, monthTxnsOf, txnIndex } from './txn-index';
import type { Book, Dong, Id, MonthKey, Transaction } from './types';

/** Changes whenever what a head holds or means changes: a head of another layout is ignored. */
const HEAD_LAYOUT = 2;

interface HeadDocument {
  layout: number;
  rev: string;
  month: MonthKey;
  flows: Array<[Id, Dong]>;
  book: Omit<Book, 'txns'> & { txns: Transaction[] };
}

/**
 * The transactions of `book` that the home screens of `month` and of the
 * month before read: each month's own in Book order, then those of other
 * months that their rows lean on. Only the month's own order shows on the screen, so the others are not
 * looked for through ten years of history.
 */
function headTxns(book: Book, month: MonthKey): Transaction[] {
  const listed = [...monthTxnsOf(book.txns, month), ...monthTxnsOf(book.txns, prevMonthKey(month))];
  const index = txnIndex(book.txns);
  const own = new Set<Transaction>(listed);
  const others = new Set<Transaction>();
  const lean = (t: Transaction | undefined) => {
    if (t && !own.has(t)) others.add(t);
  };
  for (const t of listed) {
    // A refund made in a later month still lowers this month's expense.
    const refunds = index.refunds.get(t.id);
    if (refunds) for (const r of refunds.rows) lean(r);
    // A refund names an expense that may stand in an earlier month.
    if (t.type === 'refund' && t.parentId) lean(index.parents.get(t.parentId));
  }
  return [...listed, ...others];
}

/** The head of `book` for the home screen of `month`, stamped with `rev`; null when it has no JSON form. */
export function headText(book: Book, month: MonthKey, rev: string): string | null {
  const doc: HeadDocument = {
    layout: HEAD_LAYOUT,
    rev,
    month,
    flows: book.accounts.map((a) => [a.id, accountFlow(book.txns, a.id)]),
    book: { ...book, txns: headTxns(book, month) },
  };
  try {
    return JSON.stringify(doc);
  } catch {
    return null;
  }
}

function isFlow(entry: unknown): entry is [Id, Dong] {
  return Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string' && Number.isSafeInteger(entry[1]);
}

/**
 * The Book the head gives for the home screen of `month`, when it was made
 * from the Book of revision `rev` for that month: its transactions are only
 * those the screen reads, and its balances those of the whole history.
 * Null for anything else: no head, another revision (another tab or an
 * older build wrote since), another month or layout, an unreadable text.
 */
export function readHead(text: string | undefined, rev: string | undefined, month: MonthKey): Book | null {
  if (!text || rev === undefined) return null;
  try {
    const doc = JSON.parse(text) as Partial<HeadDocument> | null;
    if (typeof doc !== 'object' || doc === null) return null;
    if (doc.layout !== HEAD_LAYOUT || doc.rev !== rev || doc.month !== month) return null;
    if (!Array.isArray(doc.flows) || !doc.flows.every(isFlow) || typeof doc.book !== 'object' || doc.book === null) return null;
    const book = normalize(doc.book);
    indexWithFlows(book.txns, new Map(doc.flows));
    return book;
  } catch {
    return null;
  }
}
