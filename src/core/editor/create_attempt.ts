// A new post sent without a known outcome (the reply timed out, or the connection broke): the site
// may have made it. The draft keeps what was sent, so the next submission first looks for that
// post among the member's own newest ones instead of making it a second time.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import * as api from '../base/api';
import { parseIsoDate } from '../base/date_text';

type Json = Record<string, unknown>;

export interface CreateAttempt {
  /** When the first such try was sent, ISO-8601 UTC. */
  since: string;
  status: string;
  title: string;
  /** The fingerprint of each body sent so far without an answer. */
  bodies: string[];
}

// The site's clock and this machine's may disagree by a few minutes.
const clockSlackMs = 10 * 60_000;
const keptBodies = 5;

export const bodyFingerprint = (content: string): string => bytesToHex(sha256(new TextEncoder().encode(content)));

/** The attempt a stored draft carries, or null for anything else. */
export function readAttempt(value: unknown): CreateAttempt | null {
  if (!api.isMap(value)) return null;
  const since = api.text(value.since);
  const bodies = Array.isArray(value.bodies) ? value.bodies.filter((b): b is string => typeof b === 'string') : [];
  if (parseIsoDate(since) === null || bodies.length === 0) return null;
  return { since, status: api.text(value.status), title: api.text(value.title), bodies };
}

/** The attempt after one more try of `request` (a post/create body) at `now`; the first try's time stays. */
export function nextAttempt(previous: CreateAttempt | null, now: Date, request: Json): CreateAttempt {
  const body = bodyFingerprint(api.text(request.content));
  const bodies = [...(previous?.bodies ?? []).filter((b) => b !== body), body].slice(-keptBodies);
  return { since: previous?.since ?? now.toISOString(), status: api.text(request.status), title: api.text(request.title), bodies };
}

/** A site time stamp as an instant; one without a zone is site time (UTC+8). */
function siteInstant(text: string): Date | null {
  if (/(?:Z|[+-]\d\d:?\d\d)$/i.test(text)) return parseIsoDate(text);
  return parseIsoDate(`${text.replace(' ', 'T')}+08:00`);
}

/** A row of the member's list that may be the post of the attempt: its title, made since the first try. */
export function mayBeAttempt(attempt: CreateAttempt, row: Json): boolean {
  const made = siteInstant(api.text(row.created_at));
  const since = parseIsoDate(attempt.since)!.getTime() - clockSlackMs;
  return api.text(row.title).trim() === attempt.title.trim() && made !== null && made.getTime() >= since;
}

/** A post read in full that is the post of the attempt: its title, and a body that was sent. */
export function isAttempt(attempt: CreateAttempt, post: Json): boolean {
  return mayBeAttempt(attempt, post) && attempt.bodies.includes(bodyFingerprint(api.text(post.content)));
}
