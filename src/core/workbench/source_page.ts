// A source document read out of a fetched work page, or out of the Steam store's JSON entry of an
// app: its title, facts, cover and the description as ordered text, image and video blocks.
import { parse } from 'parse5';
import * as api from '../base/api';
import {
  createElement, getAttribute, hasAttribute, hasClass, isElement, textContent, type ChildNode, type Element, type Node,
} from '../base/markup_tree';
import { PageElements } from './page_selector';
import { onDlsite } from './store_hosts';
import {
  sourceBlockText, sourceImage, sourceMediaUrl, sourceTexts, sourceVideo, type SourceBlock, type SourceDocument,
  type TextBlockKind,
} from './source_document';

/** The description is never cut short: a longer one is refused. */
export const maxSourceBlocks = 2000;
/**
 * Facts beyond this count are dropped silently, unlike description blocks, where too many are
 * refused.
 */
const maxFacts = 100;

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Gathers "label：value" lines in four passes: table rows, definition lists, store rows, then the
 * circle name. The order of the passes matters, because the final cut keeps the earliest lines.
 * The full-width colon is one of the separators that structuredSourceFields looks for when it
 * reads these facts again.
 */
function factLines(page: PageElements): string[] {
  const lines: string[] = [];
  for (const tr of page.all('tr')) {
    const cells = new PageElements(tr).all('th,td');
    // A row needs a label cell and at least one value cell; cells k, a and b give "k：a / b".
    if (cells.length < 2) continue;
    const label = oneLine(textContent(cells[0]));
    const value = cells.slice(1).map((c) => oneLine(textContent(c))).join(' / ');
    if (label.length >= 1 && label.length <= 59 && value.length >= 1 && value.length <= 499) lines.push(`${label}：${value}`);
  }
  const next = nextElementSiblings();
  for (const dt of page.all('dt')) {
    const dd = next(dt);
    // Only the element directly after the dt counts, so of two dt in a row the first gives no
    // line, and a second dd is not read.
    if (dd === null || dd.tagName !== 'dd') continue;
    const term = textContent(dt);
    const description = textContent(dd);
    // Lengths are taken before trimming and have no lower bound here, so an empty pair still gives
    // a line with just the colon.
    if (term.length < 60 && description.length < 500) lines.push(`${term.trim()}：${description.trim()}`);
  }
  for (const row of page.all('.dev_row,.release_date')) {
    const inside = new PageElements(row);
    const subtitle = inside.first('.subtitle,b');
    const label = subtitle === null ? '' : textContent(subtitle).replace(/[:：]/g, '').trim();
    const summary = inside.first('.summary,.date');
    // A summary or date element decides the value even when it is empty; links are joined only
    // when there is no such element.
    const value = summary !== null ? textContent(summary).trim() : inside.all('a').map((a) => textContent(a).trim()).join(' / ');
    if (label !== '' && value.length >= 1 && value.length <= 499) lines.push(`${label}：${value}`);
  }
  const maker = page.first('.maker_name');
  const circle = maker === null ? '' : textContent(maker).trim();
  // The label is written here because the element holds only the name; structuredSourceFields
  // knows it as one of the circle labels.
  if (circle.length >= 1 && circle.length <= 199) lines.push(`サークル名：${circle}`);
  // Repeats go first, so they do not use up places under the limit; the first occurrence keeps its
  // position.
  return [...new Set(lines)].slice(0, maxFacts);
}

/** The next element sibling of an element, each parent's children read once. */
function nextElementSiblings(): (el: Element) => Element | null {
  // Filled per parent and kept for the life of the returned function, so the tree must not change
  // while it is in use.
  const known = new Map<Element, Element | null>();
  return (el) => {
    if (!known.has(el)) {
      let later: Element | null = null;
      // An element without a parent is treated as its own only sibling and gets null.
      const siblings = el.parentNode?.childNodes ?? [el];
      // Walking backwards means the next element is already known at each step. One pass answers
      // for all children of the parent, so a long definition list is not scanned again for each
      // dt.
      for (let i = siblings.length - 1; i >= 0; i--) {
        const s = siblings[i];
        if (!isElement(s)) continue;
        known.set(s, later);
        later = s;
      }
    }
    return known.get(el) ?? null;
  };
}

