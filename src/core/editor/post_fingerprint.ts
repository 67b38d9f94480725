// What a post on the site looked like when a draft was made from it, as one digest, so the editor
// can tell later whether someone changed the post meanwhile.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import * as api from '../base/api';

type Json = Record<string, unknown>;

/** SHA-256 (lowercase hex) of [title, content, thumb, status, created_at, category ids, tag names]. */
export function postFingerprint(post: Json): string {
  const field = (name: string) => post[name] ?? null;
  const categories = api.rows(post.categories).map((c) => api.number(c.id)).sort((a, b) => a - b);
  const tags = (Array.isArray(post.tags) ? post.tags : [])
    .map((t: unknown) => (api.isMap(t) ? api.text(t.name) : api.text(t)))
    .sort();
  const text = JSON.stringify([field('title'), field('content'), field('thumb'), field('status'), field('created_at'), categories, tags]);
  return bytesToHex(sha256(new TextEncoder().encode(text)));
}
