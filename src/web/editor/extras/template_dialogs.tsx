/* eslint-disable @typescript-eslint/no-unused-vars -- a seam filled in by its feature work */
import type { ViewContext } from '../../view/view_context';

/** The download card dialog, empty or on a block's markup: the block, or null. */
export async function showDownloadTemplateDialog(context: ViewContext, options: { initialMarkup?: string } = {}): Promise<string | null> {
  return null;
}

/** The external link dialog: the [iframe] block, or null. */
export async function showExternalTemplateDialog(context: ViewContext, options: { initialUrl?: string } = {}): Promise<string | null> {
  return null;
}
