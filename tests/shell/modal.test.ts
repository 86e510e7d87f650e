// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDb } from '../../src/app';
import { normalize } from '../../src/core/normalize';
import { registerBlankView } from '../../src/shell/actions';
import { mountFrame } from '../../src/shell/frame';
import { VIEWS } from '../../src/shell/state';
import { setView } from '../../src/shell/views';
import { askConfirm, closeModal, defineDialog, installConfirmButtons, installHistoryHandler, isModalOpen, modalStackIds, openModal, pendingModalBacks } from '../../src/shell/modal';

const key = () => (history.state as { tevoModalKey?: string } | null)?.tevoModalKey ?? null;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Waits until the app's own backs have landed. */
async function backsLanded(): Promise<void> {
  for (let i = 0; i < 50 && pendingModalBacks.length; i++) await new Promise((r) => setTimeout(r, 5));
  expect(pendingModalBacks).toEqual([]);
}

beforeAll(() => {
  setDb(normalize({}));
  mountFrame();
  for (const id of ['txnModal', 'refundModal', 'accModal', 'eventModal', 'goalModal']) defineDialog({ id, title: id });
  installHistoryHandler();
  installConfirmButtons();
});

beforeEach(async () => {
  for (const id of [...modalStackIds()].reverse()) closeModal(id);
  await backsLanded();
});

describe('the dialog stack', () => {
  it('a dialog closed while not on top is hidden; the stack and the history stay', async () => {
    openModal('txnModal');
    openModal('accModal');
    const before = key();
    closeModal('txnModal');
    expect(isModalOpen('txnModal')).toBe(false);
    expect(document.getElementById('txnModal')!.getAttribute('aria-hidden')).toBe('true');
    expect(modalStackIds()).toEqual(['txnModal', 'accModal']);
    expect(key()).toBe(before);
    expect(document.documentElement.classList.contains('modal-lock')).toBe(true);
    // The top closes next: its parent is no longer open, so the stack empties.
    closeModal('accModal');
    expect(modalStackIds()).toEqual([]);
    expect(document.documentElement.classList.contains('modal-lock')).toBe(false);
    await backsLanded();
  });

  it('only the dialog shown last takes input; the toast stays live', async () => {
    const inert = () => ['.app', '#txnModal', '#accModal', '#refundModal', '#toast'].filter((sel) => document.querySelector(sel)!.hasAttribute('inert'));
    openModal('txnModal');
    expect(inert()).toEqual(['.app']);
    openModal('accModal');
    expect(inert()).toEqual(['.app', '#txnModal']);
    closeModal('accModal');
    expect(inert()).toEqual(['.app']);
    // A replacing dialog takes over, and the dialog it hides is left clean.
    openModal('refundModal', true);
    expect(inert()).toEqual(['.app']);
    closeModal('refundModal');
    expect(inert()).toEqual([]);
    await backsLanded();
  });

  it('opening a dialog that is already open pushes no second history entry', async () => {
    const start = key();
    openModal('goalModal');
    const first = key();
    openModal('goalModal');
    expect(key()).toBe(first);
    expect(modalStackIds()).toEqual(['goalModal']);
    closeModal('goalModal');
    await backsLanded();
    expect(key()).toBe(start);
  });

  it('replacing keeps the entry and the key of the dialog it replaces', () => {
    openModal('txnModal');
    const k = key();
    openModal('refundModal', true);
    expect(key()).toBe(k);
    expect(modalStackIds()).toEqual(['refundModal']);
    expect(isModalOpen('txnModal')).toBe(false);
  });

  it('closing hands the focus back to the control that opened the dialog', async () => {
    const opener = document.getElementById('topAdd')!;
    opener.focus();
    openModal('eventModal');
    expect(document.getElementById('eventModal')!.contains(document.activeElement)).toBe(true);
    closeModal('eventModal');
    await nextFrame();
    expect(document.activeElement).toBe(opener);
    await backsLanded();
  });

  it('a view switched to as a dialog closes takes the focus at its title when the opener went out of sight with the old view', async () => {
    for (const view of VIEWS) registerBlankView(view);
    setView('home');
    document.getElementById('homeBody')!.innerHTML = '<button id="inHome">x</button>';
    document.getElementById('inHome')!.focus();
    openModal('eventModal');
    closeModal('eventModal');
    setView('charts');
    await nextFrame();
    expect(document.activeElement?.id).toBe('viewTitle');
    setView('home');
    await backsLanded();
  });

  it('a dialog opened as another closes returns the focus to where the closed one would have', async () => {
    const opener = document.getElementById('topAdd')!;
    opener.focus();
    openModal('eventModal');
    // Closed by a back step, so that no back of the app's is on its way when the next one opens.
    closeModal('eventModal', true);
    openModal('goalModal');
    expect(document.getElementById('goalModal')!.contains(document.activeElement)).toBe(true);
    await nextFrame();
    // The closed dialog's return, owed to the next frame, does not pull the focus out of the one open now.
    expect(document.getElementById('goalModal')!.contains(document.activeElement)).toBe(true);
    closeModal('goalModal');
    await nextFrame();
    expect(document.activeElement).toBe(opener);
    await backsLanded();
  });
});

describe('askConfirm', () => {
  it('fills the question, focuses "Giữ lại" and answers once through the buttons', async () => {
    const answer = askConfirm('Xoá mục tiêu?', 'Không hoàn tác được.');
    expect(document.getElementById('confirmTitle')!.textContent).toBe('Xoá mục tiêu?');
    expect(document.getElementById('confirmText')!.textContent).toBe('Không hoàn tác được.');
    expect(document.getElementById('confirmOk')!.textContent).toBe('Xoá');
    expect(document.activeElement?.id).toBe('confirmCancel');
    document.getElementById('confirmOk')!.click();
    await expect(answer).resolves.toBe(true);
    expect(isModalOpen('confirmModal')).toBe(false);
    await backsLanded();
  });

  it('a second question while one is open answers the first "no" and reuses the dialog', async () => {
    const first = askConfirm('A?', 'a', 'Xoá A');
    const second = askConfirm('B?', 'b', 'Xoá B');
    await expect(first).resolves.toBe(false);
    expect(modalStackIds()).toEqual(['confirmModal']);
    expect(document.getElementById('confirmOk')!.textContent).toBe('Xoá B');
    document.getElementById('confirmCancel')!.click();
    await expect(second).resolves.toBe(false);
    await backsLanded();
  });
});
