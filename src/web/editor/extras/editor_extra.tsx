/* eslint-disable @typescript-eslint/no-unused-vars -- a seam filled in by its feature work */
import type { ViewContext } from '../../view/view_context';

type Json = Record<string, unknown>;

export interface ExtraOptions {
  /** The website's user map of the member signed in. */
  user: Json | null;
  /** The selected source text ("" for none). */
  selected: string;
  /** Picks and uploads a picture for a dialog; its address or null. */
  uploadImage?: () => Promise<string | null>;
}

/** The dialog of one extra kind; its markup, or null. */
export async function showEditorExtra(context: ViewContext, kind: string, options: ExtraOptions): Promise<string | null> {
  return null;
}
