// Operations of the post editor: a draft session per open editor (the host fixes its owner and
// runs the autosave), submission and uploads on the host's copy, and the list of local drafts.
import { bodyPieceUnits } from '../editor/draft_change';
import { maxJpegBytes } from '../media/picked_image';
import { args, bool, exact, integer, jsonMap, matching, optional, sessionId, text } from './check';
import type { LightMaterial } from '../editor/source_materials';
import { op } from './operation';

type Json = Record<string, unknown>;

const session = sessionId;
const draftKey = () => text(400);
const range = exact({ from: integer, to: integer, insert: text(bodyPieceUnits) });
// Fields of a draft without its body: titles, tags, source materials.
const fields = () => jsonMap(1 << 20);

export interface DraftSummary {
  key: string;
  id: number;
  title: string | null;
  saved_at: string;
}

export interface ChangeAnswer {
  /** false: the host's body is not the one the window changed; send the whole body. */
  inSync: boolean;
  saveError: string | null;
}

/** An exported file: where it went, and whether the member chose the place (else the Documents folder). */
/** `unanswered`: the desktop's save dialog never answered, so the file went to the Documents folder. */
export type ExportResult = { saved: false } | { saved: true; path: string; chosen: boolean; unanswered?: true };

export type SaveResult = { saved: true } | { saved: false; error: string };

/**
 * A submission's answer: the post id; a note when the dynamic task it came from could not be
 * marked now; `found` when an earlier try without an answer had made the post and this one
 * updated it; `kept` when changes came after the copy was sent and stay a draft.
 */
export interface SubmitAnswer {
  id: number;
  taskNote: string | null;
  found: boolean;
  kept: boolean;
}

/** A write of an editor's draft failed (its failure text), or succeeded again after one (null). */
export const editorSavedEvent = 'editor.saved';
export interface DraftSaved {
  session: string;
  error: string | null;
}

export const editorOps = {
  /** Opens the editor's draft for the member signed in: the stored draft, else the site post's first draft (null for none). */
  'editor.open': op<[string, number], { session: string; draft: Json | null }>(args(draftKey(), integer)),
  /** A change: the draft's fields without the body, and/or one body range, numbered from 1. */
  'editor.change': op<[string, number, Json | null, { from: number; to: number; insert: string } | null], ChangeAnswer>(
    args(session(), integer, optional(fields()), optional(range)),
  ),
  /** One piece of the whole body (index from 0); the last one replaces it. */
  'editor.bodyPiece': op<[string, number, number, string, boolean], ChangeAnswer>(args(session(), integer, integer, text(bodyPieceUnits), bool)),
  /** Writes what is pending now. */
  'editor.flush': op<[string], SaveResult>(args(session())),
  /** The page is closing: saves what is pending and ends the session. */
  'editor.close': op<[string], SaveResult>(args(session())),
  /** The assistant's source documents become the draft's source materials; the light rows the window holds of them. */
  'editor.takeSources': op<[string, string], LightMaterial[]>(args(session(), session())),
  /** Sends the draft to the site. */
  'editor.submit': op<[string], SubmitAnswer>(args(session())),
  /** Uploads a picked JPEG (standard base64) for the body, the cover or a dialog; its address, or null when the member changed. */
  'editor.uploadImage': op<[string, string], string | null>(args(session(), matching(/^[A-Za-z0-9+/]*={0,2}$/, Math.ceil(maxJpegBytes / 3) * 4))),
  /** The local drafts of the member signed in, in the order first saved, without their bodies. */
  'editor.drafts': op<[], DraftSummary[]>(args()),
  'editor.deleteDraft': op<[string], void>(args(draftKey())),
  /** The templates page's prepared submission becomes a local draft; its key. */
  'editor.handOff': op<[string, Json, number], string>(args(text(200), jsonMap(8 << 20), integer)),
  /** Saves an exported post document where the member chooses; nothing saved when cancelled. */
  'editor.saveHtml': op<[string], ExportResult>(args(text(16 << 20))),
};
