// What the shell and one screen ask of another screen. The shell never
// imports a screen: each view's drawing and the few calls that cross from one
// screen family to another are registered here by the screen that owns them
// when it is installed. An entry nobody provided throws when it is called, and
// `missingActions` names it, so a forgotten registration fails a test instead
// of silently doing nothing.
import type { TxnDraft } from '../core/types';
import type { ViewName } from './state';

export interface Actions {
  /** Opens the transaction editor: a new transaction, or the one with this id. */
  openTxnModal(id?: string | null, replace?: boolean, quickCategoryId?: string | null): void;
  /** Opens the transaction editor filled from a draft, or fills it when it is open. */
  openTxnDraft(draft: TxnDraft): void;
  /** Opens the account dialog: a new account, or the one with this id. */
  openAccModal(id?: string | null): void;
  /** The account dialog saved a new account while the transaction editor is open under it. */
  accountAddedFromEditor(accountId: string): void;
  /** Opens the search, with a text in its field when given. */
  openSearch(text?: string): void;
}

type ActionName = keyof Actions;
const ACTION_NAMES: readonly ActionName[] = ['openTxnModal', 'openTxnDraft', 'openAccModal', 'accountAddedFromEditor', 'openSearch'];

const provided = new Set<ActionName>();
const viewRenderers = new Map<ViewName, () => void>();

function unprovided(name: string): never {
  throw new Error('No screen provides ' + name);
}

export const actions: Actions = {
  openTxnModal: () => unprovided('openTxnModal'),
  openTxnDraft: () => unprovided('openTxnDraft'),
  openAccModal: () => unprovided('openAccModal'),
  accountAddedFromEditor: () => unprovided('accountAddedFromEditor'),
  openSearch: () => unprovided('openSearch'),
};

/**
 * A screen registers the calls it answers. A second, different provider of the
 * same call is a programming error; the same screen installed again (a page
 * mounted anew) provides the same functions and is welcome.
 */
export function provide(entries: Partial<Actions>): void {
  for (const name of Object.keys(entries) as ActionName[]) {
    if (!ACTION_NAMES.includes(name)) throw new Error('Unknown action ' + name);
    const fn = entries[name];
    if (provided.has(name) && actions[name] !== fn) throw new Error('Action provided twice: ' + name);
    provided.add(name);
    (actions as unknown as Record<string, unknown>)[name] = fn;
  }
}

/** Views that draw nothing until their screen is installed (a test page holding only some screens). */
const placeholders = new Set<ViewName>();

/** A screen registers how its view is drawn from the Book. */
export function registerView(view: ViewName, render: () => void): void {
  const known = viewRenderers.get(view);
  if (known && known !== render && !placeholders.has(view)) throw new Error('View drawn twice: ' + view);
  placeholders.delete(view);
  viewRenderers.set(view, render);
}

/** Lets a view draw nothing until a screen registers it; for pages that install only some screens. */
export function registerBlankView(view: ViewName): void {
  if (viewRenderers.has(view)) return;
  placeholders.add(view);
  viewRenderers.set(view, () => undefined);
}

export function drawView(view: ViewName): void {
  const render = viewRenderers.get(view);
  if (!render) unprovided('the view ' + view);
  render();
}

/** Every action and view that no screen has registered; empty once all screens are installed. */
export function missingActions(views: readonly ViewName[]): string[] {
  return [
    ...ACTION_NAMES.filter((name) => !provided.has(name)),
    ...views.filter((v) => !viewRenderers.has(v)).map((v) => 'view ' + v),
  ];
}
