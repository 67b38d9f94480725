/*
 * Checks how source blocks are cut into segments, grouped into batches and put together again. The
 * constructor fixes the segment ids and their link to "source:block" keys; assemble looks up
 * translations through that link, so it must get the same sources in the same order as the
 * constructor did.
 */
import { describe, expect, it } from 'vitest';
import { TranslationPlan } from './translation_plan';

const p = (text: string) => ({ kind: 'p', text });
const source = (blocks: unknown[], extra: Record<string, unknown> = {}) => ({ url: 'https://works.example.com/1#', title: '', cover: '', blocks, ...extra });
const lengths = (plan: TranslationPlan) => plan.batches.map((b) => b.map((s) => s.text.length));

describe('the translation plan', () => {
  // Segment and batch share the 800-unit limit, so a full segment fills a batch alone. In the
  // second case the emoji occupies units 799 and 800; a cut at 800 would split its surrogate pair,
  // so the first segment ends at 799 and the remaining 2 + 10 units form the next.
  it.each([
    ['1,700 units', 'a'.repeat(1700), [[800], [800], [100]]],
    ['a pair across unit 800', `${'a'.repeat(799)}😀${'b'.repeat(10)}`, [[799], [12]]],
  ])('cuts a block of %s', (_, text, expected) => {
    const plan = new TranslationPlan([source([p(text)])]);
    expect(lengths(plan)).toEqual(expected);
    expect(plan.batches.flat().map((s) => s.text).join('')).toBe(text);
    expect(plan.blockSegments.get('0:0')).toEqual(plan.batches.flat().map((s) => s.id));
  });

  // Each row reaches a different limit: the 41st segment exceeds the 40 allowed per batch, and 500
  // + 500 units exceed 800. With nothing to send there is no batch at all, not an empty one.
  it.each([
    ['41 one-character blocks', Array.from({ length: 41 }, () => p('x')), [40, 1]],
    ['two blocks of 500', [p('a'.repeat(500)), p('b'.repeat(500))], [1, 1]],
    ['an empty text, images and videos', [p(''), { kind: 'image', url: 'https://i.example.com/a.png' }, { kind: 'video', url: 'https://v.example.com/a.mp4' }], []],
  ])('batches %s', (_, blocks, expected) => {
    expect(new TranslationPlan([source(blocks)]).batches.map((b) => b.length)).toEqual(expected);
  });

  // The string entry is filtered out before indexing, so the image takes index 1 and the second
  // paragraph index 2. Segment ids run on across sources, while block indexes restart at 0.
  it('numbers segments over the whole plan, counting every object block of a source', () => {
    const plan = new TranslationPlan([source([p('a'), 'not a block', { kind: 'image', url: 'https://i.example.com/a.png' }, p('b')]), source([p('c')])]);
    expect([...plan.blockSegments]).toEqual([['0:0', ['0']], ['0:2', ['1']], ['1:0', ['2']]]);
  });

  // The text is cut into 800, 800 and 1 units. The lone line break becomes segment 2 and the three
  // spaces segment 3; both use up an id and count towards the 1604 units, but neither is sent. On
  // assembly they stand for themselves, which is why the line break survives after "AB".
  it('sends no blank segment: the tail of a 1,601-unit text stands for itself', () => {
    const text = `${'a'.repeat(1600)}\n`;
    const plan = new TranslationPlan([source([p(text), p('   ')])]);
    expect(plan.batches.flat().map((s) => s.id)).toEqual(['0', '1']);
    expect(plan.units).toBe(1604);
    const draft = plan.assemble([source([p(text), p('   ')])], 'auto', new Map([['0', 'A'], ['1', 'B']]));
    expect([draft.type, draft.blocks]).toEqual(['other', [p('AB\n'), p('   ')]]);
  });

  it('assembles the sources in order with titles between them and media untouched', () => {
    const image = { kind: 'image', url: 'https://i.example.com/a.png', alt: '封面' };
    const sources = [source([p('one'), image], { title: '第一', cover: 'https://i.example.com/c.png' }), source([p('two')], { title: 'Second', url: 'https://b.example.com/#' })];
    const plan = new TranslationPlan(sources);
    const draft = plan.assemble(sources, 'game', new Map([['0', '一'], ['1', '二']]));
    expect(draft).toEqual({
      type: 'game',
      title: '第一',
      summary: '',
      metadata: [],
      sections: [],
      tags: [],
      sources: [{ url: 'https://works.example.com/1#', cover: 'https://i.example.com/c.png' }, { url: 'https://b.example.com/#', cover: '' }],
      blocks: [p('一'), image, { kind: 'h2', text: 'Second' }, p('二')],
      translated: true,
    });
    // Segment 1 is neither translated nor blank, so the whole assembly fails instead of returning
    // a draft with a gap.
    expect(() => plan.assemble(sources, 'auto', new Map([['0', '一']]))).toThrow(expect.objectContaining({ status: 502, message: '翻译未完成，原文已保留' }));
  });
});
