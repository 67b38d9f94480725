// The checks on addresses a member types or pastes: public work pages and the AI endpoint.
import * as api from '../base/api';

export const notPublicSource = '请使用公开HTTPS作品链接';
export const badEndpoint = 'API地址须为不含账号、查询参数的HTTPS地址';

const reservedHost = /(^|\.)(local|localhost|internal|invalid|test)$/;

/** Whether a parsed host is an IP literal (the parser writes every IPv4 form as four numbers). */
export function ipLiteralHost(hostname: string): boolean {
  return hostname.startsWith('[') || /^\d+\.\d+\.\d+\.\d+$/.test(hostname);
}

function hasUserInfo(text: string): boolean {
  const m = /^[a-zA-Z][a-zA-Z0-9+.-]*:[/\\]*([^/\\?#]*)/.exec(text);
  return !!m && m[1].includes('@');
}

/** The parsed address of a public https page, or null. */
export function publicSourceUrl(text: string): URL | null {
  const t = text.trim();
  const url = api.parseUrl(t);
  if (!url || url.protocol !== 'https:' || url.hostname === '') return null;
  if (url.username !== '' || url.password !== '' || hasUserInfo(t)) return null;
  // The parser drops an explicit 443 for https, so any port left is another one.
  if (url.port !== '') return null;
  // "localhost." is localhost: a trailing dot only marks the name as complete.
  const host = url.hostname.toLowerCase().replace(/\.+$/, '');
  if (!host.includes('.') || ipLiteralHost(host) || reservedHost.test(host)) return null;
  return url;
}

/** The validated address of a public work page with an empty fragment (its text ends in "#"). */
export function aiSourceUrl(text: string): string {
  const url = publicSourceUrl(text);
  if (!url) throw new api.ApiFailure(400, notPublicSource);
  url.hash = '';
  return `${url.href}#`;
}

/** An address without its fragment. */
export function withoutFragment(address: string): string {
  const i = address.indexOf('#');
  return i < 0 ? address : address.slice(0, i);
}

/** The chat-completions address of the member's own endpoint. */
export function aiEndpoint(text: string): string {
  const t = text.trim();
  const url = api.parseUrl(t);
  if (!url || url.protocol !== 'https:' || url.hostname === '') throw new api.ApiFailure(400, badEndpoint);
  if (url.username !== '' || url.password !== '' || hasUserInfo(t)) throw new api.ApiFailure(400, badEndpoint);
  // A bare "?" or "#" parses as empty; the text still carried one.
  if (url.search !== '' || url.hash !== '' || t.includes('?') || t.includes('#')) throw new api.ApiFailure(400, badEndpoint);
  let path = url.pathname.replace(/\/+$/, '');
  if (path === '') path = '/v1/chat/completions';
  else if (!path.endsWith('/chat/completions')) path += '/chat/completions';
  return `${url.origin}${path}`;
}
