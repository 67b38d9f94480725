// Reading a post body of the website: the site's bracketed blocks become HTML the renderer draws,
// and the download blocks are lifted out as ResourceBox values. Pure text work; nothing fails.
import { parseFragment } from 'parse5';
import * as api from '../base/api';
import { parseIsoDate } from '../base/date_text';
import { removeEmptyEditingMarkup } from './html_cleanup';
import { chooseMarker, closingTag, escapeHtml, fragmentText, replaceBlocks, restoreStash, stashBlocks } from '../base/html_text';

export const readerTexts = {
  defaultBoxTitle: '资源下载',
  defaultLinkLabel: '打开资源',
  uploadedAt: '上传时间：',
  source: '文件来源：',
  information: '文件信息：',
  unknown: '未知',
  downloadLinks: '下载链接',
  placeholder: '◇ 资源 ',
  videoTitle: '作品视频',
  videoLink: '▶ 查看作品视频',
  lottery: '抽奖活动',
  external: '外部内容',
  openInBrowser: '在系统浏览器打开',
  invalidExternal: '外部链接无效',
  collapse: '折叠内容',
  audioUnsupported: '[不支持的音频]',
} as const;

const protectedBase = 'NIMBRA_PROTECTED_CODE_';

/** One download block of a post. */
export class ResourceBox {
  constructor(
    readonly title: string,
    readonly info: string,
    readonly time: string,
    readonly from: string,
    readonly links: ReadonlyMap<string, string>,
  ) {
    Object.freeze(this);
  }

  /** The block's upload time, source and information, one line each, those that are set. */
  details(): string {
    const lines: string[] = [];
    if (this.time !== '') lines.push(readerTexts.uploadedAt + this.time);
    if (this.from !== '') lines.push(readerTexts.source + this.from);
    if (this.info !== '') lines.push(readerTexts.information + this.info);
    return lines.join('\n');
  }
}

/** A post body read for display. */
export class ReaderDocument {
  private constructor(
    readonly html: string,
    readonly resources: readonly ResourceBox[],
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a body. Without `inlineResources` each download block becomes a numbered placeholder
   * paragraph for the caller to draw the box beside; with it the box is drawn in place.
   */
  static parse(html: string, options: { inlineResources?: boolean } = {}): ReaderDocument {
    const inline = options.inlineResources ?? false;
    const marker = chooseMarker(protectedBase, html);
    const stash = stashBlocks(html, /<(pre)\b[^>]*>/gi, closingTag, marker);
    let text = removeEmptyEditingMarkup(stash.text);
    text = readerVideoMarkup(text);
    text = readerLotteryMarkup(text);
    const resources: ResourceBox[] = [];
    text = replaceBlocks(
      text,
      /\[dlbox\s*([^\]]*)\]/gi,
      () => /\[\/dlbox\]/gi,
      (_block, opening) => {
        const box = readBox(opening[1]);
        resources.push(box);
        return inline ? boxMarkup(box) : `<p>${readerTexts.placeholder}${resources.length}</p>`;
      },
      { optionalClose: true },
    );
    text = replaceBlocks(text, /\[iframe\]/gi, () => /\[\/iframe\]/gi, (_block, _opening, inner) => embeddedPage(fragmentText(inner).trim()));
    text = text.replace(/\[collapse\s*([^\]]*)\]/gi, (_m, attributes: string) => collapseOpening(attributes));
    text = text.replace(/\[\/collapse\]/gi, '</details>');
    text = text.replace(/\[\/?code(?:\s[^\]]*)?\]/gi, '');
    text = replaceBlocks(text, /<(script|style|iframe|object|form)\b[^>]*>/gi, closingTag, () => '');
    text = text.replace(/\[\/?(?:spoiler|tip|warning|success|info|tabs|tab|quote|center|hide)(?:\s[^\]]*)?\]/gi, '<br>');
    return new ReaderDocument(restoreStash(text, marker, stash.kept), Object.freeze(resources));
  }
}

/**
 * The download boxes of a body, found as `ReaderDocument.parse` finds them, without drawing the
 * rest of the body: for checks that read only the links.
 */
export function downloadBoxes(html: string): ResourceBox[] {
  const marker = chooseMarker(protectedBase, html);
  const stash = stashBlocks(html, /<(pre)\b[^>]*>/gi, closingTag, marker);
  const boxes: ResourceBox[] = [];
  replaceBlocks(stash.text, /\[dlbox\s*([^\]]*)\]/gi, () => /\[\/dlbox\]/gi, (_block, opening) => {
    boxes.push(readBox(opening[1]));
    return '';
  }, { optionalClose: true });
  return boxes;
}

type Element = { nodeName: string; attrs?: { name: string; value: string }[]; childNodes?: Element[] };

const attribute = (el: Element, name: string): string | undefined => el.attrs?.find((a) => a.name === name)?.value;

// The first element in document order, or the first of that name.
function firstElement(nodes: Element[] | undefined, name?: string): Element | null {
  for (const node of nodes ?? []) {
    if (!node.nodeName.startsWith('#') && (name === undefined || node.nodeName === name)) return node;
    const inner = firstElement(node.childNodes, name);
    if (inner) return inner;
  }
  return null;
}

/** A video source that may be played: a safe external address with the https scheme. */
export function httpsSource(link: string): boolean {
  return api.safeExternal(link) && api.parseUrl(link)?.protocol === 'https:';
}

