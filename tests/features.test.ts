// @vitest-environment jsdom
// The feature contract: what a feature is handed, and that a Book it brings
// in goes through the same door as every outside document.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { book, type SaveInfo } from '../src/app';
import { host, installFeatures, nativeFileSaver, startFeatures, type Feature } from '../src/features';
import { registerView } from '../src/shell/actions';
import { VIEWS } from '../src/shell/state';
import { useBook } from './helpers/app';
import { makeBook } from './helpers/builders';
import { mountPage } from './helpers/page';

let draws = 0;
beforeAll(() => {
  mountPage();
  for (const view of VIEWS) registerView(view, () => void draws++);
});
beforeEach(() => {
  draws = 0;
});

describe('a feature', () => {
  it('installs before the first view and starts after it; a failing start stays inside it', async () => {
    const seen: string[] = [];
    const features: Feature[] = [
      { name: 'a', install: () => void seen.push('install a'), start: () => Promise.reject(new Error('offline')) },
      {
        name: 'b',
        install: () => void seen.push('install b'),
        start: () => {
          throw new Error('no bridge');
        },
      },
      { name: 'c', start: () => void seen.push('start c') },
    ];
    installFeatures(features);
    expect(seen).toEqual(['install a', 'install b']);
    startFeatures(features);
    await Promise.resolve();
    expect(seen).toEqual(['install a', 'install b', 'start c']);
  });

  it('brings a Book in through normalize, saves it with its origin and redraws', async () => {
    const { stored } = useBook(makeBook());
    const saves: SaveInfo[] = [];
    host.book.onSave((info) => saves.push(info));
    const written = await host.book.replace({ accounts: [{ id: 'x', name: 'Két', type: 'cash', icon: 'nope', initial: 7000 }] }, 'sync');
    expect(written).toBe(true);
    expect(book().accounts.map((a) => a.id)).toEqual(['x']);
    expect(book().accounts[0]!.icon).not.toBe('nope');
    expect(stored()!.accounts[0]!.initial).toBe(7000);
    expect(saves).toEqual([{ origin: 'sync' }]);
    expect(draws).toBe(1);
  });

  it('finds its slots and can provide the native file saver', () => {
    expect(host.views.slot('profile')?.id).toBe('profileSlot');
    expect(host.views.slot('flash')?.id).toBe('flashSlot');
    const saver = async () => ({ saved: true });
    host.device.provideFileSaver(saver);
    expect(nativeFileSaver()).toBe(saver);
  });
});
