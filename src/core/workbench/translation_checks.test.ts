/*
 * Compares translated bodies with the numbers and pictures of their sources. Most cases go through
 * translationChecks in one call; the last builds the digest first and checks against it alone, as
 * a caller without the source texts would.
 */
import { describe, expect, it } from 'vitest';
import { translationCheck, translationChecks, translationDigest } from './translation_checks';

/**
 * Together these hold three distinct numbers, 12, 1:02:30 and 1.2, and two distinct pictures; the
 * repeated 12 and a.jpg count once.
 */
const sources = [
  { text: '全12曲、総再生時間 1:02:30、Ver.1.2 対応', blocks: [{ kind: 'image', url: 'https://img.example.com/a.jpg' }, { kind: 'p', text: '' }] },
  { text: '12 tracks', blocks: [{ kind: 'image', url: 'https://img.example.com/a.jpg' }, { kind: 'image', url: 'https://img.example.com/b.jpg' }] },
];

describe('translationChecks', () => {
  // Findings come in a fixed order: numbers, pictures, empty text.
  it.each([
    ['nothing missing', '<p>共12首，总时长 1:02:30，版本 1.2</p><img src="https://img.example.com/a.jpg"><img src="https://img.example.com/b.jpg">', [
      '数字与介绍图片基础检查未发现缺失；语义准确性可继续交给 AI 复核。',
    ]],
    ['numbers written in words and a picture left out', '<p>共十二首，总时长 1:02:30，版本一点二</p><img src="https://img.example.com/a.jpg">', [
      '以下原文数字未在译文中找到，请逐项核对：12、1.2（中文数字表达可能误报）。',
      '有 1 张来源介绍图片尚未出现在正文中。',
    ]],
    ['an empty translation', '<p> </p>', [
      '以下原文数字未在译文中找到，请逐项核对：12、1:02:30、1.2（中文数字表达可能误报）。',
      '有 2 张来源介绍图片尚未出现在正文中。',
      '译文正文为空。',
    ]],
  ])('%s', (_, html, expected) => {
    expect(translationChecks(sources, html)).toEqual(expected);
  });

  it('asks for the sources when they hold no text', () => {
    expect(translationChecks([{ text: ' ' }, {}], '<p>1</p>')).toEqual(['请提供原文资料后复核；仅凭译文无法判断是否漏译。']);
  });

  it('shows at most 30 missing numbers and checks against the digest alone', () => {
    const digest = translationDigest([{ text: Array.from({ length: 40 }, (_, i) => `${i + 100}`).join(' ') }]);
    // The JSON round trip shows the digest is plain data. Of the numbers 100 to 139, all missing,
    // only 100 to 129 are listed.
    const finding = translationCheck(JSON.parse(JSON.stringify(digest)), '<p>x</p>')[0];
    expect(finding).toBe(`以下原文数字未在译文中找到，请逐项核对：${Array.from({ length: 30 }, (_, i) => i + 100).join('、')}（中文数字表达可能误报）。`);
  });
});