/**
 * Tries the work name or first heading, then og:title, then the title element. A heading that
 * exists is final even when blank; og:title is passed over only when its content is missing or
 * empty.
 */
function pageTitle(page: PageElements): string {
  const heading = page.first('#work_name,h1');
  if (heading !== null) return textContent(heading).trim();
  const meta = page.first('meta[property="og:title"]');
  const og = meta === null ? '' : (getAttribute(meta, 'content') ?? '');
  if (og !== '') return og.trim();
  const title = page.first('title');
  return title === null ? '' : textContent(title).trim();
}

/**
 * Tried from the most specific to the most general, so a store's description container wins over
 * an article or main around it.
 */
const rootSelectors = [
  '.work_parts_container[itemprop="description"]',
  '.work_parts_container',
  '#work_description',
  '#game_area_description',
  '[itemprop="description"]',
  'article',
  'main',
];

/**
 * Pictures and players count as content, so a description made only of images is not passed over.
 */
const hasContent = (el: Element) =>
  textContent(el).trim() !== '' || new PageElements(el).first('img,video,iframe') !== null;

/** The elements the description is read from, in order. */
function descriptionRoots(page: PageElements, dlsite: boolean): Element[] {
  if (dlsite) {
    // Nested containers are left out because their text is already read as part of the outer one.
    // With fewer than two left, the selector list below decides, which also asks for content.
    const containers = page.all('.work_parts_container').filter((el) => !insideContainer(el));
    if (containers.length >= 2) return containers;
  }
  for (const selector of rootSelectors) {
    const el = page.first(selector);
    if (el !== null && hasContent(el)) return [el];
  }
  // Looked at only after every selector has failed, so a page with a readable description is not
  // refused because of such a box.
  const errorBox = page.first('.error_box_work');
  if (errorBox !== null && /国|地域|country|region/i.test(textContent(errorBox))) throw new api.ApiFailure(422, sourceTexts.region);
  if (dlsite) throw new api.ApiFailure(422, sourceTexts.noDlsiteDescription);
  // The body is taken without a content check; if it yields no block, parseSourceDocument refuses
  // the page.
  const body = page.first('body');
  if (body === null) throw new api.ApiFailure(422, sourceTexts.noRoot);
  return [body];
}

function insideContainer(el: Element): boolean {
  // The walk ends at the document node, which is a parent but no element.
  for (let at = el.parentNode; at !== null && isElement(at); at = at.parentNode) {
    if (hasClass(at, 'work_parts_container')) return true;
  }
  return false;
}

/**
 * Applies to children as the walk reaches them, so the root itself is read whatever its tag.
 */
const removed = new Set(['script', 'style', 'nav', 'header', 'footer', 'noscript', 'form', 'button', 'svg']);
const blockElements = new Set([
  'p', 'div', 'section', 'article', 'ul', 'ol', 'li', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'figure', 'figcaption',
  'table', 'tr',
]);

/**
 * The kind passes down to elements that set none of their own: a p inside a blockquote stays a
 * quote, while a li inside it becomes a list item.
 */
function childKind(name: string, kind: TextBlockKind): TextBlockKind {
  if (name === 'h1' || name === 'h2') return 'h2';
  if (/^h[3-6]$/.test(name)) return 'h3';
  if (name === 'li') return 'li';
  if (name === 'blockquote') return 'quote';
  return kind;
}

/**
 * Several top-level containers are read as the children of one div, in document order. The walk
 * reads only child lists, so the containers stay where they stand in the page.
 */
function holderOf(roots: Element[]): Element {
  const holder = createElement('div');
  holder.childNodes = roots;
  return holder;
}

