// Public work pages for source fetching, on the public-web stand-in: DLsite work pages (desktop,
// touch, a region refusal, one without a description, one with a listing of the usual length), the
// Steam store (an app page and its JSON
// interface), and generic pages with the faults a page reader must survive: other encodings, a
// JSON answer, an oversized page, a slow head, a slow drip and broken redirect chains.
import type { ServerResponse } from 'node:http';
import type { Party, Request } from './http';
import { sleep } from './http';
import { listingPage } from './store_listing';

export const storeNames = ['www.dlsite.com', 'dlsite.com', 'store.steampowered.com'];

/** The work ids of the DLsite stand-in. */
export const dlsiteWorks = { full: 'RJ01000001', region: 'RJ01000002', bare: 'RJ01000003', listing: 'RJ01000004' };
/** Steam apps: one with its JSON entry, one whose entry has no name, one whose interface fails. */
export const steamApps = { full: 1000010, nameless: 1000020, broken: 1000030 };
/** Page bounds the reader keeps. */
export const pageLimit = 2 * 1024 * 1024;

const html = (body: string, type = 'text/html; charset=utf-8') => ({ headers: { 'content-type': type }, body });

function dlsiteWork(id: string): string {
  const outline = '<table id="work_outline"><tr><th>販売日</th><td>2026年01月10日</td></tr><tr><th>作品形式</th><td><a>ボイス・ASMR</a></td></tr></table>';
  const types = '<div id="category_type"><a href="https://www.dlsite.com/maniax/fsr/=/work_type/SOU/">ボイス・ASMR</a><a href="https://www.dlsite.com/maniax/fsr/=/work_type/MUS/">音楽</a></div>';
  return (
    `<!doctype html><html><head><title>${id} | DLsite</title><meta property="og:image" content="https://img.dlsite.jp/modpub/images2/work/doujin/${id}_img_main.jpg"></head><body>` +
    `<h1 id="work_name">星降る夜の子守唄</h1><span class="maker_name"><a>月灯りサークル</a></span>${outline}${types}` +
    '<div class="work_parts_container"><div class="work_parts type_text"><p>静かな夜に、あなたのそばで歌います。<br>耳元で囁く子守唄。</p></div>' +
    `<div class="work_parts type_image"><img src="https://img.dlsite.jp/modpub/images2/parts/${id}_parts_1.jpg" alt="収録内容"></div></div>` +
    '<div class="work_parts_container"><h3>トラックリスト</h3><ul><li>01. おやすみの前に</li><li>02. 星の歌</li></ul></div>' +
    '</body></html>'
  );
}

function steamEntry(app: number) {
  return {
    type: 'game',
    name: app === steamApps.nameless ? '' : 'Lantern Harbor',
    steam_appid: app,
    header_image: `https://shared.akamai.steamstatic.com/store_item_assets/steam/apps/${app}/header.jpg`,
    detailed_description: '<h1>About</h1><p>Guide the last ferry home through a lantern-lit harbour.</p><img src="https://shared.akamai.steamstatic.com/store_item_assets/steam/apps/1000010/extras/shot.png">',
    developers: ['Harbor Lights'],
    publishers: ['Harbor Lights'],
    release_date: { coming_soon: false, date: '2026年3月1日' },
    movies: [{ id: 1, name: 'Trailer', thumbnail: 'https://video.akamai.steamstatic.com/store_trailers/1/thumb.jpg', mp4: { 480: 'https://video.akamai.steamstatic.com/store_trailers/1/movie480.mp4' } }],
  };
}

const steamPage = (app: number) =>
  `<!doctype html><html><head><title>Lantern Harbor on Steam</title></head><body><div class="apphub_AppName">Lantern Harbor</div>` +
  `<div class="dev_row"><div class="subtitle">Developer:</div><div class="summary"><a>Harbor Lights</a></div></div>` +
  `<div id="game_area_description"><h2>About This Game</h2><p>App ${app}: a ferry, a harbour, a lantern.</p></div></body></html>`;

