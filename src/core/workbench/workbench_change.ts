// What the workbench hands back when the member applies a result: the new body, with the accepted
// facts appended as a list, and those facts.
import * as api from '../base/api';
import { escapeHtml } from '../base/html_text';
import { bodyLimit } from '../editor';
import type { MetadataRow } from './workbench_result';

export interface WorkbenchChange {
  organizedHtml: string;
  metadata: MetadataRow[];
}

export const changeTexts = { tooLong: '修改后超出编辑器容量，原稿已保留' } as const;

/**
 * The hand-over of a result: the result HTML (or the unchanged body when there is none) and the
 * accepted rows in row order, listed after the body. 413 when the body would not fit the editor.
 */
export function workbenchChange(resultHtml: string, body: string, rows: readonly MetadataRow[], accepted: ReadonlySet<number>): WorkbenchChange {
  const metadata = rows.filter((_, i) => accepted.has(i));
  let html = resultHtml === '' ? body : resultHtml;
  if (metadata.length > 0) {
    html += `\n<h3>作品资料</h3><ul>${metadata.map((r) => `<li>${escapeHtml(r.label)}：${escapeHtml(r.value)}</li>`).join('')}</ul>`;
  }
  if (html.length > bodyLimit) throw new api.ApiFailure(413, changeTexts.tooLong);
  return { organizedHtml: html, metadata };
}
