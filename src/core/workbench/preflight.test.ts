/*
 * Checks the findings of extraPreflight as whole lists, so wording, order and the absence of
 * further findings are all covered.
 */
import { describe, expect, it } from 'vitest';
import { extraPreflight } from './preflight';

describe('extraPreflight', () => {
  it('reports the cover, placeholders, missing work numbers and bad addresses in order, each once', () => {
    // The image without a src and the one with an empty src give the same message, which appears
    // once. The lower-case rj01234567 in the title counts as present, and the magnet link is
    // accepted.
    const body = '<p>待补充</p><img><img src=""><a href="/post/1">x</a><a href="https://ok.example.com">y</a><img src="javascript:alert(1)"><a href="magnet:?xt=1">m</a>';
    expect(extraPreflight('夏の音 [rj01234567]', body, ' ', ['RJ01234567 RJ07654321'])).toEqual([
      '尚未设置封面。',
      '正文可能仍有占位文字，请核对。',
      '标题缺少来源作品编号 [RJ07654321]。',
      '图片地址无效：空地址',
      '链接地址无效：/post/1',
      '图片地址无效：javascript:alert(1)',
    ]);
  });

  it.each([
    ['a clean submission', '<p>介绍</p><img src="https://img.example.com/a.jpg">', []],
    ['a placeholder only inside a tag', '<p title="TODO">介绍</p>', []],
    ['a placeholder in lower case', '<p>todo</p>', []],
  ])('%s has no finding', (_, body, expected) => {
    expect(extraPreflight('t', body, 'https://img.example.com/c.jpg', [])).toEqual(expected);
  });
});
