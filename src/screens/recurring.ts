// Recurring transactions on screen: the rule dialog, the list of rules in the
// settings view, "Lặp lại" in the transaction editor, the home screen's
// "Sắp tới" (what waits for the user's word) and the catch-up of what came due
// while the app was closed. The rules and their figures live in
// core/recurring.ts; this module reads the form into them and draws them.
import './recurring.css';
import { commit, book } from '../app';
import { acctById, catById, debtBalance, debtById, findAccount } from '../core/figures';
import { dmy, esc, fmt, groupDigits, monthKey } from '../core/format';
import {
  addDays, catchUp, daysInMonth, dueItems, expectedForMonth, localDay, nextDay, weekdayOf, type DueItem, type RuleInput,
} from '../core/recurring';
import type { Debt, RecurringRule, RecurringType, RepeatUnit, Transaction } from '../core/types';
import type { Feature } from '../features';
import { addRows, type DispatchRow } from '../shell/dispatcher';
import { $, maybe } from '../shell/dom';
import { iconTile } from '../shell/icons';
import { askConfirm, defineDialog, isModalOpen, openModal } from '../shell/modal';
import { state } from '../shell/state';
import { addChromePart } from '../shell/views';
import { onEditorOpened, onTxnCreated } from './editor';

/**
 * The typographic minus (U+2212, not the keyboard hyphen), put before money that goes out in the
 * rule list, the due rows and the expected line.
 */
const MINUS = '\u2212';
/**
 * Pairs of stored value and caption, in the order of the dialog's type buttons. The value travels
 * through `data-recur-type` and is read back from the clicked button as the form's type.
 */
const TYPES: ReadonlyArray<[RecurringType, string]> = [
  ['expense', 'Chi tiêu'],
  ['income', 'Thu nhập'],
  ['transfer', 'Chuyển khoản'],
  ['repay', 'Trả nợ'],
];
/**
 * Serves both the unit select and `scheduleLabel`. The label looks its unit up here without a
 * fallback, so a unit added to the type must get a row here too, or drawing the rule throws.
 */
const UNITS: ReadonlyArray<[RepeatUnit, string]> = [
  ['day', 'ngày'],
  ['week', 'tuần'],
  ['month', 'tháng'],
  ['year', 'năm'],
];
/** Monday first, as the week is shown. */
const WEEKDAYS: ReadonlyArray<[number, string, string]> = [
  [1, 'T2', 'Thứ Hai'],
  [2, 'T3', 'Thứ Ba'],
  [3, 'T4', 'Thứ Tư'],
  [4, 'T5', 'Thứ Năm'],
  [5, 'T6', 'Thứ Sáu'],
  [6, 'T7', 'Thứ Bảy'],
  [0, 'CN', 'Chủ Nhật'],
];
/**
 * Caption of the option whose value is 0; throughout this module a `monthDay` of 0 stands for the
 * last day of the month, whatever its length.
 */
const LAST_DAY = 'Ngày cuối tháng';

/**
 * The day by the device's own clock, as "YYYY-MM-DD" text that can be compared and sorted as it
 * is. It is computed at each call, so an app left open past midnight sees the new day.
 */
function today(): string {
  return localDay(new Date());
}

// ---- What a rule is called and when it comes ------------------------------------------

function ruleTitle(rule: RecurringRule): string {
  // A repayment is named by its debt, even when the rule has a note. A debt no longer in the Book
  // gives "Trả nợ · —" instead of failing.
  if (rule.type === 'repay') {
    const debt = debtById(book(), rule.debtId);
    return (debt?.type === 'lend' ? 'Thu nợ · ' : 'Trả nợ · ') + (debt?.name ?? '—');
  }
  // For the other types the user's own note wins; without one, a transfer is named by its
  // destination and the rest by their category.
  if (rule.note) return rule.note;
  if (rule.type === 'transfer') return 'Chuyển khoản → ' + acctById(book(), rule.toAccountId).name;
  return catById(book(), rule.categoryId).name;
}

/** Whether a rule's money comes in (income, a repayment received) or goes out. */
function moneyIn(rule: RecurringRule): boolean | null {
  // Null means neither direction: a transfer moves money between two accounts of the same Book, so
  // it gets no sign and no colour.
  if (rule.type === 'transfer') return null;
  // On a debt of type `lend` the repayment comes back to the user. A missing debt yields undefined
  // here, which is not equal to 'lend', so it counts as money going out.
  if (rule.type === 'repay') return debtById(book(), rule.debtId)?.type === 'lend';
  return rule.type === 'income';
}

function amountHTML(rule: RecurringRule): string {
  const dir = moneyIn(rule);
  // Null has to be tested before `dir` is used as a condition: it is falsy too, and a transfer
  // would be drawn as an expense with a minus.
  if (dir === null) return `<b class="amount">${esc(fmt(rule.amount))}</b>`;
  return `<b class="amount ${dir ? 'income' : 'expense'}">${dir ? '+' : MINUS}${esc(fmt(rule.amount))}</b>`;
}

