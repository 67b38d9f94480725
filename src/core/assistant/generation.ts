// The pure steps of a generation: the built-in budget, the refusal of a run with nothing to
// translate, and the draft taken from the untranslated texts.
import * as api from '../base/api';
import { utf8Length } from '../base/utf8';
import { materialSources, TranslationPlan } from '../ai';
import { failureTexts } from './assistant_texts';

type Json = Record<string, unknown>;

/** What the built-in service takes of one request: batches, and bytes of its JSON in UTF-8. */
export const builtinBudget = { batches: 8, bytes: 200_000 } as const;

/** The plan of a request's sources with the material after the first one's blocks. */
export function requestPlan(request: Json): { sources: Json[]; plan: TranslationPlan } {
  const sources = materialSources(request);
  return { sources, plan: new TranslationPlan(sources) };
}

/**
 * The checks of a translated run before anything is sent: a plan with nothing to send would
 * spend a run on an empty draft, and the built-in service takes at most its budget. Nothing is
 * cut to fit.
 */
export function checkTranslatedRun(request: Json, builtin: boolean): void {
  const { plan } = requestPlan(request);
  if (plan.batches.length === 0) throw new api.ApiFailure(400, failureTexts.nothingToTranslate);
  if (builtin && (plan.batches.length > builtinBudget.batches || utf8Length(JSON.stringify(request)) > builtinBudget.bytes)) {
    throw new api.ApiFailure(413, failureTexts.overBudget);
  }
}

/** The draft of a run without translation: every segment stands for itself. */
export function untranslatedDraft(request: Json): Json {
  const { sources, plan } = requestPlan(request);
  const translations = new Map<string, string>();
  for (const batch of plan.batches) for (const segment of batch) translations.set(segment.id, segment.text);
  return plan.assemble(sources, 'auto', translations);
}
