/* eslint-disable @typescript-eslint/no-unused-vars -- a seam filled in by its feature work */
import type { ViewContext } from '../../view/view_context';

/** The image settings dialog: the image's new markup, "" to delete it, or null. */
export async function editEditorImage(
  context: ViewContext, markup: string, section: string, uploadImage: () => Promise<string | null>,
): Promise<string | null> {
  return null;
}
