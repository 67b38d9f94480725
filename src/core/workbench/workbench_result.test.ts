/*
 * These tests check a model's reply against the request it answers. A faulty edit or note refuses
 * the whole reply with a 502, while a metadata row that cannot be proved is dropped and the rest
 * goes on. Replies come in as raw text or as decoded values, since the parser takes both.
 */
import { describe, expect, it } from 'vitest';
import * as json from '../base/json';
import { parseWorkbench } from './workbench_result';

/**
 * Edits may name only the ids "0" and "1", and a `source_id` is an index into `sources`, so 0 and
 * 1 are its valid values here.
 */
const request = {
  task: 'rewrite',
  segments: [{ id: '0', text: 'a' }, { id: '1', text: 'b' }],
  sources: [{ text: '作者：山田 / 发售日期：2024-05-01' }, { text: 'Developer: Harbour' }],
};
const reply = (over: object) => ({ edits: [], metadata: [], notes: [], ...over });
const refusal = (value: unknown, req: Record<string, unknown> = request) => {
  try {
    parseWorkbench(value, req);
  } catch (e) {
    return `${(e as { status: number }).status} ${(e as Error).message}`;
  }
  return null;
};

describe('parseWorkbench', () => {
  // The numeric id 1 matches segment "1" but is returned as a number, and the unknown key `extra`
  // survives, because edits are checked and not rebuilt.
  it('accepts a reply in a fenced json block and keeps edits and notes as they came', () => {
    const text = '  ```json\n{"edits":[{"id":1,"text":"B","extra":true}],"metadata":[],"notes":["n"]}\n```  ';
    expect(parseWorkbench(text, request)).toEqual({ edits: [{ id: 1, text: 'B', extra: true }], metadata: [], notes: ['n'] });
  });

  // The message depends on the order of the checks. `[1]` is valid JSON but no map, so it counts
  // as a reply without lists. An edit that is not a map is passed over by the id check and refused
  // afterwards as bad format.
  it.each<[string, unknown, string]>([
    ['text that is not JSON', '{"edits": [', '502 AI 未返回有效修改结果，原稿已保留'],
    ['a value that is not an object', '[1]', '502 AI 结果字段不完整，原稿已保留'],
    ['a missing list', { edits: [], metadata: [] }, '502 AI 结果字段不完整，原稿已保留'],
    ['an id naming no segment', reply({ edits: [{ id: '7', text: 'x' }] }), '502 AI 修改位置不匹配，原稿已保留'],
    ['a repeated id', reply({ edits: [{ id: '0', text: 'x' }, { id: 0, text: 'y' }] }), '502 AI 修改位置不匹配，原稿已保留'],
    ['a text over 12000 units', reply({ edits: [{ id: '0', text: 'x'.repeat(12001) }] }), '502 AI 修改位置不匹配，原稿已保留'],
    ['a text that is not text', reply({ edits: [{ id: '0', text: null }] }), '502 AI 修改位置不匹配，原稿已保留'],
    ['an edit that is not a map', reply({ edits: ['0'] }), '502 AI 检查结果格式无效'],
    ['a note that is a number', reply({ notes: ['a', 3] }), '502 AI 检查结果格式无效'],
    ['25 notes', reply({ notes: Array(25).fill('n') }), '502 AI 检查结果格式无效'],
  ])('refuses %s', (_, value, expected) => {
    expect(refusal(value)).toBe(expected);
  });

  // Both limits are inclusive; the table above refuses 12001 units and 25 notes.
  it('takes 24 notes and a 12000-unit text', () => {
    const value = reply({ edits: [{ id: '0', text: 'x'.repeat(12000) }], notes: Array(24).fill('n') });
    expect(parseWorkbench(value, request).notes).toHaveLength(24);
  });

  it.each(['metadata', 'preflight', 'proofread'])('refuses edits for the check task %s', (task) => {
    expect(refusal(reply({ edits: [{ id: '0', text: 'x' }] }), { ...request, task })).toBe('502 检查任务不允许直接改写正文');
    expect(refusal(reply({}), { ...request, task })).toBeNull();
  });

  // A row needs its evidence word for word in its source and its value inside that evidence.
  // "2024" passes within "2024-05-01", while "2024-05-02" fails because source 0 holds no such
  // date. Source id "1" is text, 1.5 is no integer and 2 is past the last source. Kept rows are
  // rebuilt, so `note` disappears.
  it('keeps only the metadata rows whose evidence stands in their source', () => {
    const rows = [
      { label: '作者', value: '山田', source_id: 0, evidence: '作者：山田', note: 'dropped key' },
      { label: '开发商', value: 'Harbour', source_id: '1', evidence: 'Developer: Harbour' },
      { label: '开发商', value: 'Harbour', source_id: 1.5, evidence: 'Developer: Harbour' },
      { label: '开发商', value: 'Harbour', source_id: 2, evidence: 'Developer: Harbour' },
      { label: '发行日期', value: '2024-05-02', source_id: 0, evidence: '发售日期：2024-05-02' },
      { label: '发行日期', value: '2024', source_id: 0, evidence: '2024-05-01' },
      { label: '', value: '山田', source_id: 0, evidence: '山田' },
      { label: '作者', value: '', source_id: 0, evidence: '山田' },
      { label: '开发商', value: 'Harbour', source_id: 1, evidence: 'Harbour' },
      'not a map',
    ];
    expect(parseWorkbench(reply({ metadata: rows }), request).metadata).toEqual([
      { label: '作者', value: '山田', source_id: 0, evidence: '作者：山田' },
      { label: '发行日期', value: '2024', source_id: 0, evidence: '2024-05-01' },
      { label: '开发商', value: 'Harbour', source_id: 1, evidence: 'Harbour' },
    ]);
  });

  // `JSON.parse` would read 0.0 and 0 as the same number; the project's own parser keeps them
  // apart, and `isInteger` relies on that. The second call also passes an already decoded reply.
  it('counts a source id written with a fraction as no integer', () => {
    const text = '{"edits":[],"notes":[],"metadata":[{"label":"作者","value":"山田","source_id":0.0,"evidence":"山田"}]}';
    expect(parseWorkbench(text, request).metadata).toEqual([]);
    expect(parseWorkbench(json.parse(text.replace('0.0', '0')), request).metadata).toHaveLength(1);
  });
});
