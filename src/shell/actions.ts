// What the shell asks of the screens. Each screen module fills its own
// entries when it is installed; until then an entry does nothing. The click
// dispatcher and the views call through this table, so the shell never
// imports a screen.
import type { Debt, DebtType, EventGroup, Transaction } from '../core/types';

const none = (): void => undefined;

export interface Actions {
  renderHome(): void;
  renderCharts(): void;
  renderReports(): void;
  renderAccounts(): void;
  renderDebts(): void;
  renderSettings(): void;
  /** The profile rows of the settings view, drawn by the sync module. */
  renderProfile(): void;
  deleteTxn(id: string): void;
  openTxnModal(id?: string | null, replace?: boolean, quickCategoryId?: string | null): void;
  openAccModal(id?: string | null): void;
  openEventModal(group?: EventGroup | null): void;
  deleteEvent(id: string): void;
  renderRefundModal(parentId: string, refund?: Transaction | null): boolean;
  /** The expense that the open refund dialog shows, or null. */
  refundParentId(): string | null;
  removeRefund(id: string): void;
  openDebtModal(type: DebtType, debt?: Debt | null): void;
  openDebtChangeModal(debt: Debt, sign: 1 | -1): void;
  deleteGoal(id: string): void;
  openGoalModal(id: string): void;
  openCatEditModal(id: string): void;
  deleteCategory(id: string): void;
  /** The account dialog saved a new account while the transaction editor is open under it. */
  accountAddedFromEditor(accountId: string): void;
  setSwipe(wrapper: HTMLElement, open: boolean): void;
  closeSwipes(spare?: HTMLElement | null): void;
  openPendingQuickExpense(): void;
}

export const actions: Actions = {
  renderHome: none,
  renderCharts: none,
  renderReports: none,
  renderAccounts: none,
  renderDebts: none,
  renderSettings: none,
  renderProfile: none,
  deleteTxn: none,
  openTxnModal: none,
  openAccModal: none,
  openEventModal: none,
  deleteEvent: none,
  renderRefundModal: () => false,
  refundParentId: () => null,
  removeRefund: none,
  openDebtModal: none,
  openDebtChangeModal: none,
  deleteGoal: none,
  openGoalModal: none,
  openCatEditModal: none,
  deleteCategory: none,
  accountAddedFromEditor: none,
  setSwipe: none,
  closeSwipes: none,
  openPendingQuickExpense: none,
};
