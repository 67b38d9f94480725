// Pasted download text split into download entries: each link with its drive's name, and the
// extraction code and archive password written near it.
import * as api from '../base/api';

/** One download entry found in pasted text. */
export interface DownloadMaterial {
  url: string;
  name: string;
  code: string;
  password: string;
}

const linkPattern = /(?:https?:\/\/|magnet:\?)[^\s<>"'，。；）】]+/gi;
const passwordPattern = /(?:解压密码|解壓密碼|解压码|解壓碼|password)\s*[:：=]?\s*([^\s，。；]+)/i;
const codePattern = /(?:^|[\s,，;；])(?:提取码|提取碼|访问码|訪問碼|提取|密码|密碼|code)\s*[:：=]?\s*([a-zA-Z0-9]{4,12})/i;

/** The display name of the drive a link belongs to. */
export function driveName(url: URL): string {
  const host = url.hostname.toLowerCase();
  if (host.includes('baidu')) return '百度网盘';
  if (host.includes('quark')) return '夸克网盘';
  if (host.includes('aliyun') || host.includes('alipan')) return '阿里云盘';
  if (host.includes('drive.google')) return '谷歌云盘';
  if (host.includes('mega.')) return 'MEGA';
  return host === '' ? '磁力链接' : host;
}

/** The download entries of the text, one per distinct link, in order. */
export function splitDownloadMaterial(text: string): DownloadMaterial[] {
  const passwords = new Set([...text.matchAll(new RegExp(passwordPattern.source, 'gi'))].map((m) => m[1]));
  const shared = passwords.size === 1 ? [...passwords][0] : '';
  const links = [...text.matchAll(linkPattern)];
  const out: DownloadMaterial[] = [];
  links.forEach((m, k) => {
    const url = m[0].replace(/[)\],;.!?]+$/, '');
    if (!api.safeExternal(url) || out.some((e) => e.url === url)) return;
    const tail = text.slice(m.index + url.length, k + 1 < links.length ? links[k + 1].index : text.length);
    const parsed = new URL(url);
    const code = codePattern.exec(tail)?.[1] ?? parsed.searchParams.get('pwd') ?? '';
    const password = passwordPattern.exec(tail)?.[1] ?? shared;
    out.push({ url, name: driveName(parsed), code, password });
  });
  return out;
}
