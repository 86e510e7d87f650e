// The view state: which view and which month are shown. Only `view` is
// remembered (in the session store); the month starts afresh. What a view
// shows within them (its filter, its side) is its screen's own.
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
}

function makeState(now: Date = new Date()): ViewState {
  return { view: 'home', month: monthStart(now) };
}

export function isViewName(value: unknown): value is ViewName {
  return typeof value === 'string' && (VIEWS as readonly string[]).includes(value);
}

/** The one view state of the page. */
export const state: ViewState = makeState();