/**
 * Transfers and repayments get a fixed icon and colour here; their title does not use a category
 * either. Income and expense take both from their category.
 */
function tileOf(rule: RecurringRule): string {
  if (rule.type === 'transfer') return iconTile('transfer', '#6bcbff');
  if (rule.type === 'repay') return iconTile('coins', '#9b8cff');
  const cat = catById(book(), rule.categoryId);
  return iconTile(cat.icon, cat.color);
}

/** "Hằng tháng · ngày 5", "2 tuần một lần · T2, T6", … */
export function scheduleLabel(rule: Pick<RecurringRule, 'unit' | 'every' | 'weekdays' | 'monthDay' | 'start'>): string {
  const unit = UNITS.find(([u]) => u === rule.unit)![1];
  const head = rule.every === 1 ? 'Hằng ' + unit : rule.every + ' ' + unit + ' một lần';
  if (rule.unit === 'week') {
    // Filtering the week table, not mapping the rule's own list, gives Monday-first order however
    // the days were picked: weekdays [5, 1] with every = 2 read "2 tuần một lần · T2, T6".
    const days = WEEKDAYS.filter(([w]) => rule.weekdays.includes(w)).map(([, short]) => short);
    return head + ' · ' + days.join(', ');
  }
  if (rule.unit === 'month') return head + ' · ' + (rule.monthDay === 0 ? 'ngày cuối tháng' : 'ngày ' + rule.monthDay);
  // A yearly label takes its date from the start day, and Number() drops the leading zeros: a
  // start of 2024-03-05 ends in "5/3".
  if (rule.unit === 'year') return head + ' · ' + Number(rule.start.slice(8, 10)) + '/' + Number(rule.start.slice(5, 7));
  return head;
}

function nextLabel(rule: RecurringRule): string {
  // Paused is tested first, so a paused rule says so even when its account is gone or its schedule
  // has ended.
  if (rule.paused) return 'Tạm dừng';
  // Its account went (deleted here or on another device): it waits until edited.
  if (!findAccount(book(), rule.accountId) || (rule.type === 'transfer' && !findAccount(book(), rule.toAccountId))) return 'Tài khoản không còn: hãy sửa để tiếp tục';
  // The search starts after the later of two days: the last one done (or the day before the start,
  // so that the start itself can be found) and yesterday (so that today can still be named). Day
  // texts sort by date. With a start of 2024-03-05, nothing done and today 2024-03-10, the
  // candidates are 03-04 and 03-09, and the search goes on from 03-09.
  const after = [rule.done ?? addDays(rule.start, -1), addDays(today(), -1)].sort().pop()!;
  const skipped = new Set(rule.skipped);
  let from = after;
  // Steps over days the user skipped, each round continuing from the day just rejected. The bound
  // keeps a long run of skipped days from holding up the drawing; after 50 of them the label stays
  // empty.
  for (let i = 0; i < 50; i++) {
    const day = nextDay(rule, from);
    if (day === null) return 'Đã kết thúc';
    if (!skipped.has(day)) return 'Lần tới ' + dmy(day);
    from = day;
  }
  return '';
}

// ---- The list in the settings view --------------------------------------------------

function ruleRowHTML(rule: RecurringRule): string {
  const id = esc(rule.id);
  // Kept unescaped, because it is escaped at each use below, alone or joined to the verb of an
  // aria-label. Escaping it here as well would show entities such as &amp; to the user.
  const title = ruleTitle(rule);
  return `<li class="recur-row${rule.paused ? ' paused' : ''}">${tileOf(rule)}
    <div class="recur-text"><span class="recur-name">${esc(title)}</span>
      <small class="muted">${esc(scheduleLabel(rule))} · ${esc(rule.auto ? 'Tự thêm' : 'Hỏi trước')}</small>
      <small class="muted recur-next">${esc(nextLabel(rule))}</small></div>
    ${amountHTML(rule)}
    <div class="recur-acts">
      <button type="button" class="btn small ghost" data-recur-edit="${id}" aria-label="${esc('Sửa ' + title)}">Sửa</button>
      <button type="button" class="btn small ghost" data-recur-pause="${id}" aria-pressed="${rule.paused}" aria-label="${esc((rule.paused ? 'Tiếp tục ' : 'Tạm dừng ') + title)}">${rule.paused ? 'Tiếp tục' : 'Tạm dừng'}</button>
      <button type="button" class="icon-btn recur-del" data-recur-del="${id}" aria-label="${esc('Xoá ' + title)}" title="Xoá">✕</button>
    </div></li>`;
}

