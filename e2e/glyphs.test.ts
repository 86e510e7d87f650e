// The characters many devices cannot draw, measured as the browser draws
// them rather than trusted: the full-width "＋" of the add buttons, the 🎉 of
// a reached goal and the 🌸 of the assistant's greeting. The Chromium these
// tests run in has no font with a "＋" at all, so without the app's own font
// every one of them would come out as the empty box.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { makeAccount, makeBaseBook, makeGoal } from '../tests/helpers/builders';
import { start } from './pages/app';
import { BotChat } from './pages/assistant';

interface Drawn {
  /** Pixels with any ink. */
  ink: number;
  /** Pixels that differ from the empty box drawn for a code point no font has. */
  differs: number;
}

/**
 * Draws `char` on a canvas in the font of the first element `selector` finds,
 * once the page's fonts for it have loaded, beside U+10FFFD (a private-use
 * code point that no font draws, so it shows the empty box), and compares the
 * two pictures.
 */
function draw(target: Locator, char: string): Promise<Drawn> {
  return target.first().evaluate(async (el, char) => {
    const font = `40px ${getComputedStyle(el).fontFamily}`;
    await document.fonts.load(font, char);
    const picture = (text: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const ctx = canvas.getContext('2d')!;
      ctx.font = font;
      ctx.textBaseline = 'middle';
      ctx.fillText(text, 6, 32);
      return ctx.getImageData(0, 0, 64, 64).data;
    };
    const glyph = picture(char);
    const box = picture('\u{10FFFD}');
    let ink = 0;
    let differs = 0;
    for (let i = 3; i < glyph.length; i += 4) {
      if (glyph[i]! > 0) ink++;
      if (glyph[i] !== box[i]) differs++;
    }
    return { ink, differs };
  }, char);
}

/** The families of the fonts the browser really used for the text of the element `selector` finds, with their glyph counts. */
async function fontsUsed(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((f) => `${f.familyName} ${f.glyphCount}`);
}

function expectDrawn(drawn: Drawn, what: string): void {
  expect(drawn.ink, what).toBeGreaterThan(20);
  expect(drawn.differs, what + ' is not the empty box').toBeGreaterThan(20);
}

test.use({ viewport: { width: 1280, height: 900 } });

test('the full-width "＋" of every add button is drawn, from the app\'s own font', async ({ page }) => {
  const app = await start(page);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expectDrawn(await draw(app.frame.topAdd, '＋'), '"＋ Thêm giao dịch"');
  // The text "＋ Thêm giao dịch" takes one glyph, the plus, from the app's font.
  expect(await fontsUsed(page, '#topAdd')).toContain('Tevo Symbols 1');
  expect(await fontsUsed(page, '#homeAdd')).toContain('Tevo Symbols 1');
  await app.goTo('accounts');
  expect(await fontsUsed(page, '#addAccBtn')).toContain('Tevo Symbols 1');
  expectDrawn(await draw(app.goals.createPlus(), '＋'), '"＋ Tạo mục tiêu"');
  await app.goTo('debts');
  expect(await fontsUsed(page, '#addDebt')).toContain('Tevo Symbols 1');
  await app.goTo('reports');
  expect(await fontsUsed(page, '#eventAdd')).toContain('Tevo Symbols 1');
  await app.editor.openNew();
  expectDrawn(await draw(app.editor.addCategoryPlus, '＋'), 'the editor\'s add tile');
  expect(await fontsUsed(page, '#catAddTile .cat-add-plus')).toEqual(['Tevo Symbols 1']);
});

test('the 🎉 of a reached goal and the 🌸 of the assistant\'s greeting are drawn, not boxes', async ({ page }) => {
  const app = await start(page, {
    book: makeBaseBook({ accounts: [makeAccount({ id: 'a1', initial: 2_000_000 })], goals: [makeGoal({ id: 'g1', name: 'Quỹ dự phòng', target: 1_000_000 })] }),
    view: 'accounts',
  });
  const cheer = app.goals.parts('Quỹ dự phòng').cheer;
  await expect(cheer).toHaveText('Bạn đã chinh phục mục tiêu này! 🎉');
  expectDrawn(await draw(cheer, '🎉'), 'the goal message');
  await app.goTo('home');
  await expect(app.home.goalNames).toHaveText('Quỹ dự phòng 🎉');
  expectDrawn(await draw(app.home.goalNames, '🎉'), 'the home goal card');
  const bot = new BotChat(page);
  await bot.open();
  await expect(bot.lastReply()).toContainText('🌸');
  expectDrawn(await draw(bot.paragraphs(bot.root), '🌸'), 'the greeting');
});
