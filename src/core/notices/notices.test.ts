/*
 * Tables of inputs and expected results pin how notice bodies are shortened, which keys count as
 * valid, how stored preferences are read and which status line appears. The two preview functions
 * share one path: preview parses HTML into text and hands that to textPreview, so the length rule
 * checked through preview holds for typed messages too.
 */
import { describe, expect, it } from 'vitest';
import { escapeMarkup, preferenceOn, statusText } from './notice_kinds';
import { validNoticeKey } from './notice_key';
import { preview, textPreview } from './preview';

describe('preview', () => {
  // Block elements and br add a blank, while inline ones add nothing, so "Hel" and "lo" join.
  // References are decoded after parsing, which is why an escaped tag survives as visible text.
  it.each([
    ['<p>你好</p><p>世界</p>', '你好 世界'],
    ['<div>a<br>b</div>  <span>c</span>\n\n d', 'a b c d'],
    ['<b>Hel</b>lo', 'Hello'],
    ['<b>&', '&'],
    ['--x', '--x'],
    ['<script>alert(1)</script>ok', 'ok'],
    ['&lt;b&gt;', '<b>'],
  ])('%j reads %j', (input, expected) => {
    expect(preview(input)).toBe(expected);
  });

  // A typed message is never parsed, so tags and references stay as written and only white space
  // is collapsed.
  it.each([
    ['<b>&', '<b>&'],
    ['a &amp; b', 'a &amp; b'],
    ['  一\n\n二\t 三  ', '一 二 三'],
    ['<p>你好</p>', '<p>你好</p>'],
  ])('a message typed as %j previews as %j', (input, expected) => {
    expect(textPreview(input)).toBe(expected);
  });

  it('keeps 100 code points, an emoji counting once', () => {
    // Each emoji takes two UTF-16 units, so cutting the string itself at 100 would leave 50 of
    // them.
    const text = '😀'.repeat(120);
    expect(Array.from(preview(text))).toHaveLength(100);
    expect(preview(text)).toBe('😀'.repeat(100));
  });
});

describe('validNoticeKey', () => {
  // The numeric keys here fail on a leading zero, on zero itself and at 17 digits; a reply name
  // passes at 100 characters and fails at 101.
  it.each([
    ['checkin:20000', true], ['checkin:020000', false], ['dm:1', true], ['dm:0', false],
    ['chat:1:5', true], ['chat:3:5', false], ['reply:a_b-C9', true], [`reply:${'x'.repeat(100)}`, true],
    [`reply:${'x'.repeat(101)}`, false], ['vote:a b', false], ['dm:12345678901234567', false], [5, false],
  ])('%j is %s', (key, valid) => {
    expect(validNoticeKey(key)).toBe(valid);
  });
});

describe('preferences and status', () => {
  // A stored value that is not a boolean reads as if nothing were stored: 1 does not turn preview
  // on, and 0 does not turn enabled off.
  it.each([
    [{}, 'enabled', true], [{}, 'preview', false], [{}, 'system', false], [{ dm: false }, 'dm', false],
    [{ preview: 1 }, 'preview', false], [{ enabled: 0 }, 'enabled', true],
  ] as const)('stored %j reads %s as %s', (stored, key, on) => {
    expect(preferenceOn(stored, key)).toBe(on);
  });

  it.each([
    [{ enabled: false }, '应用内提醒已关闭'],
    [{ unsaved: true }, '提醒状态暂时无法保存'],
    [{ failed: true }, '部分提醒暂未同步，将在联网后重试'],
    [{ refreshed: false }, '打开应用后同步新消息'],
    [{}, '应用使用期间约每 30 秒检查新消息'],
    [{ foreground: false }, '应用在后台时暂停检查'],
    [{ foreground: false, systemEnabled: true }, '由系统安排后台检查'],
  ])('%j reads %s', (facts, text) => {
    // The base describes a healthy foreground state, so a row names only the facts that differ
    // from it.
    const base = { enabled: true, foreground: true, failed: false, refreshed: true, systemEnabled: false, unsaved: false };
    expect(statusText({ ...base, ...facts })).toBe(text);
  });

  it('markup characters are escaped for a server that reads markup', () => {
    expect(escapeMarkup('<b>& --x')).toBe('&lt;b&gt;&amp; --x');
  });
});
