// Templates found for a member's request by a local score, and a first template learned from one
// public example page.
import * as api from '../base/api';
import { firstCodePoints } from '../base/code_points';
import { dynamicFieldLabels, dynamicKindLabels, isTemplateKind, sectionKeys, type DynamicSection } from './labels';
import { DynamicTemplate, defaultTitleFormat } from './template';

/**
 * Text without any of these breaks stays one word, so an unspaced Chinese sentence is matched
 * mainly by the term loop in `score`.
 */
const wordBreaks = /[\s，。！、]+/;
const maxMatches = 5;

/**
 * Matches in both directions: ten points for each request word found in the template's name,
 * aliases or kind label, then the length of each name or alias found in the request. For the
 * starter named 游戏分享, the request 游戏 scores 10 by its word, while 我要游戏分享 earns no word points but
 * 4 for the name and 4 more for the same alias.
 */
function score(template: DynamicTemplate, words: string[], text: string): number {
  const aliases = api.text(template.json.aliases);
  const label = isTemplateKind(template.kind) ? dynamicKindLabels[template.kind] : '';
  const haystack = `${template.name} ${aliases} ${label}`.toLowerCase();
  let total = 10 * words.filter((w) => haystack.includes(w)).length;
  for (const term of [template.name, ...aliases.split(/\s+/)]) {
    if (term.length >= 2 && text.includes(term.toLowerCase())) total += term.length;
  }
  return total;
}

/** At most five templates that the text speaks of, best first; equal scores keep the list's order. */
export function matchDynamicTemplates(templates: readonly DynamicTemplate[], text: string): DynamicTemplate[] {
  const lower = text.toLowerCase();
  // An empty word would be found in every haystack and give each template ten points, so the empty
  // pieces that breaks at either end leave are dropped.
  const words = lower.split(wordBreaks).filter((w) => w !== '');
  return templates
    .map((template) => ({ template, score: score(template, words, lower) }))
    .filter((s) => s.score >= 1)
    .sort((a, b) => b.score - a.score)
    .slice(0, maxMatches)
    .map((s) => s.template);
}

/**
 * Order decides: the first matching test wins, so a page naming both ASMR and 游戏 becomes asmr.
 */
const kindTests: [RegExp, string][] = [
  [/音声|ASMR|ボイス/i, 'asmr'],
  [/漫画|マンガ|同人誌/, 'comic'],
  [/动画|アニメ/, 'animation'],
  [/游戏|Steam|ゲーム/i, 'game'],
];

const sectionTests: [DynamicSection, RegExp][] = [
  ['metadata', /作品资料|作品信息|基本信息/],
  ['description', /作品介绍|作品内容|故事|简介|介绍/],
  ['proof', /自购证明|購入履歴|购买证明/],
  ['download', /下载|下載|网盘/],
  ['source', /来源|原作链接|官方链接/],
];

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const learnedNotes = '从网页提取的模板草案，请核对必填项。范例习惯与官网强制要求可能不同。';

/** A first version from one source document map; shown for checking before anything is stored. */
export function learnDynamicTemplate(source: Record<string, unknown>): DynamicTemplate {
  const title = api.text(source.title);
  const text = `${title}\n${api.text(source.text)}`;
  const workType = api.text(source.work_type);
  // A valid work type from the source outranks the wording of the page.
  const kind = isTemplateKind(workType) ? workType : (kindTests.find(([test]) => test.test(text))?.[1] ?? 'other');
  const sections: string[] = [];
  // Sections follow the page's own order by first appearance; a block matching several tests adds
  // them in table order.
  for (const block of api.rows(source.blocks)) {
    const blockText = api.text(block.text);
    for (const [key, test] of sectionTests) if (!sections.includes(key) && test.test(blockText)) sections.push(key);
  }
  // Sections the page did not show go to the end, so the draft still holds each key once, as the
  // constructor demands.
  for (const key of sectionKeys) if (!sections.includes(key)) sections.push(key);
  const required = ['title', 'source', 'cover', 'description', 'category'];
  if (/下载|下載|网盘|dlbox/.test(text)) required.push('download');
  // A field becomes required when its label is followed, within 20 characters of the same sentence
  // and line, by a word of obligation. Repeats are removed below.
  for (const [key, label] of Object.entries(dynamicFieldLabels)) {
    if (new RegExp(`${escapeRegExp(label)}[^。\\n]{0,20}(?:必填|必须|不可缺少)`).test(text)) required.push(key);
  }
  return new DynamicTemplate({
    id: api.nonce(),
    name: `${firstCodePoints(title === '' ? '网页' : title, 30)} · 模板`,
    kind,
    version: 1,
    required: [...new Set(required)],
    sections,
    proof_when_purchased: true,
    title_format: defaultTitleFormat,
    notes: learnedNotes,
    source_url: api.text(source.url),
    source_excerpt: firstCodePoints(text, 5000),
    aliases: title,
    origin: 'learned',
  });
}