// Legacy encodings: Node decodes Shift_JIS and EUC-JP but cannot encode them, so the stand-in
// builds its own table from the decoder.
const legacyTables = new Map<string, Map<string, number[]>>();
function legacyTable(encoding: string): Map<string, number[]> {
  let table = legacyTables.get(encoding);
  if (table) return table;
  table = new Map();
  const decoder = new TextDecoder(encoding, { fatal: true });
  const leads = encoding === 'shift_jis' ? [...range(0x81, 0x9f), ...range(0xe0, 0xfc)] : range(0xa1, 0xfe);
  const trails = encoding === 'shift_jis' ? range(0x40, 0xfc) : range(0xa1, 0xfe);
  for (const lead of leads) {
    for (const trail of trails) {
      try {
        const c = decoder.decode(Uint8Array.of(lead, trail));
        if (!table.has(c)) table.set(c, [lead, trail]);
      } catch {}
    }
  }
  legacyTables.set(encoding, table);
  return table;
}
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** Text in Shift_JIS or EUC-JP (ASCII and the table's characters only). */
export function legacyBytes(text: string, encoding: 'shift_jis' | 'euc-jp'): Buffer {
  const table = legacyTable(encoding);
  const out: number[] = [];
  for (const c of text) {
    if (c.charCodeAt(0) < 0x80) out.push(c.charCodeAt(0));
    else {
      const bytes = table.get(c);
      if (!bytes) throw new Error(`sandbox: ${c} has no ${encoding} form`);
      out.push(...bytes);
    }
  }
  return Buffer.from(out);
}

/** The Japanese text of the encoded generic pages. */
export const legacyText = '夜明けの港で、古い灯台守が最後の船を待っている。';
const legacyPage = (head: string) => `<!doctype html><html><head>${head}<title>灯台守</title></head><body><article><h1>灯台守</h1><p>${legacyText}</p></article></body></html>`;

/** A page of exactly `bytes` bytes. */
function sizedPage(bytes: number): string {
  const head = '<!doctype html><html><body><article><p>';
  const tail = '</p></article></body></html>';
  return head + 'x'.repeat(bytes - head.length - tail.length) + tail;
}

async function drip(res: ServerResponse): Promise<void> {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.write('<!doctype html><html><body><article><p>');
  for (let sent = 0; sent < pageLimit && !res.destroyed; sent += 64) {
    res.write('y'.repeat(64));
    await sleep(50);
  }
  res.end('</p></article></body></html>');
}

export function storeRoutes(party: Party): void {
  party.route('GET', /^\/(maniax|home|books|pro|soft)(-touch)?\/work\/=\/product_id\/RJ\d+\.html$/, (req: Request) => {
    const [, touch, id] = /^\/[a-z]+(-touch)?\/work\/=\/product_id\/(RJ\d+)\.html$/.exec(req.path)!;
    // The touch site has no description containers: a reader that does not map it finds nothing.
    if (touch) return html(`<!doctype html><html><body><div class="touch_work"><h1>${id}</h1></div></body></html>`);
    if (id === dlsiteWorks.region) return html('<!doctype html><html><body><div class="error_box_work">このページは、お客様の国/地域からはご利用いただけません。</div></body></html>');
    if (id === dlsiteWorks.listing) return html(listingPage(id));
    if (id === dlsiteWorks.bare) return html('<!doctype html><html><head><meta property="og:title" content="概要だけの作品"></head><body><div class="work_summary"></div></body></html>');
    return html(dlsiteWork(id));
  });

  party.route('GET', /^\/app\/\d+(?:\/.*)?$/, (req: Request) => html(steamPage(Number(req.path.split('/')[2]))));
  party.route('GET', '/api/appdetails', (req: Request) => {
    const app = Number(req.query.get('appids'));
    if (app === steamApps.broken) return { status: 500, json: { error: 'sandbox: the store is down' } };
    if (req.query.get('l') !== 'schinese' || !Object.values(steamApps).includes(app)) return { json: { [String(app)]: { success: false } } };
    return { json: { [String(app)]: { success: true, data: steamEntry(app) } } };
  });

  party.route('GET', '/works/utf8', () => html('<!doctype html><html><head><title>港の灯り</title></head><body><main><h1>港の灯り</h1><p>夜の港を描いた短編ゲーム。</p></main></body></html>'));
  party.route('GET', '/works/sjis-header', () => ({ headers: { 'content-type': 'text/html; charset=Shift_JIS' }, body: legacyBytes(legacyPage(''), 'shift_jis') }));
  party.route('GET', '/works/sjis-meta', () => ({ headers: { 'content-type': 'text/html' }, body: legacyBytes(legacyPage('<meta charset="Shift_JIS">'), 'shift_jis') }));
  party.route('GET', '/works/eucjp-meta', () => ({
    headers: { 'content-type': 'text/html' },
    body: legacyBytes(legacyPage('<meta http-equiv="Content-Type" content="text/html; charset=EUC-JP">'), 'euc-jp'),
  }));
  party.route('GET', '/works/json', () => ({ json: { title: 'not a page' } }));
  party.route('GET', '/works/exact', () => html(sizedPage(pageLimit)));
  party.route('GET', '/works/huge', () => html(sizedPage(pageLimit + 1)));
  party.route('GET', '/works/slow-head', async () => {
    await sleep(1500);
    return html(legacyPage(''));
  });
  party.route('GET', '/works/drip', (_req, res) => drip(res));
  party.route('GET', '/works/to-http', () => ({ status: 301, headers: { location: 'http://pages.example.com/works/utf8' } }));
  party.route('GET', '/works/relative', () => ({ status: 302, headers: { location: '../works/utf8?from=relative' } }));
  party.route('GET', '/works/no-location', () => ({ status: 302 }));
  party.route('GET', '/works/two-locations', () => ({ status: 302, headers: { location: ['/works/utf8', '/works/json'] } }));
  // /works/hops/<n>: n more redirects, then the UTF-8 page.
  party.route('GET', /^\/works\/hops\/\d+$/, (req: Request) => {
    const left = Number(req.path.split('/')[3]);
    return { status: 307, headers: { location: left > 1 ? `https://pages.example.com/works/hops/${left - 1}` : 'https://pages.example.com/works/utf8' } };
  });
}
