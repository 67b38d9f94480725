/*
 * Parses one small page and checks which elements each selector picks, and in what order. The
 * cases run through single selectors, compounds, descendants and lists, then searches below an
 * element and a selector outside the supported set.
 */
import { parse } from 'parse5';
import { describe, expect, it } from 'vitest';
import { getAttribute } from '../base/markup_tree';
import { selectAll, selectFirst } from './page_selector';

const doc = parse(
  '<div id="top" class="box  work wide"><p class="x" data-k="work_type/SOU">a</p><span><a href="/work_type/X/">b</a></span></div>' +
    '<p id="lone" data-k="">c</p><h1 class="work">d</h1><meta property="og:title" content="t">',
);
/**
 * Elements without an id appear under their tag name, so "p" in a result is the first paragraph
 * and "lone" the second.
 */
const ids = (selector: string) => selectAll(doc, selector).map((el) => getAttribute(el, 'id') ?? el.tagName);

describe('the selector reader', () => {
  // "h1,#lone" gives lone first: the page decides the order, not the list. An empty *= value
  // matches nothing.
  it.each([
    ['p', ['p', 'lone']],
    ['#lone', ['lone']],
    ['.work', ['top', 'h1']],
    ['.work.wide', ['top']],
    ['div.box', ['top']],
    ['[data-k]', ['p', 'lone']],
    ['[data-k=""]', ['lone']],
    ['[data-k*="work_type/"]', ['p']],
    ['[data-k*=""]', []],
    ['meta[property="og:title"]', ['meta']],
    ['#top a[href*="work_type/"]', ['a']],
    ['.box span a', ['a']],
    ['span #top', []],
    ['h1,#lone', ['lone', 'h1']],
    ['.missing', []],
  ])('%s selects %j in document order', (selector, expected) => {
    expect(ids(selector)).toEqual(expected);
  });

  it('gives the first match below a root, or null', () => {
    const top = selectFirst(doc, '#top')!;
    expect(selectFirst(top, 'p,a')?.tagName).toBe('p');
    expect(selectFirst(top, 'h1')).toBeNull();
  });

  it('refuses a selector it does not understand', () => {
    expect(() => selectAll(doc, 'div > p')).toThrow();
  });
});
