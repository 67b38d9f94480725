// Small text operations on a post body and its title: the purchase proof placed before the first
// download block, a body brought in by the assistant merged into the editor's, and the DLsite
// work numbers of the source links added to a title.
import * as api from '../base/api';
import { escapeHtml } from '../base/html_text';
import { spliceText } from './body_splice';
import { inDlsiteDomain } from './store_hosts';

export const extrasTexts = { badProof: '请先上传有效的自购证明图片', proofTitle: '自购证明' } as const;

/** The purchase-proof block as the body helpers write it. */
export const proofBlock = (address: string) =>
  `<div data-nimbra-purchase-proof="1"><p>${extrasTexts.proofTitle}</p><p><img src="${escapeHtml(address)}" alt="${extrasTexts.proofTitle}"></p></div>`;

export interface BodyToken {
  start: number;
  end: number;
  /** An opening download tag, a div carrying the proof attribute with the value 1, or any other. */
  kind: 'download' | 'proof' | 'other';
}

const codeName = /<(pre|code|script|style)\b/iy;
const divName = /<div\b/iy;
const downloadName = /\[dlbox\b/iy;
const proofValue = /\bdata-nimbra-purchase-proof=["']1["']/i;
const anyTag = /<(?:[^<>"']|"[^"]*"|'[^']*')*>/y;
const divClose = /<\/div\s*>/gi;
const codeCloses = new Map(['pre', 'code', 'script', 'style'].map((name) => [name, new RegExp(`</${name}\\s*>`, 'gi')]));

const sticky = (pattern: RegExp, text: string, at: number) => {
  pattern.lastIndex = at;
  return pattern.exec(text);
};

/**
 * The body's tokens, left to right: a comment (to its end or the body's), a pre, code, script or
 * style element with its content (to its closing tag or the body's end), a proof div up to its
 * first closing div, any other tag, and an opening download tag. A download tag inside the first
 * three is therefore never seen. Linear: a closing tag or bracket missing once is missing for
 * every later opening too.
 */
export function bodyTokens(body: string, { untilDownload = false } = {}): BodyToken[] {
  return scanTokens(body, 0, untilDownload).tokens;
}

interface Scan {
  tokens: BodyToken[];
  /**
   * Where the scan first looked for something up to the body's end without finding it: every
   * token before stands in any text that starts with this body and goes on after a line feed.
   */
  settled: number;
}

function scanTokens(body: string, from: number, untilDownload: boolean): Scan {
  // The first match of each closer found so far: still the first for any later start before it.
  const found = new Map<string, { start: number; end: number }>();
  let missed = false;
  const find = (close: string | RegExp, from: number): number => {
    const key = typeof close === 'string' ? close : close.source;
    const known = found.get(key);
    if (known !== undefined && (known.start < 0 || known.start >= from)) {
      if (known.end < 0) missed = true;
      return known.end;
    }
    let start: number;
    let end: number;
    if (typeof close === 'string') {
      start = body.indexOf(close, from);
      end = start < 0 ? -1 : start + close.length;
    } else {
      close.lastIndex = from;
      const m = close.exec(body);
      start = m === null ? -1 : m.index;
      end = m === null ? -1 : m.index + m[0].length;
    }
    found.set(key, { start, end });
    if (end < 0) missed = true;
    return end;
  };
  const tokens: BodyToken[] = [];
  const next = /[<[]/g;
  let settled = -1;
  let i = from;
  while (i < body.length) {
    next.lastIndex = i;
    const open = next.exec(body);
    if (open === null) break;
    i = open.index;
    const end = tokenEnd(body, i, find);
    if (settled < 0 && (missed || (end < 0 && tagRunsOut(body, i)))) settled = i;
    if (end < 0) {
      i++;
      continue;
    }
    const kind = body.charCodeAt(i) === 0x5b ? 'download' : sticky(divName, body, i) !== null && proofValue.test(body.slice(i, end)) ? 'proof' : 'other';
    tokens.push({ start: i, end, kind });
    if (kind === 'download' && untilDownload) break;
    i = end;
  }
  return { tokens, settled: settled < 0 ? i : settled };
}

const tagStart = /<(?:[^<>"']|"[^"]*"|'[^']*')*/y;

/** Whether an opening that is no tag failed for want of text (a quote or ">" never closed), not at a "<". */
function tagRunsOut(body: string, i: number): boolean {
  if (body.charCodeAt(i) !== 0x3c) return false;
  const stop = i + sticky(tagStart, body, i)![0].length;
  return body.charCodeAt(stop) !== 0x3c;
}

function tokenEnd(body: string, i: number, find: (close: string | RegExp, from: number) => number): number {
  if (body.charCodeAt(i) === 0x5b) return sticky(downloadName, body, i) === null ? -1 : find(']', i);
  if (body.startsWith('<!--', i)) {
    const close = find('-->', i + 4);
    return close < 0 ? body.length : close;
  }
  const code = sticky(codeName, body, i);
  if (code !== null) {
    const opened = find('>', i);
    if (opened >= 0) {
      const close = find(codeCloses.get(code[1].toLowerCase())!, opened);
      return close < 0 ? body.length : close;
    }
  }
  if (sticky(divName, body, i) !== null) {
    const opened = find('>', i);
    if (opened >= 0 && proofValue.test(body.slice(i, opened))) {
      const close = find(divClose, opened);
      if (close >= 0) return close;
    }
  }
  const tag = sticky(anyTag, body, i);
  return tag === null ? -1 : i + tag[0].length;
}

/** Where the proof goes: before the first download tag, or the paragraph it opens; else the end. */
export function downloadIndex(body: string, tokens = bodyTokens(body, { untilDownload: true })): number {
  const first = tokens.find((t) => t.kind === 'download');
  if (first === undefined) return body.length;
  let end = first.start;
  while (end > 0 && /\s/.test(body[end - 1])) end--;
  if (body[end - 1] !== '>') return first.start;
  // An opening tag holds no ">", so only the text after the ">" before this one can be that tag.
  const from = body.lastIndexOf('>', end - 2) + 1;
  const p = /<p\b[^>]*>$/i.exec(body.slice(from, end));
  return p === null ? first.start : from + p.index;
}

function checkedProofAddress(address: string): string {
  const url = api.externalAddress(address);
  if (url === null || !url.startsWith('https:')) throw new api.ApiFailure(400, extrasTexts.badProof);
  return url;
}

function placeChecked(body: string, address: string, tokens = bodyTokens(body)): string {
  const old = tokens.filter((t) => t.kind === 'proof');
  const text = old.length === 0 ? body : spliceText(body, old.map((t) => ({ start: t.start, end: t.end, text: '' })));
  // Without old blocks the tokens read stand; else the position is read in the text left.
  const at = old.length === 0 ? downloadIndex(body, tokens) : downloadIndex(text);
  return `${text.slice(0, at)}\n${proofBlock(address)}\n${text.slice(at)}`;
}

/** The body with its one proof block of this form, just before the first download block. */
export function placePurchaseProof(body: string, address: string): string {
  return placeChecked(body, checkedProofAddress(address));
}

/** A body brought in by the assistant, appended to the current one or in its place, with its proof. */
export function mergeSubmissionBody(current: string, imported: string, append: boolean, address: string | null): string {
  const proof = address === null ? null : checkedProofAddress(address);
  if (append && current.trim() !== '') {
    if (proof === null) return `${current}\n${imported}`;
    const read = scanTokens(current, 0, true);
    const at = downloadIndex(current, read.tokens);
    const joined = `${current.slice(0, at)}\n${imported}\n${current.slice(at)}`;
    if (at < current.length) return placeChecked(joined, proof);
    // Read to its end without a download block: the current body's tokens stand up to where its
    // scan first ran out, and only the rest of the joined text is read again.
    const tokens = read.tokens;
    while (tokens.length > 0 && tokens[tokens.length - 1].start >= read.settled) tokens.pop();
    for (const t of scanTokens(joined, read.settled, false).tokens) tokens.push(t);
    return placeChecked(joined, proof, tokens);
  }
  return proof === null ? imported : placeChecked(imported, proof);
}

const productPath = /\/product_id\/(RJ[0-9]{6,12})(?:\.html)?(?:\/|$)/i;

/** The title with the work numbers of the DLsite source links it lacks, each in brackets. */
export function withDlsiteIds(title: string, addresses: readonly string[]): string {
  const ids: string[] = [];
  for (const address of addresses) {
    const href = api.externalAddress(address);
    const url = href === null ? null : new URL(href);
    if (url === null || url.protocol !== 'https:' || !inDlsiteDomain(url.hostname)) continue;
    const id = productPath.exec(url.pathname)?.[1].toUpperCase();
    if (id !== undefined && !ids.includes(id)) ids.push(id);
  }
  let out = title.trim();
  if (out === '') return '';
  for (const id of ids) if (!new RegExp(`\\[\\s*${id}\\s*\\]`, 'i').test(out)) out += ` [${id}]`;
  return out;
}
