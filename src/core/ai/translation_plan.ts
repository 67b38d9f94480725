// The translation plan: every text block of the sources cut into numbered segments, the segments
// grouped into small batches, and a draft assembled again from the translated segments.
import * as api from '../base/api';
import * as json from '../base/json';

type Json = Record<string, unknown>;

export interface Segment {
  id: string;
  text: string;
}

/** Largest segment and batch, in UTF-16 units, and most segments in one batch. */
export const segmentUnits = 800;
export const batchSegments = 40;
/** The most translated text a run may produce, so that the draft fits the editor. */
export const maxTranslatedUnits = 900_000;

export const untranslatedSegment = '翻译未完成，原文已保留';
export const tooMuchTranslation = '译文超出编辑器容量，原文已保留';

const mediaKinds = new Set(['image', 'video']);
export const isMedia = (block: Json) => mediaKinds.has(api.text(block.kind));

/** The object entries of a source's `blocks`. */
export const blocksOf = (source: Json): Json[] => (Array.isArray(source.blocks) ? source.blocks.filter(api.isMap) : []);

const highSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
// A segment of blank text has nothing to translate, and no faithful answer passes the reply check:
// it is never sent and stands for itself.
const blank = (text: string) => text.trim() === '';

export class TranslationPlan {
  /** The segments to send, in order, grouped into batches. */
  readonly batches: Segment[][] = [];
  /** The segment ids of each text block, by "source index:block index". */
  readonly blockSegments = new Map<string, string[]>();
  /** The UTF-16 units of all segments: what a run translates at the least. */
  readonly units: number = 0;
  private readonly _self = new Map<string, string>();

  constructor(sources: readonly Json[]) {
    const segments: Segment[] = [];
    let units = 0;
    sources.forEach((source, s) => {
      blocksOf(source).forEach((block, b) => {
        if (isMedia(block)) return;
        const text = api.text(block.text);
        if (text === '') return;
        const ids: string[] = [];
        for (let i = 0; i < text.length; ) {
          let end = Math.min(i + segmentUnits, text.length);
          if (end < text.length && highSurrogate(text.charCodeAt(end - 1))) end -= 1;
          const segment = { id: String(segments.length + this._self.size), text: text.slice(i, end) };
          if (blank(segment.text)) this._self.set(segment.id, segment.text);
          else segments.push(segment);
          ids.push(segment.id);
          units += end - i;
          i = end;
        }
        this.blockSegments.set(`${s}:${b}`, ids);
      });
    });
    this.units = units;
    let batch: Segment[] = [];
    let sum = 0;
    for (const segment of segments) {
      if (batch.length > 0 && (sum + segment.text.length > segmentUnits || batch.length >= batchSegments)) {
        this.batches.push(batch);
        batch = [];
        sum = 0;
      }
      batch.push(segment);
      sum += segment.text.length;
    }
    if (batch.length > 0) this.batches.push(batch);
  }

  /** The units of the segments that are not sent and stand for themselves. */
  get selfUnits(): number {
    let n = 0;
    for (const text of this._self.values()) n += text.length;
    return n;
  }

  /**
   * The translated draft: the sources' blocks in order, text blocks with their segments'
   * translations, a heading with the title before every source but the first.
   */
  assemble(sources: readonly Json[], type: string, translations: ReadonlyMap<string, string>): Json {
    const blocks: Json[] = [];
    sources.forEach((source, s) => {
      const title = api.text(source.title);
      if (s > 0 && title !== '') blocks.push({ kind: 'h2', text: title });
      blocksOf(source).forEach((block, b) => {
        const copy = json.copy(block);
        const ids = this.blockSegments.get(`${s}:${b}`);
        if (!isMedia(block) && ids) {
          copy.text = ids
            .map((id) => {
              const text = translations.get(id) ?? this._self.get(id);
              if (text === undefined) throw new api.ApiFailure(502, untranslatedSegment);
              return text;
            })
            .join('');
        }
        blocks.push(copy);
      });
    });
    return {
      type: type === 'auto' ? 'other' : type,
      title: api.text(sources[0]?.title),
      summary: '',
      metadata: [],
      sections: [],
      tags: [],
      sources: sources.map((source) => ({ url: api.text(source.url), cover: api.text(source.cover) })),
      blocks,
      translated: true,
    };
  }
}
