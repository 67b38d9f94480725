// The editor's field switch as a member uses it: the "HTML源码" chip of the switch line.
import { expect, type Page } from '@playwright/test';

/** Shows the field of `mode`, pressing the chip only when the other field is shown. */
export async function showMode(page: Page, mode: 'visual' | 'source') {
  const chip = page.getByTestId('editor.chip.source');
  if ((await chip.getAttribute('aria-pressed')) !== String(mode === 'source')) await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', String(mode === 'source'));
}
