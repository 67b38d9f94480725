// Source blocks as post HTML: one element per block, every inserted value escaped.
import * as api from '../base/api';
import { escapeHtml } from '../base/html_text';

type Json = Record<string, unknown>;

/**
 * Also used when the title is an empty text, since an empty title counts as absent.
 */
const defaultVideoTitle = '作品视频';

const value = (block: Json, key: string) => escapeHtml(api.text(block[key]));
/**
 * Escaping comes before the breaks, otherwise the inserted <br> would itself be escaped. The pair
 * \r\n is matched first, so a Windows line end gives one break, not two.
 */
const lines = (text: string) => escapeHtml(text).replace(/\r\n|\n|\r/g, '<br>');

function markup(block: Json): string {
  const kind = api.text(block.kind);
  if (kind === 'video') {
    const title = escapeHtml(api.text(block.title) || defaultVideoTitle);
    // Only the boolean true selects the frame; other values of `embed` give a video element.
    if (block.embed === true) return `<iframe src="${value(block, 'url')}" title="${title}" allowfullscreen></iframe>`;
    return (
      `<video controls muted playsinline preload="none" src="${value(block, 'url')}" poster="${value(block, 'poster')}" ` +
      `data-source-url="${value(block, 'source_url')}" title="${title}"><a href="${value(block, 'url')}">查看原视频</a></video>`
    );
  }
  if (kind === 'image') return `<p><img src="${value(block, 'url')}" alt="${value(block, 'alt')}"></p>`;
  const text = lines(api.text(block.text));
  if (kind === 'h2' || kind === 'h3') return `<${kind}>${text}</${kind}>`;
  if (kind === 'quote') return `<blockquote>${text}</blockquote>`;
  // Each item gets a list of its own, so three li blocks in a row become three lists of one item.
  if (kind === 'li') return `<ul><li>${text}</li></ul>`;
  // Paragraphs and kinds without markup of their own both end here, so the text of an unknown kind
  // is kept.
  return `<p>${text}</p>`;
}

/** The blocks as post HTML, each followed by a line break. */
export function orderedBody(blocks: readonly Json[]): string {
  let out = '';
  for (const block of blocks) out += `${markup(block)}\n`;
  return out;
}
