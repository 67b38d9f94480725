/*
 * These tests hand a finished result over to the editor: the result HTML, or the old body when
 * that is empty, followed by a list of the accepted facts. They pin the exact markup of the list
 * and the length limit on the combined text.
 */
import { describe, expect, it } from 'vitest';
import { workbenchChange } from './workbench_change';

const row = (label: string, value: string, source_id = 0) => ({ label, value, source_id, evidence: `${label}：${value}` });

describe('the hand-over', () => {
  // The set is given as 2, 0 to show that order comes from the rows, not from the order of
  // acceptance.
  it('hands back the unchanged body with the accepted rows listed, escaped, in row order', () => {
    const rows = [row('作者', 'A&B'), row('社团', 'x'), row('平台', '<Win>')];
    const change = workbenchChange('', '<p>正文</p>', rows, new Set([2, 0]));
    expect(change.organizedHtml).toBe('<p>正文</p>\n<h3>作品资料</h3><ul><li>作者：A&amp;B</li><li>平台：&lt;Win&gt;</li></ul>');
    expect(change.metadata).toEqual([rows[0], rows[2]]);
  });

  it('takes the result HTML when there is one, and lists nothing without accepted rows', () => {
    expect(workbenchChange('<p>新</p>', '<p>旧</p>', [row('作者', 'A')], new Set())).toEqual({ organizedHtml: '<p>新</p>', metadata: [] });
  });

  // The body is shortened by the list's length, so the limit is met by the two together: exactly
  // 1,000,000 passes and one more is refused.
  it.each([
    [1_000_000, true],
    [1_000_001, false],
  ])('a body of %i characters with its list is handed back: %s', (length, passes) => {
    const list = '\n<h3>作品资料</h3><ul><li>作者：A</li></ul>';
    const body = 'x'.repeat(length - list.length);
    const hand = () => workbenchChange('', body, [row('作者', 'A')], new Set([0]));
    if (passes) expect(hand().organizedHtml).toHaveLength(length);
    else expect(hand).toThrow(expect.objectContaining({ status: 413, message: '修改后超出编辑器容量，原稿已保留' }));
  });
});
