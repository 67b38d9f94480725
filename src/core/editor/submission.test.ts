/*
 * Takes a submission through its steps: splitting tags, judging the schedule, checking fields,
 * choosing endpoint and body, and wording the confirmation and failure texts. The clock is passed
 * in as a fixed time, so the results don't depend on when the tests run. Cases that need whole
 * fields start from an empty stored draft and override only what they are about.
 */
import { describe, expect, it } from 'vitest';
import { loadDraft, type PostFields } from './post_draft';
import { confirmText, failureText, fieldProblem, findingsText, requestBody, scheduleValid, splitTags, submissionTexts, submitEndpoint } from './submission';

/**
 * The title is filled in because an empty one would stop fieldProblem before its other checks.
 */
const fields = (over: Partial<PostFields> = {}): PostFields => ({ ...loadDraft({}).fields, title: 'T', ...over });
const now = new Date('2026-12-28T00:00:00Z'); // 08:00 in site time

describe('tags', () => {
  // Both comma forms split, and the cut to 20 comes after blanks and repeats are dropped.
  it.each([
    ['a, b，a, ,c', ['a', 'b', 'c']],
    ['', []],
    [' ，, ', []],
    [Array.from({ length: 25 }, (_, i) => `t${i}`).join(','), Array.from({ length: 20 }, (_, i) => `t${i}`)],
  ])('%j gives %j', (text, tags) => expect(splitTags(text)).toEqual(tags));
});

describe('schedule', () => {
  // A schedule equal to now is refused; it must be strictly later. A date without a time is
  // refused even when it lies ahead.
  it.each([
    ['2026-12-28 08:00:01', true],
    [' 2026-12-28T09:00 ', true],
    ['2026-12-28 08:00:00', false],
    ['2026-12-28 07:59:59', false],
    ['2026-12-29', false],
    ['tomorrow', false],
    ['', false],
  ])('%j is valid: %s', (text, valid) => expect(scheduleValid(text, now)).toBe(valid));
});

describe('field checks', () => {
  // The schedule is checked only for status future, so a draft passes with nonsense in it.
  it.each([
    [{ title: ' ' }, '<p>x</p>', submissionTexts.missing],
    [{}, '  ', submissionTexts.missing],
    [{ thumb: 'http://a.example/x.jpg' }, 'x', submissionTexts.badCover],
    [{ thumb: 'https://a.example/x.jpg' }, 'x', null],
    [{ status: 'future', schedule: '2026-12-27 10:00:00' }, 'x', submissionTexts.badSchedule],
    [{ status: 'future', schedule: '2026-12-30 10:00:00' }, 'x', null],
    [{ status: 'draft', schedule: 'nonsense' }, 'x', null],
  ])('%j with body %j: %s', (over, body, problem) => expect(fieldProblem(fields(over), body, now)).toBe(problem));
});

describe('request body', () => {
  // A rejected post goes to post/review without a status, and id is sent only above 0.
  it.each([
    [{ id: 0, status: 'pending' }, 'post/create', { title: 'T', content: 'B', thumb: '', tags: ['a', 'b'], categories: [3, 1], status: 'pending' }],
    [{ id: 7, status: 'draft' }, 'post/update', { title: 'T', content: 'B', thumb: '', tags: ['a', 'b'], categories: [3, 1], id: 7, status: 'draft' }],
    [{ id: 7, status: 'pending', oldStatus: 'rejected' }, 'post/review', { title: 'T', content: 'B', thumb: '', tags: ['a', 'b'], categories: [3, 1], id: 7 }],
    [{ id: 0, status: 'future', schedule: ' 2027-01-01 10:00:00 ' }, 'post/create',
      { title: 'T', content: 'B', thumb: '', tags: ['a', 'b'], categories: [3, 1], status: 'future', created_at: '2027-01-01 10:00:00' }],
  ])('%j goes to %s as %j', (over, endpoint, body) => {
    const f = fields({ title: ' T ', tagText: 'a,b', categories: [3, 1], ...over });
    expect(submitEndpoint(f)).toBe(endpoint);
    // Comparing the JSON text also fixes the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(requestBody(f, 'B'))).toBe(JSON.stringify(body));
  });
});

describe('texts', () => {
  it('counts every finding and shows the first four', () => {
    const text = findingsText(['1', '2', '3', '4', '5', '6']);
    // The heading counts all 6 findings though only four are listed.
    expect(text).toBe('\n\n规范待核对 6 项：\n• 1\n• 2\n• 3\n• 4');
    expect(findingsText([])).toBe('');
  });

  it.each([
    [{ status: 'pending' }, 'T\n状态：待审核\n内容将同步到 site.example。'],
    [{ status: 'future', schedule: '2027-01-01 10:00:00' }, 'T\n状态：定时发布\n上海时间：2027-01-01 10:00:00\n内容将同步到 site.example。'],
  ])('confirmation of %j', (over, text) => expect(confirmText(fields(over), 'site.example', '')).toBe(text));

  // Only a save of exactly true may add the note that the text was kept; an error object puts its
  // own message ahead of the failure instead.
  it.each([
    [true as const, '超时', true],
    [{ error: '磁盘已满' }, '超时', false],
  ])('a failed submission with the save %j says it was kept: %s', (saved, failure, kept) => {
    const text = failureText(failure, saved);
    expect(text.includes('内容已保存在本机')).toBe(kept);
    expect(text.includes(submissionTexts.notSaved)).toBe(!kept);
    expect(text).toContain(failure);
  });
});