function renderRuleList(): void {
  // The list element exists only if `install` found the settings slot to put it in; without it
  // there is nothing to draw.
  const list = maybe('recurList');
  if (!list) return;
  list.innerHTML = book().recurring.length
    ? `<ul class="recur-rows">${book().recurring.map(ruleRowHTML).join('')}</ul>`
    : `<p class="muted recur-empty">Chưa có giao dịch định kỳ. Tiền nhà, lương, hoá đơn điện, internet… chỉ cần đặt một lần.</p>`;
}

/**
 * Shared by the ✕ in the list and by the delete button of the rule dialog, which is why the commit
 * names the dialog to close.
 */
async function deleteRule(id: string): Promise<void> {
  const asked = book().recurring.find((r) => r.id === id);
  // The rule went away after its row was drawn: no question is asked, and the redraw takes the
  // stale row off the list.
  if (!asked) return renderRuleList();
  const ok = await askConfirm('Xoá giao dịch định kỳ?', 'Các giao dịch đã ghi vẫn được giữ trong sổ.', 'Xoá');
  if (!ok) return;
  // `asked` is the rule as found before the question was put, so the change carries what the user
  // agreed to delete and not just an id.
  await commit({ kind: 'recurring.delete', id, asked }, { close: 'recurModal' });
}

// ---- The rule dialog ------------------------------------------------------------------

interface RuleForm {
  /**
   * Null while a new rule is being entered; otherwise the id of the rule being edited, which the
   * delete button also reads.
   */
  editId: string | null;
  type: RecurringType;
  /**
   * Day numbers as in the week table, 0 for Sunday to 6 for Saturday. They are held here because
   * the chips are plain buttons, with no form value of their own.
   */
  weekdays: number[];
  /**
   * Set when the dialog was opened from a recorded transaction: the day up to which the new rule
   * counts as done, so that this transaction is not added a second time.
   */
  doneThrough: string | null;
}
/**
 * The part of the dialog's state that no input holds. There is one dialog and one such object,
 * replaced at each opening; the listeners wired once in `install` read whichever is current.
 */
let form: RuleForm = { editId: null, type: 'expense', weekdays: [], doneThrough: null };

/**
 * When `selected` is null or matches none of the items, no option is marked and the browser shows
 * the first one. That is the `empty` caption if given, whose value '' `readForm` turns into null.
 */
function optionsHTML(items: ReadonlyArray<{ id: string; name: string }>, selected: string | null, empty?: string): string {
  return (empty !== undefined ? `<option value="">${esc(empty)}</option>` : '') +
    items.map((r) => `<option value="${esc(r.id)}"${r.id === selected ? ' selected' : ''}>${esc(r.name)}</option>`).join('');
}

function dialogHTML(): string {
  // Options 1 to 31 in order, then the last-day option with value 0.
  const monthDays = Array.from({ length: 31 }, (_, i) => `<option value="${i + 1}">Ngày ${i + 1}</option>`).join('') + `<option value="0">${LAST_DAY}</option>`;
  // Because of `novalidate`, the required, min and max attributes below do not hold back a submit:
  // the fields reach the `recurring.save` change as the user left them.
  return `<form id="recurForm" class="recur-form" autocomplete="off" novalidate>
    <div class="seg recur-type" id="recurTypeSeg" role="group" aria-label="Loại giao dịch">${TYPES.map(([t, label]) => `<button type="button" data-recur-type="${t}" aria-pressed="false">${label}</button>`).join('')}</div>
    <label class="field"><span>Số tiền</span><input id="rAmount" inputmode="numeric" maxlength="20" required placeholder="0"></label>
    <div class="recur-grid">
      <div class="field"><label for="rAccount" id="rAccountLabel">Tài khoản</label><select id="rAccount"></select></div>
      <div class="field" id="rToField"><label for="rToAccount">Đến tài khoản</label><select id="rToAccount"></select></div>
      <div class="field" id="rCatField"><label for="rCategory">Danh mục</label><select id="rCategory"></select></div>
      <div class="field" id="rDebtField"><label for="rDebt">Khoản nợ</label><select id="rDebt"></select></div>
      <div class="field" id="rEventField"><label for="rEvent">Chuyến đi hoặc sự kiện</label><select id="rEvent"></select></div>
    </div>
    <label class="field"><span>Ghi chú</span><input id="rNote" maxlength="80" placeholder="Ví dụ: Tiền nhà" autocomplete="off"></label>
    <fieldset class="recur-set"><legend>Lặp lại</legend>
      <div class="recur-every">
        <label class="field"><span>Mỗi</span><input id="rEvery" type="number" min="1" max="999" step="1" inputmode="numeric" required></label>
        <div class="field"><label for="rUnit">Chu kỳ</label><select id="rUnit">${UNITS.map(([u, l]) => `<option value="${u}">${l}</option>`).join('')}</select></div>
      </div>
      <div class="field" id="rWeekField"><span id="rWeekLabel">Vào các ngày</span>
        <div class="recur-weekdays" role="group" aria-labelledby="rWeekLabel">${WEEKDAYS.map(([w, short, long]) => `<button type="button" class="chip" data-recur-wd="${w}" aria-pressed="false" aria-label="${long}">${short}</button>`).join('')}</div></div>
      <div class="field" id="rMonthDayField"><label for="rMonthDay">Vào ngày</label><select id="rMonthDay">${monthDays}</select></div>
      <div class="recur-grid">
        <label class="field"><span>Bắt đầu</span><input id="rStart" type="date" required></label>
        <label class="field"><span>Giờ</span><input id="rTime" type="time" required></label>
      </div>
      <div class="recur-grid">
        <div class="field"><label for="rEndKind">Kết thúc</label><select id="rEndKind"><option value="never">Không kết thúc</option><option value="date">Đến ngày</option><option value="count">Sau số lần</option></select></div>
        <label class="field" id="rEndField"><span>Ngày kết thúc</span><input id="rEnd" type="date"></label>
        <label class="field" id="rCountField"><span>Số lần</span><input id="rCount" type="number" min="1" max="9999" step="1" inputmode="numeric"></label>
      </div>
    </fieldset>
    <fieldset class="recur-set" id="rModeSet"><legend>Khi đến ngày</legend>
      <label class="recur-radio"><input type="radio" name="rMode" id="rAuto" value="auto" checked> Tự thêm giao dịch</label>
      <label class="recur-radio"><input type="radio" name="rMode" id="rAsk" value="ask"> Hỏi trước khi ghi</label>
    </fieldset>
    <div class="modal-actions">
      <button type="button" class="btn ghost recur-del-btn" id="recurDelete" hidden>Xoá</button>
      <button type="button" class="btn ghost" data-close>Huỷ</button>
      <button type="submit" class="btn primary">Lưu</button>
    </div>
  </form>`;
}

