// Where an article video comes from: the headers the player sends, direct media links, Bilibili
// references and their progressive streams, and the scan of a public page for a video address.
import { parse } from 'parse5';
import * as api from '../base/api';
import { sourceImage } from '../workbench';
import { internalAddress, noAddress, notPublicSource, unconfirmedProxy } from '../ai';

export interface ArticleVideoSource {
  urls: string[];
  headers: Record<string, string>;
}

export const playerAgent = 'Mozilla/5.0 Nimbra-Article-Video/1';
export const pageAgent = 'Mozilla/5.0 Nimbra-Public-Video/1';
export const bilibiliWeb = 'https://www.bilibili.com';
export const bilibiliApi = 'https://api.bilibili.com';
/**
 * Compared with the whole host name, so another subdomain such as space.bilibili.com gives no
 * reference.
 */
const bilibiliHosts = ['www.bilibili.com', 'bilibili.com', 'm.bilibili.com', 'player.bilibili.com'];

export const noPlayableVideo = '暂未读取到可播放的视频流，请重试；不会跳转外部浏览器';

/** A URL path naming a media file or a stream manifest. */
export function isVideoPath(path: string): boolean {
  // The pattern is anchored at the end and expects a path alone; given a full link, a query after
  // .mp4 would make it fail.
  return /\.(mp4|m4v|webm|m3u8|mpd|mov)$/i.test(path);
}

export function directVideoUrl(text: string): boolean {
  const url = api.parseUrl(text);
  return !!url && isVideoPath(url.pathname);
}

