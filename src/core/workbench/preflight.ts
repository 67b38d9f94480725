// Local checks of a submission before it is sent, beside the rule check: the cover, placeholder
// text, the work numbers of the sources in the title, and addresses that cannot be opened.
import { parseFragment } from 'parse5';
import * as api from '../base/api';
import { descendants, getAttribute, textContent } from '../base/markup_tree';
import { dlsiteIds } from './source_fields';

export const preflightTexts = {
  noCover: '尚未设置封面。',
  placeholder: '正文可能仍有占位文字，请核对。',
  picture: '图片',
  link: '链接',
  badAddress: '地址无效：',
  emptyAddress: '空地址',
} as const;

const placeholderText = /(TODO|待补充|请填写|未命名草稿)/;

/** The findings of the extra checks, each once, in order. */
export function extraPreflight(title: string, body: string, cover: string, sourceTexts: readonly string[]): string[] {
  const findings: string[] = [];
  if (cover.trim() === '') findings.push(preflightTexts.noCover);
  const fragment = parseFragment(body);
  if (placeholderText.test(textContent(fragment))) findings.push(preflightTexts.placeholder);
  const upper = title.toUpperCase();
  for (const id of dlsiteIds(sourceTexts)) if (!upper.includes(id)) findings.push(`标题缺少来源作品编号 [${id}]。`);
  for (const el of descendants(fragment)) {
    if (el.tagName !== 'a' && el.tagName !== 'img') continue;
    const address = getAttribute(el, el.tagName === 'a' ? 'href' : 'src') ?? '';
    if (api.safeExternal(address)) continue;
    const kind = el.tagName === 'img' ? preflightTexts.picture : preflightTexts.link;
    findings.push(`${kind}${preflightTexts.badAddress}${address.trim() === '' ? preflightTexts.emptyAddress : address}`);
  }
  return [...new Set(findings)];
}
