// Two common instructions carried out on the body without a model: the pictures moved after the
// text, and empty paragraphs removed.
import * as api from '../base/api';
import { descendants, hasAttribute, isElement, textContent, type Element, type ParentNode } from '../base/markup_tree';
import { elementRange, locatedFragment, spliceText, type Splice } from './body_splice';
import { proofAttribute } from './work_document';

export const localCommandTexts = { noPictures: '正文里没有可以移动的介绍图片' } as const;

const movePictures = /(图片|配图).*(末尾|最后|底部|介绍后|正文后)/;
const removeEmpty = /(删除|清理|去掉).*(空段落|多余空行)/;
/**
 * The earliest of the two in the text wins. A proof in another element than a div does not match.
 */
const insertionPoint = /<div\b[^>]*data-nimbra-purchase-proof|\[dlbox\b/i;

function standsIn(el: Element, test: (at: Element) => boolean): boolean {
  // The walk begins at the element itself and ends at the fragment root, which is not an element.
  for (let at: ParentNode | null = el; at !== null && isElement(at); at = at.parentNode) if (test(at)) return true;
  return false;
}

const inProof = (el: Element) => standsIn(el, (at) => hasAttribute(at, proofAttribute));
const inCode = (el: Element) => standsIn(el, (at) => at.tagName === 'pre' || at.tagName === 'code');

/** The body after a local rule, or null when neither rule fits the instruction. */
export function localSubmissionCommand(html: string, instruction: string): string | null {
  // Tested first, so an instruction that fits both patterns only moves the pictures.
  if (movePictures.test(instruction)) {
    const pictures = [...descendants(locatedFragment(html))].filter((el) => el.tagName === 'img' && !inProof(el) && !inCode(el));
    const ranges = pictures.map(elementRange).filter((r) => r !== null);
    if (ranges.length === 0) throw new api.ApiFailure(422, localCommandTexts.noPictures);
    // The ranges are offsets into the original html, so the pictures are copied from there and
    // keep their exact source, unquoted attributes included.
    const moved = ranges.map((r) => `<p>${html.slice(r.start, r.end)}</p>`).join('');
    const body = spliceText(html, ranges.map((r) => ({ ...r, text: '' })));
    // Searched in the text after the cuts, because the index is used to slice that text; without a
    // match the pictures go to the end.
    const at = insertionPoint.exec(body)?.index ?? body.length;
    return `${body.slice(0, at)}\n${moved}\n${body.slice(at)}`;
  }
  if (removeEmpty.test(instruction)) {
    const empty: Splice[] = [];
    for (const el of descendants(locatedFragment(html))) {
      // trim() also strips non-breaking spaces, so a paragraph holding only &nbsp; is empty.
      if (el.tagName !== 'p' || textContent(el).trim() !== '') continue;
      if ([...descendants(el)].some((d) => ['img', 'iframe', 'video', 'audio'].includes(d.tagName))) continue;
      const range = elementRange(el);
      // The cuts are collected and applied in one call, as removing one at a time would shift the
      // offsets of the rest.
      if (range !== null) empty.push({ ...range, text: '' });
    }
    return spliceText(html, empty);
  }
  return null;
}
