// What the window holds of one extracted source: the host keeps the document, whose text alone
// can be megabytes, and sends the text in pieces when the fields show it.
import * as api from '../base/api';
import { blocksOf } from '../ai';
import { extractedText, failureTexts } from './assistant_texts';

type Json = Record<string, unknown>;

export interface SourceView {
  url: string;
  title: string;
  /** UTF-16 units of its text. */
  textUnits: number;
  images: number;
  videos: number;
  /** The text is the page's and read-only; without blocks the member types it. */
  hasBlocks: boolean;
}

export function sourceView(source: Json): SourceView {
  const blocks = blocksOf(source);
  const count = (kind: string) => blocks.filter((b) => api.text(b.kind) === kind).length;
  return {
    url: api.text(source.url),
    title: api.text(source.title),
    textUnits: api.text(source.text).length,
    images: count('image'),
    videos: count('video'),
    hasBlocks: blocks.length > 0,
  };
}

/** A source made by hand: the link, and the text the member will paste. */
export const manualSource = (link: string): Json => ({ url: link, text: '', cover: '' });

/** The status line after an extraction of fetched pages. */
export function extractionStatus(views: readonly SourceView[]): string {
  const sum = (pick: (v: SourceView) => number) => views.reduce((n, v) => n + pick(v), 0);
  return extractedText(sum((v) => v.textUnits), sum((v) => v.images), sum((v) => v.videos));
}

/** The links of the links field: runs of white space separate them; one to three are taken. */
export function workLinks(text: string): string[] {
  const links = text.split(/\s+/).filter((l) => l !== '');
  if (links.length < 1 || links.length > 3) throw new api.ApiFailure(400, failureTexts.links);
  return links;
}
