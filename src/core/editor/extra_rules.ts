// The site's extra blocks as markup: styled spans, line heights, fonts, collapse, poll and lottery
// references, random file names, permission checks, web addresses and the poll payload.
import * as api from '../base/api';
import { EditorFormatError } from './tools';

type Json = Record<string, unknown>;

export const extraTexts = {
  badInline: '样式无效',
  badLineHeight: '行高无效',
  badFont: '字体无效',
  collapseBlank: '请填写标题和内容',
  badReference: '引用编号无效',
  badWeb: '请输入完整 http/https 地址',
  pollTitle: '投票主题需为 1～1000 个字符',
  pollOptionCount: '至少填写两个选项',
  pollOption: '选项需为 1～255 个字符且不能重复',
  pollLimit: '多选上限为 0（不限）或 2～选项数量',
  pollTimes: '截止时间必须晚于开始时间',
  dateForm: '时间格式：yyyy-MM-dd HH:mm:ss',
  dateInvalid: '日期时间无效',
} as const;

export const inlineClasses = ['text-rainbow', 'text-forbidden'] as const;
export const lineHeights = ['1', '1.15', '1.5', '1.75', '2', '2.5', '3'] as const;

/** The font families by index: the label a picker shows and the value written into the style. */
export const fontFamilies: readonly { label: string; value: string }[] = [
  { label: '默认字体', value: '' },
  { label: '宋体', value: 'SimSun, STSong, sans-serif' },
  { label: '黑体', value: 'SimHei, STHeiti, sans-serif' },
  { label: '微软雅黑', value: '"Microsoft YaHei", sans-serif' },
  { label: '仿宋', value: 'FangSong, STFangsong, sans-serif' },
  { label: '楷体', value: 'KaiTi, STKaiti, sans-serif' },
  { label: 'Arial', value: 'Arial,Helvetica,sans-serif' },
  { label: 'Georgia', value: 'Georgia,serif' },
  { label: 'Impact', value: 'Impact,Charcoal,sans-serif' },
  { label: 'Tahoma', value: 'Tahoma,Geneva,sans-serif' },
  { label: 'Times New Roman', value: '"Times New Roman",Times,serif' },
  { label: 'Verdana', value: 'Verdana,Geneva,sans-serif' },
];

export function fail(message: string): never {
  throw new EditorFormatError(message);
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function extraEscape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => escapes[c]);
}

export function extraInline(className: string, inner: string): string {
  if (!(inlineClasses as readonly string[]).includes(className)) fail(extraTexts.badInline);
  return `<span class="${className}">${inner}</span>`;
}

export function extraLineHeight(value: string, inner: string): string {
  if (!(lineHeights as readonly string[]).includes(value)) fail(extraTexts.badLineHeight);
  return `<div style="line-height: ${value};">${inner}</div>`;
}

export function extraFont(index: number, inner: string): string {
  if (!Number.isInteger(index) || index < 0 || index >= fontFamilies.length) fail(extraTexts.badFont);
  if (index === 0) return inner;
  return `<span style="font-family: ${extraEscape(fontFamilies[index].value)};">${inner}</span>`;
}

/**
 * A collapsible block. The body is text, escaped with its line breaks as `<br>`; with `markup`
 * it is the member's selected HTML and goes in unchanged, so images and links in it survive.
 */
export function extraCollapse(title: string, body: string, open: boolean, options: { markup?: boolean } = {}): string {
  if (title.trim() === '' || body.trim() === '') fail(extraTexts.collapseBlank);
  const heading = extraEscape(title.replace(/\[/g, '【').replace(/\]/g, '】'));
  const inner = options.markup ? body : extraEscape(body).replace(/\r\n/g, '\n').replace(/\n/g, '<br>');
  return `<p>[collapse title="${heading}"${open ? ' show="true"' : ''}]</p>\n<p>${inner}</p>\n<p>[/collapse]</p>`;
}

