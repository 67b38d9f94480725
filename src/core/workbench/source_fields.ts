// Facts read out of source documents without a model: labelled lines (author, circle, release
// date and so on) as metadata rows with their evidence, DLsite work numbers, and the queries of
// the duplicate search.
import * as api from '../base/api';
import type { MetadataRow } from './workbench_result';

const fieldNames: [string, string][] = [
  ['作者|著者|Author', '作者'],
  ['サークル名|社团|社團|Circle', '社团'],
  ['声優|声优|CV', '声优'],
  ['販売日|発売日|发售日期|发行日期|發售日期|發行日期|Release Date|Released', '发行日期'],
  ['開発元|开发商|开发者|開發人員|開發者|Developer', '开发商'],
  ['パブリッシャー|发行商|發行商|Publisher', '发行商'],
  ['対応OS|平台|Platform|OS', '平台'],
  ['バージョン|版本|Version', '版本'],
  ['再生時間|収録時間|时长|Duration', '时长'],
  ['ページ数|页数|Pages', '页数'],
  ['ファイル形式|文件格式|Format', '文件格式'],
];
// The value stands on its label's line: a label left empty does not take the next line's text.
const fieldPatterns = fieldNames.map(([names, label]) => ({
  label,
  pattern: new RegExp(`(?:^|\\n)\\s*(?:${names})\\s*[:：\\t][^\\S\\n]*([^\\n]{1,200})`, 'gi'),
}));

/** The labelled facts of the sources as metadata rows; a label and value pair is kept once. */
export function structuredSourceFields(sources: readonly unknown[]): MetadataRow[] {
  const rows: MetadataRow[] = [];
  const seen = new Set<string>();
  sources.map(api.object).forEach((source, sourceId) => {
    const text = `${api.text(source.facts)}\n${api.text(source.text)}`;
    for (const { label, pattern } of fieldPatterns) {
      for (const m of text.matchAll(pattern)) {
        const value = m[1].trim();
        const key = `${label}\n${value}`;
        if (value === '' || seen.has(key)) continue;
        seen.add(key);
        rows.push({ label, value, source_id: sourceId, evidence: m[0].trim() });
      }
    }
  });
  return rows;
}

/** The DLsite work numbers in the texts, in upper case, each once, in order. */
export function dlsiteIds(texts: readonly string[]): string[] {
  return [...new Set(texts.flatMap((t) => (t.match(/RJ[0-9]{6,12}/gi) ?? []).map((id) => id.toUpperCase())))];
}

/** At most four search queries for the duplicate check: work numbers first, then the title's words. */
export function duplicateQueries(title: string, sourceTexts: readonly string[]): string[] {
  const bare = title.replace(/\[[^\]]*\]/g, '').trim();
  const queries = [...dlsiteIds([...sourceTexts, title]), ...(bare === '' ? [] : [bare])];
  return [...new Set(queries)].slice(0, 4);
}
