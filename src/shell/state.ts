// The view state: which view, month, filters and sides are shown. Only `view`
// is remembered (in the session store); everything else starts afresh.
import { monthStart } from '../core/format';

export type ViewName = 'home' | 'charts' | 'reports' | 'accounts' | 'debts' | 'settings';
export const VIEWS: readonly ViewName[] = ['home', 'charts', 'reports', 'accounts', 'debts', 'settings'];

export const TITLES: Record<ViewName, string> = {
  home: 'Trang chủ',
  charts: 'Biểu đồ',
  reports: 'Báo cáo',
  accounts: 'Tài khoản',
  debts: 'Sổ nợ',
  settings: 'Cài đặt',
};

export interface ViewState {
  view: ViewName;
  /** The first day of the shown month, local midnight. */
  month: Date;
  filter: 'all' | 'income' | 'expense';
  chartType: 'expense' | 'income';
  reportType: 'expense' | 'income';
  debtType: 'lend' | 'borrow';
  debtStatus: 'all' | 'open' | 'settled';
}

function makeState(now: Date = new Date()): ViewState {
  return { view: 'home', month: monthStart(now), filter: 'all', chartType: 'expense', reportType: 'expense', debtType: 'lend', debtStatus: 'all' };
}

export function isViewName(value: unknown): value is ViewName {
  return typeof value === 'string' && (VIEWS as readonly string[]).includes(value);
}

/** The one view state of the page. */
export const state: ViewState = makeState();
