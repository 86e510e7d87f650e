// Pasted bank and e-wallet notices in the chat: read on the device, without
// the server, into one bubble per message, each with its button that fills
// the editor. Kept apart from the chat's own flow so that the chat only asks
// whether a message is a notice and shows what comes back. The reader is
// loaded with the first message that may be one.
import { fmt } from '../core/format';
import type { Book, TxnDraft } from '../core/types';

export interface NoticeReply {
  text: string;
  draft: TxnDraft;
}

export const NOTICE_FILL = 'Điền vào phiếu';

/** Whether a text may be a notice at all (an amount with a sign or a unit), before the reader is loaded. */
export function mayBeNotice(text: string): boolean {
  return /[+\-−]\s?\d|\d\s?(?:vnđ|vnd|đ|₫)/iu.test(text);
}

/** The replies to a chat message that reads as pasted notices, or null when it is words for the assistant. */
export async function noticeReplies(book: Book, message: string, now: Date): Promise<NoticeReply[] | null> {
  if (!mayBeNotice(message)) return null;
  const { isNoticeText, noticeTxnDraft, readNotices } = await import('../core/notification');
  if (!isNoticeText(message)) return null;
  const drafts = readNotices(book, message, now);
  if (drafts.length === 0) return null;
  return drafts.map((d) => {
    const when = d.date ? `${d.date.slice(8, 10)}/${d.date.slice(5, 7)}/${d.date.slice(0, 4)} ${d.date.slice(11, 16)}` : '';
    const account = d.accountId ? book.accounts.find((a) => a.id === d.accountId)?.name : undefined;
    const parts = [(d.type === 'expense' ? 'Chi ' : 'Thu ') + fmt(d.amount), d.note, when, account].filter((p) => p);
    return { text: parts.join(' · '), draft: noticeTxnDraft(d) };
  });
}
