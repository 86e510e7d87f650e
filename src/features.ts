// The one contract through which a feature (cloud sync, the assistant, the
// Android shell) installs itself. A feature is a record of hooks; the app
// hands each one the same host, grouped by what it serves: the Book and the
// change door, the dialogs and toasts, the views with the page's slots and
// click rows, and the device. Nothing in the shell
// or the screens knows which features exist; `main` lists them.
import { book, commit, onSaved, refundIndex, replaceBook, takeOtherTabsBook, type CommitOptions, type SaveInfo } from './app';
import type { Change } from './core/changes';
import { monthStart } from './core/format';
import type { RefundIndex } from './core/figures';
import type { Book, TxnDraft } from './core/types';
import { actions } from './shell/actions';
import { addRows, type DispatchRow } from './shell/dispatcher';
import { anyModalOpen, askConfirm, closeModal, defineDialog, dialogsSettled, isModalOpen, onDialogsSettled, openModal, type DialogSpec } from './shell/modal';
import { state, type ViewName } from './shell/state';
import { toast } from './shell/toast';
import { onViewShown, renderAll, setView } from './shell/views';

/** The places of the page that stay empty until a feature fills them. */
export type SlotName = 'profile' | 'flash' | 'settings-account' | 'settings-widget' | 'settings-reminders' | 'topbar';

/** Saving a text file natively (the Android shell's file chooser); `saved` false when the user dismissed it. */
export type NativeFileSaver = (file: { name: string; type: string; text: string }) => Promise<{ saved?: boolean }>;

/**
 * What a feature is handed, grouped by what it serves: the Book and its
 * changes, the dialogs (with the toasts and the screens' own dialogs a feature
 * may open), the views and the page's slots, and the device.
 */
export interface FeatureHost {
  readonly book: {
    /** The Book of this moment; read it at each use, since a restore or a sync replaces it whole. */
    current(): Book;
    refundIndex(): RefundIndex;
    /** The change door: checks, applies, saves, redraws and shows the one toast. Resolves to whether it was applied. */
    commit(change: Change, options?: CommitOptions): Promise<boolean>;
    /** Replaces the Book whole with an outside document (through `normalize`, unless `normalized` says it was read so already), saves and redraws. */
    replace(document: unknown, origin: SaveInfo['origin'], message?: string, normalized?: boolean): Promise<boolean>;
    /** Takes the Book another tab of this device saved since, if any; true when one was taken. */
    catchUp(): Promise<boolean>;
    /** Called after every save of the Book, with where its change came from. */
    onSave(listener: (info: SaveInfo) => void): void;
  };
  readonly dialogs: {
    define(spec: DialogSpec): HTMLElement;
    open(id: string, replace?: boolean): void;
    close(id: string, fromBack?: boolean): void;
    isOpen(id: string): boolean;
    /** Whether any dialog is open. */
    anyOpen(): boolean;
    /** No dialog open and no back step of the dialog stack under way: a dialog may open on its own. */
    settled(): boolean;
    onSettled(listener: () => void): void;
    confirm(title: string, text: string, okText?: string): Promise<boolean>;
    toast(message: string, kind?: 'error'): void;
    /** Opens the transaction editor filled from a draft (or fills it when it is open already). */
    openDraft(draft: TxnDraft): void;
    /** Opens the search with a text in its field (the assistant's "tìm …"). */
    openSearch(text: string): void;
    /** Opens the transaction editor for a new expense in a category (the widget's quick expense). */
    openQuickExpense(categoryId: string): void;
  };
  readonly views: {
    current(): ViewName;
    show(view: ViewName): void;
    /** Shows a view at the month of `month` (the assistant opening the reports of a period). */
    showMonth(view: ViewName, month: Date): void;
    renderAll(): void;
    onShown(listener: (view: ViewName) => void): void;
    /** The slot's element, or null when the page has none. */
    slot(name: SlotName): HTMLElement | null;
    /** The feature's click rows; a marker another module registered is refused, and rows of one priority are tried after the screens' own. */
    addRows(rows: readonly DispatchRow[]): void;
  };
  readonly device: {
    /** Saving exported files goes through this saver instead of a browser download. */
    provideFileSaver(saver: NativeFileSaver): void;
  };
}

export interface Feature {
  readonly name: string;
  /** Wires the feature once the frame and the screens are in place, before the first view is drawn. */
  install?(host: FeatureHost): void;
  /** Background work started after the first view is drawn; never awaited, and a failure stays inside the feature. */
  start?(host: FeatureHost): void | Promise<unknown>;
}

let fileSaver: NativeFileSaver | null = null;

/** The native saver a feature provided, or null in a plain browser. */
export function nativeFileSaver(): NativeFileSaver | null {
  return fileSaver;
}

export const host: FeatureHost = {
  book: {
    current: book,
    refundIndex,
    commit,
    replace: replaceBook,
    catchUp: takeOtherTabsBook,
    onSave: onSaved,
  },
  dialogs: {
    define: defineDialog,
    open: openModal,
    close: closeModal,
    isOpen: isModalOpen,
    anyOpen: anyModalOpen,
    settled: dialogsSettled,
    onSettled: onDialogsSettled,
    confirm: askConfirm,
    toast,
    openDraft: (draft) => actions.openTxnDraft(draft),
    openSearch: (text) => actions.openSearch(text),
    openQuickExpense: (categoryId) => actions.openTxnModal(null, false, categoryId),
  },
  views: {
    current: () => state.view,
    show: setView,
    showMonth: (view, month) => {
      state.month = monthStart(month);
      setView(view);
    },
    renderAll,
    onShown: onViewShown,
    slot: (name) => document.querySelector<HTMLElement>(`[data-slot="${name}"]`),
    addRows,
  },
  device: {
    provideFileSaver: (saver) => {
      fileSaver = saver;
    },
  },
};

export function installFeatures(features: readonly Feature[]): void {
  for (const feature of features) feature.install?.(host);
}

export function startFeatures(features: readonly Feature[]): void {
  for (const feature of features) {
    try {
      void Promise.resolve(feature.start?.(host)).catch(() => undefined);
    } catch {
      /* a feature that fails to start leaves the rest of the app as it was */
    }
  }
}
