/*
 * Drives VideoSources the way a player would: an attempt resolves a link to ids, and a local HTTP
 * server passes each request's path to serve as the id. Behind it, the transport connects to the
 * sandbox web server whatever host is named, and a shared list decides what the lookups answer.
 * Each test gets a new VideoSources, while the server and sandbox live for the whole run. The
 * tests cover ranges, refusals and their wording, playlist rewriting, the bound on held addresses,
 * and release.
 */
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Sandbox } from '../../../sandbox/index';
import { publicAddress } from '../../../sandbox/public_web';
import { syntheticClip } from '../../../sandbox/synthetic_clip';
import * as api from '../../core/base/api';
import { AiTransport } from '../ai';
import { VideoSources } from './video_sources';

let sandbox: Sandbox;
let server: Server;
let origin = '';
let answers: string[][] = [];
let sources: VideoSources;

beforeAll(async () => {
  sandbox = await Sandbox.start();
  Object.assign(process.env, sandbox.env());
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
  // Reads the sources variable on each request, so the one server serves whichever instance
  // beforeEach or a test has just assigned.
  server = createServer((req, res) => void sources.serve(req, res, (req.url ?? '/').slice(1)));
  // Port 0 lets the system pick a free port, so the origin is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await sandbox.stop();
});
beforeEach(() => {
  answers = [];
  sandbox.publicWeb.clearFaults();
  sandbox.publicWeb.seen.length = 0;
  sources = new VideoSources({ transport: () => new AiTransport({ network: standIn() }) });
});

function standIn() {
  return {
    // The same answers serve every host, one list per lookup, with the last one repeating. With
    // none set, lookups give the public address.
    lookup: async () => (answers.length > 1 ? answers.shift()! : (answers[0] ?? [publicAddress])),
    route: () => ({ host: '127.0.0.1', port: sandbox.publicWeb.port, ca: [readFileSync(sandbox.caPath, 'utf8')] }),
  };
}

const size = () => statSync(syntheticClip()).size;
const get = (id: string, init: RequestInit = {}) => fetch(`${origin}/${id}`, init);

