/*
 * Checks how addresses are normalised or refused before use. Source links must point to a named
 * public https host on the default port and come back with an empty fragment; endpoint addresses
 * may use another port but no credentials, query or fragment, and are completed to the
 * chat-completions path. Both refuse with status 400, each with its own message.
 */
import { describe, expect, it } from 'vitest';
import { aiEndpoint, aiSourceUrl } from './source_url';

describe('aiSourceUrl', () => {
  it.each([
    ['https://works.example.com/item/1', 'https://works.example.com/item/1#'],
    ['  https://works.example.com:443/item?id=2#intro ', 'https://works.example.com/item?id=2#'],
    ['https://WORKS.example.com', 'https://works.example.com/#'],
  ])('%s is %s', (link, expected) => {
    expect(aiSourceUrl(link)).toBe(expected);
  });

  it.each([
    'http://works.example.com/',
    'https://user@works.example.com/',
    'https://user:pw@works.example.com/',
    'https://works.example.com:8443/',
    'https://93.184.216.34/',
    'https://[2606:4700::1111]/',
    'https://0x7f.1/',
    'https://localhost/',
    'https://printer.local/',
    'https://api.internal/',
    'https://shop.test/',
    'https://a.invalid/',
    'https://intranet/',
    'https://localhost./',
    'https://localhost../',
    'https://shop.test./',
    'https://printer.local./',
    'https://api.internal./',
    'https://intranet./',
    'https://127.0.0.1./',
    'ftp://works.example.com/',
    'not a link',
  ])('%s is refused', (link) => {
    expect(() => aiSourceUrl(link)).toThrow(expect.objectContaining({ status: 400, message: '请使用公开HTTPS作品链接' }));
  });
});

describe('aiEndpoint', () => {
  it.each([
    ['https://ai.example.com', 'https://ai.example.com/v1/chat/completions'],
    ['https://ai.example.com/', 'https://ai.example.com/v1/chat/completions'],
    ['https://ai.example.com/v1', 'https://ai.example.com/v1/chat/completions'],
    ['https://ai.example.com/v1/chat/completions///', 'https://ai.example.com/v1/chat/completions'],
    [' https://ai.example.com:8443/openai/ ', 'https://ai.example.com:8443/openai/chat/completions'],
  ])('%s is %s', (address, expected) => {
    expect(aiEndpoint(address)).toBe(expected);
  });

  // A bare "?" leaves the parsed search empty, so that case is refused only because the raw text
  // is searched as well.
  it.each(['https://ai.example.com/v1?key=1', 'https://ai.example.com/v1?', 'https://u:p@ai.example.com/', 'https://ai.example.com/#x', 'http://ai.example.com/', ''])(
    '%s is refused',
    (address) => {
      expect(() => aiEndpoint(address)).toThrow(expect.objectContaining({ status: 400, message: 'API地址须为不含账号、查询参数的HTTPS地址' }));
    },
  );
});
