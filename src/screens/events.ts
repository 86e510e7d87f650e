// Trips and events: named groups that sum their expenses over all months.
// The card sits in the reports view (which places its markup and redraws it
// through `renderEvents`); this module also owns the group dialog and the
// deletion of a group.
import './events.css';
import { commit, book, refundIndex } from '../app';
import { groupSummaries, groupSummary, type GroupSummary } from '../core/events';
import { catById, eventById, netAmount, type RefundIndex } from '../core/figures';
import { dmy, esc, fmt } from '../core/format';
import type { Book, EventGroup, Id, Transaction } from '../core/types';
import { addRows } from '../shell/dispatcher';
import { $, focusLater, maybe } from '../shell/dom';
import { settleFocus } from '../shell/focus';
import { askConfirm, defineDialog, openModal } from '../shell/modal';

/**
 * Ids of the groups whose sections the user left open. It lives as long as
 * the page, so a section stays open across redraws, month changes and view
 * switches; it is never saved.
 */
const openGroups = new Set<Id>();

let eventEditId: Id | null = null;

function entryHTML(t: Transaction, book: Book, index: RefundIndex): string {
  const note = typeof t.note === 'string' ? t.note.trim() : '';
  const title = note || catById(book, t.categoryId).name;
  return `<button type="button" class="event-entry" data-edit="${esc(t.id)}">
    <span class="event-entry-main"><strong>${esc(title)}</strong><small>${esc(dmy(t.date))}</small></span>
    <span class="amount">${esc(fmt(netAmount(index, t)))}</span>
  </button>`;
}

function entriesHTML(s: GroupSummary, book: Book, index: RefundIndex): string {
  return s.expenses.length
    ? `<div class="event-entries">${s.expenses.map((t) => entryHTML(t, book, index)).join('')}</div>`
    : `<p class="event-hint">Chọn nhóm này khi ghi khoản chi để bắt đầu theo dõi.</p>`;
}

/**
 * A section's entries are drawn when it is open. A closed section waits with
 * an empty place for them, filled when it opens (`fillEntries`): over years
 * a trip gathers hundreds of expenses, which every redraw of the reports
 * would otherwise build and lay out unseen.
 */
function sectionHTML(s: GroupSummary, open: boolean, book: Book, index: RefundIndex): string {
  const id = esc(s.group.id);
  const body = open || s.expenses.length === 0 ? entriesHTML(s, book, index) : `<div class="event-entries" data-entries-later></div>`;
  return `<details class="event-group" data-event-id="${id}"${open ? ' open' : ''}>
    <summary>
      <span class="event-chev" aria-hidden="true"></span>
      <span class="event-head"><strong class="event-name">${esc(s.group.name)}</strong><small class="event-count">${s.expenses.length} khoản chi</small></span>
      <span class="amount expense event-total">${esc(fmt(s.total))}</span>
    </summary>
    <div class="event-body">
      ${body}
      <div class="event-actions">
        <button type="button" class="btn small ghost" data-event-edit="${id}">Đổi tên</button>
        <button type="button" class="btn small ghost event-del" data-event-delete="${id}">Xoá nhóm</button>
      </div>
    </div>
  </details>`;
}

/** Draws the entries of a section that was drawn closed, once. */
function fillEntries(section: HTMLDetailsElement): void {
  const place = section.querySelector<HTMLElement>('[data-entries-later]');
  const group = eventById(book(), section.dataset.eventId);
  if (!place || !group) return;
  place.outerHTML = entriesHTML(groupSummary(book(), refundIndex(), group), book(), refundIndex());
}

/** Reads the open state of the sections now on screen into `openGroups`. */
function rememberOpen(list: HTMLElement): void {
  list.querySelectorAll<HTMLDetailsElement>('details[data-event-id]').forEach((d) => {
    const id = d.dataset.eventId!;
    if (d.open) openGroups.add(id);
    else openGroups.delete(id);
  });
}

const FOCUS_MARKERS = ['data-edit', 'data-event-edit', 'data-event-delete'] as const;

/** The list control that has the focus, named by its marker and value, or null when the focus is elsewhere. */
function focusedControl(list: HTMLElement): [string, string] | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || !list.contains(el)) return null;
  for (const attr of FOCUS_MARKERS) {
    const v = el.getAttribute(attr);
    if (v !== null) return [attr, v];
  }
  const id = el.tagName === 'SUMMARY' ? el.parentElement?.dataset.eventId : undefined;
  return id !== undefined ? ['summary', id] : ['', ''];
}

/**
 * The redraw replaces every control of the list, and a dialog closed just
 * before it handed the focus back to one of them; giving it to the same
 * control of the new drawing keeps a keyboard user in place. When there is
 * no such control to take it, the card's add button does.
 */
