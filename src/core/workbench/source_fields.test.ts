/*
 * Covers the facts that are read without a model. Labelled lines become rows with their source and
 * evidence, work numbers are collected from free text, and both the numbers and the title feed the
 * duplicate queries.
 */
import { describe, expect, it } from 'vitest';
import { dlsiteIds, duplicateQueries, structuredSourceFields } from './source_fields';

describe('structuredSourceFields', () => {
  it('reads labelled lines of facts and text as rows with evidence, each pair once', () => {
    // The second source repeats the circle pair, so it adds no row for it. "Released:" ends its
    // line and cannot match, and the author label followed by a lone space matches but is dropped
    // once its value is trimmed.
    const sources = [
      { facts: 'サークル名：サークルA\n販売日：2024年05月01日', text: '  作者 : 山田\nCV：声優A / 声優B\n声优:声優A / 声優B' },
      { facts: 'Developer：Harbour Works', text: 'circle\tサークルA\nReleased:\nOS: Windows 10\n作者： ' },
    ];
    // Within a source the rows follow the order of the label table, not of the lines: the author
    // comes first although the circle stands earlier in the text.
    expect(structuredSourceFields(sources)).toEqual([
      { label: '作者', value: '山田', source_id: 0, evidence: '作者 : 山田' },
      { label: '社团', value: 'サークルA', source_id: 0, evidence: 'サークル名：サークルA' },
      { label: '声优', value: '声優A / 声優B', source_id: 0, evidence: 'CV：声優A / 声優B' },
      { label: '发行日期', value: '2024年05月01日', source_id: 0, evidence: '販売日：2024年05月01日' },
      { label: '开发商', value: 'Harbour Works', source_id: 1, evidence: 'Developer：Harbour Works' },
      { label: '平台', value: 'Windows 10', source_id: 1, evidence: 'OS: Windows 10' },
    ]);
  });
});

describe('work numbers and duplicate queries', () => {
  it('finds work numbers in upper case, each once, in order', () => {
    // Five digits are too few for a match. Of thirteen digits the first twelve are taken.
    expect(dlsiteIds(['rj01234567 and RJ123456', 'RJ01234567 RJ12345 RJ1234567890123'])).toEqual(['RJ01234567', 'RJ123456', 'RJ123456789012']);
  });

  // Numbers in the texts come before those in the title, and the title without its bracketed parts
  // comes last. In the third row nothing is left of the title once the brackets are gone.
  it.each<[string, string[], string[]]>([
    ['[RJ01234567] 夏の音', [], ['RJ01234567', '夏の音']],
    ['夏の音', ['https://www.dlsite.com/maniax/work/=/product_id/RJ07654321.html', 'RJ01234567'], ['RJ07654321', 'RJ01234567', '夏の音']],
    ['[a] [b]', ['RJ000001 RJ000002 RJ000003 RJ000004'], ['RJ000001', 'RJ000002', 'RJ000003', 'RJ000004']],
    ['  ', [], []],
  ])('%j with %j gives %j', (title, texts, expected) => {
    expect(duplicateQueries(title, texts)).toEqual(expected);
  });
});
