/*
 * Checks the duplicate search from the field's text to the notes shown: lines become queries,
 * replies are merged by post id, and the count found selects the closing note.
 */
import { describe, expect, it } from 'vitest';
import { duplicateFieldText, duplicateNotes, DuplicateHits, searchQueries } from './duplicate_search';

describe('the searches of the duplicate field', () => {
  it.each<[string, string[]]>([
    ['RJ01699082\n\n 星之歌 \r\nRJ01699082', ['RJ01699082', '星之歌']],
    ['[rj01000001] 月之歌', ['RJ01000001', '月之歌']],
    ['a\nb\nc\nd', ['a', 'b', 'c', 'd']],
  ])('%j searches %j', (field, queries) => {
    expect(searchQueries(field)).toEqual(queries);
  });

  // Two limits apply in turn. The last case passes the first with four lines, but its first line
  // yields a number and a name, making five queries.
  it.each([
    [' \n\r\n ', '请在上方填写作品名称或 RJ 号'],
    ['a\nb\nc\nd\ne', '每次最多检索 4 个关键词，请每行填写一个'],
    ['[RJ01000001] 月之歌\nb\nc\nd', '作品编号与名称合计最多检索 4 项，请减少关键词'],
  ])('%j is refused', (field, message) => {
    expect(() => searchQueries(field)).toThrow(expect.objectContaining({ status: 400, message }));
  });

  it('starts from the title and the work numbers of the sources', () => {
    expect(duplicateFieldText('[RJ01000001] 月之歌', ['https://www.dlsite.com/maniax/work/=/product_id/RJ01000002.html'])).toBe('RJ01000002\nRJ01000001\n月之歌');
  });
});

describe('the posts found', () => {
  // The key is the id read as a number, while the stored row keeps its own form, hence '5' as text
  // below. Setting an existing Map key replaces the value without moving it, so 3 stays first but
  // shows 'a2' and 'q2'.
  it('lists a post found twice once, at its first place, with the later query; skips the edited post and ids that are no posts', () => {
    const hits = new DuplicateHits(7);
    hits.add({ data: [{ id: 3, title: 'a' }, { id: '5', title: 'b' }, { id: 7, title: 'own' }, { id: 0 }, { id: -2 }, { title: 'no id' }, 'x'] }, 'q1');
    hits.add({ data: [{ id: 9, title: 'c' }, { id: 3, title: 'a2' }] }, 'q2');
    hits.add({ data: 'not a list' }, 'q3');
    expect(hits.rows.map((r) => [r.id, r.title, r._query])).toEqual([[3, 'a2', 'q2'], ['5', 'b', 'q1'], [9, 'c', 'q2']]);
  });

  it.each([
    [0, ['检索：RJ01000001、月之歌', '当前搜索结果中未找到疑似重复；这不代表官网一定没有相同作品。']],
    [2, ['检索：RJ01000001、月之歌', '找到 2 条候选，请核对版本、编号与内容后决定是否投稿。']],
  ])('%i found gives the notes %j', (found, notes) => {
    expect(duplicateNotes(['RJ01000001', '月之歌'], found)).toEqual(notes);
  });
});