/**
 * Shorthand for `$` with input as the default element type, so that only the selects have to name
 * theirs.
 */
function field<T extends HTMLElement = HTMLInputElement>(id: string): T {
  return $<T>(id);
}

/**
 * Brings the dialog in line with `form` and with the unit and end selects. It has to run after
 * every change to one of them. Fields are hidden, not emptied, so a value typed earlier is back
 * when its field is shown again, and `readForm` reads hidden fields too.
 */
function syncFields(): void {
  const t = form.type;
  document.querySelectorAll<HTMLElement>('#recurTypeSeg [data-recur-type]').forEach((b) => {
    const on = b.dataset.recurType === t;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', String(on));
  });
  $('rToField').hidden = t !== 'transfer';
  $('rCatField').hidden = t !== 'expense' && t !== 'income';
  $('rDebtField').hidden = t !== 'repay';
  // Only an expense can be tied to an event, and with no events in the Book the select would offer
  // nothing but "Không có".
  $('rEventField').hidden = t !== 'expense' || book().events.length === 0;
  $('rAccountLabel').textContent = t === 'transfer' ? 'Từ tài khoản' : 'Tài khoản';
  // A repayment moves money only with the user's word.
  $('rModeSet').hidden = t === 'repay';
  const unit = field<HTMLSelectElement>('rUnit').value;
  $('rWeekField').hidden = unit !== 'week';
  $('rMonthDayField').hidden = unit !== 'month';
  const end = field<HTMLSelectElement>('rEndKind').value;
  $('rEndField').hidden = end !== 'date';
  $('rCountField').hidden = end !== 'count';
  document.querySelectorAll<HTMLElement>('[data-recur-wd]').forEach((b) => {
    // The data attribute is text while the list holds numbers; `includes` compares strictly, so
    // without Number() no chip would be marked.
    const on = form.weekdays.includes(Number(b.dataset.recurWd));
    b.classList.toggle('selected', on);
    b.setAttribute('aria-pressed', String(on));
  });
}

function fillCategories(selected: string | null): void {
  // Every type but income gets the expense categories, even those that hide the field. The type
  // buttons rely on this: switching from transfer to expense needs no new list.
  const type = form.type === 'income' ? 'income' : 'expense';
  field<HTMLSelectElement>('rCategory').innerHTML = optionsHTML(book().categories.filter((c) => c.type === type), selected, 'Chọn danh mục');
}

/** What a new rule starts from: a transaction's fields, a debt's repayment, or nothing. */
interface Seed {
  /**
   * The callers in this module hand in at most one of the three. Where several could supply a
   * field, the rule comes first.
   */
  rule?: RecurringRule;
  txn?: Transaction;
  debt?: Debt;
}

/**
 * The dialog's elements stay in the page between openings, so each field is written here, with an
 * empty value or a default when the seed has none. Otherwise the last rule's entries would show up
 * in the next one.
 */
