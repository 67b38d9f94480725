// The templates page's materials as rules: which items a loaded website body stands for and so
// are changed only in the editor, the website actions a member may choose, and the texts of the
// materials' steps.
import * as api from '../base/api';

type Json = Record<string, unknown>;

export const materialsTexts = {
  lockedField: '已保留官网完整正文，请通过对话修改介绍，或到原编辑器修改正文组件',
  lockedProof: '自购证明已包含在完整正文中，请到原编辑器修改',
  lockedLinks: '已保留官网完整正文，请到原编辑器修改来源和下载信息',
  badUpload: '官网图床没有返回有效图片地址',
  noPost: '任务还没有关联官网投稿编号',
  notOwnLoad: '只能读取自己的未公开投稿',
  loaded: '已载入官网最新版本。可以发送修改要求，预览后确认保存。',
} as const;

/** The keys a full website body stands for: they are edited in the editor, not on the page. */
const bodyKeys = new Set(['description', 'proof', 'code', 'password']);

/** The task holds the website's whole body. */
export function preservesFullBody(task: Json): boolean {
  const fields = api.object(task.fields);
  return fields.full_body === true && api.text(fields.body_html) !== '';
}

export const lockedBodyField = (task: Json, key: string): boolean => preservesFullBody(task) && bodyKeys.has(key);

const statusChoices: [string, string][] = [['draft', '保存官网草稿'], ['pending', '提交审核']];
const publishChoices: [string, string][] = [['publish', '直接发布'], ['future', '官网定时发布']];
const keptChoice: Record<string, string> = { publish: '保持已发布状态', future: '保留官网排期' };

/**
 * The website actions a member may choose, as [value, label]; a post the member may not publish
 * keeps its published or scheduled state as a choice of its own.
 */
export function websiteActions(current: string, publishes: boolean): [string, string][] {
  if (publishes) return [...statusChoices, ...publishChoices];
  return Object.hasOwn(keptChoice, current) ? [...statusChoices, [current, keptChoice[current]]] : statusChoices;
}
