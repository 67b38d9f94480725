// Turns a video link of a post into playable addresses: a media file as it stands, a Bilibili page
// through Bilibili's public interface, any other public page scanned for its video. Redirects are
// followed by hand, each target checked as a public https address and its host checked again.
import * as api from '../../core/base/api';
import { aiSourceUrl, withoutFragment } from '../../core/ai';
import {
  articleVideoHeaders,
  bilibiliApi,
  bilibiliProgressiveUrls,
  bilibiliWeb,
  BilibiliVideoRef,
  isVideoPath,
  pageAgent,
  playableVideoFromHtml,
  type ArticleVideoSource,
} from '../../core/video';
import { discard, locationOf, type AiTransport } from '../ai';
import { isRedirect } from '../../core/base/http_status';

const openMs = 20_000;
const headMs = 25_000;
/**
 * 2 MiB, the cap on a body read into memory, for HTML pages and interface replies alike.
 */
const pageLimit = 2_097_152;
const rounds = 4;

/**
 * The first link, redirect targets and Bilibili play addresses all pass through this check, which
 * throws for an address that is not public https.
 */
const source = (link: string) => withoutFragment(aiSourceUrl(link));
const pathOf = (address: string) => new URL(address).pathname;

function mediaType(reply: { headers: Record<string, string | string[] | undefined> }): string {
  // A header may be a list, of which the first value counts: 'Text/HTML; charset=utf-8' becomes
  // 'text/html', and a missing header becomes ''.
  const value = reply.headers['content-type'];
  return (Array.isArray(value) ? value[0] : (value ?? '')).split(';')[0].trim().toLowerCase();
}

export async function resolveVideo(transport: AiTransport, link: string, original: string): Promise<ArticleVideoSource> {
  let current = source(link);
  const done = (url: string): ArticleVideoSource => ({ urls: [url], headers: articleVideoHeaders(original) });
  if (isVideoPath(pathOf(current))) return done(current);
  for (let round = 0; ; round += 1) {
    // Rounds 0 to 3 may each send one page request; round 4 fails before sending a fifth.
    if (round >= rounds) throw new api.ApiFailure(502, '视频跳转过多');
    // Parsed again each round, so a link that reaches Bilibili only by redirect also goes through
    // its interface.
    const ref = BilibiliVideoRef.parse(current);
    if (ref) return bilibiliVideo(transport, ref);
    const reply = await transport.publicGet(current, { headers: { 'User-Agent': pageAgent }, openTimeoutMs: openMs, headersTimeoutMs: headMs });
    if (isRedirect(reply.status)) {
      await discard(reply.body);
      const location = locationOf(reply);
      if (location === null) throw new api.ApiFailure(502, '视频跳转无效');
      // A relative Location resolves against the address that sent it, so '/clip.mp4' stays on the
      // same host.
      current = source(new URL(location, current).href);
      if (isVideoPath(pathOf(current))) return done(current);
      continue;
    }
    if (reply.status === 200 && mediaType(reply) === 'text/html') {
      // Not fatal, unlike the decoder in videoJson: bytes that are not UTF-8 become replacement
      // characters and the page is still scanned.
      const html = new TextDecoder('utf-8').decode(await api.bounded(reply.body, pageLimit));
      return done(playableVideoFromHtml(html, current));
    }
    await discard(reply.body);
    throw new api.ApiFailure(502, '视频暂时无法读取，请重试');
  }
}

/**
 * Takes two requests in a fixed order, because playurl needs the cid of the part and that comes
 * from the view reply.
 */
export async function bilibiliVideo(transport: AiTransport, ref: BilibiliVideoRef): Promise<ArticleVideoSource> {
  const identity = ref.identity();
  const view = await videoJson(transport, `${bilibiliApi}/x/web-interface/view?${new URLSearchParams(identity)}`);
  if (api.number(view.code) !== 0) throw new api.ApiFailure(422, '来源视频不存在或暂时无法公开读取');
  const data = api.object(view.data);
  const pages = api.rows(data.pages);
  // With no pages listed, part 1 is still accepted and uses the video's own cid. With two listed,
  // part 3 fails here, so the index below never runs past the end.
  if (ref.page > Math.max(1, pages.length)) throw new api.ApiFailure(422, '来源视频分集不存在');
  const cid = api.number(pages.length > 0 ? pages[ref.page - 1].cid : data.cid);
  if (cid < 1) throw new api.ApiFailure(422, '未读取到来源视频的分集编号');
  const query = new URLSearchParams({ ...identity, cid: String(cid), qn: '32', fnval: '0', fourk: '0', platform: 'html5' });
  const play = await videoJson(transport, `${bilibiliApi}/x/player/playurl?${query}`);
  const urls = bilibiliProgressiveUrls(play).map(source);
  return { urls, headers: articleVideoHeaders(`${bilibiliWeb}/`) };
}

export async function videoJson(transport: AiTransport, url: string): Promise<Record<string, unknown>> {
  const headers = { ...articleVideoHeaders(`${bilibiliWeb}/`), Accept: 'application/json' };
  const reply = await transport.publicGet(url, { headers, openTimeoutMs: openMs, headersTimeoutMs: headMs });
  if (reply.status !== 200) {
    await discard(reply.body);
    throw new api.ApiFailure(reply.status, '来源视频接口暂时不可用，请稍后重试');
  }
  const bytes = await api.bounded(reply.body, pageLimit);
  // Bad UTF-8 and bad JSON both end as this one 502. The body is read outside the try, so a
  // failure while reading keeps its own error.
  try {
    return api.object(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)));
  } catch {
    throw new api.ApiFailure(502, '来源视频接口返回格式异常');
  }
}