describe('the video route', () => {
  it('streams a range of the candidate with the headers the resolution named, and nothing else of the reply', async () => {
    // The planned reply is deliberately not the real clip: four bytes of a claimed ten, plus a
    // cookie that must not reach the player.
    sandbox.publicWeb.fault({ path: '/clip.mp4', times: 1, status: 206, body: 'abcd', headers: { 'content-type': 'video/mp4', 'content-range': 'bytes 0-3/10', 'set-cookie': 'a=1' } });
    const [id] = await sources.resolve('attempt-one', 'https://videos.example.com/clip.mp4', 'https://pages.example.com/post/1');
    const reply = await get(id, { headers: { Range: 'bytes=0-3' } });
    expect(reply.status).toBe(206);
    expect(await reply.text()).toBe('abcd');
    expect(reply.headers.get('content-range')).toBe('bytes 0-3/10');
    expect(reply.headers.get('set-cookie')).toBeNull();
    // The first request the source saw already carries the player's Range, so resolving the link
    // did not fetch the clip.
    expect(sandbox.publicWeb.requests('/clip.mp4')[0].headers).toMatchObject({ referer: 'https://pages.example.com/', 'user-agent': 'Mozilla/5.0 Nimbra-Article-Video/1', range: 'bytes=0-3' });
  });

  it('plays the clip through, ranges and all', async () => {
    const [id] = await sources.resolve('attempt-one', 'https://videos.example.com/clip.mp4', '');
    const whole = await get(id);
    expect(whole.status).toBe(200);
    expect((await whole.arrayBuffer()).byteLength).toBe(size());
    // A suffix range: bytes=-100 asks for the last 100 bytes, not for a start at 100.
    const tail = await get(id, { headers: { Range: 'bytes=-100' } });
    expect(tail.status).toBe(206);
    expect((await tail.arrayBuffer()).byteLength).toBe(100);
  });

  // The third column is the status the player gets, which can differ from the source's: a page
  // sent with 200 becomes 415, and a 404 becomes 502.
  it.each([
    ['a redirect to an https address is followed', { status: 302, headers: { location: '/clip.mp4' } }, 200, ''],
    ['a redirect to http is refused', { status: 302, headers: { location: 'http://videos.example.com/clip.mp4' } }, 400, '此视频不在公开的HTTPS地址上，无法在应用内播放'],
    ['a page instead of a video is refused', { status: 200, body: '<script>x</script>', headers: { 'content-type': 'text/html' } }, 415, '视频暂时无法读取，请重试'],
    ['a failing source', { status: 404, body: 'gone' }, 502, '视频暂时无法读取，请重试'],
  ])('%s', async (_, fault, status, reason) => {
    sandbox.publicWeb.fault({ path: '/moved.mp4', times: 1, ...fault });
    const [id] = await sources.resolve('attempt-one', 'https://videos.example.com/moved.mp4', '');
    const reply = await get(id);
    expect(reply.status).toBe(status);
    // A refusal carries its reason in a reader's words, never what the source sent.
    if (status !== 200) expect(await reply.json()).toEqual({ status, message: reason });
    else await reply.arrayBuffer();
  });

  it('a candidate whose host turns private is refused inside the connection, in a reader\'s words', async () => {
    const [id] = await sources.resolve('attempt-one', 'https://videos.example.com/clip.mp4', '');
    // Set after resolving, so both answers are spent while the id is served: the first lookup is
    // public and the next is loopback. The empty request log below shows that nothing was sent to
    // the source.
    answers = [[publicAddress], ['127.0.0.1']];
    const reply = await get(id);
    expect([reply.status, await reply.json()]).toEqual([400, { status: 400, message: '此视频的地址指向本机或内网，已拒绝播放' }]);
    expect(sandbox.publicWeb.requests('/clip.mp4')).toHaveLength(0);
  });

  it.each([
    ['an http address', 'http://videos.example.com/clip.mp4', '此视频不在公开的HTTPS地址上，无法在应用内播放'],
    ['the website\'s own address', 'https://127.0.0.1:9/media/clip-1.mp4', '此视频不在公开的HTTPS地址上，无法在应用内播放'],
  ])('%s is refused at once, in a reader\'s words', async (_, link, message) => {
    await expect(sources.resolve('attempt-one', link, '')).rejects.toEqual(new api.ApiFailure(400, message));
    expect(sandbox.publicWeb.seen).toHaveLength(0);
  });

  it('a stream playlist names every address through the route, each checked when it is asked for', async () => {
    // Holds the three forms an address takes here: a URI attribute inside a tag, a relative line,
    // and an absolute line with a query.
    const playlist = '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="/key.bin"\n#EXTINF:4,\nclip.mp4\n#EXTINF:4,\nhttps://videos.example.com/clip.mp4?part=2\n#EXT-X-ENDLIST\n';
    sandbox.publicWeb.fault({ path: '/live.m3u8', times: 1, body: playlist, headers: { 'content-type': 'application/vnd.apple.mpegurl' } });
    const [id] = await sources.resolve('attempt-one', 'https://videos.example.com/live.m3u8', '');
    const text = await (await get(id)).text();
    const lines = text.split('\n');
    expect(lines[0]).toBe('#EXTM3U');
    expect(lines[1]).toMatch(/^#EXT-X-KEY:METHOD=AES-128,URI="[0-9a-f]{32}"$/);
    // A bare id is enough, because the player resolves it against the playlist's own address: next
    // to /<id> it becomes another path on the same route.
    expect(lines[3]).toMatch(/^[0-9a-f]{32}$/);
    expect(text).not.toContain('videos.example.com');
    const segment = await get(lines[5]);
    expect(segment.status).toBe(200);
    expect((await segment.arrayBuffer()).byteLength).toBe(size());
    expect(sandbox.publicWeb.requests('/clip.mp4').at(-1)?.query).toEqual({ part: '2' });
  });

  it('a playlist that leads away from public https is refused', async () => {
    sandbox.publicWeb.fault({ path: '/live.m3u8', times: 1, body: '#EXTM3U\nhttp://videos.example.com/a.ts\n', headers: { 'content-type': 'application/x-mpegurl' } });
    const [id] = await sources.resolve('attempt-one', 'https://videos.example.com/live.m3u8', '');
    // One http line fails the whole playlist; it is not served with that line left out.
    expect((await get(id)).status).toBe(400);
  });

  describe('a long playlist fetched again and again', () => {
    // Segment numbers wrap after distinct entries: playlist(1, 3) names seg-1 to seg-3, while
    // playlist(0, 25_000, 5_000) names seg-0 to seg-4999 five times each.
    const playlist = (from: number, count: number, distinct = count) =>
      `#EXTM3U\n${Array.from({ length: count }, (_, i) => `#EXTINF:2,\nseg-${from + (i % distinct)}.ts`).join('\n')}\n`;
    const serveAs = (body: string, times = 1) => sandbox.publicWeb.fault({ path: '/live.m3u8', times, body, headers: { 'content-type': 'application/vnd.apple.mpegurl' } });
    const segmentIds = (text: string) => text.split('\n').filter((line) => /^[0-9a-f]{32}$/.test(line));

    it('names each address with one id however often it is named or fetched', async () => {
      // Planned for three fetches. A new id for each naming would make 75,000 over the three,
      // against the 5,000 expected.
      serveAs(playlist(0, 25_000, 5_000), 3);
      const [id] = await sources.resolve('attempt-one', 'https://videos.example.com/live.m3u8', '');
      const fetched = [await (await get(id)).text(), await (await get(id)).text(), await (await get(id)).text()];
      expect(fetched[1]).toBe(fetched[0]);
      expect(fetched[2]).toBe(fetched[0]);
      expect(new Set(segmentIds(fetched[0])).size).toBe(5_000);
    });

    it('refuses a playlist of more addresses than an attempt holds, and the stream stays served', async () => {
      serveAs(playlist(0, 50_000));
      const [id] = await sources.resolve('attempt-one', 'https://videos.example.com/live.m3u8', '');
      // The failed playlist must leave the attempt usable: the same id then serves a short
      // playlist with all three of its segments.
      expect((await get(id)).status).toBe(502);
      serveAs(playlist(0, 3));
      expect(segmentIds(await (await get(id)).text())).toHaveLength(3);
    });

    it('drops the least recently named addresses of a live playlist past the bound, never the stream itself', async () => {
      // Over three fetches the playlists name seg-0 to seg-4, five segments against a bound of
      // four. Only the first playlist names seg-0, so it is the oldest when room is needed.
      sources = new VideoSources({ maxCandidates: 4, transport: () => new AiTransport({ network: standIn() }) });
      serveAs(playlist(0, 3));
      const [id] = await sources.resolve('attempt-one', 'https://videos.example.com/live.m3u8', '');
      const [first, second] = segmentIds(await (await get(id)).text());
      serveAs(playlist(1, 3));
      // The second playlist starts at seg-1, the second entry of the first one, so both must give
      // the same id. Being named again also makes seg-1 newer than seg-0.
      const [again] = segmentIds(await (await get(id)).text());
      serveAs(playlist(3, 2));
      await (await get(id)).text();
      expect(again).toBe(second);
      sandbox.publicWeb.fault({ path: '/seg-1.ts', times: 1, body: 'ts', headers: { 'content-type': 'video/mp2t' } });
      // seg-0 has been dropped and answers 404, while seg-1 is still held and reaches the source,
      // which needs the reply planned above.
      expect([(await get(first)).status, (await get(second)).status]).toEqual([404, 200]);
    });
  });

  it('a released attempt is no longer served, and only GET and HEAD are', async () => {
    const [id] = await sources.resolve('attempt-one', 'https://videos.example.com/clip.mp4', '');
    // Asked while the attempt is still live, so the 405 comes from the method alone. After release
    // the same id gives 404 even for GET.
    expect((await get(id, { method: 'POST' })).status).toBe(405);
    sources.release('attempt-one');
    expect((await get(id)).status).toBe(404);
  });
});
