// The local drafts of a member, by the editor's key.
import { setKey } from './schema';

type Json = Record<string, unknown>;

/** The drafts with `draft` under `key`, or without `key` for null. */
export function withDraft(drafts: Record<string, Json>, key: string, draft: Json | null): Record<string, Json> {
  const next = { ...drafts };
  if (draft === null) delete next[key];
  else setKey(next, key, draft);
  return next;
}
