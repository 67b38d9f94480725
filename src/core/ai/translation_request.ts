// The translation request a run keeps, and the copy of it that goes to the product's service.
import * as api from '../base/api';
import * as json from '../base/json';
import { blocksOf } from './translation_plan';

type Json = Record<string, unknown>;

/** The request without titles and videos: the service translates text only, the client keeps the rest. */
export function builtinBodyOnlyRequest(request: Json): Json {
  const copy = api.object(json.copy(request));
  copy.sources = api.rows(copy.sources).map((source) => ({ ...source, title: '', blocks: blocksOf(source).filter((b) => api.text(b.kind) !== 'video') }));
  return copy;
}
