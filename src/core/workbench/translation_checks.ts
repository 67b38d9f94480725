// A translated body compared with its sources: the numbers and the pictures of the sources that
// the translation lacks. The sources are read once into a digest, so the window can check a
// translation against the digest without ever holding the source texts.
import { parseFragment } from 'parse5';
import * as api from '../base/api';
import { descendants, getAttribute, textContent } from '../base/markup_tree';

export const translationTexts = {
  noSources: '请提供原文资料后复核；仅凭译文无法判断是否漏译。',
  missingNumbers: '以下原文数字未在译文中找到，请逐项核对：',
  numbersNote: '（中文数字表达可能误报）。',
  emptyTranslation: '译文正文为空。',
  nothingFound: '数字与介绍图片基础检查未发现缺失；语义准确性可继续交给 AI 复核。',
} as const;

const numberPattern = /\d+(?:[.:]\d+)*/g;
const shownNumbers = 30;

/** What the checks need of the sources. */
export interface TranslationDigest {
  /** The sources hold no text at all. */
  blank: boolean;
  /** The distinct numbers of the source texts, in order. */
  numbers: string[];
  /** The distinct picture addresses of the sources' image blocks, in order. */
  pictures: string[];
}

const distinct = (values: Iterable<string>) => [...new Set(values)];

export function translationDigest(sources: readonly unknown[]): TranslationDigest {
  const maps = sources.map(api.object);
  const text = maps.map((s) => api.text(s.text)).join('\n');
  const pictures = maps.flatMap((s) => api.rows(s.blocks).filter((b) => b.kind === 'image').map((b) => api.text(b.url)));
  return { blank: text.trim() === '', numbers: distinct(text.match(numberPattern) ?? []), pictures: distinct(pictures) };
}

/** The findings of a translation against the digest of its sources, never empty. */
export function translationCheck(digest: TranslationDigest, html: string): string[] {
  if (digest.blank) return [translationTexts.noSources];
  const fragment = parseFragment(html);
  const plain = textContent(fragment);
  const found = new Set(plain.match(numberPattern) ?? []);
  const shown = new Set([...descendants(fragment)].filter((el) => el.tagName === 'img').map((el) => getAttribute(el, 'src') ?? ''));
  const findings: string[] = [];
  const missing = digest.numbers.filter((n) => !found.has(n));
  if (missing.length > 0) findings.push(`${translationTexts.missingNumbers}${missing.slice(0, shownNumbers).join('、')}${translationTexts.numbersNote}`);
  const absent = digest.pictures.filter((url) => !shown.has(url)).length;
  if (absent > 0) findings.push(`有 ${absent} 张来源介绍图片尚未出现在正文中。`);
  if (plain.trim() === '') findings.push(translationTexts.emptyTranslation);
  return findings.length > 0 ? findings : [translationTexts.nothingFound];
}

/** The findings of a translated body against its sources. */
export function translationChecks(sources: readonly unknown[], html: string): string[] {
  return translationCheck(translationDigest(sources), html);
}

/** The digest with the member's pasted source text added after the documents. */
export function withExtraText(digest: TranslationDigest, extra: string): TranslationDigest {
  if (extra.trim() === '') return digest;
  const more = translationDigest([{ text: extra }]);
  return { blank: false, numbers: distinct([...digest.numbers, ...more.numbers]), pictures: digest.pictures };
}
