// What the submission aids know of one public work page, and the addresses read out of it: an
// image or video address counts only when it is a public https address.
import * as api from '../base/api';
import { descendants, getAttribute, type Element } from '../base/markup_tree';
import { ipLiteralHost } from '../ai';
import { dlsiteHosts, videoHosts } from './store_hosts';

export type TextBlockKind = 'p' | 'h2' | 'h3' | 'li' | 'quote';
export type SourceTextBlock = { kind: TextBlockKind; text: string };
export type SourceImageBlock = { kind: 'image'; url: string; alt: string };
export type SourceVideoBlock = { kind: 'video'; url: string; embed: boolean; poster: string; title: string; source_url: string };
export type SourceBlock = SourceTextBlock | SourceImageBlock | SourceVideoBlock;

/** One public work page as the submission aids read it; `work_type` only from the Steam store's JSON. */
export type SourceDocument = {
  url: string;
  title: string;
  facts: string;
  work_type_codes: string[];
  cover: string;
  blocks: SourceBlock[];
  text: string;
  work_type?: string;
};

export const sourceTexts = {
  tooLong: '介绍过长，未截断；请分次导入',
  region: '来源网站限制了当前网络出口地区，请检查代理出口或粘贴原文；未读取到详细介绍',
  noDlsiteDescription: '未读取到DLsite详细介绍，请重试或粘贴原文；不会用网页摘要代替',
  noRoot: '网页没有可读取的介绍',
  noBlocks: '未读取到作品详细介绍，请粘贴原文',
  videoTitle: '作品视频',
} as const;

export interface ElementLike {
  attrs: readonly { name: string; value: string }[];
}

const order = ['data-src', 'data-original', 'data-lazy-src', 'src', 'data-srcset', 'srcset'];
const reserved = /(^|\.)(local|internal|localhost|invalid|test)$/;
// Lazy-loading pages put a placeholder in the address until the real picture arrives.
const placeholder = /(loading|blank|spacer)\./;

function accepted(value: string, base: string): string {
  let url: URL;
  try {
    url = new URL(value, base);
  } catch {
    return '';
  }
  // A trailing dot only marks the name as complete: "localhost." is localhost.
  const host = url.hostname.toLowerCase().replace(/\.+$/, '');
  if (url.protocol !== 'https:' || host === '' || !host.includes('.')) return '';
  if (url.username !== '' || url.password !== '' || /^[a-z][a-z0-9+.-]*:[/\\]*[^/\\?#]*@/i.test(value.trim())) return '';
  if (ipLiteralHost(host) || reserved.test(host) || url.port !== '') return '';
  if (placeholder.test(url.pathname.toLowerCase())) return '';
  return url.href;
}

/** The element's usable image address, or "". */
export function sourceImage(element: ElementLike, base: string): string {
  for (const name of order) {
    let value = element.attrs.find((a) => a.name === name)?.value.trim() ?? '';
    if (value === '') continue;
    if (name.endsWith('srcset')) value = (value.split(',').pop() ?? '').trim().split(/\s+/)[0] ?? '';
    const url = accepted(value, base);
    if (url !== '') return url;
  }
  return '';
}

/** A text judged as the only src of an image element; "" for a blank text. */
export function sourceMediaUrl(text: string, base: string): string {
  const t = api.text(text).trim();
  return t === '' ? '' : sourceImage({ attrs: [{ name: 'src', value: t }] }, base);
}

const mediaFile = /\.(mp4|webm|m3u8|mpd)(?:[?#]|$)/i;

/** The video an element shows, or null: an a element only when it links a media file or a video site. */
export function sourceVideo(element: Element, pageUrl: string): SourceVideoBlock | null {
  const attr = (el: Element, name: string) => getAttribute(el, name) ?? '';
  const candidates = ['data-src', 'src', 'data-mp4', 'data-webm', 'data-hls'].map((name) => attr(element, name));
  for (const el of descendants(element)) if (el.tagName === 'source') candidates.push(attr(el, 'src') || attr(el, 'data-src'));
  const link = element.tagName === 'a';
  if (link) candidates.push(attr(element, 'href'));
  let url = '';
  for (const candidate of candidates) {
    const accepted = sourceMediaUrl(candidate, pageUrl);
    if (accepted === '') continue;
    if (link && !mediaFile.test(accepted) && !videoHosts.includes(new URL(accepted).hostname)) continue;
    url = accepted;
    break;
  }
  if (url === '') return null;
  // A placeholder poster gives way to the lazy-loaded one, as image addresses do.
  const poster = sourceMediaUrl(attr(element, 'poster'), pageUrl) || sourceMediaUrl(attr(element, 'data-poster'), pageUrl);
  const title = attr(element, 'title').trim() === '' ? sourceTexts.videoTitle : attr(element, 'title');
  return { kind: 'video', url, embed: element.tagName === 'iframe', poster, title, source_url: pageUrl };
}

const touchPath = /^\/(maniax|home|books|pro|soft)-touch\//;

/** A touch page of the DLsite store as its desktop page; every other address unchanged. */
export function desktopSourceUri(address: string): string {
  const url = api.parseUrl(address);
  if (url === null || !dlsiteHosts.includes(url.hostname.toLowerCase()) || !touchPath.test(url.pathname)) return address;
  url.pathname = url.pathname.replace(touchPath, '/$1/');
  return url.href;
}

/** Pasted text as paragraph blocks, one per piece between blank lines. */
export function sourceTextBlocks(text: string): SourceTextBlock[] {
  return text
    .split(/\n\s*\n/)
    .filter((piece) => piece.trim() !== '')
    .map((piece) => ({ kind: 'p', text: piece }));
}

/** The texts of the text blocks, joined with a blank line. */
export function sourceBlockText(blocks: readonly unknown[]): string {
  return blocks
    .map(api.object)
    .filter((b) => b.kind !== 'image' && b.kind !== 'video')
    .map((b) => api.text(b.text))
    .join('\n\n');
}
