/*
 * Covers what the poll and lottery dialogs send and how they read replies: list parameters, page
 * counts and row texts, then the poll editor's fields. The field tests follow a poll through
 * pollFields, an edit and pollMap, which must not lose data the editor doesn't show.
 */
import { describe, expect, it } from 'vitest';
import { pollFields, pollMap, referenceListParams, referencePageCount, referenceRowLines } from './references';

describe('the reference lists', () => {
  // The count is held within 1 to 100,000, so an empty list still has one page.
  it.each<[string, unknown, number]>([
    ['a count', 7, 7],
    ['a count as text', '3', 3],
    ['no pages', 0, 1],
    ['no count', undefined, 1],
    ['a negative count', -2, 1],
    ['a count past the limit', 250_000, 100_000],
  ])('reads %s as %i pages', (_name, totalPages, pages) => {
    expect(referencePageCount({ data: [], meta: { pagination: { total_pages: totalPages } } })).toBe(pages);
  });

  // Only poll lists are limited to the member, with the text id '1001' sent as a number. A search
  // of nothing but whitespace is left out.
  it.each<[boolean, string, Record<string, unknown>]>([
    [false, '', { page: 2, per_page: 15, user_id: 1001, include: 'user' }],
    [false, '  午饭 ', { page: 2, per_page: 15, user_id: 1001, search: '午饭', include: 'user' }],
    [true, ' \t ', { page: 2, per_page: 15, include: 'user' }],
  ])('asks for lotteries %s with the search %j', (lotteries, search, params) => {
    expect(referenceListParams(lotteries, 2, search, { id: '1001' })).toEqual(params);
  });

  // Flags count only when they are the boolean true; the text 'true' reads as not finished, and a
  // missing flag as off.
  it.each<[Record<string, unknown>, boolean, string, string]>([
    [{ id: 7, name: '抽奖', is_finished: true }, true, '#7  抽奖', '已开奖'],
    [{ id: 7, name: '抽奖', is_finished: 'true' }, true, '#7  抽奖', '未开奖'],
    [{ id: 12, title: '午饭', image_mode: true, multi_select: false }, false, '#12  午饭', '图片模式 · 单选'],
    [{ id: 12, title: '午饭' }, false, '#12  午饭', '文本模式 · 单选'],
  ])('writes the row %j', (row, lotteries, title, detail) => {
    expect(referenceRowLines(row, lotteries)).toEqual({ title, detail });
  });
});

describe('the poll editor’s fields', () => {
  it('start from a poll, with two options at least and the limit as text', () => {
    // One stored option is padded with a blank one to reach two, and max_select 2 becomes the text
    // '2'.
    const fields = pollFields({ id: 12, title: '午饭', options: [{ id: 1, text: '面', votes: 3 }], image_mode: 'true', multi_select: true, max_select: 2, start_at: null });
    expect(fields).toEqual({
      title: '午饭',
      options: [{ map: { id: 1, text: '面', votes: 3 }, text: '面', image: '' }, { map: {}, text: '', image: '' }],
      images: false,
      multi: true,
      max: '2',
      start: '',
      end: '',
    });
    expect(pollFields(null)).toMatchObject({ title: '', max: '0', options: [{ text: '' }, { text: '' }] });
  });

  it('go back with the poll’s id and every option’s own fields', () => {
    const fields = pollFields({ id: '12', options: [{ id: 1, text: '面', votes: 3 }, { id: 2, text: '饭' }] });
    fields.options[0].text = '米线';
    fields.options[1].image = 'https://a.example/x.jpg';
    // Each option's original map is spread first and the edited text and image over it, so votes:
    // 3 survives while the text changes.
    expect(pollMap({ id: '12' }, fields)).toMatchObject({
      id: 12,
      options: [{ id: 1, text: '米线', votes: 3, image: '' }, { id: 2, text: '饭', image: 'https://a.example/x.jpg' }],
    });
    // A null id marks a poll that doesn't exist yet.
    expect(pollMap(null, pollFields(null)).id).toBeNull();
  });
});