/** Referer from the page the video belongs to (its https origin), else the website; the player's agent. */
export function articleVideoHeaders(pageLink: string): Record<string, string> {
  const url = api.parseUrl(pageLink);
  const usable = url && url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '' && !/^https:[/\\]*[^/\\?#]*@/i.test(pageLink.trim());
  return { Referer: `${usable ? url.origin : api.siteOrigin()}/`, 'User-Agent': playerAgent };
}

/**
 * A video id with its kind and page. For an aid the id holds the digits without the av prefix, so
 * isAid is needed to tell what the id means. The constructor checks nothing; parse is what
 * guarantees the id's form and a page from 1 to 2000.
 */
export class BilibiliVideoRef {
  constructor(
    readonly id: string,
    readonly isAid: boolean,
    readonly page: number,
  ) {}

  static parse(address: string | URL): BilibiliVideoRef | null {
    const url = typeof address === 'string' ? api.parseUrl(address) : address;
    if (!url || !bilibiliHosts.includes(url.hostname.toLowerCase())) return null;
    const q = url.searchParams;
    const path = /^\/video\/(BV[a-zA-Z0-9]{10}|av[0-9]+)(?:\/|$)/.exec(url.pathname);
    // An id in the path wins over the query, and bvid wins over aid. A query aid gets the av
    // prefix, so aid=170001 becomes av170001 and has the same form as a path id.
    const id = path ? path[1] : q.get('bvid') ?? (q.get('aid') !== null ? `av${q.get('aid')}` : '');
    // Path ids already have this form; the test matters for query values, which may hold any text,
    // and for the empty id left when none was found.
    if (!/^(?:BV[a-zA-Z0-9]{10}|av[0-9]+)$/.test(id)) return null;
    const raw = q.get('p') ?? q.get('page') ?? '1';
    const n = /^[+-]?\d+$/.test(raw) ? Number(raw) : 1;
    // A digit string too long for a number becomes Infinity and falls back to page 1, not to the
    // upper bound. Finite values are clamped: -3 gives 1 and 5000 gives 2000.
    const page = Math.min(2000, Math.max(1, Number.isFinite(n) ? n : 1));
    const isAid = id.startsWith('av');
    return new BilibiliVideoRef(isAid ? id.slice(2) : id, isAid, page);
  }

  /**
   * Gives the id back under the query name that matches its kind, so the caller need not look at
   * isAid.
   */
  identity(): Record<string, string> {
    return this.isAid ? { aid: this.id } : { bvid: this.id };
  }
}

/** The progressive stream of a playurl reply: one to three safe https addresses. */
export function bilibiliProgressiveUrls(reply: Record<string, unknown>): string[] {
  if (api.number(reply.code) !== 0) throw new api.ApiFailure(422, '来源视频暂时无法公开播放，请稍后重试');
  const durl = api.rows(api.object(reply.data).durl);
  // Exactly one row is accepted, because the result is a list of alternative addresses for one
  // stream and has no way to express consecutive parts.
  if (durl.length !== 1) throw new api.ApiFailure(422, '来源没有提供可用的完整视频流，请稍后重试');
  const row = durl[0];
  // The main address comes first and the backups keep their order, which is also the order of the
  // result.
  const candidates = [api.text(row.url), ...(Array.isArray(row.backup_url) ? row.backup_url.filter((v): v is string => typeof v === 'string') : [])];
  const kept: string[] = [];
  for (const raw of candidates) {
    const text = raw.startsWith('//') ? `https:${raw}` : raw;
    const url = api.parseUrl(text);
    // URL parsing empties the port when it is the scheme's default, so :443 passes here and :8080
    // does not.
    if (!url || url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '' || url.port !== '') continue;
    // Repeats are detected on the normalized href, so two spellings of one address count once.
    if (!isVideoPath(url.pathname) || kept.includes(url.href)) continue;
    kept.push(url.href);
  }
  if (kept.length === 0) throw new api.ApiFailure(422, '来源没有提供安全的视频播放地址');
  // Cut only after filtering, so refused or repeated candidates do not use up one of the three
  // places.
  return kept.slice(0, 3);
}

/**
 * The few fields of a parse5 node that the scan reads. All but nodeName are optional, since text,
 * element and document nodes carry different ones.
 */
interface Node {
  nodeName: string;
  tagName?: string;
  attrs?: { name: string; value: string }[];
  childNodes?: Node[];
  value?: string;
}

const walkKeys = new Set(['src', 'url', 'contentUrl', 'file', 'video_url', 'videoUrl', 'mp4', 'webm', 'hls']);

/**
 * Collects text found under the listed keys, depth first and in document order. Objects and arrays
 * are entered whatever their key, so sources: [{src: "/b.m3u8"}] yields /b.m3u8, while a bare
 * string in an array is ignored.
 */
function walkJson(value: unknown, out: string[]): void {
  if (Array.isArray(value)) for (const v of value) walkJson(v, out);
  else if (api.isMap(value)) {
    for (const [key, v] of Object.entries(value)) {
      if (walkKeys.has(key) && typeof v === 'string') out.push(v);
      else if (typeof v === 'object' && v !== null) walkJson(v, out);
    }
  }
}

function textOf(node: Node): string {
  return (node.childNodes ?? []).map((c) => (c.nodeName === '#text' ? (c.value ?? '') : textOf(c))).join('');
}

/** The first playable public https video address of a page. */
export function playableVideoFromHtml(html: string, pageUrl: string): string {
  const doc = parse(html) as unknown as Node;
  // Tags and JSON are gathered in separate lists so that an address from a tag is tried before one
  // from JSON, wherever each stands in the page.
  const direct: string[] = [];
  const json: string[] = [];
  const attr = (n: Node, name: string) => n.attrs?.find((a) => a.name === name)?.value;
  const visit = (node: Node, inVideo: boolean) => {
    const tag = node.tagName;
    if (tag) {
      const property = attr(node, 'property');
      const media = tag === 'video' || (tag === 'source' && inVideo) || (tag === 'meta' && (property === 'og:video' || property === 'og:video:url' || property === 'og:video:secure_url'));
      // The fallback happens only when an attribute is absent. An empty src therefore hides
      // data-src and adds an empty candidate, which the final loop skips.
      if (media) direct.push(attr(node, 'src') ?? attr(node, 'data-src') ?? attr(node, 'content') ?? '');
      const type = attr(node, 'type');
      const script = tag === 'script' && (type === 'application/ld+json' || type === 'application/json');
      const data = ['data-video', 'data-setup', 'data-sources'];
      if (script || data.some((d) => attr(node, d) !== undefined)) {
        // An element chosen for a data attribute has its text tried as JSON too, and a JSON script
        // has its data attributes tried.
        const texts = [...data.map((d) => attr(node, d)), textOf(node)];
        for (const t of texts) {
          if (t === undefined) continue;
          // Page text is often not JSON. A parse failure drops that one text and the walk goes on.
          try {
            walkJson(JSON.parse(t), json);
          } catch {}
        }
      }
    }
    // The flag stays set for all descendants, so a source nested deeper inside a video still
    // counts, while one inside a picture outside any video does not.
    for (const child of node.childNodes ?? []) visit(child, inVideo || tag === 'video');
    // A template's content is a fragment of its own.
    const content = (node as { content?: Node }).content;
    if (content) visit(content, inVideo);
  };
  visit(doc, false);
  // Finds addresses in scripts that are not pure JSON, such as a player({...}) call. This text was
  // never decoded, so the escaped slashes and ampersands are restored by hand.
  const raw = [...html.matchAll(/["'](?:src|file|contentUrl|video_url)["']\s*:\s*["']([^"']+)["']/g)].map((m) => m[1].replace(/\\\//g, '/').replace(/\\u0026/g, '&'));
  for (const candidate of [...direct, ...json, ...raw]) {
    const t = candidate.trim();
    if (t === '') continue;
    // The candidate is wrapped as a src attribute so that sourceImage can resolve it against the
    // page. An empty result means it was refused, and the next candidate is tried.
    const url = sourceImage({ attrs: [{ name: 'src', value: t }] }, pageUrl);
    if (url !== '' && isVideoPath(new URL(url).pathname)) return url;
  }
  throw new api.ApiFailure(422, noPlayableVideo);
}

/** What a reader is told when a video is refused; the address rules' own texts speak to a submitter. */
export const videoRefusals = {
  notPublic: '此视频不在公开的HTTPS地址上，无法在应用内播放',
  internal: '此视频的地址指向本机或内网，已拒绝播放',
  noAddress: '视频所在的网站暂时无法访问',
  unconfirmed: '当前代理无法确认视频来自公开网站，请稍后重试',
} as const;

/** A failure of a video's resolution or stream, in a reader's words. */
export function readerVideoFailure(e: unknown): unknown {
  if (!(e instanceof api.ApiFailure)) return e;
  // Looks the failure up by its exact message, so the keys must be the same constants the address
  // rules throw with. A message not listed gives undefined and the original error is returned; a
  // translated one keeps its status.
  const text = { [notPublicSource]: videoRefusals.notPublic, [internalAddress]: videoRefusals.internal, [noAddress]: videoRefusals.noAddress, [unconfirmedProxy]: videoRefusals.unconfirmed }[e.message];
  return text ? new api.ApiFailure(e.status, text) : e;
}
