/*
 * Pins down which model replies count as a complete translation of a two-segment batch, and which
 * are refused with what status and message. The accepted shapes all reduce to the same id-to-text
 * map. The refused ones stop at different stages: JSON parsing, the error value, the entry count,
 * or the check of a single entry.
 */
import { describe, expect, it } from 'vitest';
import { parseTranslations } from './parse_translations';

const batch = [
  { id: '3', text: 'Hello' },
  { id: '4', text: 'World' },
];
const reply = (translations: unknown) => JSON.stringify({ translations });

describe('parseTranslations', () => {
  it.each<[string, unknown]>([
    ['a fenced reply', '```json\n{"translations":[{"id":"3","text":"你好"},{"id":"4","text":" 世界 "}]}\n```'],
    ['a bare fence', '```\n{"translations":[{"id":"3","text":"你好"},{"id":"4","text":" 世界 "}]}```  '],
    ['reordered ids', reply([{ id: '4', text: ' 世界 ' }, { id: '3', text: '你好' }])],
    ['the object form', reply({ 3: '你好', 4: ' 世界 ' })],
    ['content that is already JSON', { translations: [{ id: '3', text: '你好' }, { id: '4', text: ' 世界 ' }] }],
  ])('reads %s, keeping each text untrimmed', (_, content) => {
    expect(Object.fromEntries(parseTranslations(content, batch))).toEqual({ 3: '你好', 4: ' 世界 ' });
  });

  // The count is compared before any entry is read. Three entries against a batch of two are
  // therefore incomplete even though id 4 repeats, while two entries that both carry id 3 pass the
  // count and fail as mismatched on the second. An empty object yields zero entries, so it is
  // incomplete too.
  it.each<[string, unknown, number, string]>([
    ['a duplicate id', reply([{ id: '3', text: 'a' }, { id: '3', text: 'b' }]), 502, '翻译段落对应失败，原文已保留'],
    ['a numeric id', reply([{ id: 3, text: 'a' }, { id: '4', text: 'b' }]), 502, '翻译段落对应失败，原文已保留'],
    ['an id of another batch', reply([{ id: '3', text: 'a' }, { id: '5', text: 'b' }]), 502, '翻译段落对应失败，原文已保留'],
    ['a blank text', reply([{ id: '3', text: 'a' }, { id: '4', text: ' \n' }]), 502, '翻译段落对应失败，原文已保留'],
    ['a missing id', reply([{ id: '3', text: 'a' }]), 502, '翻译段落不完整，原文已保留'],
    ['one too many', reply([{ id: '3', text: 'a' }, { id: '4', text: 'b' }, { id: '4', text: 'c' }]), 502, '翻译段落不完整，原文已保留'],
    ['no translations', '{}', 502, '翻译段落不完整，原文已保留'],
    ['a refusal', '{"error":"无法翻译"}', 422, '服务未完成翻译，原文已保留'],
    ['prose', '这是译文：你好', 502, '模型没有返回有效翻译JSON，原文已保留'],
  ])('refuses %s', (_, content, status, message) => {
    expect(() => parseTranslations(content, batch)).toThrow(expect.objectContaining({ status, message }));
  });
});