export function openRuleModal(seed: Seed = {}, replace = false): void {
  const r = seed.rule;
  const t = seed.txn;
  const now = today();
  // Income and transfer transactions keep their type; any other becomes an expense. A debt makes a
  // repayment.
  const type: RecurringType = r ? r.type : seed.debt ? 'repay' : t && (t.type === 'income' || t.type === 'transfer') ? t.type : 'expense';
  const start = r ? r.start : t ? t.date.slice(0, 10) : now;
  // Replaced before the selects are filled, since `fillCategories` and `syncFields` read the type
  // from it. The weekdays are copied, so tapping chips does not alter the rule in the Book;
  // without any, the start day's weekday is preselected.
  form = {
    editId: r ? r.id : null,
    type,
    weekdays: r && r.weekdays.length ? [...r.weekdays] : [weekdayOf(start)],
    // Made from a transaction: that day is the rule's first occurrence, already recorded.
    doneThrough: t ? start : null,
  };
  $('recurTitle').textContent = r ? 'Sửa giao dịch định kỳ' : 'Thêm giao dịch định kỳ';
  // A repayment plan proposes what is still open on the debt; a balance of zero or less leaves the
  // amount field empty.
  const debtLeft = seed.debt ? debtBalance(seed.debt) : 0;
  const amount = r ? r.amount : t ? t.amount : debtLeft;
  field('rAmount').value = amount > 0 ? groupDigits(String(amount)) : '';
  const accountId = r?.accountId ?? t?.accountId ?? book().accounts[0]?.id ?? null;
  field<HTMLSelectElement>('rAccount').innerHTML = optionsHTML(book().accounts, accountId, 'Chọn tài khoản');
  // Without a stored destination, the first account other than the source is proposed. With a
  // single account there is none, and the prompt "Chọn tài khoản" shows.
  const toId = r?.toAccountId ?? t?.toAccountId ?? book().accounts.find((a) => a.id !== accountId)?.id ?? null;
  field<HTMLSelectElement>('rToAccount').innerHTML = optionsHTML(book().accounts, toId, 'Chọn tài khoản');
  fillCategories(r?.categoryId ?? t?.categoryId ?? null);
  field<HTMLSelectElement>('rDebt').innerHTML = optionsHTML(book().debts, r?.debtId ?? seed.debt?.id ?? null, 'Chọn khoản nợ');
  field<HTMLSelectElement>('rEvent').innerHTML = optionsHTML(book().events, r?.eventId ?? t?.eventId ?? null, 'Không có');
  field('rNote').value = r ? r.note : t ? String(t.note ?? '') : '';
  field('rEvery').value = String(r?.every ?? 1);
  // A debt's due day is one repayment on a day; a schedule is a choice away.
  field<HTMLSelectElement>('rUnit').value = r?.unit ?? 'month';
  // Number() turns "05" into 5 so that the text matches the option value "5"; the select would
  // show nothing for "05". A stored 0 picks the last-day option.
  field<HTMLSelectElement>('rMonthDay').value = String(r ? r.monthDay : Number(start.slice(8, 10)));
  field('rStart').value = start;
  // Characters 11 to 15 of a stored date are its "HH:MM". A date without a time gives an empty
  // text, replaced by 08:00.
  field('rTime').value = r?.time ?? (t ? t.date.slice(11, 16) || '08:00' : '08:00');
  // An end date wins over a count. A new plan for a debt starts as "count", with 1 filled in
  // below, so left as it is it describes a single repayment.
  field<HTMLSelectElement>('rEndKind').value = r?.end ? 'date' : r?.count || (seed.debt && !r) ? 'count' : 'never';
  field('rEnd').value = r?.end ?? '';
  field('rCount').value = r?.count ? String(r.count) : seed.debt ? '1' : '';
  field('rAuto').checked = r ? r.auto : true;
  field('rAsk').checked = r ? !r.auto : false;
  $('recurDelete').hidden = !r;
  // Comes after the unit and end selects have their values, because it decides from them which
  // fields to show.
  syncFields();
  openModal('recurModal', replace);
}

function readForm(): RuleInput {
  // The empty option's value '' becomes null, the form in which a rule input says "not chosen".
  const select = (id: string) => field<HTMLSelectElement>(id).value || null;
  const end = field<HTMLSelectElement>('rEndKind').value;
  // Amount, interval and count are passed on as typed text, not parsed here. `doneThrough` goes
  // along only for a new rule; an edit sends null.
  return {
    editId: form.editId,
    type: form.type,
    amount: field('rAmount').value,
    accountId: select('rAccount'),
    toAccountId: select('rToAccount'),
    categoryId: select('rCategory'),
    eventId: select('rEvent'),
    debtId: select('rDebt'),
    note: field('rNote').value,
    unit: field<HTMLSelectElement>('rUnit').value as RepeatUnit,
    every: field('rEvery').value,
    weekdays: form.weekdays,
    monthDay: Number(field<HTMLSelectElement>('rMonthDay').value),
    start: field('rStart').value,
    time: field('rTime').value,
    endKind: end === 'date' || end === 'count' ? end : 'never',
    end: field('rEnd').value,
    count: field('rCount').value,
    auto: field('rAuto').checked,
    doneThrough: form.editId === null ? form.doneThrough : null,
  };
}

