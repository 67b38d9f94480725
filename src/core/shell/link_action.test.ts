/*
 * Runs links through `linkAction` with and without the external flag, which skips the post and
 * image checks and so turns an article or image link into 'launch'. The image check reads the path
 * alone: `?w=300` does not hide `.JPG`, and `x.png` in a query does not count.
 */
import { beforeAll, expect, it } from 'vitest';
import * as api from '../base/api';
import { linkAction } from './link_action';

// Early enough in a hook, since `linkAction` first runs inside the test bodies.
beforeAll(() => api.setOriginSource(() => ({ site: 'https://site.test', service: 'https://service.test' })));

it.each([
  ['https://site.test/archives/42', false, { kind: 'article', id: 42 }],
  ['https://site.test/archives/42', true, { kind: 'launch' }],
  ['https://img.test/a/b.JPG?w=300', false, { kind: 'image' }],
  ['https://img.test/a/b.JPG?w=300', true, { kind: 'launch' }],
  ['https://img.test/view.php?x.png', false, { kind: 'launch' }],
  ['https://img.test/a.webp#frag', false, { kind: 'image' }],
  ['http://img.test/a.jpeg', false, { kind: 'image' }],
  ['magnet:?xt=urn:btih:abc', false, { kind: 'launch' }],
  ['ftp://files.test/a.png', false, { kind: 'unsupported' }],
  ['https://user:pw@evil.test/a', false, { kind: 'unsupported' }],
  ['https://@evil.test/a.png', false, { kind: 'unsupported' }],
  ['javascript:alert(1)', false, { kind: 'unsupported' }],
  ['not a link', false, { kind: 'unsupported' }],
])('%s (external %s) gives %j', (link, external, action) => {
  expect(linkAction(link, external)).toEqual(action);
});
