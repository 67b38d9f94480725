/*
 * Runs resolveVideo against a sandbox web server and checks the addresses and headers it returns,
 * or the status and message it fails with. Connections go to the sandbox's local port whatever
 * host the link names, while the address a host name resolves to comes from a table a test can
 * fill. That table, the planned faults and the request log are shared and emptied before each
 * test, so request counts cover one test only.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Sandbox } from '../../../sandbox/index';
import { bilibiliVideo, publicAddress } from '../../../sandbox/public_web';
import * as api from '../../core/base/api';
import { AiTransport, type PublicNetwork } from '../ai';
import { resolveVideo } from './resolve_video';

let sandbox: Sandbox;
let answers: Record<string, string[][]> = {};
const network = (): PublicNetwork => ({
  // Each inner list answers one lookup. Earlier lists are used up and the last one repeats, so
  // [[public], [private]] answers public once and private from then on.
  lookup: async (host) => {
    const list = answers[host] ?? [[publicAddress]];
    return list.length > 1 ? list.shift()! : list[0];
  },
  // Reads the port and CA when called, because the sandbox does not exist until beforeAll has run.
  route: () => ({ host: '127.0.0.1', port: sandbox.publicWeb.port, ca: [readFileSync(sandbox.caPath, 'utf8')] }),
});
const resolve = (link: string, original = 'https://pages.example.com/post') => resolveVideo(new AiTransport({ network: network() }), link, original);
const at = (path: string) => `https://videos.example.com${path}`;

beforeAll(async () => {
  sandbox = await Sandbox.start();
  Object.assign(process.env, sandbox.env());
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
});
afterAll(() => sandbox.stop());
beforeEach(() => {
  answers = {};
  sandbox.publicWeb.clearFaults();
  sandbox.publicWeb.seen.length = 0;
});

describe('resolving a video link', () => {
  it('a media link is its own candidate and nothing is requested', async () => {
    // The upper-case extension still counts as a media path, the #t=3 fragment is dropped, and the
    // Referer is the origin of the post, not its full address.
    await expect(resolve('https://videos.example.com/Intro.MP4#t=3')).resolves.toEqual({
      urls: ['https://videos.example.com/Intro.MP4'],
      headers: { Referer: 'https://pages.example.com/', 'User-Agent': 'Mozilla/5.0 Nimbra-Article-Video/1' },
    });
    expect(sandbox.publicWeb.seen).toHaveLength(0);
  });

  // Three redirects use rounds 0 to 2 and leave round 3 for the page. A fourth redirect uses round
  // 3 itself, which is still enough for a clip because a media target is returned without another
  // request.
  it.each([
    ['a page with og:video', '/watch/og', at('/clip.mp4')],
    ['a data-setup list', '/watch/setup', at('/clip.mp4')],
    ['three redirects to a page', '/hop/3/og', at('/clip.mp4')],
    ['a fourth redirect straight to the clip', '/hop/4/clip', at('/clip.mp4')],
  ])('%s', async (_, path, expected) => {
    expect((await resolve(at(path))).urls).toEqual([expected]);
  });

  it.each([
    ['a fourth redirect to a page', '/hop/4/og', 502, '视频跳转过多'],
    ['a page without a video', '/watch/none', 422, '暂未读取到可播放的视频流，请重试；不会跳转外部浏览器'],
    ['an image', '/watch/image', 502, '视频暂时无法读取，请重试'],
  ])('%s fails', async (_, path, status, message) => {
    // With /hop/4/og all four rounds go to redirects, so the loop fails on round 4 before it asks
    // for the page.
    await expect(resolve(at(path))).rejects.toMatchObject({ status, message });
  });

  it.each([
    ['http', 'http://videos.example.com/clip.mp4'],
    ['a private name', 'https://media.local/page'],
    ['an address literal', 'https://203.0.113.10/page'],
    ['another port', 'https://videos.example.com:8443/page'],
  ])('a link over %s fails before any request', async (_, link) => {
    await expect(resolve(link)).rejects.toMatchObject({ status: 400, message: '请使用公开HTTPS作品链接' });
    expect(sandbox.publicWeb.seen).toHaveLength(0);
  });

  it('a redirect to http is refused', async () => {
    sandbox.publicWeb.fault({ path: '/watch/away', status: 302, headers: { location: 'http://videos.example.com/watch/og' } });
    await expect(resolve(at('/watch/away'))).rejects.toMatchObject({ status: 400, message: '请使用公开HTTPS作品链接' });
  });

  it('a redirect without a location is invalid', async () => {
    sandbox.publicWeb.fault({ path: '/watch/away', status: 301 });
    await expect(resolve(at('/watch/away'))).rejects.toMatchObject({ status: 502, message: '视频跳转无效' });
  });

  it('a redirect to a host that turns private is refused inside the connection', async () => {
    sandbox.publicWeb.fault({ path: '/watch/away', status: 302, headers: { location: 'https://pages.example.com/watch/og' } });
    // The target host passes its first lookup and turns private on the next, so a single check
    // before connecting would not catch it.
    answers['pages.example.com'] = [[publicAddress], ['192.168.1.20']];
    await expect(resolve(at('/watch/away'))).rejects.toMatchObject({ message: '来源解析到内网地址，无法提取。请使用公开作品链接' });
    expect(sandbox.publicWeb.requests('/watch/og')).toHaveLength(0);
  });
});

describe('Bilibili links', () => {
  it.each([
    ['no part plays part 1', `https://www.bilibili.com/video/${bilibiliVideo.bvid}`, [at('/clip-1.mp4'), at('/clip.mp4')]],
    ['part 2 by av number', `https://m.bilibili.com/video/av${bilibiliVideo.aid}?p=2`, [at('/clip-2.mp4'), at('/clip.mp4')]],
  ])('%s', async (_, link, urls) => {
    const source = await resolve(link);
    expect(source).toEqual({ urls, headers: { Referer: 'https://www.bilibili.com/', 'User-Agent': 'Mozilla/5.0 Nimbra-Article-Video/1' } });
    // The part number becomes an index into the cids: ?p=2 expects cids[1], and a link without p
    // falls back to 1 and expects cids[0].
    expect(sandbox.publicWeb.requests('/x/player/playurl')[0].query).toMatchObject({ cid: String(bilibiliVideo.cids[Number(/p=(\d)/.exec(link)?.[1] ?? 1) - 1]), qn: '32', platform: 'html5' });
  });

  it.each([
    ['a part beyond the list', `https://www.bilibili.com/video/${bilibiliVideo.bvid}?p=3`, 422, '来源视频分集不存在'],
    ['an unknown video', 'https://www.bilibili.com/video/BV1aa411c7aa', 422, '来源视频不存在或暂时无法公开读取'],
  ])('%s fails', async (_, link, status, message) => {
    await expect(resolve(link)).rejects.toMatchObject({ status, message });
  });

  // A failing status is passed on as it came. The bytes ff fe are not valid UTF-8, so the fatal
  // decoder throws and the reply ends as a 502.
  it.each([
    [{ status: 503, body: 'busy' }, 503, '来源视频接口暂时不可用，请稍后重试'],
    [{ body: Buffer.from([0xff, 0xfe]) }, 502, '来源视频接口返回格式异常'],
  ])('an interface reply %j fails', async (fault, status, message) => {
    sandbox.publicWeb.fault({ path: '/x/web-interface/view', ...fault });
    await expect(resolve(`https://www.bilibili.com/video/${bilibiliVideo.bvid}`)).rejects.toMatchObject({ status, message });
  });
});