function submitRule(event: Event): void {
  // Keeps the browser from submitting the form itself, which would reload the page.
  event.preventDefault();
  // A start in the past: what is due by today comes at once.
  void commit({ kind: 'recurring.save', input: readForm() }, { close: 'recurModal' }).then((saved) => saved && catchUpNow());
}

// ---- "Lặp lại" in the editor ----------------------------------------------------------

const REPEAT_CHOICES: ReadonlyArray<[string, string]> = [
  ['', 'Không lặp lại'],
  ['day', 'Hằng ngày'],
  ['week', 'Hằng tuần'],
  ['month', 'Hằng tháng'],
  ['year', 'Hằng năm'],
];

/**
 * The first choice has the value '', which `onCreated` takes as "no rule". The button starts
 * hidden and gets its transaction id from `onEditorOpen`.
 */
function editorRepeatHTML(): string {
  return `<div class="field txn-repeat" id="tRepeatField"><label for="tRepeat">Lặp lại</label><select id="tRepeat">${REPEAT_CHOICES.map(([v, l]) => `<option value="${v}">${l}</option>`).join('')}</select></div>
    <button type="button" class="btn ghost block" id="txnRepeatThis" hidden>Lặp lại giao dịch này</button>`;
}

/** A new transaction saved with "Lặp lại" set: the rule that repeats it from its day on, adding itself. */
function ruleFromTxn(t: Transaction, unit: RepeatUnit): RuleInput {
  const day = t.date.slice(0, 10);
  // Day of the month as a number, compared below with the month's length: 2024-04-30 gives 30 of
  // 30 days and so `monthDay` 0, while 2024-04-15 keeps 15.
  const dom = Number(day.slice(8, 10));
  // Same shape as `readForm` returns, hence the numbers given as text. With `doneThrough` on the
  // transaction's own day, the rule's first new entry falls on a later day.
  return {
    editId: null,
    type: t.type === 'income' || t.type === 'transfer' ? t.type : 'expense',
    amount: String(t.amount),
    accountId: t.accountId ?? null,
    toAccountId: t.toAccountId ?? null,
    categoryId: t.categoryId ?? null,
    eventId: t.eventId ?? null,
    debtId: null,
    note: String(t.note ?? ''),
    unit,
    every: '1',
    weekdays: [weekdayOf(day)],
    // Saved on a month's last day (the 30th of April, say): every month's last day.
    monthDay: dom >= 28 && dom === daysInMonth(Number(day.slice(0, 4)), Number(day.slice(5, 7))) ? 0 : dom,
    start: day,
    time: t.date.slice(11, 16) || '08:00',
    endKind: 'never',
    end: '',
    count: '',
    auto: true,
    doneThrough: day,
  };
}

/**
 * Runs at each opening of the editor; null means a new transaction. The select is put back to
 * "Không lặp lại" first, or a choice made for one transaction would carry over to the next.
 */
function onEditorOpen(editing: Transaction | null): void {
  const repeat = maybe<HTMLSelectElement>('tRepeat');
  if (!repeat) return;
  repeat.value = '';
  $('tRepeatField').hidden = editing !== null;
  // An existing transaction offers the button instead of the select, except a refund, which has no
  // matching rule type.
  $('txnRepeatThis').hidden = editing === null || editing.type === 'refund';
  $('txnRepeatThis').dataset.txnId = editing?.id ?? '';
}

function onCreated(t: Transaction): void {
  // Both a missing select (undefined) and the choice not to repeat ('') end at the next line.
  const unit = maybe<HTMLSelectElement>('tRepeat')?.value as RepeatUnit | '' | undefined;
  if (!unit) return;
  void commit({ kind: 'recurring.save', input: ruleFromTxn(t, unit) }).then((saved) => saved && catchUpNow());
}

// ---- "Sắp tới" on the home screen -------------------------------------------------------

function whenLabel(item: DueItem, now: string): string {
  // Overdue is tested first, then the two near days by text comparison: with `now` 2024-03-31, an
  // item of 2024-04-01 reads "Ngày mai".
  if (item.overdue) return 'Quá hạn · ' + dmy(item.day);
  if (item.day === now) return 'Hôm nay';
  if (item.day === addDays(now, 1)) return 'Ngày mai';
  return dmy(item.day);
}

