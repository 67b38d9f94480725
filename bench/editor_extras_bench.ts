// The editor's printable export and table builder against a bare parse and serialise of the same
// markup by the same parser.
import { parseFragment, serialize } from 'parse5';
import { extraTable, printablePost, readTableSettings } from '../src/core/editor';
import type { BenchResult } from './measure';
import { longBody, median } from './reading_bench';

const ms = (t: number) => `${t.toFixed(2)} ms`;

export function benchPrintablePost(): BenchResult {
  const body = longBody();
  const subject = median(() => printablePost('导出', body), 15);
  const bare = median(() => serialize(parseFragment(body)), 15);
  return { name: 'printablePost of a 1 MiB body / parse5 parse + serialise', ratio: subject / bare, detail: `${ms(subject)} vs ${ms(bare)}` };
}

export function benchExtraTable(): BenchResult {
  const rows = Array.from({ length: 30 }, (_, i) =>
    `<tr>${Array.from({ length: 6 }, (_, j) => `<td><a href="https://a.example/${i}/${j}?x=1&amp;y=2">格 ${i}.${j}</a></td>`).join('')}</tr>`);
  const markup = `<table style="border:1px solid #888"><tbody>${rows.join('')}</tbody></table>`;
  const settings = readTableSettings(markup);
  // Every third cell changes, so the builder both keeps cells and writes new text.
  const cells = settings.cells.map((text, k) => (k % 3 === 0 ? `${text}!` : text));
  const input = { markup, align: 'center', border: 'dashed', cells, columns: 6, height: '', rows: 30, width: '100%' };
  const result = extraTable(input);
  const subject = median(() => extraTable(input), 201);
  const bare = median(() => serialize(parseFragment(result)), 201);
  return { name: 'extraTable of 30 × 6 linked cells / parse5 parse + serialise of the table', ratio: subject / bare, detail: `${ms(subject)} vs ${ms(bare)}` };
}