/** The description's blocks; script, style, navigation and form parts of the root are left out. */
function descriptionBlocks(root: Element, pageUrl: string): SourceBlock[] {
  const blocks: SourceBlock[] = [];
  // Text collects here across inline elements until a block edge, image or video flushes it, so
  // "an <b>item</b>" becomes one text.
  let buffer: string[] = [];
  const flush = (kind: TextBlockKind) => {
    // Runs of blanks shrink to one space first, then the spaces beside line breaks go, so line
    // breaks of the source and those of br elements both survive.
    const text = buffer.join('').replace(/[ \t\r\f]+/g, ' ').replace(/ ?\n ?/g, '\n').trim();
    buffer = [];
    if (text !== '') blocks.push({ kind, text });
    // Images and videos are pushed without a check of their own; the next flush counts them, and
    // the flush after the loop covers the last one.
    if (blocks.length > maxSourceBlocks) throw new api.ApiFailure(413, sourceTexts.tooLong);
  };
  // An explicit stack: a page may nest deeper than the call stack goes.
  type Step = { node: Node; kind: TextBlockKind } | { after: TextBlockKind };
  const visitChildren = (node: Node, kind: TextBlockKind) => {
    const children: ChildNode[] = 'childNodes' in node ? node.childNodes : [];
    // Pushed from last to first, because the stack hands back the newest step first; the children
    // are then visited in document order.
    for (let i = children.length - 1; i >= 0; i--) {
      const child = children[i];
      if (!isElement(child) || !removed.has(child.tagName)) stack.push({ node: child, kind });
    }
  };
  const stack: Step[] = [{ node: root, kind: 'p' }];
  while (stack.length > 0) {
    const step = stack.pop()!;
    // Reached once everything inside the block element is done, so the text left in the buffer
    // belongs to that element and takes its kind.
    if ('after' in step) {
      flush(step.after);
      continue;
    }
    const { node, kind } = step;
    if (node.nodeName === '#text') {
      buffer.push((node as { value: string }).value);
      continue;
    }
    if (!isElement(node)) continue;
    const name = node.tagName;
    if (name === 'video' || name === 'iframe' || name === 'a' || hasAttribute(node, 'data-mp4') || hasAttribute(node, 'data-webm')) {
      const video = sourceVideo(node, pageUrl);
      if (video !== null) {
        // Text before the video must become a block first, or it would land after the video. The
        // children are then skipped, so the text of a link that became a video is not kept.
        flush(kind);
        blocks.push(video);
        continue;
      }
      // What stands inside a player is fallback content and is dropped with it. A link or a div
      // without a usable video goes on and is read as ordinary content.
      if (name === 'video' || name === 'iframe') continue;
    }
    if (name === 'img') {
      // The flush comes before the address is judged, so even a refused image separates the text
      // on its two sides.
      flush(kind);
      const url = sourceImage(node, pageUrl);
      if (url !== '') blocks.push({ kind: 'image', url, alt: getAttribute(node, 'alt') ?? '' });
      continue;
    }
    if (name === 'br') {
      buffer.push('\n');
      continue;
    }
    const inner = childKind(name, kind);
    if (blockElements.has(name)) {
      // Text waiting from outside the element is flushed with the outer kind. The closing step
      // goes on the stack before the children, so it is popped after all of them.
      flush(kind);
      stack.push({ after: inner });
    }
    visitChildren(node, inner);
  }
  // Needed for roots such as main or body, which are not block elements and so have no closing
  // step: the loose text of "<main>x</main>" becomes a block only here.
  flush('p');
  return blocks;
}

function workTypeCodes(page: PageElements): string[] {
  const codes = new Set<string>();
  for (const a of page.all('#category_type a[href*="work_type/"]')) {
    // Takes the path segment after work_type, so "/work_type/SOU/" gives SOU. Codes keep the order
    // of the links and repeats are dropped.
    const code = /\/work_type\/([^/]+)/.exec(getAttribute(a, 'href') ?? '')?.[1] ?? '';
    if (code !== '') codes.add(code);
  }
  return [...codes];
}

/**
 * An address that cannot be parsed is kept as it was given.
 */
const urlText = (address: string) => api.parseUrl(address)?.href ?? address;

