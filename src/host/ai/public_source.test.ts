/*
 * Exercises the reading of public pages and the source documents made from them, with a local
 * server standing for the public internet. Each transport gets a fake network: lookup answers from
 * the table a test fills in, and route sends every approved address to that server, while the
 * requests keep their public host names. This lets a test change what a name resolves to between
 * the check and the connection. Refusals are also checked by what the server did not see. A test
 * sets its answers before the read starts, and they are emptied before the next one.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Sandbox } from '../../../sandbox/index';
import { publicAddress } from '../../../sandbox/public_web';
import { dlsiteWorks, legacyText, steamApps } from '../../../sandbox/public_stores';
import * as api from '../../core/base/api';
import { AiTransport, type PublicNetwork } from './index';
import { fetchSourcePage, steamSource } from './public_source';

let sandbox: Sandbox;
/**
 * Maps a host name to its successive answers; each inner list holds the addresses given by one
 * lookup.
 */
let answers: Record<string, string[][]>;

// Names answer from the test's table, one answer per lookup (the last one repeats).
const network = (): PublicNetwork => ({
  lookup: async (host) => {
    // A host outside the table gets the public address. Each lookup takes one answer off the list
    // until a single one is left: with a public and then a private answer, the first lookup is
    // public and all later ones are private.
    const list = answers[host] ?? [[publicAddress]];
    return list.length > 1 ? list.shift()! : list[0];
  },
  // The address and port asked for are ignored, so the approval before this decides whether a
  // connection happens, not where it ends. The sandbox's authority is passed along so that its
  // certificates are accepted for these host names.
  route: () => ({ host: '127.0.0.1', port: sandbox.publicWeb.port, ca: [readFileSync(sandbox.caPath, 'utf8')] }),
});
/**
 * Short limits keep the timeout cases quick; openMs is not set here.
 */
const transport = () => new AiTransport({ network: network(), pageTimings: { headMs: 400, bodyMs: 600 } });
const page = (path: string) => fetchSourcePage(transport(), `https://pages.example.com${path}#`);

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

describe('a public page', () => {
  it.each(['/works/sjis-header', '/works/sjis-meta', '/works/eucjp-meta'])('%s keeps its Japanese text', async (path) => {
    const { html } = await page(path);
    expect(html).toContain(legacyText);
    // U+FFFD is what a decoder writes for bytes it cannot read, so its absence shows that the page
    // was decoded with its own charset.
    expect(html).not.toContain('\uFFFD');
  });

  it('is asked for as a public source, with its own agent and accepting HTML', async () => {
    await page('/works/utf8');
    expect(sandbox.publicWeb.requests('/works/utf8')[0].headers).toMatchObject({ 'user-agent': 'Nimbra-Public-Source/1', accept: 'text/html', host: 'pages.example.com' });
  });

  // Three hops are still followed, while the four-hop row below fails. The address answered is the
  // last one, with its query kept and an empty fragment at the end.
  it.each([
    ['three redirects', '/works/hops/3', 'https://pages.example.com/works/utf8#'],
    ['a relative Location', '/works/relative', 'https://pages.example.com/works/utf8?from=relative#'],
  ])('follows %s by hand and answers the address it was read from', async (_, path, url) => {
    const read = await page(path);
    expect([read.url, read.html.includes('港の灯り')]).toEqual([url, true]);
  });

  // A redirect to http gets the same 400 and text as a bad link given by the member, while
  // redirects that are broken in themselves end in 502.
  it.each<[string, string, number, string]>([
    ['four redirects', '/works/hops/4', 502, '来源跳转过多，请粘贴公开作品介绍'],
    ['a redirect to http', '/works/to-http', 400, '请使用公开HTTPS作品链接'],
    ['two Location headers', '/works/two-locations', 502, '来源跳转无效'],
    ['a redirect without a Location', '/works/no-location', 502, '来源跳转无效'],
    ['a JSON answer', '/works/json', 502, '该网页无法直接提取，请粘贴公开作品介绍'],
    ['2 MiB and one byte', '/works/huge', 413, '返回内容过大'],
  ])('%s fails', async (_, path, status, message) => {
    await expect(page(path)).rejects.toMatchObject({ status, message });
  });

  it('of exactly 2 MiB is read whole', async () => {
    // 2 MiB is 2,097,152 bytes; a page of that size passes, and one byte more gives the 413 above.
    // The length counts characters, so this equality needs a page of single-byte characters.
    expect((await page('/works/exact')).html).toHaveLength(2 * 1024 * 1024);
  });

  // The transport above allows 400 ms for the head and 600 ms for the whole body, so a body that
  // keeps trickling does not gain time with each piece.
  it.each(['/works/slow-head', '/works/drip'])('%s past its time limit times out', async (path) => {
    await expect(page(path)).rejects.toBeInstanceOf(api.TimeoutFailure);
  });

  it('is refused at connect when its name turns private after a public answer', async () => {
    // One read looks the name up twice, first for the check and again in the connector. The second
    // answer is private, so the connection is refused although the check had passed.
    answers['pages.example.com'] = [[publicAddress], ['192.168.1.20']];
    await expect(page('/works/utf8')).rejects.toMatchObject({ status: 400, message: '来源解析到内网地址，无法提取。请使用公开作品链接' });
    expect(sandbox.publicWeb.requests('/works/utf8')).toHaveLength(0);
  });

  it('is checked again at every redirect target', async () => {
    // The first page uses up two public answers, one for the check and one for the connection. The
    // redirect leads to the same host but needs a fresh lookup, which gets the private address.
    answers['pages.example.com'] = [[publicAddress], [publicAddress], ['10.1.2.3']];
    await expect(page('/works/hops/1')).rejects.toMatchObject({ status: 400 });
    expect(sandbox.publicWeb.requests('/works/utf8')).toHaveLength(0);
  });
});

