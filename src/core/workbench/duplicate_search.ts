// The duplicate check: the member's lines turned into at most four website searches, and the
// posts they find, each listed once at the place it was first found.
import * as api from '../base/api';
import { duplicateQueries } from './source_fields';

type Json = Record<string, unknown>;

export const duplicateTexts = {
  noLine: '请在上方填写作品名称或 RJ 号',
  tooManyLines: '每次最多检索 4 个关键词，请每行填写一个',
  tooManyQueries: '作品编号与名称合计最多检索 4 项，请减少关键词',
  nothingFound: '当前搜索结果中未找到疑似重复；这不代表官网一定没有相同作品。',
} as const;

const maxQueries = 4;

/** The field's first text: the queries of the title and the sources, one a line. */
export function duplicateFieldText(title: string, sourceUrls: readonly string[]): string {
  return duplicateQueries(title, sourceUrls).join('\n');
}

/** The searches of the field's lines, in order and each once; 400 when there are none or too many. */
export function searchQueries(field: string): string[] {
  const lines = field.split(/[\r\n]+/).map((l) => l.trim()).filter((l) => l !== '');
  if (lines.length === 0) throw new api.ApiFailure(400, duplicateTexts.noLine);
  if (lines.length > maxQueries) throw new api.ApiFailure(400, duplicateTexts.tooManyLines);
  const queries = [...new Set(lines.flatMap((line) => duplicateQueries(line, [])))];
  if (queries.length > maxQueries) throw new api.ApiFailure(400, duplicateTexts.tooManyQueries);
  return queries;
}

/** The website search of one query. */
export const duplicateSearchParams = (query: string): Json => ({ search: query, page: 1, per_page: 12, simple: 1, include: 'user,categories:simple' });

/** The posts found so far, by post id, in the order first found. */
export class DuplicateHits {
  private readonly _held = new Map<number, Json>();

  /** @param postId the post being edited, never its own duplicate */
  constructor(private readonly postId: number) {}

  /** One search's reply; a post found again takes the later query and keeps its place. */
  add(reply: unknown, query: string): void {
    for (const row of api.rows(api.object(reply).data)) {
      const id = api.number(row.id);
      if (id <= 0 || id === this.postId) continue;
      this._held.set(id, { ...row, _query: query });
    }
  }

  get rows(): Json[] {
    return [...this._held.values()];
  }
}

/** The two notes of a finished search. */
export function duplicateNotes(queries: readonly string[], found: number): string[] {
  return [`检索：${queries.join('、')}`, found === 0 ? duplicateTexts.nothingFound : `找到 ${found} 条候选，请核对版本、编号与内容后决定是否投稿。`];
}