/** `video` and `iframe` elements: a playable https source becomes a video block, anything else goes. */
export function readerVideoMarkup(text: string): string {
  return replaceBlocks(text, /<(video|iframe)\b[^>]*>/gi, closingTag, (match) => {
    const el = firstElement((parseFragment(match) as unknown as Element).childNodes);
    if (!el) return '';
    const child = firstElement(el.childNodes, 'source');
    const source = attribute(el, 'src') ?? (child && attribute(child, 'src')) ?? '';
    if (!httpsSource(source)) return '';
    const attrs = [
      ['data-url', source],
      ['data-poster', attribute(el, 'poster') ?? ''],
      ['data-original', attribute(el, 'data-source-url') ?? ''],
      ['data-title', attribute(el, 'title') ?? readerTexts.videoTitle],
    ];
    return `<div class="nimbra-video"${attrs.map(([k, v]) => ` ${k}="${escapeHtml(v)}"`).join('')}><a href="${escapeHtml(source)}">${readerTexts.videoLink}</a></div>`;
  });
}

/** Lottery blocks of the one accepted form become lottery placeholders; others stay text. */
export function readerLotteryMarkup(text: string): string {
  return text.replace(
    /\[lottery\s+id\s*=\s*["']([1-9]\d{0,9})["']\s*\]\s*\[\/lottery\]/gi,
    (_m, id: string) => `<div class="nimbra-lottery" data-id="${id}">${readerTexts.lottery}</div>`,
  );
}

function readAttributes(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of text.matchAll(/([A-Za-z0-9_]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    const name = m[1].toLowerCase();
    // A repeated name keeps its first place and takes its last value.
    out.set(name, fragmentText(m[2] ?? m[3]));
  }
  return out;
}

function readBox(attributeText: string): ResourceBox {
  const attrs = readAttributes(attributeText);
  const links = new Map<string, string>();
  for (const [name, value] of attrs) {
    if (!name.startsWith('link')) continue;
    const bar = value.indexOf('|');
    const label = bar < 0 ? readerTexts.defaultLinkLabel : value.slice(0, bar) || readerTexts.defaultLinkLabel;
    const url = (bar < 0 ? value : value.slice(bar + 1)).trim();
    if (!api.safeExternal(url)) continue;
    let shown = label;
    for (let n = 2; links.has(shown); n++) shown = `${label}（${n}）`;
    links.set(shown, url);
  }
  return new ResourceBox(attrs.get('title') ?? readerTexts.defaultBoxTitle, attrs.get('info') ?? '', attrs.get('time') ?? '', attrs.get('from') ?? '', links);
}

function boxMarkup(box: ResourceBox): string {
  const shown = (v: string) => escapeHtml(v === '' ? readerTexts.unknown : v);
  const links = [...box.links].map(([label, url]) => `<p><a href="${escapeHtml(url)}">${escapeHtml(label)}</a></p>`).join('');
  return (
    `<div class="nimbra-download"><h3>${escapeHtml(box.title)}</h3>` +
    `<p>${readerTexts.uploadedAt}${shown(box.time)}<br>${readerTexts.source}${shown(box.from)}<br>${readerTexts.information}${shown(box.info)}</p>` +
    `<p>${readerTexts.downloadLinks}</p>${links}</div>`
  );
}

const videoHosts = new Set(['chobit.cc', 'www.chobit.cc', 'www.youtube.com', 'youtu.be', 'www.bilibili.com']);

function embeddedPage(link: string): string {
  const url = api.parseUrl(link);
  const safe = url !== null && api.safeExternal(link);
  if (safe && url.protocol === 'https:' && (videoHosts.has(url.hostname) || /\.(?:mp4|webm|m3u8|mpd)$/i.test(url.pathname))) {
    const href = escapeHtml(link);
    return `<div class="nimbra-video" data-url="${href}" data-title="${readerTexts.videoTitle}"><a href="${href}">${readerTexts.videoLink}</a></div>`;
  }
  if (safe && (url.protocol === 'https:' || url.protocol === 'http:')) {
    const href = escapeHtml(link);
    return `<div class="nimbra-external"><p><b>${readerTexts.external}</b></p><p><a href="${href}">${href}</a></p><p>${readerTexts.openInBrowser}</p></div>`;
  }
  return `<p>${readerTexts.invalidExternal}</p>`;
}

function collapseOpening(attributes: string): string {
  const open = /show\s*=\s*["']true/i.test(attributes) ? ' open' : '';
  const m = /title\s*=\s*(?:"([^"]*)"|'([^']*)')/.exec(attributes);
  const title = m ? fragmentText(m[1] ?? m[2]) : readerTexts.collapse;
  return `<details${open}><summary>${escapeHtml(title)}</summary>`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A time stamp of the site as site time (UTC+8); a text without a zone is site time already. */
export function siteTimestamp(text: string): string {
  if (text === '') return '';
  if (!/(?:Z|[+-]\d\d:\d\d)$/.test(text)) {
    const spaced = text.replace(/T/i, ' ');
    const dot = spaced.indexOf('.');
    return dot < 0 ? spaced : spaced.slice(0, dot);
  }
  const date = parseIsoDate(text);
  if (!date) return text;
  const d = new Date(date.getTime() + 8 * 3_600_000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}
