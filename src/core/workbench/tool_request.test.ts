/*
 * Follows one AI tool run from its envelope to its reply. Requests are built by workbenchRequest
 * and requestSources, measured against the caller's byte bound, wrapped for a custom endpoint, and
 * the answer is read back from the first choice. The tables run over callers because bounds, error
 * texts, prompts and model settings differ between them. Failures are matched by status: 413 for
 * size, 400 for blank settings, 502 for a reply without choices.
 */
import { describe, expect, it } from 'vitest';
import {
  chatCompletionBody, chatToolResult, checkCustomSettings, checkRequestSize, editorToolPrompt, requestBytes, requestSources, templatePrompt,
  workbenchRequest, type ToolCaller,
} from './tool_request';

/** A request whose JSON text is exactly `bytes` bytes of UTF-8, with Chinese text in it. */
function requestOf(bytes: number) {
  const request = workbenchRequest({ task: 'command', title: '星之海', instruction: '', segments: [{ id: '0', text: '正文' }], sources: [] });
  // The padding is measured against the finished envelope, id included, so the target must be at
  // least that size; a negative rest would make repeat throw.
  const rest = bytes - requestBytes(request);
  // Each '改' takes three bytes in UTF-8 and is not escaped in JSON, so a rest of 100 becomes 33 of
  // them plus one 'a'. A bound that counted characters would let these requests through.
  return { ...request, instruction: '改'.repeat(Math.floor(rest / 3)) + 'a'.repeat(rest % 3) };
}

describe('the request', () => {
  it('goes out with a fresh id and its keys in order', () => {
    const a = workbenchRequest({ task: 'layout', title: ' t ', instruction: '', segments: [], sources: [] });
    // The same parts are used twice, so only the id can tell the two requests apart.
    const b = workbenchRequest({ task: 'layout', title: ' t ', instruction: '', segments: [], sources: [] });
    expect(Object.keys(a)).toEqual(['request_id', 'task', 'title', 'instruction', 'segments', 'sources']);
    expect(a.request_id).toMatch(/^[0-9a-f]{48}$/);
    expect(a.request_id).not.toBe(b.request_id);
    expect(a.title).toBe(' t ');
  });

  it('takes one source per document and the pasted text last', () => {
    const documents = [{ url: 'https://a.test/1', facts: '作者：甲', text: '介绍' }, { title: 'no text' }, 'not a map'];
    // Entries without text stay in the list because a result names its source by position;
    // dropping them would shift the ones after. Blank pasted text adds no entry, since nothing
    // follows it.
    expect(requestSources(documents, '  补充  ')).toEqual([
      { url: 'https://a.test/1', text: '作者：甲\n介绍' },
      { url: '', text: '' },
      { url: '', text: '' },
      { url: '', text: '补充' },
    ]);
    expect(requestSources([], ' \n ')).toEqual([]);
  });
});

describe('the size bound', () => {
  // A custom endpoint raises the bound to 200,000 bytes except for templateRefine, which keeps
  // 12,000 either way.
  it.each<[ToolCaller, boolean, number]>([
    ['workbench', false, 12_000],
    ['workbench', true, 200_000],
    ['templatesCommand', false, 12_000],
    ['templateRefine', false, 12_000],
    ['templateRefine', true, 12_000],
    ['categoryCheck', true, 200_000],
  ])('%s (custom %s) sends %i bytes and refuses one more', (caller, custom, bound) => {
    // Proves the helper's size first, so the next two checks really sit on the bound and one byte
    // past it. The bound itself is allowed.
    expect(requestBytes(requestOf(bound))).toBe(bound);
    expect(() => checkRequestSize(requestOf(bound), caller, custom)).not.toThrow();
    expect(() => checkRequestSize(requestOf(bound + 1), caller, custom)).toThrow(expect.objectContaining({ status: 413 }));
  });

  it.each<[ToolCaller, boolean, string]>([
    ['workbench', false, '内置工具单次资料上限为 12 KB，请使用局部处理或减少原文资料；不会截断原稿'],
    ['workbench', true, '本次资料过多，请选中较小的段落分次处理；不会截断原稿'],
    ['templateRefine', true, '模板与网页摘录超过12KB，请缩短模板说明后重试'],
    ['categoryCheck', false, '本次分类资料过长，请使用自定义AI或手动选择分类'],
  ])('%s (custom %s) says %s', (caller, custom, message) => {
    // 300,000 bytes is over both bounds, so each row fails and only the choice of text is tested.
    expect(() => checkRequestSize(requestOf(300_000), caller, custom)).toThrow(expect.objectContaining({ status: 413, message }));
  });
});