function refocus(list: HTMLElement, [attr, value]: [string, string]): void {
  let el: HTMLElement | null | undefined;
  if (attr === 'summary') {
    el = [...list.querySelectorAll<HTMLElement>('details[data-event-id]')].find((d) => d.dataset.eventId === value)?.querySelector('summary');
  } else if (attr) {
    el = [...list.querySelectorAll<HTMLElement>(`[${attr}]`)].find((b) => b.getAttribute(attr) === value);
  }
  el?.focus({ preventScroll: true });
  // Gone, or now inside a closed section (an expense moved to another group).
  if (!el || document.activeElement !== el) maybe('eventAdd')?.focus({ preventScroll: true });
}

export function renderEvents(): void {
  const list = maybe('eventList');
  if (!list) return;
  rememberOpen(list);
  // A dialog that closed just before (the confirmation of a delete) hands its focus back first.
  settleFocus();
  const focused = focusedControl(list);
  list.innerHTML =
    book().events.length === 0
      ? `<p class="event-hint">Tạo nhóm để cộng chi phí của một chuyến đi hoặc sự kiện qua nhiều tháng.</p>`
      : groupSummaries(book(), refundIndex())
          .map((s) => sectionHTML(s, openGroups.has(s.group.id), book(), refundIndex()))
          .join('');
  if (focused) refocus(list, focused);
}

/** The card's markup; the reports view places it and then calls `wireEventsCard`. */
export function eventsCardHTML(): string {
  return `<section class="card events-card" id="eventsCard" aria-labelledby="eventsHeading">
    <div class="card-head"><h2 id="eventsHeading">Chuyến đi và sự kiện</h2><button type="button" class="btn small" id="eventAdd">＋ Tạo nhóm</button></div>
    <div id="eventList" class="event-list"></div>
  </section>`;
}

export function wireEventsCard(): void {
  $('eventAdd').addEventListener('click', () => openEventModal(null));
  // A press on a closed section's heading fills its entries before it opens, so that it never
  // shows without them; the toggle below catches a section opened any other way.
  $('eventList').addEventListener(
    'click',
    (e) => {
      const summary = e.target instanceof Element ? e.target.closest('summary') : null;
      const d = summary?.parentElement;
      if (d instanceof HTMLDetailsElement && d.dataset.eventId && !d.open) fillEntries(d);
    },
    true,
  );
  // The toggle event does not bubble; catching it keeps the set right between redraws too.
  $('eventList').addEventListener(
    'toggle',
    (e) => {
      const d = e.target;
      if (!(d instanceof HTMLDetailsElement) || !d.dataset.eventId) return;
      if (d.open) {
        openGroups.add(d.dataset.eventId);
        fillEntries(d);
      } else {
        openGroups.delete(d.dataset.eventId);
      }
    },
    true,
  );
}

// ---- The group dialog -------------------------------------------------------------

export function openEventModal(group?: EventGroup | null): void {
  eventEditId = group ? group.id : null;
  $('eventTitle').textContent = group ? 'Đổi tên nhóm' : 'Tạo chuyến đi hoặc sự kiện';
  const field = $<HTMLInputElement>('eventName');
  field.value = group ? group.name : '';
  openModal('eventModal');
  focusLater(field, 80);
}

function saveEvent(event: Event): void {
  event.preventDefault();
  void commit({ kind: 'event.save', editId: eventEditId, name: $<HTMLInputElement>('eventName').value }, { close: 'eventModal' });
}

export async function deleteEvent(id: Id): Promise<void> {
  const asked = eventById(book(), id);
  if (!asked) return;
  const ok = await askConfirm('Xoá nhóm?', 'Các khoản chi sẽ vẫn có trong sổ và được bỏ khỏi nhóm này.', 'Xoá nhóm');
  if (!ok) return;
  await commit({ kind: 'event.delete', id, asked }, { after: () => openGroups.delete(id) });
}

function modalHTML(): string {
  return `<form id="eventForm">
    <label class="field"><span>Tên nhóm</span><input id="eventName" type="text" required maxlength="50" placeholder="Ví dụ: Đà Lạt" autocomplete="off"></label>
    <button type="submit" class="btn primary block">Lưu nhóm</button>
  </form>`;
}

export function install(): void {
  defineDialog({ id: 'eventModal', title: 'Tạo chuyến đi hoặc sự kiện' }).innerHTML = modalHTML();
  $('eventForm').addEventListener('submit', saveEvent);
  addRows([
    {
      marker: 'data-event-edit',
      owner: 'events',
      run: (_el, v) => {
        const group = eventById(book(), v);
        if (group) openEventModal(group);
      },
    },
    { marker: 'data-event-delete', owner: 'events', run: (_el, v) => void deleteEvent(v) },
  ]);
}
