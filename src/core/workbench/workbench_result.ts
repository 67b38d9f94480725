// The check of a model's reply against the request that was sent: nothing of a reply reaches a
// body, a title or a record before it passes.
import * as api from '../base/api';
import * as json from '../base/json';

export const workbenchResultTexts = {
  notJson: 'AI 未返回有效修改结果，原稿已保留',
  incomplete: 'AI 结果字段不完整，原稿已保留',
  mismatch: 'AI 修改位置不匹配，原稿已保留',
  badFormat: 'AI 检查结果格式无效',
  checkOnly: '检查任务不允许直接改写正文',
} as const;

export const maxEditText = 12000;
export const maxNotes = 24;
/** Tasks that check and report; they never rewrite the body. */
export const checkTasks: readonly string[] = ['metadata', 'preflight', 'proofread'];

/** A labelled fact with the source it came from and the words that show it. */
export interface MetadataRow {
  label: string;
  value: string;
  source_id: number;
  evidence: string;
}

export interface WorkbenchResult {
  edits: Record<string, unknown>[];
  metadata: MetadataRow[];
  notes: string[];
}

const fail = (message: string): never => {
  throw new api.ApiFailure(502, message);
};

function decodeReply(reply: unknown): Record<string, unknown> {
  if (typeof reply !== 'string') return api.isMap(reply) ? reply : {};
  const text = reply.trim().replace(/^```(?:json)?\s*/, '').replace(/\s*```$/, '');
  let value: unknown;
  try {
    value = json.parse(text, { maxDepth: json.maxDepth });
  } catch {
    return fail(workbenchResultTexts.notJson);
  }
  return api.isMap(value) ? value : {};
}

/** The verified result of one tool run; 502 when the reply does not fit its request. */
export function parseWorkbench(reply: unknown, request: Record<string, unknown>): WorkbenchResult {
  const value = decodeReply(reply);
  const { edits, metadata, notes } = value;
  if (!Array.isArray(edits) || !Array.isArray(metadata) || !Array.isArray(notes)) return fail(workbenchResultTexts.incomplete);
  const ids = new Set(api.rows(request.segments).map((s) => api.text(s.id)));
  const seen = new Set<string>();
  for (const edit of edits) {
    if (!api.isMap(edit)) continue;
    const id = api.text(edit.id);
    const text = edit.text;
    if (!ids.has(id) || seen.has(id) || typeof text !== 'string' || text.length > maxEditText) fail(workbenchResultTexts.mismatch);
    seen.add(id);
  }
  if (!edits.every(api.isMap) || !notes.every((n) => typeof n === 'string') || notes.length > maxNotes) fail(workbenchResultTexts.badFormat);
  if (checkTasks.includes(api.text(request.task)) && edits.length > 0) fail(workbenchResultTexts.checkOnly);
  const sources = Array.isArray(request.sources) ? request.sources : [];
  const rows: MetadataRow[] = [];
  for (const row of metadata) {
    if (!api.isMap(row)) continue;
    const id = row.source_id;
    if (!json.isInteger(id)) continue;
    const sourceId = Number(id);
    if (!Number.isSafeInteger(sourceId) || sourceId < 0 || sourceId >= sources.length) continue;
    const [label, value, evidence] = [api.text(row.label), api.text(row.value), api.text(row.evidence)];
    const sourceText = api.text(api.object(sources[sourceId]).text);
    if (value === '' || evidence === '' || label === '' || !sourceText.includes(evidence) || !evidence.includes(value)) continue;
    rows.push({ label, value, source_id: sourceId, evidence });
  }
  return { edits: edits as Record<string, unknown>[], metadata: rows, notes: notes as string[] };
}
