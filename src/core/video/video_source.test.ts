/*
 * Covers the way from a link or a page to addresses the player may load: Bilibili references, the
 * reading of a stream reply, the scan of page HTML, and the request headers. The functions are
 * called directly with literal links, replies and markup, so no network is involved. Refusals are
 * checked by status 422, mostly together with the reader's message.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as api from '../base/api';
import { articleVideoHeaders, BilibiliVideoRef, bilibiliProgressiveUrls, directVideoUrl, playableVideoFromHtml } from './video_source';

// articleVideoHeaders falls back to the site origin for pages it cannot use as Referer, so the
// origins must be set before those cases run.
beforeAll(() => api.setOriginSource(() => ({ site: 'https://site.example.com', service: 'https://service.example.com' })));

describe('BilibiliVideoRef.parse', () => {
  // The columns after the link are id, isAid and page. Page 0 is raised to 1, 5000 is lowered to
  // 2000, and the non-numeric x counts as 1. The player links carry the id in the query instead of
  // the path.
  it.each([
    ['https://www.bilibili.com/video/BV1xx411c7mD', 'BV1xx411c7mD', false, 1],
    ['https://www.bilibili.com/video/BV1xx411c7mD/?p=0', 'BV1xx411c7mD', false, 1],
    ['https://m.bilibili.com/video/BV1xx411c7mD?p=5000', 'BV1xx411c7mD', false, 2000],
    ['https://bilibili.com/video/av170001?p=3', '170001', true, 3],
    ['https://player.bilibili.com/player.html?aid=170001&page=2', '170001', true, 2],
    ['https://player.bilibili.com/player.html?bvid=BV1xx411c7mD&p=x', 'BV1xx411c7mD', false, 1],
  ])('%s', (link, id, isAid, page) => {
    expect(BilibiliVideoRef.parse(link)).toEqual(new BilibiliVideoRef(id, isAid, page));
  });

  // In the first link an eleventh character follows where the path pattern demands a slash or the
  // end. The last two fail on the host, which must equal a listed name as a whole; sharing a
  // beginning or an ending is not enough.
  it.each([
    'https://www.bilibili.com/video/BV1xx411c7mDx',
    'https://www.bilibili.com/read/cv123',
    'https://space.bilibili.com/video/BV1xx411c7mD',
    'https://www.bilibili.com.evil.example/video/BV1xx411c7mD',
  ])('%s is no reference', (link) => {
    expect(BilibiliVideoRef.parse(link)).toBeNull();
  });

  it('identity names the kind of id', () => {
    expect(BilibiliVideoRef.parse('https://bilibili.com/video/av9')!.identity()).toEqual({ aid: '9' });
    expect(BilibiliVideoRef.parse('https://bilibili.com/video/BV1xx411c7mD')!.identity()).toEqual({ bvid: 'BV1xx411c7mD' });
  });
});

describe('bilibiliProgressiveUrls', () => {
  // Extra rows end up beside the first in durl, which lets a case break the rule that there is
  // exactly one.
  const reply = (row: Record<string, unknown>, extra: Record<string, unknown>[] = []) => ({ code: 0, data: { durl: [row, ...extra] } });
  // In the last case port 443 survives because URL parsing removes the https default, while 8080
  // remains visible and is skipped. The 7 is filtered out as it is not text.
  it.each([
    ['the same address twice gives one', reply({ url: 'https://cdn.example.com/a.mp4', backup_url: ['https://cdn.example.com/a.mp4'] }), ['https://cdn.example.com/a.mp4']],
    [
      'four acceptable give three',
      reply({ url: 'https://c.example.com/1.mp4', backup_url: ['https://c.example.com/2.mp4', 'https://c.example.com/3.mp4', 'https://c.example.com/4.mp4'] }),
      ['https://c.example.com/1.mp4', 'https://c.example.com/2.mp4', 'https://c.example.com/3.mp4'],
    ],
    ['a leading // takes https, port 8080 is dropped', reply({ url: '//c.example.com/1.flv.mp4', backup_url: ['https://c.example.com:8080/2.mp4', 'https://c.example.com:443/3.mp4', 7] }), ['https://c.example.com/1.flv.mp4', 'https://c.example.com/3.mp4']],
  ])('%s', (_, value, expected) => {
    expect(bilibiliProgressiveUrls(value)).toEqual(expected);
  });

  // The cases follow the order of the checks: a non-zero code, two rows, no row, and finally one
  // row of which no address survives.
  it.each([
    [{ code: -404 }, '来源视频暂时无法公开播放，请稍后重试'],
    [reply({ url: 'https://c.example.com/1.mp4' }, [{ url: 'https://c.example.com/2.mp4' }]), '来源没有提供可用的完整视频流，请稍后重试'],
    [{ code: 0, data: {} }, '来源没有提供可用的完整视频流，请稍后重试'],
    [reply({ url: 'http://c.example.com/1.mp4', backup_url: ['https://c.example.com/page.html'] }), '来源没有提供安全的视频播放地址'],
  ])('%j fails with %s', (value, message) => {
    expect(() => bilibiliProgressiveUrls(value)).toThrow(expect.objectContaining({ status: 422, message }));
  });
});

describe('playableVideoFromHtml', () => {
  const base = 'https://pages.example.com/work/1';
  // The data-setup case passes over an http address and an image before it reaches /b.m3u8, which
  // is resolved against the base. The player config is a script without a JSON type, so only the
  // raw text scan can find its address. In the case of direct tags before JSON, the video tag wins
  // although it comes later in the page.
  it.each([
    ['an og:video meta', '<meta property="og:video" content="/v/intro.mp4">', 'https://pages.example.com/v/intro.mp4'],
    ['a source inside a video', '<video><source src="https://cdn.example.com/a.webm"></video>', 'https://cdn.example.com/a.webm'],
    ['a data-setup list of maps', `<div data-setup='{"sources":[{"src":"http://x.example.com/a.mp4"},{"src":"/p.jpg"},{"src":"/b.m3u8"}]}'></div>`, 'https://pages.example.com/b.m3u8'],
    ['JSON-LD', '<script type="application/ld+json">{"@type":"VideoObject","contentUrl":"https://cdn.example.com/c.mov"}</script>', 'https://cdn.example.com/c.mov'],
    ['an escaped player config', `<script>player({"file":"https:\\/\\/cdn.example.com\\/d.mp4?a=1\\u0026b=2"})</script>`, 'https://cdn.example.com/d.mp4?a=1&b=2'],
    ['direct tags before JSON', `<div data-video='{"url":"https://cdn.example.com/json.mp4"}'></div><video src="https://cdn.example.com/tag.mp4"></video>`, 'https://cdn.example.com/tag.mp4'],
    ['a private host is skipped', '<video src="https://media.local/a.mp4"></video><video src="https://cdn.example.com/ok.mp4"></video>', 'https://cdn.example.com/ok.mp4'],
  ])('%s', (_, html, expected) => {
    expect(playableVideoFromHtml(`<html><head></head><body>${html}</body></html>`, base)).toBe(expected);
  });

  it('a page without a video fails with the member message', () => {
    expect(() => playableVideoFromHtml('<p>nothing</p><img src="/a.png">', base)).toThrow(expect.objectContaining({ status: 422 }));
  });
});

describe('headers and direct links', () => {
  // The page's port is kept in the Referer. Plain http, user information and an empty link each
  // lead to the site origin instead.
  it.each([
    ['https://pages.example.com:8443/work/1', 'https://pages.example.com:8443/'],
    ['http://pages.example.com/work', 'https://site.example.com/'],
    ['https://user@pages.example.com/work', 'https://site.example.com/'],
    ['', 'https://site.example.com/'],
  ])('the Referer for %j is %s', (page, referer) => {
    expect(articleVideoHeaders(page)).toEqual({ Referer: referer, 'User-Agent': 'Mozilla/5.0 Nimbra-Article-Video/1' });
  });

  // Only the path's ending counts, in either letter case. A query or fragment after it does no
  // harm, but .mp4 followed by .html is refused.
  it.each([
    ['https://cdn.example.com/a.MP4', true],
    ['https://cdn.example.com/a.mp4?x=1#t', true],
    ['https://cdn.example.com/a.mp4.html', false],
    ['no link', false],
  ])('directVideoUrl(%s) is %s', (link, expected) => {
    expect(directVideoUrl(link)).toBe(expected);
  });
});
