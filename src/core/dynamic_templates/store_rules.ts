// The store's rules that need no database: the ids it takes, the memory texts it writes, how a
// search is asked, and what a recorded submit changes in a task.
import * as api from '../base/api';
import { codePointLength } from '../base/code_points';
import { dynamicStatusLabel } from './labels';
import type { DynamicTemplate } from './template';

type Json = Record<string, unknown>;

export const taskIdPattern = /^[0-9a-f]{48}$/;
export const templateIdPattern = /^(?:[0-9a-f]{48}|starter\.(?:game|asmr|comic|animation|other))$/;

export const storeTexts = {
  signedIn: '需要已登录账号',
  noTaskId: '任务编号缺失',
  badRole: '消息类型错误',
  savedDraft: '已保存到官网草稿。',
  submittedAs: '已提交到官网，当前状态：',
  changedElsewhere: '任务已在别处更改，请以最新内容为准',
  versionLimit: '模板版本已达上限，请复制为新模板后再保存',
  badTemplateId: '模板编号无效',
} as const;

export const messageRoles = ['user', 'assistant', 'tool'] as const;
export const maxSearchResults = 20;

const kindWords: Record<string, string> = { game: '游戏', asmr: '音声', comic: '漫画', animation: '动画' };

/** The memory written with every save of a template. */
export function templateMemory(template: DynamicTemplate): { id: string; title: string; content: string } {
  const word = Object.hasOwn(kindWords, template.kind) ? kindWords[template.kind] : '其他作品';
  const content = `${word} ${api.text(template.json.aliases)}\n${api.text(template.json.notes)}\n模板版本 ${template.version}`;
  return { id: `template.${template.id}`, title: template.name, content };
}

export type SearchPlan =
  | { kind: 'newest' }
  | { kind: 'like'; pattern: string }
  | { kind: 'phrase'; phrase: string };

/**
 * How a memory search is asked: nothing for the newest, a substring for one or two code points
 * (the trigram index finds nothing shorter than three), else the whole query as one phrase.
 */
export function searchPlan(query: string): SearchPlan {
  const q = query.trim();
  const length = codePointLength(q);
  if (length === 0) return { kind: 'newest' };
  if (length <= 2) return { kind: 'like', pattern: `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%` };
  return { kind: 'phrase', phrase: `"${q.replace(/"/g, '""')}"` };
}

/** The suggested name of a task's exported file. */
export const taskExportName = (taskId: string) => `岚舟投稿任务-${taskId}.json`;

/** The assistant's message that records a submit. */
export const submittedMessage = (status: string) =>
  status === 'draft' ? storeTexts.savedDraft : `${storeTexts.submittedAs}${dynamicStatusLabel(status)}。`;

/** The task after the editor's submit: the post, the draft as sent, the status it now has. */
export function submittedTask(task: Json, postId: number, draft: Json, status: string, now: string): Json {
  const fields = { ...api.object(task.fields) };
  fields.title = api.text(draft.title);
  fields.body_html = api.text(draft.content);
  fields.full_body = true;
  fields.cover = api.text(draft.thumb);
  fields.tags = api.text(draft.tag_text);
  const schedule = status === 'future' ? api.text(draft.schedule) || api.text(task.schedule) : '';
  return {
    ...task,
    editor_snapshot: draft,
    fields,
    category_ids: Array.isArray(draft.category_ids) ? draft.category_ids : [],
    version: api.text(draft.version),
    baseline: api.text(draft.baseline),
    status: status === 'draft' ? 'website_draft' : status,
    desired_status: ['draft', 'publish', 'future'].includes(status) ? status : 'pending',
    schedule,
    post_id: postId,
    needs_latest: true,
    submitted_at: now,
  };
}

/** What the editor says after a submit whose task could not be marked at once. */
export const markTexts = {
  later: '已提交到官网，但本机任务暂未记下这次提交；下次打开“动态模板”时会自动补记。',
  lost: '已提交到官网，但本机任务未能记下这次提交，请在任务中重新关联这篇投稿。',
} as const;
