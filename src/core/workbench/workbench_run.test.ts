/*
 * These tests follow a tool run through its steps without a network: choosing the target, cutting
 * it into segments, turning a verified result into HTML and composing the notes. A selection's
 * offsets matter at both ends, first to cut the target out of the editor's text and later to put
 * the edited piece back.
 */
import { describe, expect, it } from 'vitest';
import { translationDigest, withExtraText } from './translation_checks';
import { localCheckNotes, runDocument, runNotes, runResultHtml, runTarget } from './workbench_run';

const result = (edits: Record<string, unknown>[] = [], notes: string[] = [], metadata: any[] = []) => ({ edits, metadata, notes });

describe('what a run works on', () => {
  // Offsets count from 0: the text starts at 3, `</b>` ends at 14 and the download block starts at
  // 20. So 3 to 14 cuts out balanced markup, 1 lies inside `<p>` and 30 inside the block's opening
  // tag.
  const text = '<p>前文<b>加粗</b>后文</p>[dlbox title="t"][/dlbox]';

  // The first selection would be refused if it were read, which shows that other tools ignore it.
  it('is the body for every tool but the selection, and the selected text for that', () => {
    expect(runTarget('command', '<p>body</p>', { text, a: 1, b: 2 })).toBe('<p>body</p>');
    expect(runTarget('selection', 'body', { text, a: 3, b: 14 })).toBe('前文<b>加粗</b>');
  });

  it.each<[string, { text: string; a: number; b: number } | null, string]>([
    ['no selection', null, '请先在正文中选中文字，再打开“局部处理”'],
    ['an empty one', { text, a: 4, b: 4 }, '请先在正文中选中文字，再打开“局部处理”'],
    ['one that starts inside a tag', { text, a: 1, b: 13 }, '选区的起点或终点落在标签、注释、站点区块或代码块内，请调整选区后再试'],
    ['one that ends inside a site block', { text, a: 3, b: 30 }, '选区的起点或终点落在标签、注释、站点区块或代码块内，请调整选区后再试'],
  ])('%s is refused before anything is sent', (_, selection, message) => {
    expect(() => runTarget('selection', 'body', selection)).toThrow(expect.objectContaining({ status: 400, message }));
  });

  // A metadata run may go ahead with no segments, whether the body is empty or holds just a
  // shielded block.
  it.each([
    ['metadata', '', 0],
    ['metadata', '[dlbox][/dlbox]', 0],
    ['command', '<p>a</p>', 1],
  ])('%s on %j gives %i segments', (task, body, count) => {
    expect(runDocument(task, body).segments).toHaveLength(count);
  });

  it('other tools need text to send', () => {
    expect(() => runDocument('layout', '<p> </p><pre>code</pre>')).toThrow(expect.objectContaining({ status: 400, message: '当前没有可以处理的正文文字' }));
  });
});

describe('the result of a run', () => {
  // Each paragraph is 8 characters long, so 8 to 16 is the second one. Ids are counted within the
  // selection, which makes that paragraph's text segment "0" although it comes second in the
  // editor.
  it('replaces only the selected range of the editor text', () => {
    const selection = { text: '<p>一</p><p>二</p><p>三</p>', a: 8, b: 16 };
    const document = runDocument('selection', runTarget('selection', '', selection));
    expect(runResultHtml('selection', document, result([{ id: '0', text: '贰' }]), selection)).toBe('<p>一</p><p>贰</p><p>三</p>');
  });

  // An empty string means no new HTML, and `workbenchChange` then keeps the current body.
  it('applies layout edits in layout mode, and is empty without edits', () => {
    const document = runDocument('layout', '<p>标题</p><p>正文</p>');
    expect(runResultHtml('layout', document, result([{ id: '0', text: '标题', kind: 'h2' }]), null)).toBe('<h2>标题</h2><p>正文</p>');
    expect(runResultHtml('layout', runDocument('layout', '<p>a</p>'), result(), null)).toBe('');
  });

  it('refuses a layout edit that changes the wording', () => {
    const document = runDocument('layout', '<p>标题</p>');
    expect(() => runResultHtml('layout', document, result([{ id: '0', text: '新标题', kind: 'h2' }]), null)).toThrow('排版任务改动了原文，已拒绝应用');
  });

  // The closing line depends on the model's result alone: local notes do not suppress it, but a
  // single note from the model does.
  it.each<[string, string[], ReturnType<typeof result>, string[]]>([
    ['a run that proposes nothing', [], result(), ['未提出修改，原稿保持原样。']],
    ['a preflight behind its local notes', ['本机一', '本机二'], result(), ['本机一', '本机二', '未提出修改，原稿保持原样。']],
    ['a run with notes', ['本机'], result([], ['模型']), ['本机', '模型']],
  ])('%s notes %j', (_, head, r, notes) => {
    expect(runNotes('preflight', head, r, null)).toEqual(notes);
  });

  // The 12 is found although the body writes it without spaces, so only 45:30 from the pasted text
  // is reported. The local finding comes before the model's note.
  it('a proofread adds the local checks against the sources and the pasted text', () => {
    const digest = withExtraText(translationDigest([{ text: '共 12 首' }]), '时长 45:30');
    expect(runNotes('proofread', [], result([], ['模型']), { digest, body: '<p>共12首</p>' })).toEqual([
      '以下原文数字未在译文中找到，请逐项核对：45:30（中文数字表达可能误报）。',
      '模型',
    ]);
  });

  // The "nothing missing" line depends on the findings alone, and the caveat closes the notes in
  // both cases.
  it.each<[string[], string[], string[]]>([
    [[], [], ['官网格式基础检查未发现缺项。', '检查结果仅作辅助，资源可用性、权利和官网最新规则仍需人工确认。']],
    [['缺少封面'], ['尚未设置封面。'], ['缺少封面', '尚未设置封面。', '检查结果仅作辅助，资源可用性、权利和官网最新规则仍需人工确认。']],
  ])('the local check of %j and %j notes %j', (findings, extras, notes) => {
    expect(localCheckNotes(findings, extras)).toEqual(notes);
  });
});