describe('a member’s own endpoint', () => {
  // A setting that is null in the caller's rules leaves its key out altogether: categoryCheck
  // sends neither max_tokens nor temperature.
  it.each<[ToolCaller, string[], Record<string, unknown>]>([
    ['workbench', ['model', 'stream', 'max_tokens', 'messages'], { max_tokens: 8000 }],
    ['templatesCommand', ['model', 'stream', 'max_tokens', 'messages'], { max_tokens: 6000 }],
    ['templateRefine', ['model', 'stream', 'max_tokens', 'temperature', 'messages'], { max_tokens: 2500, temperature: 0 }],
    ['categoryCheck', ['model', 'stream', 'messages'], {}],
  ])('%s sends %j', (caller, keys, extra) => {
    const request = { task: 'command' };
    const body = chatCompletionBody(caller, '  qwen  ', request);
    expect(Object.keys(body)).toEqual(keys);
    expect(body).toMatchObject({ model: 'qwen', stream: false, ...extra });
    const prompt = caller === 'templateRefine' ? templatePrompt : editorToolPrompt;
    // The request travels as JSON text inside the user message, not as a nested object.
    expect(body.messages).toEqual([{ role: 'system', content: prompt }, { role: 'user', content: '{"task":"command"}' }]);
  });

  it('speaks the two prompts whole', () => {
    // The pairs are the length in UTF-16 units and the number of line breaks, so any edit to a
    // prompt must update them.
    expect([editorToolPrompt.length, editorToolPrompt.split('\n').length - 1]).toEqual([581, 1]);
    expect([templatePrompt.length, templatePrompt.split('\n').length - 1]).toEqual([732, 5]);
  });

  // A null message means the settings pass: categoryCheck does not need a model, only a key.
  // Spaces alone count as blank.
  it.each<[ToolCaller, string, string, string | null]>([
    ['workbench', 'm', '', '请填写自定义模型与 API Key'],
    ['workbench', ' ', 'k', '请填写自定义模型与 API Key'],
    ['templateRefine', '', 'k', '请先配置自定义 AI'],
    ['categoryCheck', '', 'k', null],
    ['categoryCheck', 'm', ' ', '请填写自定义 API Key'],
  ])('%s with model %j and key %j', (caller, model, key, message) => {
    const check = () => checkCustomSettings(caller, model, key);
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ status: 400, message }));
  });

  // Later choices are ignored. A first choice without a message gives undefined, while an empty
  // list of choices throws.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['the first choice’s content', { choices: [{ message: { content: '{"edits":[]}' } }, { message: { content: 'second' } }] }, '{"edits":[]}'],
    ['nothing when the first choice has no message', { choices: [{}] }, undefined],
  ])('a reply gives %s', (_, reply, expected) => {
    expect(chatToolResult(reply, 'workbench')).toBe(expected);
  });

  it.each<[ToolCaller, unknown, string]>([
    ['workbench', [], '模型没有返回处理结果'],
    ['templatesCommand', null, 'AI 没有返回结果'],
    ['templateRefine', 'x', 'AI 没有返回模板结果'],
    ['categoryCheck', [], '模型没有返回分类结果'],
  ])('%s without choices (%j) fails with 502', (caller, choices, message) => {
    expect(() => chatToolResult({ choices }, caller)).toThrow(expect.objectContaining({ status: 502, message }));
  });
});
