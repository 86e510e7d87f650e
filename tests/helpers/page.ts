// Mounts the page frame with some screens installed, for screen tests in
// jsdom. Views of screens a test leaves out draw nothing, so that the change
// pattern's redraw works whichever view is current. Clicks go through the
// page's click dispatcher, as in the app.
import { registerBlankView } from '../../src/shell/actions';
import { installDispatcher, installShellRows } from '../../src/shell/dispatcher';
import { mountFrame } from '../../src/shell/frame';
import { VIEWS } from '../../src/shell/state';

let rowsInstalled = false;

export function mountPage(...screens: Array<{ install(): void }>): void {
  document.body.innerHTML = '';
  mountFrame();
  if (!rowsInstalled) {
    installShellRows();
    installDispatcher();
    rowsInstalled = true;
  }
  for (const screen of screens) screen.install();
  for (const view of VIEWS) registerBlankView(view);
}
