// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachStore, book, setDb } from '../../src/app';
import { recordingStore } from '../helpers/app';
import { categoryListHTML, deleteCategory, install, openCatEditModal, renderSettings } from '../../src/screens/settings';
import { closeModal, isModalOpen, settleConfirm } from '../../src/shell/modal';
import { state } from '../../src/shell/state';
import { makeBook, makeCategory, makeTxn, resetIds } from '../helpers/builders';
import { mountPage } from '../helpers/page';

let saves = 0;
const store = recordingStore(() => saves++);
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const toastText = () => $('toast').textContent;
const submit = () => $<HTMLFormElement>('catEditForm').requestSubmit();

beforeAll(() => {
  mountPage({ install });
  attachStore(store);
  state.view = 'settings';
});
beforeEach(() => {
  resetIds();
  saves = 0;
  setDb(makeBook());
  $('toast').textContent = '';
  renderSettings();
});

describe('category list', () => {
  function groups(html: string) {
    const el = document.createElement('div');
    el.innerHTML = html;
    return [...el.querySelectorAll('.cat-group')].map((g) => [g.querySelector('h3')!.textContent, [...g.querySelectorAll('.cat-name')].map((n) => n.textContent)]);
  }

  it('groups expense then income categories, each in stored order', () => {
    const cats = [
      makeCategory({ name: 'Lương', type: 'income' }),
      makeCategory({ name: 'Ăn uống' }),
      makeCategory({ name: 'Thưởng', type: 'income' }),
      makeCategory({ name: 'Di chuyển' }),
    ];
    expect(groups(categoryListHTML(cats))).toEqual([
      ['Chi tiêu', ['Ăn uống', 'Di chuyển']],
      ['Thu nhập', ['Lương', 'Thưởng']],
    ]);
  });

  it('draws a long group in blocks of 100 rows, every row once and in stored order', () => {
    const cats = Array.from({ length: 250 }, (_, i) => makeCategory({ name: 'C' + i }));
    const el = document.createElement('div');
    el.innerHTML = categoryListHTML([...cats, makeCategory({ name: 'Lương', type: 'income' })]);
    const [spending, income] = [...el.querySelectorAll('.cat-group')];
    expect([...spending!.querySelectorAll('ul.cat-block')].map((ul) => ul.children.length)).toEqual([100, 100, 50]);
    expect([...spending!.querySelectorAll('.cat-name')].map((n) => n.textContent)).toEqual(cats.map((c) => c.name));
    // A short group stays one plain list.
    expect(income!.querySelectorAll('ul').length).toBe(1);
    expect(income!.querySelector('ul')!.className).toBe('cat-rows');
  });

  it('shows only the group that has categories, and the empty text when none', () => {
    expect(groups(categoryListHTML([makeCategory({ name: 'Lương', type: 'income' })]))).toEqual([['Thu nhập', ['Lương']]]);
    expect(categoryListHTML([])).toBe('<p class="cat-empty muted">Chưa có danh mục.</p>');
  });

  it('shows names and ids that hold markup as text', () => {
    const el = document.createElement('div');
    el.innerHTML = categoryListHTML([makeCategory({ id: 'x"><b>1', name: '<img src=x onerror=alert(1)>' })]);
    expect(el.querySelector('img, b')).toBeNull();
    expect(el.querySelector('.cat-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.querySelector<HTMLElement>('[data-cat-edit]')!.dataset.catEdit).toBe('x"><b>1');
    expect(el.querySelector('[data-cat-edit]')!.getAttribute('title')).toBe('Sửa danh mục');
    expect(el.querySelector('[data-cat-del]')!.getAttribute('aria-label')).toBe('Xoá danh mục');
  });
});

describe('icon style', () => {
  const button = (style: string) => document.querySelector<HTMLButtonElement>(`#iconStyleSeg [data-istyle="${style}"]`)!;

  it('switches the style, saves once and redraws the tiles; the active button does nothing', () => {
    expect(button('color').classList.contains('active')).toBe(true);
    button('color').click();
    expect(saves).toBe(0);
    button('mono').click();
    expect(book().settings.iconStyle).toBe('mono');
    expect(saves).toBe(1);
    expect(button('mono').getAttribute('aria-pressed')).toBe('true');
    expect(button('color').classList.contains('active')).toBe(false);
    expect($('catList').querySelector<HTMLElement>('.tile')!.style.background).toBe('rgba(255, 255, 255, 0.08)');
    button('mono').click();
    expect(saves).toBe(1);
  });

  it('marks neither button for a stored style it does not know, and a press sets a real one', () => {
    book().settings.iconStyle = 'sepia';
    renderSettings();
    expect(document.querySelectorAll('#iconStyleSeg .active')).toHaveLength(0);
    button('color').click();
    expect(book().settings.iconStyle).toBe('color');
    expect(saves).toBe(1);
  });
});

describe('category dialog', () => {
  it('opens with the category, keeps picks in its working copy and saves them with the trimmed name', async () => {
    openCatEditModal('cat-food');
    expect(isModalOpen('catEditModal')).toBe(true);
    expect($<HTMLInputElement>('catEditName').value).toBe('Ăn uống');
    document.querySelector<HTMLButtonElement>('#catEditSwatches [data-color="#4f7cff"]')!.click();
    document.querySelector<HTMLButtonElement>('#catEditIconPicker [data-icon="drink"]')!.click();
    expect(document.querySelector('#catEditIconPicker .selected')!.getAttribute('data-icon')).toBe('drink');
    // Nothing is written before the save.
    expect(book().categories[0]).toMatchObject({ color: '#ffb86b', icon: 'food' });
    $<HTMLInputElement>('catEditName').value = '  Cà phê  ';
    submit();
    expect(book().categories[0]).toEqual({ id: 'cat-food', name: 'Cà phê', icon: 'drink', color: '#4f7cff', type: 'expense' });
    expect(saves).toBe(1);
    expect(isModalOpen('catEditModal')).toBe(false);
    await vi.waitFor(() => expect(toastText()).toBe('Đã cập nhật danh mục'));
    expect($('catList').textContent).toContain('Cà phê');
  });

  it('shows a colour outside the palette as the 33rd swatch, pressed', () => {
    book().categories.push(makeCategory({ id: 'cat-trip', color: '#7dd3fc' }));
    openCatEditModal('cat-trip');
    const swatches = document.querySelectorAll('#catEditSwatches .swatch');
    expect(swatches).toHaveLength(33);
    expect(swatches[32]!.getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelectorAll('#catEditSwatches [aria-pressed="true"]')).toHaveLength(1);
  });

  it.each([
    ['a name of spaces', () => ($<HTMLInputElement>('catEditName').value = '   '), 'Nhập tên danh mục'],
    ['a category deleted while the dialog was open', () => (book().categories = book().categories.filter((c) => c.id !== 'cat-food')), 'Danh mục không còn tồn tại'],
  ])('refuses %s, keeps the dialog open and changes nothing', (_name, spoil, message) => {
    openCatEditModal('cat-food');
    spoil();
    const before = JSON.stringify(book());
    submit();
    expect(toastText()).toBe(message);
    expect($('toast').classList.contains('error')).toBe(true);
    expect(isModalOpen('catEditModal')).toBe(true);
    expect(JSON.stringify(book())).toBe(before);
    expect(saves).toBe(0);
    closeModal('catEditModal');
  });

  it('does not open for an unknown id', () => {
    openCatEditModal('nope');
    expect(isModalOpen('catEditModal')).toBe(false);
  });
});

describe('deleteCategory', () => {
  async function answer(yes: boolean): Promise<void> {
    await expect.poll(() => isModalOpen('confirmModal')).toBe(true);
    settleConfirm(yes);
  }

  it('asks, then removes only the category; its transactions keep the id', async () => {
    book().txns.push(makeTxn({ id: 't-food', categoryId: 'cat-food' }));
    void deleteCategory('cat-food');
    await expect.poll(() => isModalOpen('confirmModal')).toBe(true);
    expect($('confirmTitle').textContent).toBe('Xoá danh mục?');
    expect($('confirmText').textContent).toBe('Giao dịch cũ của danh mục này sẽ hiện "Khác".');
    expect($('confirmOk').textContent).toBe('Xoá danh mục');
    settleConfirm(true);
    await expect.poll(() => toastText()).toBe('Đã xoá danh mục');
    expect(book().categories.map((c) => c.id)).toEqual(['cat-move', 'cat-salary']);
    expect(book().txns[0]!.categoryId).toBe('cat-food');
    expect(saves).toBe(1);
    expect($('catList').textContent).not.toContain('Ăn uống');
  });

  it('changes nothing on cancel', async () => {
    void deleteCategory('cat-food');
    await answer(false);
    await Promise.resolve();
    expect(book().categories).toHaveLength(3);
    expect(saves).toBe(0);
  });

  it('lets the last category go, leaving the empty text', async () => {
    setDb(makeBook({ categories: [makeCategory({ id: 'only' })] }));
    void deleteCategory('only');
    await answer(true);
    await expect.poll(() => $('catList').textContent).toBe('Chưa có danh mục.');
    expect(book().categories).toEqual([]);
  });
});
