/*
 * Runs the comment composer's rules on hand-made bytes, upload replies and text, with no server or
 * page involved. Most tests are tables whose last column is the expected result, and null in that
 * column means no failure for a picture, a refusal for an address and a text over the bound for an
 * insertion. The picture cases compare status and message together, because callers get both from
 * the thrown failure.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../base/api';
import { bmpHeader, jpeg, png } from '../../test_support/header_fixtures';
import { insertInto, uploadedCommentImage, validateCommentImage } from './comment_image';

const site = 'https://site.test';

describe('validateCommentImage', () => {
  // Turns the outcome into a comparable value: null when nothing is thrown, a pair of status and
  // message for an ApiFailure. Another kind of error is returned as it is, so it fails the
  // comparison instead of passing for a refusal.
  const failure = (f: () => void) => {
    try {
      f();
      return null;
    } catch (e) {
      return e instanceof ApiFailure ? [e.status, e.message] : e;
    }
  };
  // Both bounds are inclusive. 8000 × 5000 is exactly 40,000,000 pixels and passes, while 8000 ×
  // 5001 gives 40,008,000 and is refused. The byte count is tested before the header is read,
  // hence 413 rather than 400 for one byte over.
  it.each<[string, Uint8Array, [number, string] | null]>([
    ['8000 by 5000', png(8000, 5000), null],
    ['8000 by 5001', png(8000, 5001), [400, '图片格式无效或尺寸过大']],
    ['a width of 0', png(0, 10), [400, '图片格式无效或尺寸过大']],
    ['exactly 1 MiB', png(10, 10, 1_048_576), null],
    ['one byte more', png(10, 10, 1_048_577), [413, '评论图片不能超过 1 MB']],
    ['not a picture', new TextEncoder().encode('GIF7 not quite'), [400, '只支持 JPG、PNG、GIF、WebP 图片']],
    ['a jpeg start without a frame', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), [400, '图片格式无效或尺寸过大']],
    ['a jpeg', jpeg(20, 20), null],
    ['a bmp, which the website does not take', bmpHeader(20, 20), [400, '只支持 JPG、PNG、GIF、WebP 图片']],
  ])('%s', (_, bytes, expected) => {
    expect(failure(() => validateCommentImage(bytes))).toEqual(expected);
  });
});

describe('uploadedCommentImage', () => {
  // Null and undefined are skipped when the address is picked, but an empty string is not: it
  // counts as the answer, so the link behind it goes unread and the reply is refused.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a path on the site', { data: { url: '/uploads/7.png' } }, `${site}/uploads/7.png`],
    ['a link when the url is null', { data: { url: null, link: 'https://cdn.test/7.png' } }, 'https://cdn.test/7.png'],
    ['an address at the top', { url: 'https://cdn.test/8.png' }, 'https://cdn.test/8.png'],
    ['an empty url before a link', { data: { url: '', link: 'https://cdn.test/7.png' } }, null],
    ['http', { data: { url: 'http://cdn.test/7.png' } }, null],
    ['user information', { data: { url: 'https://u@cdn.test/7.png' } }, null],
    ['nothing', {}, null],
  ])('%s', (_, reply, address) => {
    if (address) expect(uploadedCommentImage(reply, site)).toBe(address);
    else expect(() => uploadedCommentImage(reply, site)).toThrow('上传未返回有效图片地址');
  });
});

describe('insertInto', () => {
  // Leaves room for ten more code units: 4990 + 10 is exactly 5000 and fits, 4990 + 12 is 5002 and
  // gives null.
  const typed = 'x'.repeat(4990);
  // The selected part is subtracted before the bound is checked, so 4990 - 20 + 30 = 5000 still
  // fits. The caret is the start plus the inserted length, as in 1 + 6 = 7 for the selection case.
  it.each<[string, string, { start: number; end: number }, string, { value: string; caret: number } | null]>([
    ['a 12-unit token into 4990', typed, { start: 4990, end: 4990 }, '[orlith_1:9]', null],
    ['a 10-unit token into 4990', typed, { start: 4990, end: 4990 }, '[paopao:1]', { value: typed + '[paopao:1]', caret: 5000 }],
    ['over a selection', '你好世界', { start: 1, end: 3 }, '[qq:1]', { value: '你[qq:1]界', caret: 7 }],
    ['with no selection', '你好', { start: -1, end: -1 }, '[qq:1]', { value: '你好[qq:1]', caret: 8 }],
    ['at a remembered caret', 'ab', { start: 1, end: 1 }, ' https://x.test/a.png ', { value: 'a https://x.test/a.png b', caret: 23 }],
    ['replacing lets a long text stay within the bound', typed, { start: 0, end: 20 }, 'y'.repeat(30), { value: 'y'.repeat(30) + typed.slice(20), caret: 30 }],
  ])('%s', (_, value, range, inserted, result) => {
    expect(insertInto(value, range, inserted)).toEqual(result);
  });
});
