// The bodies the assistant shows and hands over: the draft's body behind the confirmed work data,
// and the preview with the purchase proof in its place.
import { metadataRow } from '../ai';
import { placePurchaseProof } from '../workbench';

type Json = Record<string, unknown>;

/** The draft's body, with the confirmed metadata rows before it as a work-data list. */
export function organizedBody(draftBody: string, metadata: readonly Json[]): string {
  if (metadata.length === 0) return draftBody;
  return `<h3>作品资料</h3><ul>${metadata.map(metadataRow).join('')}</ul>\n${draftBody}`;
}

/** What the preview shows: the organised body, with the proof before the first download block when one is uploaded. */
export function previewBody(organized: string, selfPurchased: boolean, proofUrl: string): string {
  return selfPurchased && proofUrl !== '' ? placePurchaseProof(organized, proofUrl) : organized;
}