function dueRowHTML(item: DueItem, now: string): string {
  // Rule id and day together name one occurrence; the two buttons carry the pair, and
  // `occurrenceOf` takes it apart again.
  const key = esc(item.rule.id + '|' + item.day);
  const title = ruleTitle(item.rule);
  return `<li class="due-row${item.overdue ? ' overdue' : ''}">${tileOf(item.rule)}
    <div class="due-text"><span class="due-name">${esc(title)}</span><small class="due-when">${esc(whenLabel(item, now))}</small></div>
    ${amountHTML(item.rule)}
    <div class="due-acts">
      <button type="button" class="btn small primary" data-due-record="${key}" aria-label="${esc('Ghi ngay ' + title + ' ' + dmy(item.day))}">Ghi ngay</button>
      <button type="button" class="btn small ghost" data-due-skip="${key}" aria-label="${esc('Bỏ qua lần này ' + title + ' ' + dmy(item.day))}">Bỏ qua lần này</button>
    </div></li>`;
}

function renderDue(): void {
  const box = maybe('homeDue');
  // Called as a part of the shell's chrome, not by the home screen's own drawing, so it checks for
  // itself that home is in view.
  if (!box || state.view !== 'home') return;
  // Read once, so that the list and all its labels are judged against the same day even if
  // midnight passes meanwhile.
  const now = today();
  const items = dueItems(book(), now);
  box.hidden = items.length === 0;
  // The heading drawn here has the id that the section's `aria-labelledby` in the home markup
  // points to; with nothing due, the section is hidden and emptied.
  box.innerHTML = items.length
    ? `<div class="card-head"><h2 id="homeDueTitle">Sắp tới</h2><span class="muted due-count">${items.length}</span></div><ul class="due-rows">${items.map((i) => dueRowHTML(i, now)).join('')}</ul>`
    : '';
}

function occurrenceOf(value: string): { id: string; day: string } {
  // Split at the last bar, because a day text contains none: "a|b|2024-03-05" gives the id "a|b"
  // and the day 2024-03-05.
  const at = value.lastIndexOf('|');
  return { id: value.slice(0, at), day: value.slice(at + 1) };
}

// ---- The month's expected total in the reports -----------------------------------------

/** Beside the month's recorded figures: what its recurring transactions still to come add. */
function renderExpected(): void {
  const line = maybe('repExpected');
  if (!line) return;
  // The month is the one chosen on screen, not necessarily the current one; today's date is passed
  // separately.
  const { income, expense } = expectedForMonth(book(), monthKey(state.month), today());
  line.hidden = income === 0 && expense === 0;
  // A side that is zero yields '' and is filtered out, so the separator appears only between two
  // real figures.
  const parts = [income ? `<span class="income">+${esc(fmt(income))}</span>` : '', expense ? `<span class="expense">${MINUS}${esc(fmt(expense))}</span>` : ''].filter(Boolean);
  line.innerHTML = line.hidden ? '' : `Dự kiến từ giao dịch định kỳ còn lại trong tháng: ${parts.join(' · ')}`;
}

// ---- The catch-up ---------------------------------------------------------------------

let caughtUpDay = '';

/** Makes what came due by today of the rules that add themselves; one toast for all. */
function catchUpNow(): void {
  // Noted before the early return below, so a day with nothing due counts as checked too;
  // otherwise the minute timer would work through the rules again at every tick.
  caughtUpDay = today();
  // Nothing due: no change and no redraw.
  if (book().recurring.length === 0 || catchUp(book(), caughtUpDay).book === book()) return;
  // Reached when `catchUp` gave back a different Book object. The result of that trial run is used
  // for the comparison alone; the commit does the recording.
  void commit({ kind: 'recurring.catchUp' });
}

/** Catches up at start, when the app comes back into view and when a new day begins while it is open. */
export const recurringCatchUp: Feature = {
  name: 'recurring',
  install(host) {
    // A Book that arrives whole (from another device, from a backup) may hold rules due by now.
    host.book.onSave((info) => {
      // Saves of origin 'change' are passed over; the two places here that save a rule call the
      // catch-up themselves. The zero timeout lets the running save callbacks finish before
      // another commit starts.
      if (info.origin !== 'change') window.setTimeout(catchUpNow, 0);
    });
  },
  start() {
    catchUpNow();
    document.addEventListener('visibilitychange', () => {
      // Coming back to the app several times on one day does the work once, since the day is
      // compared with the last one checked.
      if (document.visibilityState === 'visible' && today() !== caughtUpDay) catchUpNow();
    });
    window.setInterval(() => {
      // While the rule dialog is open the tick does nothing and leaves `caughtUpDay` as it was, so
      // a tick after closing still finds the new day and catches up.
      if (today() !== caughtUpDay && !isModalOpen('recurModal')) catchUpNow();
    }, 60_000);
  },
};

// ---- Install ---------------------------------------------------------------------------

