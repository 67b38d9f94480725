// The steps of a workbench tool run that need no network: what the run works on, what its
// result becomes once a model answered, and the notes the member reads.
import * as api from '../base/api';
import { selectionProblem } from './selection_check';
import { translationCheck, type TranslationDigest } from './translation_checks';
import { WorkDocument } from './work_document';
import type { WorkbenchResult } from './workbench_result';

export const runTexts = {
  needInstruction: '请填写修改要求或审核意见',
  needSources: '请先提取来源或粘贴作品资料',
  needProofSources: '请提供原文资料，才能进行翻译质量复核',
  noSelection: '请先在正文中选中文字，再打开“局部处理”',
  noSegments: '当前没有可以处理的正文文字',
  localCommand: '已在本机生成排版修改，不调用 AI；确认后应用。',
  unchanged: '未提出修改，原稿保持原样。',
  failed: '处理失败或网络超时，原稿已保留，请重试',
  configUnreadable: '无法读取 AI 配置，请重新填写',
  guidanceClear: '官网格式基础检查未发现缺项。',
  guidanceCaveat: '检查结果仅作辅助，资源可用性、权利和官网最新规则仍需人工确认。',
  noFields: '未找到带明确字段名的资料，可使用 AI 整理或粘贴作品资料表',
  fieldsFound: '已提取带明确标签的作品资料，请核对原文依据。',
  habitsPreview: '仅调整段落字号、行高和间距。',
  habitsSaved: '已保存本机投稿习惯。新导入的 AI 正文会采用这些排版；既有正文需手动应用。',
  habitsReset: '已恢复默认投稿习惯。',
} as const;

/** The tools whose instruction field must hold something. */
export const instructedTools: readonly string[] = ['command', 'selection', 'review'];

/** The editor's text with its selection, as the tool "selection" reads it. */
export interface SelectionInput {
  text: string;
  a: number;
  b: number;
}

/** What a run works on: the body, or for "selection" the selected text; 400 when that cannot be sent. */
export function runTarget(task: string, body: string, selection: SelectionInput | null): string {
  if (task !== 'selection') return body;
  if (selection === null || selection.b <= selection.a) throw new api.ApiFailure(400, runTexts.noSelection);
  // A selection cutting a tag or half a block would come back as broken markup: nothing is sent.
  const problem = selectionProblem(selection.text, selection.a, selection.b);
  if (problem !== null) throw problem;
  return selection.text.slice(selection.a, selection.b);
}

/** The document of the target; 400 when there is no text to send, except for "metadata". */
export function runDocument(task: string, target: string): WorkDocument {
  const document = new WorkDocument(target);
  if (task !== 'metadata' && document.segments.length === 0) throw new api.ApiFailure(400, runTexts.noSegments);
  return document;
}

/**
 * The result HTML of a verified result: the edits applied (layout-only for "layout"), for
 * "selection" the whole editor text with only the range replaced; "" without edits.
 */
export function runResultHtml(task: string, document: WorkDocument, result: WorkbenchResult, selection: SelectionInput | null): string {
  if (result.edits.length === 0) return '';
  const html = document.apply(result.edits, { layoutOnly: task === 'layout' });
  if (task !== 'selection' || selection === null || html === '') return html;
  return selection.text.slice(0, selection.a) + html + selection.text.slice(selection.b);
}

/**
 * The notes after a run: the local check's notes first, for "proofread" the local translation
 * checks, then the model's notes; a run that proposed nothing says so last.
 */
export function runNotes(task: string, head: readonly string[], result: WorkbenchResult, proof: { digest: TranslationDigest; body: string } | null): string[] {
  const notes = [...head];
  if (task === 'proofread' && proof !== null) notes.push(...translationCheck(proof.digest, proof.body));
  notes.push(...result.notes.map(String));
  if (result.edits.length === 0 && result.metadata.length === 0 && result.notes.length === 0) notes.push(runTexts.unchanged);
  return notes;
}

/** The local guidance check's notes: its findings, the extra checks, then the two closing lines. */
export function localCheckNotes(findings: readonly string[], extras: readonly string[]): string[] {
  return [...findings, ...extras, ...(findings.length === 0 ? [runTexts.guidanceClear] : []), runTexts.guidanceCaveat];
}
