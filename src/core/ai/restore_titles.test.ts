/*
 * Follows a translation request through its whole trip: built from documents, reduced to the copy
 * that goes to the service, and merged again with the service's answer. One shared request holds
 * the cases that matter for alignment: an image, a video, a second titled source and extra
 * material. The merge walks the request's blocks in order and takes one answered block for each
 * that was sent, so most fixtures here are about count, order and kind.
 */
import { describe, expect, it } from 'vitest';
import { AiDraft } from './ai_draft';
import { restoreOriginalSourceTitles } from './restore_titles';
import { builtinBodyOnlyRequest, translationRequest } from './translation_request';

type Json = Record<string, unknown>;
const p = (text: string) => ({ kind: 'p', text });
const image = { kind: 'image', url: 'https://i.example.com/a.png', alt: '' };
const video = { kind: 'video', url: 'https://v.example.com/a.mp4', embed: false, poster: '', title: 'PV', source_url: 'https://b.example.com/#' };
const request: Json = {
  request_id: 'a'.repeat(48),
  type: 'game',
  sources: [
    { url: 'https://a.example.com/#', title: 'First', cover: 'https://i.example.com/c.png', blocks: [p('one'), image] },
    { url: 'https://b.example.com/#', title: 'Second', cover: '', blocks: [video, { kind: 'h3', text: 'two' }] },
  ],
  material: 'extra',
};
// What the service sends for the copy it was given: a block per non-video block, the material after the first source.
const answer = (blocks: Json[], extra: Json = {}) => ({ title: '', summary: 's', sources: [{ url: 'https://a.example.com/#', cover: '' }], blocks, ...extra });
/**
 * Four blocks answer the request: the first source's paragraph and image, the material, then the
 * second source's h3. The video is not counted because it is never sent. The image carries a
 * different url so that the merge test can tell whose image ends up in the draft.
 */
const good = [p('一'), { ...image, url: 'https://evil.example.com/x.png' }, p('补充'), { kind: 'h3', text: '二' }];

describe('the translation request', () => {
  // The first document has blocks, so its text is ignored, its non-object entry is dropped and its
  // null cover becomes an empty string. The second has only text, which is split at blank lines
  // while the single line break inside a paragraph stays.
  it('copies each document\'s blocks, or makes paragraphs of a pasted text', () => {
    const doc = { url: 'https://a.example.com/#', title: 'T', cover: null, blocks: [p('one'), 'stray', image], text: 'ignored' };
    const pasted = { url: 'https://b.example.com/', text: 'first\n\n  \n\nsecond\nline' };
    const req = translationRequest([doc, pasted], ' 补充 ', 'auto', 'f'.repeat(48));
    expect(req).toEqual({
      request_id: 'f'.repeat(48),
      type: 'auto',
      sources: [
        { url: 'https://a.example.com/#', title: 'T', cover: '', blocks: [p('one'), image] },
        { url: 'https://b.example.com/', title: '', cover: '', blocks: [p('first'), p('second\nline')] },
      ],
      material: ' 补充 ',
    });
    // The request must own its blocks: editing one here has to leave the source document as it
    // was.
    ((req.sources as Json[])[0].blocks as Json[])[0].text = 'changed';
    expect(doc.blocks[0]).toEqual(p('one'));
  });
});

describe('the built-in copy and the merge of its answer', () => {
  it('sends no titles and no videos', () => {
    const copy = builtinBodyOnlyRequest(request);
    expect(copy.sources).toEqual([
      { url: 'https://a.example.com/#', title: '', cover: 'https://i.example.com/c.png', blocks: [p('one'), image] },
      { url: 'https://b.example.com/#', title: '', cover: '', blocks: [{ kind: 'h3', text: 'two' }] },
    ]);
    // Titles are blanked on the copy only. The kept request still needs "Second", because the
    // merge turns it into the heading before that source's blocks.
    expect([copy.request_id, copy.material, (request.sources as Json[])[1].title]).toEqual([request.request_id, 'extra', 'Second']);
  });

  it('puts back the titles, the videos, its own images and its own sources', () => {
    // The h2 and the video are inserted without using up an answered block, so the h3 still meets
    // the fourth one. The answer lists a single source with no cover, yet both sources come back
    // with the request's covers.
    const merged = restoreOriginalSourceTitles(answer(good), request);
    expect(merged).toMatchObject({
      title: 'First',
      summary: 's',
      blocks: [p('一'), image, p('补充'), { kind: 'h2', text: 'Second' }, video, { kind: 'h3', text: '二' }],
      sources: [{ url: 'https://a.example.com/#', cover: 'https://i.example.com/c.png' }, { url: 'https://b.example.com/#', cover: '' }],
    });
  });

  // The merge spreads the answer into its result, so a field like organized_html is still present
  // there. The check therefore goes on through AiDraft.parse and looks at the final body and
  // cover.
  it('a ready-made body and foreign sources of the service never reach the draft', () => {
    const foreign = answer(good, { organized_html: '<img src=http://x>', sources: [{ url: 'https://elsewhere.example.net/#', cover: 'https://elsewhere.example.net/c.png' }] });
    const draft = AiDraft.parse(restoreOriginalSourceTitles(foreign, request));
    expect(draft.body).toContain('<p>一</p>\n<p><img src="https:&#47;&#47;i.example.com&#47;a.png"');
    expect(draft.body).not.toContain('http://x');
    expect([draft.cover, draft.body.includes('elsewhere')]).toEqual(['https://i.example.com/c.png', false]);
  });

  // The first two cases fail on the count: three blocks against four expected, and a value that is
  // no array at all. The last two have the right count and fail on kind, one with an h2 where a p
  // was sent, the other with an image in the place of the material, which must be a p.
  it.each<[string, unknown, string]>([
    ['a block too few', answer(good.slice(0, 3)), '草稿段落对应失败，已保留原素材，请重试或恢复结果'],
    ['no list of blocks', answer([], { blocks: 'x' }), '草稿段落对应失败，已保留原素材，请重试或恢复结果'],
    ['a block of another kind', answer([{ kind: 'h2', text: '一' }, ...good.slice(1)]), '草稿段落对应失败，原素材已保留'],
    ['an image for the material', answer([good[0], good[1], image, good[3]]), '草稿段落对应失败，原素材已保留'],
  ])('refuses %s', (_, value, message) => {
    expect(() => restoreOriginalSourceTitles(value, request)).toThrow(expect.objectContaining({ status: 502, message }));
  });

  // Without sources or material the expected count is 0, which an empty answer would match. The
  // refusal has to come from the separate check for an empty source list.
  it('refuses any answer to a request without sources', () => {
    expect(() => restoreOriginalSourceTitles(answer([]), { ...request, sources: [], material: '' })).toThrow(expect.objectContaining({ status: 502 }));
  });
});