export function install(): void {
  // Has to come first: the `$('recur…')` lookups further down need the dialog's markup in the
  // page.
  defineDialog({ id: 'recurModal', title: 'Thêm giao dịch định kỳ' }).innerHTML = dialogHTML();
  $('recurModal').classList.add('recur-modal');
  maybe('txnRepeatSlot')?.insertAdjacentHTML('afterbegin', editorRepeatHTML());
  maybe('recurringSettings')?.insertAdjacentHTML(
    'afterbegin',
    `<div class="card-head"><h2 id="recurHeading">Giao dịch định kỳ</h2><button type="button" class="btn small primary" id="recurNew">＋ Thêm</button></div><div id="recurList"></div>`,
  );
  // Exists only when the settings slot above was found, hence `maybe`.
  maybe('recurNew')?.addEventListener('click', () => openRuleModal());
  maybe('txnRepeatThis')?.addEventListener('click', () => {
    // Looked up at the click by the id that `onEditorOpen` left on the button, so the dialog
    // starts from the transaction as the Book has it now.
    const t = book().txns.find((x) => x.id === $('txnRepeatThis').dataset.txnId);
    if (t) openRuleModal({ txn: t }, true);
  });
  $('recurForm').addEventListener('submit', submitRule);
  $('recurTypeSeg').addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-recur-type]');
    const type = b?.dataset.recurType as RecurringType | undefined;
    // A click between the buttons finds no type, and one on the current type changes nothing; both
    // leave the chosen category alone.
    if (!type || type === form.type) return;
    const wasIncome = form.type === 'income';
    form.type = type;
    // The category list is rebuilt only when the switch crosses between income and the rest:
    // expense to transfer and back keeps the choice, expense to income clears it. `form.type` must
    // already be the new one here.
    if (wasIncome !== (type === 'income')) fillCategories(null);
    syncFields();
  });
  $('recurForm').querySelector('.recur-weekdays')!.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-recur-wd]');
    if (!b) return;
    const w = Number(b.dataset.recurWd);
    // Toggles the day by building a new array; the order of tapping does not matter, as the labels
    // sort by the week table.
    form.weekdays = form.weekdays.includes(w) ? form.weekdays.filter((x) => x !== w) : [...form.weekdays, w];
    syncFields();
  });
  for (const id of ['rUnit', 'rEndKind']) $(id).addEventListener('change', syncFields);
  // A new start day moves the day of the month with it.
  $('rStart').addEventListener('change', () => {
    const start = field('rStart').value;
    // A cleared date gives '' and is ignored, and a chosen last day (0) stays. Otherwise a start
    // of 2024-03-05 sets the select to "5".
    if (/^\d{4}-\d{2}-\d{2}$/.test(start) && field<HTMLSelectElement>('rMonthDay').value !== '0') field<HTMLSelectElement>('rMonthDay').value = String(Number(start.slice(8, 10)));
  });
  $('recurDelete').addEventListener('click', () => {
    // Without an `editId` the dialog holds a rule not yet saved, and there is nothing to delete.
    if (form.editId) void deleteRule(form.editId);
  });
  onEditorOpened(onEditorOpen);
  onTxnCreated(onCreated);
  addChromePart(renderDue);
  addChromePart(() => {
    // Each part tests the view before drawing, so the lists of views not on screen are left as
    // they are until shown.
    if (state.view === 'settings') renderRuleList();
    if (state.view === 'reports') renderExpected();
  });
  // Buttons are found by their data attribute, so the lists can be redrawn at will without wiring
  // new listeners. Rules and debts to open are looked up in the Book at the click, and a click on
  // one that has gone does nothing.
  const rows: DispatchRow[] = [
    { marker: 'data-recur-edit', owner: 'recurring', run: (_el: HTMLElement, v: string) => {
      const rule = book().recurring.find((r) => r.id === v);
      if (rule) openRuleModal({ rule });
    } },
    { marker: 'data-recur-pause', owner: 'recurring', run: (_el: HTMLElement, v: string) => {
      const rule = book().recurring.find((r) => r.id === v);
      // Sends the wanted state, the opposite of the one in the Book at the click, not of what the
      // button's caption shows.
      if (rule) void commit({ kind: 'recurring.pause', id: v, paused: !rule.paused });
    } },
    { marker: 'data-recur-del', owner: 'recurring', run: (_el: HTMLElement, v: string) => void deleteRule(v) },
    { marker: 'data-due-record', owner: 'recurring', run: (_el: HTMLElement, v: string) => void commit({ kind: 'recurring.record', ...occurrenceOf(v) }) },
    { marker: 'data-due-skip', owner: 'recurring', run: (_el: HTMLElement, v: string) => void commit({ kind: 'recurring.skip', ...occurrenceOf(v) }) },
    { marker: 'data-debt-plan', owner: 'recurring', run: (_el: HTMLElement, v: string) => {
      const debt = debtById(book(), v);
      if (debt) openRuleModal({ debt });
    } },
  ];
  addRows(rows);
}
