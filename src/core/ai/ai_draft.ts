// The assistant's draft and the gate every run passes: sound structure, public HTTPS addresses
// only, and a body that fits the editor. The draft is rebuilt from the keys it may have, so that
// nothing a service adds (a ready-made body, its own sources) slips through to the editor.
import * as api from '../base/api';
import * as json from '../base/json';
import { orderedBody } from './ordered_body';
import { escapeHtml } from '../base/html_text';
import { aiSourceUrl } from './source_url';

type Json = Record<string, unknown>;

export const draftTexts = {
  notADraft: '未获得有效的作品草稿',
  badStructure: '译文结构错误',
  badBlock: '译文段落错误',
  noSource: '译文缺少来源',
  tooLarge: '译文超出编辑器容量，原文已保留，不会截断',
};

/** Characters the editor holds. */
export const editorCapacity = 1_000_000;

const textKinds = new Set(['p', 'h2', 'h3', 'li', 'quote']);

// The keys each block kind carries into the draft.
function blockOf(block: Json): Json {
  const kind = api.text(block.kind);
  if (kind === 'image') return { kind, url: api.text(block.url), alt: api.text(block.alt) };
  if (kind === 'video') {
    const out: Json = { kind, url: api.text(block.url), embed: block.embed === true };
    for (const key of ['poster', 'title', 'source_url']) if (key in block) out[key] = api.text(block[key]);
    return out;
  }
  return { kind, text: block.text };
}

/** One metadata row of an organised body: "<li>label：value</li>", both escaped. */
export function metadataRow(row: Json): string {
  return `<li>${escapeHtml(api.text(row.label))}：${escapeHtml(api.text(row.value))}</li>`;
}

export class AiDraft {
  private constructor(
    private readonly _json: Json,
    // The blocks as HTML, when known: parsing renders them once to measure them.
    private _rendered: string | null = null,
  ) {}

  /** The draft as a map; a copy, so that the draft itself never changes. */
  get json(): Json {
    return json.copy(this._json);
  }

  /** Validates a draft; the first failed test is the answer, nothing is repaired. */
  static parse(value: unknown): AiDraft {
    const map = api.object(value);
    if (!Array.isArray(map.blocks)) throw new api.ApiFailure(502, draftTexts.notADraft);
    if (typeof map.title !== 'string' || !map.blocks.every(api.isMap)) throw new api.ApiFailure(502, draftTexts.badStructure);
    const blocks = map.blocks as Json[];
    for (const block of blocks) {
      const kind = api.text(block.kind);
      if (kind === 'image' || kind === 'video') aiSourceUrl(api.text(block.url));
      else if (!textKinds.has(kind) || typeof block.text !== 'string') throw new api.ApiFailure(502, draftTexts.badBlock);
    }
    const sources = api.rows(map.sources);
    if (sources.length === 0) throw new api.ApiFailure(502, draftTexts.noSource);
    for (const source of sources) {
      aiSourceUrl(api.text(source.url));
      const cover = api.text(source.cover);
      if (cover !== '') aiSourceUrl(cover);
    }
    const kept = blocks.map(blockOf);
    const rendered = orderedBody(kept);
    if (rendered.length > editorCapacity) throw new api.ApiFailure(413, draftTexts.tooLarge);
    const draft: Json = {};
    for (const key of ['type', 'title', 'summary'] as const) if (key in map) draft[key] = json.copy(map[key]);
    Object.assign(draft, {
      metadata: [],
      sections: [],
      tags: [],
      sources: sources.map((s) => ({ url: api.text(s.url), cover: api.text(s.cover) })),
      blocks: kept,
    });
    if ('translated' in map) draft.translated = json.copy(map.translated);
    return new AiDraft(draft, rendered);
  }

  /** A new draft whose body is the organised HTML, whatever its blocks. */
  withOrganizedHtml(html: string): AiDraft {
    return new AiDraft({ ...this.json, organized_html: html }, this._rendered);
  }

  /** A new draft carrying the source documents it was made from. */
  withSourceMaterials(materials: readonly Json[]): AiDraft {
    return new AiDraft({ ...this.json, source_materials: json.copy([...materials]) }, this._rendered);
  }

  get title(): string {
    return api.text(this._json.title);
  }

  /** The addresses of the draft's sources, in order. */
  get sourceUrls(): string[] {
    return api.rows(this._json.sources).map((s) => api.text(s.url));
  }

  /** The first https cover of the sources, else "". */
  get cover(): string {
    for (const source of api.rows(this._json.sources)) {
      const cover = api.text(source.cover);
      if (cover.startsWith('https://')) return cover;
    }
    return '';
  }

  /** The post body: the organised HTML when there is one, else the blocks and the list of sources. */
  get body(): string {
    if (typeof this._json.organized_html === 'string') return this._json.organized_html;
    this._rendered ??= orderedBody(api.rows(this._json.blocks));
    const parts = [this._rendered];
    const links = api.rows(this._json.sources).map((s) => {
      const url = escapeHtml(api.text(s.url));
      return `<li><a href="${url}">${url}</a></li>`;
    });
    parts.push(['<h3>资料来源</h3>\n<ul>', ...links, '</ul>'].join(''));
    return parts.filter((p) => p !== '').join('\n');
  }

  /** The source documents the draft was made from, as the editor keeps them. */
  get sourceMaterials(): Json[] {
    return api.rows(this._json.source_materials).map(json.copy);
  }
}
