// The service's draft merged with what the client kept: the service translates only the text of
// the blocks it was sent; titles, videos, images and the list of sources come from the request.
import * as api from '../base/api';
import * as json from '../base/json';
import { blocksOf } from './translation_plan';

type Json = Record<string, unknown>;

export const mergeTexts = {
  count: '草稿段落对应失败，已保留原素材，请重试或恢复结果',
  kind: '草稿段落对应失败，原素材已保留',
};

const isVideo = (block: Json) => api.text(block.kind) === 'video';

/** The service's draft with the request's titles, media and sources put back, ready for `AiDraft.parse`. */
export function restoreOriginalSourceTitles(draftValue: unknown, request: Json): Json {
  const draft = api.object(json.copy(draftValue));
  const sources = api.rows(request.sources);
  const material = api.text(request.material);
  const withMaterial = material.trim() !== '';
  const translated = Array.isArray(draft.blocks) ? draft.blocks.filter(api.isMap) : null;
  const expected = sources.reduce((n, s) => n + blocksOf(s).filter((b) => !isVideo(b)).length, 0) + (withMaterial ? 1 : 0);
  if (sources.length === 0 || translated === null || translated.length !== expected) throw new api.ApiFailure(502, mergeTexts.count);
  let cursor = 0;
  // Each translated block must stand for the block it answers: the same kind, never another.
  const take = (kind: unknown) => {
    const block = translated[cursor++];
    if (api.text(block.kind) !== api.text(kind)) throw new api.ApiFailure(502, mergeTexts.kind);
    return block;
  };
  const blocks: Json[] = [];
  sources.forEach((source, s) => {
    const title = api.text(source.title);
    if (s > 0 && title !== '') blocks.push({ kind: 'h2', text: title });
    for (const block of blocksOf(source)) {
      if (isVideo(block)) blocks.push(json.copy(block));
      else {
        const answer = take(block.kind);
        blocks.push(api.text(block.kind) === 'image' ? json.copy(block) : answer);
      }
    }
    if (s === 0 && withMaterial) blocks.push(take('p'));
  });
  return {
    ...draft,
    title: api.text(sources[0].title),
    blocks,
    sources: sources.map((source) => ({ url: api.text(source.url), cover: api.text(source.cover) })),
  };
}
