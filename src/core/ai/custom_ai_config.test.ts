/*
 * Follows a member's AI settings through storage: reading a stored text, writing a record back as
 * text, and the checks that come before a write. Reading forgives a wrong shape but not broken
 * JSON. The checks depend on which writer asks, so one record can pass for one mode and be refused
 * for another.
 */
import { describe, expect, it } from 'vitest';
import { checkAiConfig, customAiKey, customAiValue, noCustomAi, readCustomAiConfig, type AiConfigMode, type CustomAiConfig } from './custom_ai_config';

describe('CustomAiConfig', () => {
  // Only the boolean true switches the custom service on: the text "true" reads as false, yet the
  // other fields are kept. Missing texts read as empty.
  it.each([
    [null, noCustomAi],
    ['[1,2]', noCustomAi],
    ['"text"', noCustomAi],
    ['{"custom":"true","address":"https://a.example.com","key":"k","model":"m"}', { custom: false, address: 'https://a.example.com', key: 'k', model: 'm' }],
    ['{"model":"m","custom":true}', { custom: true, address: '', key: '', model: 'm' }],
  ])('%j reads as %j', (stored, expected) => {
    expect(readCustomAiConfig(stored)).toEqual(expected);
  });

  it('a value that is not JSON is a read failure', () => {
    expect(() => readCustomAiConfig('{oops')).toThrow();
  });

  it('is written compact, trimmed, in its order, with the address as typed', () => {
    // The whole string is compared, so key order and the absence of spaces are part of the
    // contract. Trimming removes only the outer spaces.
    expect(customAiValue({ custom: true, address: ' https://ai.example.com/v1 ', key: ' sk ', model: ' m ' })).toBe('{"custom":true,"address":"https://ai.example.com/v1","key":"sk","model":"m"}');
    expect(customAiKey(1001)).toBe('ai.1001');
  });
});

describe('the checks of each writer', () => {
  const good: CustomAiConfig = { custom: true, address: 'https://ai.example.com/v1', key: 'sk-1', model: 'm' };
  const endpoint = { status: 400, message: 'API地址须为不含账号、查询参数的HTTPS地址' };
  // Each row patches the complete record, and null means that the check passes. A built-in service
  // skips the checks whatever its fields hold, and so does a plain save. The row with both a query
  // in the address and an empty key fails on the address, which proves the order.
  it.each<[string, AiConfigMode, Partial<CustomAiConfig>, object | null]>([
    ['the assistant, complete', 'assistant', {}, null],
    ['the assistant without a key', 'assistant', { key: '' }, null],
    ['the assistant with a blank model', 'assistant', { model: '  ' }, { status: 400, message: '请填写模型名' }],
    ['the assistant with an http address', 'assistant', { address: 'http://ai.example.com' }, endpoint],
    ['the assistant, built-in, with a bad address', 'assistant', { custom: false, address: 'nonsense', model: '' }, null],
    ['a plain save of an unusable endpoint', 'plain', { address: '', model: '' }, null],
    ['the templates page without a key', 'templates', { key: ' ' }, { status: 400, message: '请填写模型和 API Key' }],
    ['the templates page without a model', 'templates', { model: '' }, { status: 400, message: '请填写模型和 API Key' }],
    ['the templates page checks the address first', 'templates', { address: 'https://ai.example.com/?q', key: '' }, endpoint],
    ['the templates page, built-in', 'templates', { custom: false, key: '', model: '' }, null],
  ])('%s', (_, mode, patch, failure) => {
    const check = () => checkAiConfig({ ...good, ...patch }, mode);
    if (failure) expect(check).toThrow(expect.objectContaining(failure));
    else expect(check).not.toThrow();
  });
});
