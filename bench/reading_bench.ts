// The post-body reader against a bare parse and serialise of the same body by the same parser,
// and the empty-markup cleanup on deep nestings, whose cost must grow with the text alone.
import { parseFragment, serialize } from 'parse5';
import { ReaderDocument, removeEmptyEditingMarkup } from '../src/core/reading';
import type { BenchResult } from './measure';

export function median(run: () => unknown, rounds: number): number {
  for (let i = 0; i < Math.min(3, rounds); i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const ms = (t: number) => `${t.toFixed(2)} ms`;

/** A long post body of about 1 MiB, with the site's blocks spread through it. */
export function longBody(bytes = 1 << 20): string {
  const part = (i: number) =>
    `<p>第 ${i} 段：<b>加粗</b>、<span style="color:#a763c1">着色</span>与<a href="https://site.example/archives/${i}">链接</a>。` +
    `${'正文文字 lorem ipsum '.repeat(8)}</p><p><span>&nbsp;</span></p>` +
    `<p><img src="https://img.example/${i}.jpg" width="600"></p>` +
    (i % 10 === 0 ? `[dlbox title="资源 ${i}" info="1 GB" link="百度|https://pan.example/${i}" link2="https://pan.example/b${i}"][/dlbox]` : '') +
    (i % 15 === 0 ? `[collapse title="折叠 ${i}"]<p>内容</p>[/collapse][lottery id="${i + 1}"][/lottery]` : '') +
    (i % 20 === 0 ? `<video src="https://v.example/${i}.mp4" title="视频"></video><pre>[dlbox]${i}</pre>` : '');
  let body = '';
  for (let i = 0; body.length * 2 < bytes; i += 1) body += part(i);
  return body;
}

// Openings that never close, as a hostile body may hold: each must not scan the rest again.
const unclosed = (n: number) => ['<pre>', '<video>', '[dlbox]', '[iframe]', '<script>', '<!--', '[collapse]'].map((o) => `${o}x `.repeat(n)).join('');

export function benchReaderParse(): BenchResult[] {
  const body = longBody();
  const reader = median(() => ReaderDocument.parse(body), 15);
  const bare = median(() => serialize(parseFragment(body)), 15);
  const [many, few] = [unclosed(20_000), unclosed(2_000)];
  const wide = median(() => ReaderDocument.parse(many), 9);
  const narrow = median(() => ReaderDocument.parse(few), 41);
  return [
    { name: 'ReaderDocument.parse of a 1 MiB body / parse5 parse + serialise', ratio: reader / bare, detail: `${ms(reader)} vs ${ms(bare)}` },
    { name: 'ReaderDocument.parse of 140,000 unclosed openings / 10 × 14,000', ratio: wide / (10 * narrow), detail: `${ms(wide)} vs 10 × ${ms(narrow)}` },
  ];
}

const nested = (n: number) => `<p>前</p>${'<span class="x">'.repeat(n)}&nbsp;${'</span>'.repeat(n)}<p>后</p>`;

export function benchEmptyMarkup(): BenchResult {
  const deepText = nested(5000);
  const shallowText = nested(500);
  const deep = median(() => removeEmptyEditingMarkup(deepText), 61);
  // Ten calls on a tenth of the text: a linear cost gives 1, a quadratic one about 10.
  const tenShallow = median(() => {
    for (let i = 0; i < 10; i += 1) removeEmptyEditingMarkup(shallowText);
  }, 61);
  return { name: 'removeEmptyEditingMarkup of 5,000 nested spans / 10 × 500 nested', ratio: deep / tenShallow, detail: `${ms(deep)} vs ${ms(tenShallow)}` };
}
