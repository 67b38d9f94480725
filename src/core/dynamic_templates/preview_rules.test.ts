/*
 * Checks the duplicate search of a preview and the two refusals that stand before a hand-over to
 * the editor. The search part goes from building queries through merging the replies to wording
 * the count. The refusals are compared as whole ApiFailure values, or null when the task may go
 * on: the first looks at the task alone, the second at the website's post beside it.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../base/api';
import { duplicateNote, duplicateRows, handOverPostRefusal, handOverRefusal, previewQueries } from './preview_rules';

type Json = Record<string, unknown>;

describe('the duplicate search of a preview', () => {
  it('asks the work number and the title first, and at most two queries', () => {
    const queries = previewQueries('夏の終わり【DL版】', ['https://www.dlsite.com/maniax/work/=/product_id/RJ01234567.html']);
    expect(queries).toHaveLength(2);
    expect(queries[0]).toBe('RJ01234567');
  });

  // Post 9 comes as text first and as a number later: the later row replaces the content, while
  // the Map keeps its second place. Post 12 is the task's own, and 0 and 'x' both read as 0 and
  // drop out.
  it('keeps each post once in its first place, never the task\'s own post', () => {
    const first = { data: [{ id: 5, title: '甲' }, { id: '9', title: '乙' }, { id: 12, title: '自己' }, { id: 0 }, { id: 'x' }] };
    const second = { data: [{ id: 9, title: '乙（新）' }, { id: 7, title: '丙' }] };
    expect(duplicateRows([first, second, { data: 'none' }], 12)).toEqual([{ id: 5, title: '甲' }, { id: 9, title: '乙（新）' }, { id: 7, title: '丙' }]);
  });

  // Number('0x1A') would give 26, so the digit pattern has to refuse it. 3.9 is keyed as 3, yet
  // the row comes back with its id untouched.
  it('reads a post id as a whole number or decimal text only', () => {
    expect(duplicateRows([{ data: [{ id: '0x1A' }, { id: ' 26 ' }, { id: 3.9 }] }], 0).map((r) => r.id)).toEqual([' 26 ', 3.9]);
  });

  it.each([[0, '当前搜索结果未找到疑似重复，仍需人工核对。'], [10, '找到 10 项疑似重复，请核对作品版本。']])('%j found: %j', (n, note) => {
    expect(duplicateNote(n)).toBe(note);
  });
});

describe('the hand-over checks', () => {
  const refusal = (task: Json, missingLabels: string[] = [], pendingMark = false) => handOverRefusal({ task, missingLabels, pendingMark });

  it.each<[string, Json, string[], boolean, ApiFailure | null]>([
    ['a new task', { post_id: 0 }, [], false, null],
    ['a submitted task without a post', { submitted_at: '2024-01-01T00:00:00.000Z', post_id: 0 }, [], false,
      new ApiFailure(409, '这项任务已提交成功。请在“资料”关联官网作品链接后继续编辑，避免重复创建投稿')],
    ['a tied post not loaded', { post_id: 8, needs_latest: true }, [], false, new ApiFailure(409, '请先载入官网最新内容，再继续编辑')],
    ['a loaded post', { post_id: 8, needs_latest: false, submitted_at: 'x' }, [], false, null],
    ['missing items', { post_id: 0 }, ['封面图片', '投稿分类'], false, new ApiFailure(400, '请先补齐：封面图片、投稿分类')],
    ['a submit not yet recorded', { post_id: 0 }, [], true, new ApiFailure(409, '这项任务的上次提交尚未记入本机，请关闭“动态模板”后重新打开，记下后再继续')],
  ])('%s', (_, task, missing, pending, expected) => {
    expect(refusal(task, missing, pending)).toEqual(expected);
  });

  // Versions are compared for equality, not by age, and an empty task version skips that check.
  // Ownership comes first.
  it.each<[string, Json, Json, ApiFailure | null]>([
    ['the same version', { version: '2024-01-02 10:00:00' }, { user_id: 3, updated_at: '2024-01-02 10:00:00' }, null],
    ['no version yet', { version: '' }, { user_id: 3, updated_at: '2024-01-02 10:00:00' }, null],
    ['changed on another device', { version: '2024-01-02 10:00:00' }, { user_id: 3, updated_at: '2024-01-03 09:00:00' },
      new ApiFailure(409, '官网内容已更新，请先“载入官网最新内容”后再继续修改')],
    ['another member\'s post', { version: '' }, { user_id: 4 }, new ApiFailure(403, '只能修改自己的投稿')],
  ])('%s', (_, task, post, expected) => {
    expect(handOverPostRefusal(task, post, 3, '只能修改自己的投稿')).toEqual(expected);
  });
});