/** A fetched work page as a source document; 422 without a description, 413 for one too long. */
export function parseSourceDocument(html: string, pageUrl: string): SourceDocument {
  // The normalised address is the base for all relative addresses below and is what the document
  // and its videos report as their page.
  const url = urlText(pageUrl);
  const page = new PageElements(parse(html));
  const title = pageTitle(page);
  const og = page.first('meta[property="og:image"]');
  const cover = og === null ? '' : sourceMediaUrl(getAttribute(og, 'content') ?? '', url);
  const facts = factLines(page).join('\n');
  const roots = descriptionRoots(page, onDlsite(url));
  const blocks = descriptionBlocks(roots.length === 1 ? roots[0] : holderOf(roots), url);
  if (blocks.length === 0) throw new api.ApiFailure(422, sourceTexts.noBlocks);
  return { url, title, facts, work_type_codes: workTypeCodes(page), cover, blocks, text: sourceBlockText(blocks) };
}

/**
 * A Map and not a plain object, so a type named like an inherited object member finds nothing.
 */
const steamTypes = new Map(Object.entries({
  game: 'game', dlc: 'game', demo: 'game', music: 'music', video: 'movie', episode: 'movie', series: 'movie',
  advertising: 'other', software: 'software',
}));
/**
 * In order of preference; the first address that sourceMediaUrl accepts is used. Entries with a
 * size are read one level deeper, the others directly from the movie.
 */
const steamMovieUrls: [string, string?][] = [
  ['mp4', 'max'], ['mp4', '480'], ['webm', 'max'], ['webm', '480'], ['hls_h264'], ['dash_h264'], ['dash_av1'],
];

/**
 * Anything but a list gives "", and blank or non-text entries are left out.
 */
const names = (value: unknown) =>
  (Array.isArray(value) ? value : []).filter((v): v is string => typeof v === 'string' && v.trim() !== '').join(' / ');

/** The "data" object of a Steam store appdetails reply as a source document with its work type. */
export function parseSteamSource(data: Record<string, unknown>, pageUrl: string): SourceDocument {
  // The description goes through the page reader, so its 413 and 422 failures reach the caller
  // unchanged. Title and cover of that result are not used; the entry's own fields replace them.
  const page = parseSourceDocument(api.text(data.detailed_description), pageUrl);
  const developers = names(data.developers);
  const publishers = names(data.publishers);
  const released = api.text(api.object(data.release_date).date);
  const facts = [
    ...page.facts.split('\n'),
    developers === '' ? '' : `Developer：${developers}`,
    publishers === '' ? '' : `Publisher：${publishers}`,
    released === '' ? '' : `Release Date：${released}`,
  ].filter((line) => line !== '');
  const blocks = [...page.blocks];
  // Starts with the image and video addresses of the description, so a movie already shown there
  // is not added again.
  const seen = new Set(blocks.map((b) => ('url' in b ? b.url : '')).filter((u) => u !== ''));
  // The movies come on top of the description's blocks and do not count against its limit.
  for (const movie of api.rows(data.movies)) {
    let url = '';
    // Stops at the first usable address, so one movie gives at most one block however many formats
    // it lists.
    for (const [key, size] of steamMovieUrls) {
      const value = size === undefined ? movie[key] : api.object(movie[key])[size];
      url = sourceMediaUrl(api.text(value), page.url);
      if (url !== '') break;
    }
    if (url === '' || seen.has(url)) continue;
    seen.add(url);
    const name = api.text(movie.name);
    blocks.push({
      kind: 'video', url, embed: false, poster: sourceMediaUrl(api.text(movie.thumbnail), page.url),
      title: name.trim() === '' ? sourceTexts.videoTitle : name, source_url: page.url,
    });
  }
  return {
    url: page.url,
    title: api.text(data.name),
    facts: facts.join('\n'),
    work_type_codes: page.work_type_codes,
    cover: sourceMediaUrl(api.text(data.header_image), page.url),
    blocks,
    text: sourceBlockText(blocks),
    work_type: steamTypes.get(api.text(data.type)) ?? '',
  };
}
