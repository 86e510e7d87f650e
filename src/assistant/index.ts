// The assistant "Tavi Lune" as a feature: the launcher on every view, the
// chat dialog with its bubbles and composer, sending a message or a picture
// to the server function through the sync module's calls, and the replies.
// Every answer is checked by the core's rules before it is read, every text
// goes into the page as text, and a draft reaches the editor only through the
// host's `openDraft`. Nothing is stored: the conversation lives in memory
// while the app runs.
import './assistant.css';
import avatar from '../assets/images/bot-avatar.svg';
import {
  BOT_GREETING, chatRequest, draftOf, fillToast, imageRefusal, IMAGE_TYPES, nextHistory, NO_CLIENT, readChatReply, readingReply,
  readReading, textReply, UNKNOWN_FAILURE, type BotChatReply, type BotReading, type BotTurn,
} from '../core/assistant';
import { searchRequest } from '../core/search';
import { mayBeNotice, NOTICE_FILL, noticeReplies } from './notices';
import type { Feature, FeatureHost } from '../features';

const MODAL = 'botModal';
const EDITOR = 'txnModal';

/** The attached image, and the temporary address its preview is shown through. */
let botImage: File | null = null;
let botImageUrl: string | null = null;
/** True while a reply is awaited: one request at a time. */
let botReading = false;
/** The text turns sent with each message, oldest first, at most six; never cleared while the app runs. */
let botHistory: BotTurn[] = [];

const PICTURE_ICON = `<svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="3" y="5" width="18" height="14" rx="2.5"/><circle cx="9" cy="10" r="1.8"/><path d="M21 16l-5-5-8 8"/></svg>`;

function bodyHTML(): string {
  return `<div class="bot-messages" id="botMessages" role="log" aria-label="Tin nhắn với Tavi Lune" tabindex="0"></div>
<form class="bot-composer" id="botComposer" autocomplete="off">
  <div class="bot-attachment" id="botAttachment" hidden>
    <img id="botPreview" class="bot-preview" alt="Ảnh đã chọn">
    <span id="botFilename" class="bot-filename"></span>
    <button type="button" class="icon-btn bot-remove" id="botRemove" aria-label="Bỏ ảnh đã chọn">✕</button>
  </div>
  <div class="bot-row">
    <button type="button" class="icon-btn bot-pick" id="botPick" aria-label="Chọn ảnh">${PICTURE_ICON}</button>
    <input type="file" id="botFile" accept="${IMAGE_TYPES.join(',')}" hidden>
    <input id="botText" class="bot-text" maxlength="500" placeholder="Nhắn Tavi Lune…" aria-label="Nhắn Tavi Lune" enterkeyhint="send" autocomplete="off">
    <button type="submit" class="btn primary bot-send" id="botSend" disabled>Gửi</button>
  </div>
</form>`;
}

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error('Missing element #' + id);
  return found as T;
}

function portrait(className: string): HTMLImageElement {
  const img = document.createElement('img');
  img.className = className;
  img.src = avatar;
  img.alt = '';
  return img;
}

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message || UNKNOWN_FAILURE;
}

/** The sync module's published calls; without them the assistant has no backend to reach. */
function calls(): Required<Pick<TevoSyncApi, 'scanTransaction' | 'chatWithBot'>> {
  const sync = window.TevoSync;
  const fail = () => Promise.reject(new Error(NO_CLIENT));
  return {
    scanTransaction: sync?.scanTransaction?.bind(sync) ?? fail,
    chatWithBot: sync?.chatWithBot?.bind(sync) ?? fail,
  };
}