describe("the Steam store's entry", () => {
  const store = 'https://store.steampowered.com';
  const entry = (app: number, t = transport()) => steamSource(t, `${store}/app/${app}/Lantern_Harbor/#`);

  it('is read through the checked connection, in Chinese', async () => {
    expect(await entry(steamApps.full)).toMatchObject({ title: 'Lantern Harbor', work_type: 'game', url: `${store}/app/${steamApps.full}/Lantern_Harbor/#` });
    expect(sandbox.publicWeb.requests('/api/appdetails')[0]).toMatchObject({ query: { appids: String(steamApps.full), l: 'schinese' }, headers: { host: 'store.steampowered.com' } });
  });

  // Null means there is no entry to use, which leaves the caller free to read the ordinary page,
  // as happens for the nameless app in the documents below.
  it.each([
    ['an entry without a name', steamApps.nameless],
    ['a failing interface', steamApps.broken],
  ])('is no entry for %s', async (_, app) => {
    expect(await entry(app)).toBeNull();
  });

  // The first link has the right host with a different path, the second the right path on another
  // host, so each condition is tested apart from the other.
  it('is not asked for a page of another host or path', async () => {
    expect(await steamSource(transport(), `${store}/news/app/${steamApps.full}#`)).toBeNull();
    expect(await steamSource(transport(), `https://pages.example.com/app/${steamApps.full}#`)).toBeNull();
    expect(sandbox.publicWeb.requests('/api/appdetails')).toHaveLength(0);
  });

  // If closing also gave null, a cancelled read would look like a missing entry and go on to the
  // page. The 499 therefore has to come out as a rejection.
  it('raises the failure of a closed transport instead of falling through', async () => {
    const t = transport();
    t.close();
    await expect(entry(steamApps.full, t)).rejects.toMatchObject({ status: 499 });
  });
});

describe('a source document', () => {
  const dlsite = (id: string, section = 'maniax') => `https://www.dlsite.com/${section}/work/=/product_id/${id}.html`;

  it('of a DLsite work holds its facts, its work types and both description parts', async () => {
    const doc = await transport().source(dlsite(dlsiteWorks.full));
    expect(doc).toMatchObject({ url: `${dlsite(dlsiteWorks.full)}#`, title: '星降る夜の子守唄', work_type_codes: ['SOU', 'MUS'] });
    expect(doc.facts).toContain('サークル名：月灯りサークル');
    expect(doc.blocks.map((b) => b.kind)).toEqual(['p', 'image', 'h3', 'li', 'li']);
  });

  it('of a DLsite touch link is read from the desktop page', async () => {
    // Surrounding spaces, the touch section and the fragment's text all go: maniax-touch becomes
    // maniax, and #tracks becomes a bare #.
    const doc = await transport().source(`  ${dlsite(dlsiteWorks.full, 'maniax-touch')}#tracks `);
    expect(doc.url).toBe(`${dlsite(dlsiteWorks.full)}#`);
    expect(sandbox.publicWeb.requests(/-touch\//)).toHaveLength(0);
  });

  it.each([
    [dlsiteWorks.region, '来源网站限制了当前网络出口地区，请检查代理出口或粘贴原文；未读取到详细介绍'],
    [dlsiteWorks.bare, '未读取到DLsite详细介绍，请重试或粘贴原文；不会用网页摘要代替'],
  ])('of the DLsite page %s fails with the reader\'s text', async (id, message) => {
    await expect(transport().source(dlsite(id))).rejects.toMatchObject({ status: 422, message });
  });

  it('of a Steam app comes from its JSON entry, its trailer included', async () => {
    const doc = await transport().source(`https://store.steampowered.com/app/${steamApps.full}/`);
    expect(doc.blocks.at(-1)).toMatchObject({ kind: 'video', url: 'https://video.akamai.steamstatic.com/store_trailers/1/movie480.mp4' });
    // No request under the app path means that the JSON entry alone supplied the document.
    expect(sandbox.publicWeb.requests(/^\/app\//)).toHaveLength(0);
  });

  // steamSource gives null for this app, so title and text come from the page, as the longer title
  // shows: the entry of the full app is named just 'Lantern Harbor'.
  it('of a Steam app whose entry has no name is read from its page', async () => {
    const doc = await transport().source(`https://store.steampowered.com/app/${steamApps.nameless}/`);
    expect([doc.title, doc.text]).toEqual(['Lantern Harbor on Steam', `About This Game\n\nApp ${steamApps.nameless}: a ferry, a harbour, a lantern.`]);
  });

  it('of a Shift_JIS page keeps its Japanese text', async () => {
    expect((await transport().source('https://pages.example.com/works/sjis-meta')).text).toContain(legacyText);
  });

  // Plain http, an explicit port and a local name are each refused from the link alone. The whole
  // of seen is checked rather than one path, so a request to any path would show.
  it.each(['http://pages.example.com/works/utf8', 'https://pages.example.com:8443/works/utf8', 'https://localhost/works/utf8'])('of %s is refused before anything is asked', async (link) => {
    await expect(transport().source(link)).rejects.toMatchObject({ status: 400, message: '请使用公开HTTPS作品链接' });
    expect(sandbox.publicWeb.seen).toHaveLength(0);
  });
});
