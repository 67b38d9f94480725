/*
 * Pins the exact text postFingerprint digests, by hashing literal JSON with Node's SHA-256 and
 * comparing the hex.
 */
import { createHash } from 'node:crypto';
import { expect, it } from 'vitest';
import { postFingerprint } from './post_fingerprint';

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const post = { title: '星光', content: '<p>正文</p>', thumb: '', status: 'publish', created_at: '2025-06-01 10:00:00', categories: [{ id: 9 }, { id: 2 }], tags: [{ name: 'b' }, { name: 'a' }] };

it('digests title, content, thumb, status, creation time, sorted category ids and tag names', () => {
  // Ids 9, 2 and tags b, a are sorted first, so their order in the post doesn't matter.
  expect(postFingerprint(post)).toBe(sha('["星光","<p>正文</p>","","publish","2025-06-01 10:00:00",[2,9],["a","b"]]'));
  // Neither updated_at nor views is among the digested fields.
  expect(postFingerprint({ ...post, updated_at: 'later', views: 9 })).toBe(postFingerprint(post));
  expect(postFingerprint({ ...post, title: '另一个' })).not.toBe(postFingerprint(post));
});

it('enters missing fields as null and empty lists', () => {
  expect(postFingerprint({})).toBe(sha('[null,null,null,null,null,[],[]]'));
});
