// Operations of the submission workbench: a host session per open workbench holding the source
// documents it was opened with, its tool runs, and the labelled facts of its sources. The window
// holds the body and the member's fields; the documents stay in the host.
import type { TranslationDigest } from '../workbench/translation_checks';
import type { MetadataRow, WorkbenchResult } from '../workbench/workbench_result';
import type { Segment } from '../workbench/work_document';
import { aiTools, type AiTool } from '../workbench/tool_request';
import { args, BridgeRefusal, exact, jsonMap, list, matching, oneOf, optional, sessionId, text, type Check } from './check';
import { op } from './operation';

type Json = Record<string, unknown>;

/**
 * Where the workbench was opened: with no sources, on an editor's draft session, on an assistant's
 * session, or on rows the window holds.
 */
export type WorkbenchOrigin =
  | { kind: 'none' }
  | { kind: 'editor'; session: string }
  | { kind: 'assistant'; session: string }
  | { kind: 'rows'; rows: Json[] };

/** What the window shows of one gathered source. */
export interface SourceSummary {
  url: string;
  title: string;
}

export interface WorkbenchOpening {
  id: string;
  sources: SourceSummary[];
  /** What the local translation checks need of the sources. */
  digest: TranslationDigest;
}

/** A member's own endpoint for one run; a null key runs with the stored one. */
export type CustomRun = {
  address: string;
  model: string;
  key: string | null;
};

/** One AI tool run as the window asks for it; the host adds the sources. */
export type RunInput = {
  task: AiTool;
  title: string;
  instruction: string;
  segments: Segment[];
  extraSource: string;
  custom: CustomRun | null;
};

// A member-sized body: the custom bound is 200,000 bytes, and nothing larger is ever sent.
const runText = () => text(200_000);

const origin: Check<WorkbenchOrigin> = (v, p) => {
  const kind = typeof v === 'object' && v !== null ? (v as Json).kind : undefined;
  if (kind === 'none') return exact<{ kind: 'none' }>({ kind: oneOf('none') })(v, p);
  if (kind === 'editor') return exact<{ kind: 'editor'; session: string }>({ kind: oneOf('editor'), session: sessionId() })(v, p);
  if (kind === 'assistant') return exact<{ kind: 'assistant'; session: string }>({ kind: oneOf('assistant'), session: sessionId() })(v, p);
  if (kind === 'rows') return exact<{ kind: 'rows'; rows: Json[] }>({ kind: oneOf('rows'), rows: list(jsonMap(4 << 20), 64) })(v, p);
  throw new BridgeRefusal(`${p}.kind: expected none|editor|assistant|rows`);
};

const runInput = exact<RunInput>({
  task: oneOf(...aiTools),
  title: text(4096),
  instruction: text(1000),
  segments: list(exact<{ id: string; text: string }>({ id: matching(/^\d{1,7}$/, 7), text: runText() }), 100_000),
  extraSource: runText(),
  custom: optional(exact<CustomRun>({ address: text(2048), model: text(256), key: optional(text(4096)) })),
});

export const workbenchOps = {
  /** Opens a workbench session for the member signed in, with the sources of `origin`. */
  'workbench.open': op<[WorkbenchOrigin], WorkbenchOpening>(args(origin)),
  /** Ends the session: a run in flight is cancelled and its result never shown. */
  'workbench.close': op<[string], void>(args(sessionId())),
  /** One AI tool run with the session's sources; the verified result. */
  'workbench.run': op<[string, RunInput], WorkbenchResult>(args(sessionId(), runInput)),
  /** The labelled facts of the session's sources and the pasted text; 422 when there are none. */
  'workbench.localMetadata': op<[string, string], MetadataRow[]>(args(sessionId(), runText())),
};
