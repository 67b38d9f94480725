import { describe, expect, it } from 'vitest';
import { customAiKey, customAiValue, noCustomAi, readCustomAiConfig } from './custom_ai_config';

describe('CustomAiConfig', () => {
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

  it('is written compact, trimmed, in its order, and refuses a custom endpoint aiEndpoint refuses', () => {
    expect(customAiValue({ custom: true, address: ' https://ai.example.com/v1 ', key: ' sk ', model: ' m ' })).toBe('{"custom":true,"address":"https://ai.example.com/v1","key":"sk","model":"m"}');
    expect(customAiValue({ custom: false, address: 'http://x?y', key: '', model: '' })).toBe('{"custom":false,"address":"http://x?y","key":"","model":""}');
    expect(() => customAiValue({ custom: true, address: 'http://ai.example.com', key: '', model: '' })).toThrow(expect.objectContaining({ status: 400 }));
    expect(customAiKey(1001)).toBe('ai.1001');
  });
});
