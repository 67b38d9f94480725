// The workbench's pure work on a member's largest inputs, each against the parser's own bare work
// on the same text (or against itself on a tenth of the input, where the cost must stay linear).
import { parse, parseFragment, serialize } from 'parse5';
import {
  WorkDocument, applySubmissionHabits, bodyTokens, mergeSubmissionBody, parseSourceDocument,
} from '../src/core/workbench';
import type { BenchResult } from './measure';
import { longBody, median } from './reading_bench';

const ms = (t: number) => `${t.toFixed(2)} ms`;
const pageUrl = 'https://www.dlsite.com/maniax/work/=/product_id/RJ01234567.html#';

/** A store work page of about `bytes` UTF-16 units: scripts, navigation, facts and a long description. */
export function storePage(bytes: number, blocks = 1500): string {
  const head = `<head><title>作品</title><meta property="og:image" content="/img/cover.jpg">` +
    `<script>${'window.dataLayer.push({event:"view",id:1});'.repeat(400)}</script><style>${'.a{color:red}'.repeat(400)}</style></head>`;
  const facts = `<table id="work_outline">${Array.from({ length: 20 }, (_, i) => `<tr><th>項目${i}</th><td><a href="/x/${i}">値 ${i}</a></td></tr>`).join('')}</table>`;
  const nav = `<nav>${Array.from({ length: 300 }, (_, i) => `<a href="/c/${i}">分類 ${i}</a>`).join('')}</nav>`;
  const fill = Math.max(1, Math.floor((bytes - head.length - facts.length - nav.length) / blocks) - 80);
  const text = '介绍文字 lorem ipsum dolor '.repeat(Math.ceil(fill / 24)).slice(0, fill);
  const parts: string[] = [];
  for (let i = 0; i < blocks; i += 1) {
    parts.push(i % 10 === 9 ? `<p><img data-src="https://img.dlsite.jp/w/${i}.jpg" src="/loading.gif" alt="${i}"></p>` : `<p>${text}<br><b>${i}</b></p>`);
  }
  return `<!DOCTYPE html><html>${head}<body>${nav}<h1 id="work_name">作品名</h1>${facts}` +
    `<div class="work_parts_container"><div class="work_parts">${parts.join('\n')}</div></div><footer>${nav}</footer></body></html>`;
}

/**
 * A long member's body: the reader bench's, without its download tag written inside code, which
 * would pair with a later block's end and shield everything between.
 */
const memberBody = (bytes: number) => longBody(bytes).replaceAll('<pre>[dlbox]', '<pre>dlbox');

/** How one run on the large input compares with ten runs on the small one, as a factor of one small run. */
function growth(run: (input: string) => unknown, large: string, small: string, rounds: number): { ratio: number; detail: string } {
  const wide = median(() => run(large), rounds);
  const tenNarrow = median(() => {
    for (let i = 0; i < 10; i += 1) run(small);
  }, rounds);
  return { ratio: (10 * wide) / tenNarrow, detail: `${ms(wide)} vs ${ms(tenNarrow / 10)}` };
}

const genericPage = (blocks: number) => `<html><body><main>${'<p>一段 <b>介绍</b> 文字</p>'.repeat(blocks)}</main></body></html>`;

/** Download blocks opened and never closed, between paragraphs. */
const unclosedBlocks = (n: number) => '<p>介绍 [dlbox title="资源"] 文字</p>'.repeat(n);

export function benchSourceDocuments(): BenchResult[] {
  const page = storePage(2 << 20);
  const parsed = median(() => parseSourceDocument(page, pageUrl), 15);
  const bare = median(() => parse(page), 15);
  const pages = [genericPage(2000), genericPage(200)] as const;
  const blocks = growth((p) => parseSourceDocument(p, 'https://pages.example.com/w#'), ...pages, 31);
  const parser = growth((p) => parse(p), ...pages, 31);
  return [
    { name: 'parseSourceDocument of a 2 MiB store page / parse5 parse', ratio: parsed / bare, detail: `${ms(parsed)} vs ${ms(bare)}` },
    {
      name: 'parseSourceDocument of 2,000 blocks / 200 blocks (10 is linear)',
      ratio: blocks.ratio,
      detail: `${blocks.detail}; parse5 alone ${parser.ratio.toFixed(1)}`,
    },
  ];
}

export function benchWorkDocument(): BenchResult[] {
  const body = memberBody(2_000_000);
  const edits = new WorkDocument(body).segments.filter((_, i) => i % 10 === 0).map((s) => ({ id: s.id, text: `${s.text}。` }));
  const applied = median(() => new WorkDocument(body).apply(edits), 15);
  const bare = median(() => serialize(parseFragment(body)), 15);
  // Splicing needs the parser's source positions, which parse5 charges for on its own.
  const located = median(() => parseFragment(body, { sourceCodeLocationInfo: true }), 15);
  const bodies = [unclosedBlocks(8000), unclosedBlocks(800)] as const;
  const unclosed = growth((b) => new WorkDocument(b).segments, ...bodies, 31);
  const parser = growth((b) => parseFragment(b, { sourceCodeLocationInfo: true }), ...bodies, 31);
  return [
    {
      name: `WorkDocument build + apply of ${edits.length} edits on ${body.length} units / parse5 parse + serialise`,
      ratio: applied / bare,
      detail: `${ms(applied)} vs ${ms(bare)}`,
    },
    {
      name: 'WorkDocument build + apply / parse5 parse with source positions',
      ratio: applied / located,
      detail: `${ms(applied)} vs ${ms(located)}`,
    },
    {
      name: 'WorkDocument of 8,000 unclosed download blocks / 800 (10 is linear)',
      ratio: unclosed.ratio,
      detail: `${unclosed.detail}; parse5 alone ${parser.ratio.toFixed(1)}`,
    },
  ];
}

export function benchBodyHelpers(): BenchResult[] {
  const body = memberBody(2_000_000);
  const habits = { font: 16, lineHeight: 1.8, compact: true, enabled: true };
  const styled = median(() => applySubmissionHabits(body, habits), 15);
  const bare = median(() => serialize(parseFragment(body)), 15);
  const located = median(() => parseFragment(body, { sourceCodeLocationInfo: true }), 15);
  const imported = memberBody(20_000);
  const proof = 'https://img.example.com/proof.jpg';
  const merged = median(() => mergeSubmissionBody(body, imported, true, proof), 31);
  // A body without a download block is read to its end before the import's place is known.
  const plain = body.replaceAll('[dlbox', '[box');
  const mergedPlain = median(() => mergeSubmissionBody(plain, imported, true, proof), 31);
  const scan = median(() => bodyTokens(body), 31);
  return [
    { name: `applySubmissionHabits on ${body.length} units / parse5 parse + serialise`, ratio: styled / bare, detail: `${ms(styled)} vs ${ms(bare)}` },
    { name: 'applySubmissionHabits / parse5 parse with source positions', ratio: styled / located, detail: `${ms(styled)} vs ${ms(located)}` },
    { name: `mergeSubmissionBody appending with a proof to ${body.length} units / one token scan`, ratio: merged / scan, detail: `${ms(merged)} vs ${ms(scan)}` },
    {
      name: 'mergeSubmissionBody appending with a proof to the same body without download blocks / one token scan',
      ratio: mergedPlain / scan,
      detail: `${ms(mergedPlain)} vs ${ms(scan)}`,
    },
  ];
}
