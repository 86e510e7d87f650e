// Every screen module installs itself: it fills its view and dialog bodies,
// wires its controls and fills its entries of the shell's action table.
import * as accounts from './accounts';
import * as charts from './charts';
import * as debts from './debts';
import * as editor from './editor';
import * as events from './events';
import * as goals from './goals';
import * as home from './home';
import * as recurring from './recurring';
import * as refunds from './refunds';
import * as reports from './reports';
import * as search from './search';
import * as settings from './settings';
import * as statement from './statement';
import * as undo from './undo';
import * as backup from '../export/backup';
import * as restore from '../export/restore';
import * as workbook from '../export/workbook';

export function installScreens(): void {
  for (const m of [home, editor, refunds, charts, events, reports, goals, accounts, debts, settings, statement, recurring, search, undo, backup, restore, workbook]) m.install();
}
