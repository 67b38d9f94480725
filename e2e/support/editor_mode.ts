// The editor's field switch as a member uses it (the "HTML源码" chip of the switch line), and a paste into a field.
import { expect, type Locator, type Page } from '@playwright/test';

/** Shows the field of `mode`, pressing the chip only when the other field is shown. */
export async function showMode(page: Page, mode: 'visual' | 'source') {
  const chip = page.getByTestId('editor.chip.source');
  if ((await chip.getAttribute('aria-pressed')) !== String(mode === 'source')) await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', String(mode === 'source'));
}

/** Pastes `text` into a field as the clipboard would, at its selection. */
export async function paste(field: Locator, text: string) {
  await field.evaluate((el, text) => {
    const data = new DataTransfer();
    data.setData('text/plain', text);
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

/** Replaces the whole source as a member pasting a body would; the source field must be shown. */
export async function pasteSource(page: Page, text: string) {
  const field = page.getByTestId('editor.source').locator('.cm-content');
  await field.click();
  await page.keyboard.press('Control+a');
  await paste(field, text);
}
