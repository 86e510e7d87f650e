// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({ plugin: null as null | { saveFile: (o: unknown) => Promise<unknown> } }));
vi.mock('../../src/features', () => ({
  nativeFileSaver: () => (shell.plugin ? (file: unknown) => shell.plugin!.saveFile(file) : null),
}));

import { exportFile, REVOKE_MS } from '../../src/export/file';

const toastEl = () => document.getElementById('toast')!;

beforeAll(() => {
  document.body.innerHTML = '<div id="toast"></div>';
});
beforeEach(() => {
  toastEl().textContent = '';
  toastEl().className = '';
  shell.plugin = null;
});
afterEach(() => vi.useRealTimers());

describe('exportFile in the Android shell', () => {
  it.each([
    ['a written file is told with "Đã lưu"', () => Promise.resolve({ saved: true }), 'Đã lưu ruvelant.json', false],
    ['a file the shell did not write says nothing', () => Promise.resolve({ saved: false }), '', false],
    ['an answer without the flag says nothing', () => Promise.resolve(undefined), '', false],
    ['a failed save is an error', () => Promise.reject(new Error('disk full')), 'Không lưu được tệp', true],
  ])('%s', async (_name, answer, text, error) => {
    const saveFile = vi.fn(answer);
    shell.plugin = { saveFile };
    await exportFile('ruvelant.json', 'application/json', '{\n  "version": 1\n}');
    expect(saveFile).toHaveBeenCalledWith({ name: 'ruvelant.json', type: 'application/json', text: '{\n  "version": 1\n}' });
    expect(toastEl().textContent).toBe(text);
    expect(toastEl().classList.contains('error')).toBe(error);
  });
});

describe('exportFile in a browser', () => {
  it('offers a download under the name and type, tells it at once and releases the data 1000 ms later', async () => {
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (blobs.push(b as Blob), 'blob:tevo/1'));
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicks: HTMLAnchorElement[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this);
    });

    await exportFile('bao-cao-thu-chi-2026-03.xls', 'application/vnd.ms-excel', '\uFEFF<?xml?>Thu nhập');

    expect(clicks).toHaveLength(1);
    expect(clicks[0]!.download).toBe('bao-cao-thu-chi-2026-03.xls');
    expect(clicks[0]!.href).toBe('blob:tevo/1');
    expect(clicks[0]!.isConnected).toBe(false);
    expect(blobs[0]!.type).toBe('application/vnd.ms-excel');
    // UTF-8 bytes, the byte-order mark first.
    const bytes = new Uint8Array(await blobs[0]!.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes)).toBe('<?xml?>Thu nhập');
    expect(toastEl().textContent).toBe('Đã tải bao-cao-thu-chi-2026-03.xls');

    vi.advanceTimersByTime(REVOKE_MS - 1);
    expect(revoked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoked).toHaveBeenCalledWith('blob:tevo/1');
    created.mockRestore();
    revoked.mockRestore();
    click.mockRestore();
  });
});
