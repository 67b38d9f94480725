// Operations of the AI assistant: a host session per open assistant holding its sources (a fetched
// page can be megabytes), the kept translation request and the draft, and its own transport. The
// window holds the fields and bounded views; texts cross in pieces.
import type { DraftView } from '../assistant/import_record';
import type { SourceView } from '../assistant/source_view';
import { bodyPieceUnits } from '../editor/draft_change';
import { maxJpegBytes } from '../media/picked_image';
import { args, bool, exact, integer, matching, optional, sessionId, text } from './check';
import { op } from './operation';

/** The member's own endpoint as typed; a null key is the stored one; `save` writes the fields first. */
export type AssistantEndpoint = {
  address: string;
  model: string;
  key: string | null;
  save: boolean;
};

export type GenerateInput = {
  recover: boolean;
  noTranslate: boolean;
  /** The member's endpoint, or null for the built-in service. */
  custom: AssistantEndpoint | null;
  type: string;
  material: string;
  /** The extraction the run is for. */
  revision: number;
};

export interface GenerateAnswer {
  draft: DraftView;
  status: string;
  canRecover: boolean;
}

export interface RunState {
  /** The kept request went out to the built-in service, so that "恢复结果" may send it again. */
  canRecover: boolean;
  hasDraft: boolean;
}

export interface Extraction {
  sources: SourceView[];
  revision: number;
  /** The kind the sources point to; null when the rules cannot be read. */
  kind: string | null;
}

/** One piece of a source's text, and how many pieces the whole text takes. */
export interface TextPiece {
  text: string;
  pieces: number;
}

export type SourceEdit = {
  title: string | null;
  /** One piece of a new text: the pieces in order, the last one completes it. */
  textPiece: { piece: number; pieces: number; text: string } | null;
};

export type ClassifyInput = {
  /** The kind the member chose; null lets the sources decide. */
  kind: string | null;
  title: string;
  traits: string;
  material: string;
  custom: AssistantEndpoint | null;
};

export interface Classification {
  kind: string;
  ids: number[];
  reason: string;
}

const session = sessionId;
const endpoint = exact<AssistantEndpoint>({ address: text(2048), model: text(256), key: optional(text(4096)), save: bool });
// The material goes whole into a request; the built-in bound is far below this.
const material = () => text(bodyPieceUnits);

export const assistantOps = {
  /** Opens an assistant session for the member signed in. */
  'assistant.open': op<[], { id: string }>(args()),
  /** Ends the session: what runs is cancelled and never applied. */
  'assistant.close': op<[string], void>(args(session())),
  /** Reads one to three links (white space between them) into the session's sources, or makes them by hand. */
  'assistant.extract': op<[string, string, boolean], Extraction>(args(session(), text(8192), bool)),
  /** A piece of 512K units of a source's text. */
  'assistant.sourceText': op<[string, number, number], TextPiece>(args(session(), integer, integer)),
  /** The member's edit of a source's title or text; the kind the sources now point to. */
  'assistant.editSource': op<[string, number, number, SourceEdit], { kind: string | null }>(
    args(session(), integer, integer, exact<SourceEdit>({
      title: optional(text(4096)),
      textPiece: optional(exact<{ piece: number; pieces: number; text: string }>({ piece: integer, pieces: integer, text: text(bodyPieceUnits) })),
    })),
  ),
  /** Builds the draft: from the untranslated texts, through the member's endpoint, or through the built-in service. */
  'assistant.generate': op<[string, GenerateInput], GenerateAnswer>(
    args(session(), exact<GenerateInput>({ recover: bool, noTranslate: bool, custom: optional(endpoint), type: text(40), material: material(), revision: integer })),
  ),
  /** After a failed run: whether the kept request went out to the built-in service, and whether a draft is kept. */
  'assistant.runState': op<[string], RunState>(args(session())),
  /** Abandons the running action: the transport closes and a new one takes its place. */
  'assistant.cancel': op<[string], { canRecover: boolean }>(args(session())),
  /** The service or the translation choice changed: the kept request goes. */
  'assistant.forget': op<[string], void>(args(session())),
  /** Asks the member's endpoint for a short answer; fails unless it answers with a choice. */
  'assistant.testConnection': op<[string, AssistantEndpoint], void>(args(session(), endpoint)),
  /** The AI category check over the session's sources. */
  'assistant.classify': op<[string, ClassifyInput], Classification>(
    args(session(), exact<ClassifyInput>({ kind: optional(text(40)), title: text(4096), traits: text(500), material: material(), custom: optional(endpoint) })),
  ),
  /** Uploads a picked JPEG (standard base64) as the purchase proof; its https address. */
  'assistant.uploadProof': op<[string, string], string>(args(session(), matching(/^[A-Za-z0-9+/]*={0,2}$/, Math.ceil(maxJpegBytes / 3) * 4))),
};