function createAssistant(host: FeatureHost): void {
  const body = host.dialogs.define({ id: MODAL, title: 'Tavi Lune', closeLabel: 'Đóng trò chuyện', closesFirst: true, onClosed });
  body.innerHTML = bodyHTML();
  const dialog = el(MODAL);
  dialog.classList.add('bot-modal');
  dialog.querySelector('.modal-head h2')?.before(portrait('bot-head-avatar'));

  const launcher = document.createElement('button');
  launcher.type = 'button';
  launcher.id = 'openBot';
  launcher.className = 'bot-launcher';
  launcher.setAttribute('aria-label', 'Trò chuyện với Tavi Lune');
  launcher.append(portrait('bot-launcher-avatar'));
  // In the top bar, beside the page's own actions: a launcher floating over
  // the views covered whatever scrolled under it (a card's link, a chart's bar).
  (host.views.slot('topbar') ?? document.body).append(launcher);

  const messages = el('botMessages');
  const attachment = el('botAttachment');
  const preview = el<HTMLImageElement>('botPreview');
  const filename = el('botFilename');
  const pick = el<HTMLButtonElement>('botPick');
  const file = el<HTMLInputElement>('botFile');
  const text = el<HTMLInputElement>('botText');
  const send = el<HTMLButtonElement>('botSend');

  function onClosed(): void {
    // The editor under the chat takes input again (the dialog stack's own work); the focus goes back to where the chat was opened.
    const opener = host.dialogs.isOpen(EDITOR) ? document.getElementById('txnOpenBot') : launcher;
    opener?.focus({ preventScroll: true });
  }

  function scrollBot(): void {
    messages.scrollTop = messages.scrollHeight;
  }

  function updateBotComposer(): void {
    pick.disabled = botReading;
    text.disabled = botImage !== null;
    send.disabled = botReading || (botImage === null && text.value.trim() === '');
  }

  /** Appends a bubble holding one paragraph of text (the assistant's unless `user`) and gives it back. */
  function addBotBubble(content: string, user = false): HTMLElement {
    const row = document.createElement('div');
    row.className = 'bot-msg ' + (user ? 'bot-msg-user' : 'bot-msg-bot');
    if (!user) row.append(portrait('bot-msg-avatar'));
    const bubble = document.createElement('div');
    bubble.className = 'bot-bubble';
    const paragraph = document.createElement('p');
    paragraph.className = 'bot-para';
    paragraph.textContent = content;
    bubble.append(paragraph);
    row.append(bubble);
    messages.append(row);
    scrollBot();
    return bubble;
  }

  function setBubbleText(bubble: HTMLElement, content: string): void {
    const paragraph = bubble.querySelector('.bot-para');
    if (paragraph) paragraph.textContent = content;
  }

  function addBotAction(bubble: HTMLElement, label: string, action: () => void): void {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn small bot-action';
    button.textContent = label;
    button.addEventListener('click', action);
    bubble.append(button);
  }

  function showBotAttachment(image: File | null): void {
    if (botImageUrl) URL.revokeObjectURL(botImageUrl);
    botImage = image;
    botImageUrl = image ? URL.createObjectURL(image) : null;
    if (botImageUrl) preview.src = botImageUrl;
    else preview.removeAttribute('src');
    filename.textContent = image ? image.name : '';
    filename.title = image ? image.name : '';
    attachment.hidden = image === null;
    updateBotComposer();
    // The attachment row takes room from the list: its end stays in view.
    scrollBot();
  }

  function openBot(): void {
    host.dialogs.open(MODAL);
    scrollBot();
    dialog.querySelector<HTMLElement>('.modal-x')?.focus({ preventScroll: true });
  }

  function applyBotResult(reply: BotReading & { category?: string }): void {
    const filled = draftOf(reply, host.book.current());
    if (!filled) return;
    // From the editor the chat closes over it; otherwise the editor opens in the chat's place in the dialog stack.
    if (host.dialogs.isOpen(EDITOR)) host.dialogs.close(MODAL);
    host.dialogs.openDraft(filled.draft);
    host.dialogs.toast(fillToast(filled.amountUsable));
  }

  function openReports(month: Date): void {
    if (host.dialogs.isOpen(MODAL)) host.dialogs.close(MODAL);
    host.views.showMonth('reports', month);
  }

  function showBotTextReply(bubble: HTMLElement, reply: BotChatReply): void {
    const out = textReply(reply, { book: host.book.current(), index: host.book.refundIndex(), now: new Date(), editorOpen: host.dialogs.isOpen(EDITOR) });
    setBubbleText(bubble, out.text);
    const button = out.button;
    if (button?.kind === 'fill') addBotAction(bubble, button.label, () => applyBotResult(out.draft ?? reply));
    else if (button?.kind === 'reports') addBotAction(bubble, button.label, () => openReports(button.month));
    // A message of several records: one bubble each, each filling the editor with its own.
    for (const further of out.more ?? []) {
      const next = addBotBubble(further.text);
      const draft = further.draft;
      if (further.button?.kind === 'fill' && draft) addBotAction(next, further.button.label, () => applyBotResult(draft));
    }
  }

  function showReading(bubble: HTMLElement, reading: BotReading): void {
    const out = readingReply(reading, new Date());
    setBubbleText(bubble, out.text);
    if (out.button) addBotAction(bubble, out.button.label, () => applyBotResult(reading));
  }

  /** The user's bubble of a picture: the picture above its name; its address is released once it has shown or failed. */
  function addImageBubble(image: File, url: string | null): void {
    const bubble = addBotBubble(image.name, true);
    if (!url) return;
    const picture = document.createElement('img');
    picture.className = 'bot-sent-image';
    picture.alt = 'Ảnh giao dịch đã gửi';
    const settle = () => {
      URL.revokeObjectURL(url);
      scrollBot();
    };
    picture.addEventListener('load', settle, { once: true });
    picture.addEventListener('error', settle, { once: true });
    picture.src = url;
    bubble.prepend(picture);
  }

  /** Pasted notices shown as a bubble each with its fill button; false when the text is no notice. */
  async function showNotices(message: string): Promise<boolean> {
    const notices = await noticeReplies(host.book.current(), message, new Date());
    if (!notices) return false;
    addBotBubble(message, true);
    for (const notice of notices) {
      addBotAction(addBotBubble(notice.text), NOTICE_FILL, () => {
        if (host.dialogs.isOpen(EDITOR)) host.dialogs.close(MODAL);
        host.dialogs.openDraft(notice.draft);
        host.dialogs.toast(fillToast(true));
      });
    }
    scrollBot();
    return true;
  }

  /** The one-line field would join several pasted messages into one line; pasted notices are read whole, as pasted. */
  function onPaste(event: ClipboardEvent): void {
    const pasted = event.clipboardData?.getData('text/plain') ?? '';
    if (botImage !== null || botReading || text.value.trim() !== '' || !pasted.includes('\n') || !mayBeNotice(pasted)) return;
    // Taken from the field's own paste, which would join the lines; given back to the field as one line when it is no notice.
    event.preventDefault();
    void showNotices(pasted).then((shown) => {
      if (shown) return;
      text.value = pasted.replace(/\s*\n\s*/g, ' ').trim().slice(0, text.maxLength > 0 ? text.maxLength : 500);
      updateBotComposer();
    });
  }

  async function sendBot(): Promise<void> {
    const message = text.value.trim();
    if ((botImage === null && message === '') || botReading) return;
    // "tìm …" is answered by the search over the whole Book, not by the server.
    const wanted = botImage === null ? searchRequest(message) : null;
    if (wanted !== null) {
      text.value = '';
      host.dialogs.close(MODAL);
      host.dialogs.openSearch(wanted);
      return;
    }
    // Pasted bank or e-wallet notices are read here on the device: a draft each, no request.
    if (botImage === null && (await showNotices(message))) {
      text.value = '';
      updateBotComposer();
      return;
    }
    botReading = true;
    const image = botImage;
    const imageUrl = botImageUrl;
    if (!image) text.value = '';
    // Detached without releasing its address: the sent bubble shows the picture through it.
    botImageUrl = null;
    showBotAttachment(null);
    if (image) addImageBubble(image, imageUrl);
    else addBotBubble(message, true);
    const bubble = addBotBubble(image ? 'Mình đang xem ảnh…' : 'Mình đang nghĩ…');
    try {
      if (image) {
        const reading = readReading(await calls().scanTransaction(image));
        if (!reading) throw new Error(UNKNOWN_FAILURE);
        showReading(bubble, reading);
      } else {
        const reply = readChatReply(await calls().chatWithBot(chatRequest(message, new Date(), botHistory)));
        if (!reply) throw new Error(UNKNOWN_FAILURE);
        botHistory = nextHistory(botHistory, message, reply);
        showBotTextReply(bubble, reply);
      }
    } catch (error) {
      setBubbleText(bubble, messageOf(error));
    } finally {
      botReading = false;
      updateBotComposer();
      scrollBot();
    }
  }

  function pickImage(): void {
    const chosen = file.files?.[0] ?? null;
    // Emptied, so that choosing the same file again is a change too.
    file.value = '';
    if (!chosen || botReading) return;
    const refusal = imageRefusal(chosen);
    if (refusal) addBotBubble(refusal);
    else showBotAttachment(chosen);
  }

  addBotBubble(BOT_GREETING);
  text.addEventListener('input', updateBotComposer);
  text.addEventListener('paste', onPaste);
  pick.addEventListener('click', () => file.click());
  file.addEventListener('change', pickImage);
  el('botRemove').addEventListener('click', () => showBotAttachment(null));
  el('botComposer').addEventListener('submit', (event) => {
    event.preventDefault();
    void sendBot();
  });
  host.views.addRows([
    { marker: '#openBot', owner: 'assistant', run: () => openBot() },
    { marker: '#txnOpenBot', owner: 'assistant', run: () => openBot() },
  ]);
  updateBotComposer();
}

export const assistant: Feature = {
  name: 'assistant',
  install(host) {
    createAssistant(host);
  },
};
