// The translation request a run keeps, and the copy of it that goes to the product's service.
import * as api from '../base/api';
import * as json from '../base/json';
import { sourceTextBlocks } from '../workbench';
import { blocksOf } from './translation_plan';

type Json = Record<string, unknown>;

/**
 * The request a run keeps: each source's address, title, cover and blocks (the document's own, or
 * the paragraphs of its text when it has none), and the member's material as typed.
 */
export function translationRequest(sources: readonly Json[], material: string, type: string, requestId: string): Json {
  return {
    request_id: requestId,
    type,
    sources: sources.map((source) => {
      const blocks = blocksOf(source);
      return {
        url: api.text(source.url),
        title: api.text(source.title),
        cover: api.text(source.cover),
        blocks: blocks.length > 0 ? blocks.map(json.copy) : sourceTextBlocks(api.text(source.text)),
      };
    }),
    material,
  };
}

/** The request without titles and videos: the service translates text only, the client keeps the rest. */
export function builtinBodyOnlyRequest(request: Json): Json {
  const copy = api.object(json.copy(request));
  copy.sources = api.rows(copy.sources).map((source) => ({ ...source, title: '', blocks: blocksOf(source).filter((b) => api.text(b.kind) !== 'video') }));
  return copy;
}

/** The request's sources as a run translates them: the material, when there is one, after the first one's blocks. */
export function materialSources(request: Json): Json[] {
  const sources = api.rows(json.copy(request.sources));
  const material = api.text(request.material);
  if (material.trim() !== '' && sources.length > 0) sources[0].blocks = [...blocksOf(sources[0]), { kind: 'p', text: material }];
  return sources;
}
