// Addresses read out of public work pages: an image or video address counts only when it is a
// public https address.
import * as api from '../base/api';
import { ipLiteralHost } from '../ai';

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
  if (url.protocol !== 'https:' || url.hostname === '' || !url.hostname.includes('.')) return '';
  if (url.username !== '' || url.password !== '' || /^[a-z][a-z0-9+.-]*:[/\\]*[^/\\?#]*@/i.test(value.trim())) return '';
  if (ipLiteralHost(url.hostname) || reserved.test(url.hostname.toLowerCase()) || url.port !== '') return '';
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
