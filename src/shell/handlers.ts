// Page-wide handlers of the shell: the add buttons. Touch feedback and swipe
// gestures are installed by the swipe module.
import { actions } from './actions';

export function installShellHandlers(): void {
  for (const id of ['topAdd', 'fabAdd']) {
    document.getElementById(id)?.addEventListener('click', () => actions.openTxnModal());
  }
  document.getElementById('searchOpen')?.addEventListener('click', () => actions.openSearch());
}
