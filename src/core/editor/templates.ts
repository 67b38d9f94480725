// The download block and the external link as the editor writes them, the drive rapid-transfer
// links, and the download block read back for editing.
import { parseFragment } from 'parse5';
import * as api from '../base/api';
import { base64Text } from '../base/strict_text';
import { fail } from './extra_rules';
import { firstElement } from '../base/markup_tree';

export const templateTexts = {
  lineBreak: '字段不能包含换行',
  noTitle: '请填写下载链接标题',
  noLink: '请填写下载链接',
  badLink: '请输入有效下载地址',
  bar: '链接名称与地址不能包含竖线',
  badExternal: '请输入有效的 HTTP/HTTPS 外部链接',
  noCode: '请输入秒传链接',
  shareLink: '普通分享链接请直接填写到下载地址，不需要秒传转换',
} as const;

/** The web hosts of the two drive services whose rapid-transfer codes become links. */
export const driveHosts = { baidu: 'pan.baidu.com', aliyun: 'www.aliyundrive.com' } as const;

export interface DownloadLink {
  name: string;
  url: string;
}

export interface DownloadInput {
  code: string;
  links: DownloadLink[];
  unzipCode: string;
  title: string;
  existingInfo?: string;
  extraAttributes?: ReadonlyMap<string, string>;
  source?: string;
  time?: string;
}

/** A download block read back: its fields, its link rows and every attribute it carried. */
export interface DownloadBlock {
  title: string;
  time: string;
  source: string;
  info: string;
  links: DownloadLink[];
  attributes: Map<string, string>;
}

/** A value as the site's bracket blocks carry it: brackets full width, the rest as references. */
export function shortcodeAttribute(value: string): string {
  if (/[\r\n]/.test(value)) fail(templateTexts.lineBreak);
  return value
    .replace(/\[/g, '【')
    .replace(/\]/g, '】')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

const numberedLink = /^link(\d+)$/;
// A read attribute whose name would break the block's attribute text is not written back.
const writableName = /^[^\s"'<>/=[\]]+$/;

/** The information text of a download block from its two codes. */
export function downloadInfo(code: string, unzipCode: string): string {
  const parts: string[] = [];
  if (code.trim() !== '') parts.push(`提取：${code.trim()}`);
  if (unzipCode.trim() !== '') parts.push(`密码：${unzipCode.trim()}`);
  return parts.join(' / ');
}

export function downloadTemplate(input: DownloadInput): string {
  const title = input.title.trim();
  if (title === '') fail(templateTexts.noTitle);
  if (input.links.length === 0 || input.links.some((link) => link.url.trim() === '')) fail(templateTexts.noLink);
  const existing = input.existingInfo ?? '';
  const attributes = new Map<string, string>([
    ['title', title],
    ['time', (input.time ?? '').trim()],
    ['info', existing !== '' ? existing : downloadInfo(input.code, input.unzipCode)],
    ['from', (input.source ?? '').trim()],
  ]);
  input.links.forEach((link, i) => {
    const url = link.url.trim();
    const name = link.name.trim();
    if (!api.safeExternal(url) && !url.startsWith('aliyunpan://')) fail(templateTexts.badLink);
    if (url.includes('|') || name.includes('|')) fail(templateTexts.bar);
    attributes.set(`link${i + 1}`, `${name}|${url}`);
  });
  for (const [name, value] of input.extraAttributes ?? []) {
    if (!attributes.has(name) && !numberedLink.test(name) && writableName.test(name)) attributes.set(name, value);
  }
  const written = [...attributes].map(([name, value]) => `${name}="${shortcodeAttribute(value)}"`);
  return `[dlbox ${written.join(' ')}][/dlbox]`;
}

/** A download block's markup read for its dialog; null when the markup is not one. */
export function readDownloadBlock(markup: string): DownloadBlock | null {
  const close = markup.indexOf(']');
  if (!markup.startsWith('[dlbox') || close <= 0) return null;
  // The attribute text read as a start tag's: names in lower case, references decoded.
  const element = firstElement(parseFragment(`<div ${markup.slice(6, close)}></div>`), 'div');
  const attributes = new Map<string, string>();
  for (const a of element?.attrs ?? []) attributes.set(a.name, a.value);
  const numbered = [...attributes]
    .map(([name, value]) => ({ n: numberedLink.exec(name), value }))
    .filter((x): x is { n: RegExpExecArray; value: string } => x.n !== null)
    .sort((a, b) => Number(a.n[1]) - Number(b.n[1]));
  const links = numbered.map(({ value }) => {
    const bar = value.indexOf('|');
    return bar < 0 ? { name: '', url: value } : { name: value.slice(0, bar), url: value.slice(bar + 1) };
  });
  return {
    title: attributes.get('title') ?? '',
    time: attributes.get('time') ?? '',
    source: attributes.get('from') ?? '',
    info: attributes.get('info') ?? '',
    links: links.length > 0 ? links : [{ name: '', url: '' }],
    attributes,
  };
}

export function externalTemplate(address: string): string {
  const t = address.trim();
  const url = api.parseUrl(t);
  const web = url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
  if (!web || !api.safeExternal(t) || /[[\]\r\n]/.test(t)) fail(templateTexts.badExternal);
  return `[iframe]${t}[/iframe]`;
}

export function rapidDownloadLink(code: string, aliyun: boolean): string {
  const t = code.trim();
  if (t === '') fail(templateTexts.noCode);
  if (/https?:\/\//i.test(t)) fail(templateTexts.shareLink);
  const encoded = base64Text(new TextEncoder().encode(t));
  return aliyun ? `https://${driveHosts.aliyun}/drive/#alink=${encoded}` : `https://${driveHosts.baidu}/#bdlink=${encoded}`;
}
