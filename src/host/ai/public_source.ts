// Fetching a public work page as a source: redirects followed by hand, every target checked as a
// public https address and its host checked again inside the connection, the body bounded in size
// and in time, and decoded in the encoding the page declares.
import * as api from '../../core/base/api';
import { aiSourceUrl, decodePage } from '../../core/ai';
import { desktopSourceUri, parseSourceDocument, parseSteamSource, steamStoreHost, type SourceDocument } from '../../core/workbench';
import type { HttpReply } from '../platform/http_client';
import { isRedirect } from '../../core/base/http_status';
import { discard, locationOf, type PageFetcher } from './public_reply';

export const pageTexts = {
  invalidRedirect: '来源跳转无效',
  tooManyRedirects: '来源跳转过多，请粘贴公开作品介绍',
  notAPage: '该网页无法直接提取，请粘贴公开作品介绍',
};

/** The first request and three redirects. */
const requests = 4;
const pageLimit = 2_097_152;
const jsonLimit = 4_194_304;
const pageTypes = new Set(['text/html', 'application/xhtml+xml', 'text/plain']);
const pageHeaders = { 'User-Agent': 'Nimbra-Public-Source/1', Accept: 'text/html' };

function header(reply: HttpReply, name: string): string {
  const value = reply.headers[name];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

const mediaType = (reply: HttpReply) => header(reply, 'content-type').split(';')[0].trim().toLowerCase();

/** The next address of a redirect: the one Location, resolved against the current address. */
async function redirectTarget(reply: HttpReply, current: string): Promise<string> {
  let location: string | null;
  try {
    location = locationOf(reply, pageTexts.invalidRedirect);
  } finally {
    await discard(reply.body);
  }
  const next = location === null ? null : resolved(location, current);
  if (next === null) throw new api.ApiFailure(502, pageTexts.invalidRedirect);
  return aiSourceUrl(next.href);
}

function resolved(location: string, base: string): URL | null {
  try {
    return new URL(location, base);
  } catch {
    return null;
  }
}

/**
 * The page at a validated source address: its text and the address it was read from (the last
 * redirect's target, ending in "#" as `aiSourceUrl` gives it).
 */
export async function fetchSourcePage(transport: PageFetcher, url: string): Promise<{ html: string; url: string }> {
  const { openMs, headMs, bodyMs } = transport.pageTimings;
  let current = url;
  for (let round = 0; round < requests; round += 1) {
    const reply = await transport.publicGet(current, { headers: pageHeaders, openTimeoutMs: openMs, headersTimeoutMs: headMs });
    if (isRedirect(reply.status)) {
      current = await redirectTarget(reply, current);
      continue;
    }
    if (reply.status === 200 && pageTypes.has(mediaType(reply))) {
      const bytes = await api.bounded(reply.body, pageLimit, api.idleTimeoutMs, bodyMs);
      return { html: decodePage(bytes, header(reply, 'content-type')), url: current };
    }
    await discard(reply.body);
    throw new api.ApiFailure(502, pageTexts.notAPage);
  }
  throw new api.ApiFailure(502, pageTexts.tooManyRedirects);
}

/**
 * The document of a Steam app from the store's JSON entry, or null when there is none to use (no
 * app link, a failed call, an entry without a name or one that does not parse): the page is then
 * fetched as any other. The call goes through the checked public connection, as every request to
 * a public host does.
 */
export async function steamSource(transport: PageFetcher, url: string): Promise<SourceDocument | null> {
  const parsed = new URL(url);
  const app = /^\/app\/(\d+)/.exec(parsed.pathname);
  if (parsed.hostname !== steamStoreHost || !app) return null;
  try {
    const query = new URLSearchParams({ appids: app[1], l: 'schinese' });
    const reply = await transport.publicGet(`https://${steamStoreHost}/api/appdetails?${query}`, {
      headers: { Accept: 'application/json', 'User-Agent': 'Nimbra-AI/1' },
      openTimeoutMs: transport.pageTimings.openMs,
      headersTimeoutMs: 120_000,
    });
    if (reply.status >= 300) {
      await discard(reply.body);
      return null;
    }
    const bytes = await api.bounded(reply.body, jsonLimit, api.idleTimeoutMs, 240_000);
    const entry = api.object(api.object(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)))[app[1]]);
    const data = api.object(entry.data);
    return typeof data.name === 'string' && data.name !== '' ? parseSteamSource(data, url) : null;
  } catch (e) {
    if (transport.cancelled) throw e;
    return null;
  }
}

/** The source document of a public work page. */
export async function publicSource(transport: PageFetcher, link: string): Promise<SourceDocument> {
  const url = desktopSourceUri(aiSourceUrl(link));
  const steam = await steamSource(transport, url);
  if (steam) return steam;
  const page = await fetchSourcePage(transport, url);
  return parseSourceDocument(page.html, page.url);
}
