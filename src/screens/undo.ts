// Taking changes back. Every change made in this tab is kept in memory with
// what it did (core/undo.ts), newest last; Ctrl+Z (⌘Z) takes back the newest,
// and the toast of a delete or a restore carries "Hoàn tác" for that very
// change. An undo goes through the change door as a change of its own, so it
// is saved, synced and redrawn like any other, and refused with its reason
// when the Book has moved on so that the old records no longer fit.
import { commit, onCommitted, type Committed } from '../app';
import { undoOf, undoOfReplace, type Undo } from '../core/undo';
import { isModalOpen } from '../shell/modal';
import { toast, type ToastAction } from '../shell/toast';

export const UNDO_LABEL = 'Hoàn tác';
export const NOTHING_TO_UNDO = 'Không có thay đổi nào để hoàn tác';
/** Enough for a run of slips; older changes are let go, as the history lives only as long as the tab. */
const KEEP = 30;

const history: Undo[] = [];

/** The changes whose toast offers the undo: the deletes, a budget cleared, an import and a restore. */
function offersUndo({ change, before, after }: Committed): boolean {
  if (change === null) return true;
  if (change.kind === 'budget.set') return before.monthlyBudgets[change.month] !== undefined && !after.monthlyBudgets[change.month];
  return change.kind.endsWith('.delete') || change.kind === 'txn.import';
}

async function takeBack(undo: Undo): Promise<void> {
  const at = history.lastIndexOf(undo);
  if (at < 0) return;
  // Once tried it goes, applied or refused: a refused undo stays refused, and the next Ctrl+Z reaches the change before it.
  history.splice(at, 1);
  await commit({ kind: 'undo', undo });
}

function record(committed: Committed): ToastAction | null {
  if (committed.change?.kind === 'undo') return null;
  const undo = committed.change === null ? undoOfReplace(committed.before, committed.after) : undoOf(committed.before, committed.after);
  if (!undo) return null;
  history.push(undo);
  if (history.length > KEEP) history.shift();
  return offersUndo(committed) ? { label: UNDO_LABEL, run: () => void takeBack(undo) } : null;
}

function editable(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || target.matches('input, textarea, select'));
}

/** Ctrl+Z (⌘Z on a Mac) outside a text field takes back the newest change; inside one it stays the field's own. */
function onKeyDown(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.isComposing || e.shiftKey || e.altKey || !(e.ctrlKey || e.metaKey) || e.key.toLowerCase() !== 'z') return;
  // Inside a text field it is the field's own; while a question is open the answer comes first.
  if (editable(e.target) || isModalOpen('confirmModal')) return;
  e.preventDefault();
  const last = history[history.length - 1];
  if (last) void takeBack(last);
  else toast(NOTHING_TO_UNDO);
}

export function install(): void {
  onCommitted(record);
  document.addEventListener('keydown', onKeyDown);
}
