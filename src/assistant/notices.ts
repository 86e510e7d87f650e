// Pasted bank and e-wallet notices in the chat: read on the device, without
// the server, into one bubble per message, each with its button that fills
// the editor. Kept apart from the chat's own flow so that the chat only asks
// whether a message is a notice and shows what comes back.
import { fmt } from '../core/format';
import { isNoticeText, noticeTxnDraft, readNotices } from '../core/notification';
import type { Book, TxnDraft } from '../core/types';

export interface NoticeReply {
  text: string;
  draft: TxnDraft;
}

export const NOTICE_FILL = 'Điền vào phiếu';

/** The replies to a chat message that reads as pasted notices, or null when it is words for the assistant. */
export function noticeReplies(book: Book, message: string, now: Date): NoticeReply[] | null {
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
