// The emoji the editor's picker offers are drawn by a colour emoji font in the window's own font
// stack, not as empty boxes or grey outlines.
import { emojiEntries } from '../src/web/editor/extras/pickers';
import { expect, test } from './support/host';

test('every emoji of the picker is drawn in colour with the window’s fonts', async ({ page, host }) => {
  await page.goto(host.url);
  await expect(page.getByTestId('login-page')).toBeVisible();
  const emoji = emojiEntries.filter((e) => !e.startsWith('('));
  const grey = await page.evaluate(async (entries) => {
    const family = getComputedStyle(document.body).fontFamily;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 48;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    ctx.font = `36px ${family}`;
    await document.fonts.load(ctx.font, entries.join(''));
    return entries.filter((e) => {
      ctx.clearRect(0, 0, 48, 48);
      ctx.fillStyle = '#000';
      ctx.fillText(e, 4, 40);
      const { data } = ctx.getImageData(0, 0, 48, 48);
      // A colour glyph ignores the black fill; a box or an outline glyph is drawn in it.
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 200 && Math.max(data[i], data[i + 1], data[i + 2]) > 80) return false;
      return true;
    });
  }, emoji);
  expect(grey).toEqual([]);
});