export function extraReference(kind: string, id: number): string {
  if ((kind !== 'poll' && kind !== 'lottery') || !Number.isSafeInteger(id) || id <= 0) fail(extraTexts.badReference);
  return `[${kind} id="${id}"][/${kind}]`;
}

/**
 * `[Pelwyn]EX` and nine random digits. A byte is a digit by its remainder of 10 only below 250,
 * so that every digit is equally likely; larger bytes are drawn again.
 */
export function extraRandomName(random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  let digits = '';
  while (digits.length < 9) {
    for (const b of random(new Uint8Array(16))) {
      if (b < 250 && digits.length < 9) digits += String(b % 10);
    }
  }
  return `[Pelwyn]EX${digits}`;
}

const isMap = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export function extraNamed(user: Json | null | undefined, key: string, name: string): boolean {
  const list = user?.[key];
  if (!Array.isArray(list)) return false;
  return list.some((item) => item === name || (isMap(item) && item.name === name));
}

export function extraLotteryAllowed(user: Json | null | undefined): boolean {
  return extraNamed(user, 'roles', 'administrator') || extraNamed(user, 'roles', 'editor');
}

export function extraWeb(text: string, options: { optional?: boolean } = {}): string {
  const t = text.trim();
  if (options.optional && t === '') return '';
  const url = api.parseUrl(t);
  const web = url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
  // The safe-link check refuses a missing host and user information, also in the forms the parser hides.
  if (!web || api.externalAddress(t) === null || /["<>\r\n]/.test(t)) fail(extraTexts.badWeb);
  return t;
}

const codePoints = (s: string) => [...s].length;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function extraPollPayload(poll: Json): Json {
  const title = text(poll.title).trim();
  if (codePoints(title) < 1 || codePoints(title) > 1000) fail(extraTexts.pollTitle);
  const given = Array.isArray(poll.options) ? poll.options.filter(isMap) : [];
  if (given.length < 2) fail(extraTexts.pollOptionCount);
  const imageMode = poll.image_mode === true;
  const multi = poll.multi_select === true;
  const seen = new Set<string>();
  const options = given.map((option) => {
    const t = text(option.text).trim();
    if (codePoints(t) < 1 || codePoints(t) > 255 || seen.has(t)) fail(extraTexts.pollOption);
    seen.add(t);
    return { ...option, text: t, image: extraWeb(text(option.image), { optional: !imageMode }) };
  });
  let limit = 0;
  if (multi) {
    const m = /^[+-]?\d+$/.exec(text(poll.max_select).trim());
    limit = m ? Number(m[0]) : NaN;
  }
  if (!Number.isSafeInteger(limit) || limit < 0 || limit > options.length || (multi && limit === 1)) fail(extraTexts.pollLimit);
  const start = extraDate(poll.start_at);
  const end = extraDate(poll.end_at);
  if (start !== '' && end !== '' && !(start < end)) fail(extraTexts.pollTimes);
  const out: Json = {};
  if (typeof poll.id === 'number' && poll.id > 0) out.id = poll.id;
  out.title = title;
  out.options = options;
  out.image_mode = imageMode;
  out.multi_select = multi;
  out.max_select = limit;
  out.start_at = start === '' ? null : start;
  out.end_at = end === '' ? null : end;
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A date-time text of the fixed form that names a real calendar time, or "". The calendar is
 * checked in UTC: a local reading would refuse the hour that a daylight-saving change skips.
 */
export function extraDate(value: unknown): string {
  const t = text(value).trim();
  if (t === '') return '';
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(t);
  if (!m) return fail(extraTexts.dateForm);
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, takes the years 0 to 99 as they stand.
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, 0);
  const back =
    `${String(date.getUTCFullYear()).padStart(4, '0')}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ` +
    `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`;
  if (back !== t) fail(extraTexts.dateInvalid);
  return t;
}
