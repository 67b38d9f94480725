/* eslint-disable @typescript-eslint/no-unused-vars -- a seam filled in by its feature work */
import type { ViewContext } from '../../view/view_context';

type Json = Record<string, unknown>;

/** The list of the member's polls, or of the site's lotteries: a [poll] or [lottery] block, or null. */
export async function showReferenceDialog(
  context: ViewContext, options: { lotteries: boolean; user: Json | null; uploadImage?: () => Promise<string | null> },
): Promise<string | null> {
  return null;
}
