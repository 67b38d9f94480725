// What a submission sends and says: the field checks, the request body, which endpoint takes it,
// the confirmation and the failure texts.
import * as api from '../base/api';
import { parseIsoDate } from '../base/date_text';
import { statusLabels, type PostFields } from './post_draft';

type Json = Record<string, unknown>;

export const submissionTexts = {
  missing: '请填写标题与正文',
  badCover: '封面需为有效HTTPS图片地址',
  badSchedule: '定时时间需晚于现在，使用上海时间 YYYY-MM-DD HH:mm:ss',
  switched: '账号已切换',
  changedElsewhere: '网站内容已在别处变更。请保留本机草稿，重新载入官网最新版本后再编辑。',
  savedNote: '\n内容已保存在本机。若提交超时，请先核实管理列表，避免重复提交。',
  notSaved: '本机草稿未能保存：',
  checksUnavailable: '\n规则检查暂不可用，请手动核对官网须知。',
  done: '投稿已同步到网站',
  foundNote: '上次未得到回复的提交其实已送达，这次改为更新那一篇，没有重复发布',
  keptNote: '发送期间的修改未包含在内，已另存为本机草稿',
  confirmAction: '确认提交',
} as const;

const maxTags = 20;

/** Tags as typed, split at "," or "，", trimmed, blanks and repeats dropped, at most 20. */
export function splitTags(text: string): string[] {
  const tags = new Set<string>();
  for (const piece of text.split(/[,，]/)) {
    const tag = piece.trim();
    if (tag !== '') tags.add(tag);
  }
  return [...tags].slice(0, maxTags);
}

/** A schedule in site time that lies after `now`; false for anything else. */
export function scheduleValid(schedule: string, now: Date): boolean {
  const text = schedule.trim();
  if (!/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(text)) return false;
  const at = parseIsoDate(`${text.replace(' ', 'T')}+08:00`);
  return at !== null && at.getTime() > now.getTime();
}

/** The member's message of the checks before the confirmation, or null when the fields may go. */
export function fieldProblem(fields: PostFields, content: string, now: Date): string | null {
  if (fields.title.trim() === '' || content.trim() === '') return submissionTexts.missing;
  if (fields.thumb !== '' && !(fields.thumb.startsWith('https:') && api.safeExternal(fields.thumb))) return submissionTexts.badCover;
  if (fields.status === 'future' && !scheduleValid(fields.schedule, now)) return submissionTexts.badSchedule;
  return null;
}

/** The body of post/create, post/update and post/review; `body` has empty editing markup removed. */
export function requestBody(fields: PostFields, body: string): Json {
  const out: Json = {
    title: fields.title.trim(),
    content: body,
    thumb: fields.thumb.trim(),
    tags: splitTags(fields.tagText),
    categories: [...fields.categories],
  };
  if (fields.id > 0) out.id = fields.id;
  if (fields.oldStatus !== 'rejected') out.status = fields.status;
  if (fields.status === 'future') out.created_at = fields.schedule.trim();
  return out;
}

export function submitEndpoint(fields: PostFields): 'post/create' | 'post/update' | 'post/review' {
  if (fields.id === 0) return 'post/create';
  return fields.oldStatus === 'rejected' ? 'post/review' : 'post/update';
}

/** The label of a status, or the status itself when it has none. */
export const statusLabel = (status: string): string => (statusLabels as Record<string, string>)[status] ?? status;

/** The findings part of the confirmation: the count and the first four. */
export function findingsText(findings: string[]): string {
  if (findings.length === 0) return '';
  return `\n\n规范待核对 ${findings.length} 项：\n${findings.slice(0, 4).map((f) => `• ${f}`).join('\n')}`;
}

export function confirmTitle(fields: PostFields): string {
  return fields.id !== 0 ? '保存网站上的投稿？' : '提交这篇投稿？';
}

export function confirmText(fields: PostFields, siteHost: string, findings: string): string {
  const schedule = fields.status === 'future' ? `\n上海时间：${fields.schedule}` : '';
  return `${fields.title.trim()}\n状态：${statusLabel(fields.status)}${schedule}\n内容将同步到 ${siteHost}。${findings}`;
}

/**
 * What a failed submission tells the member: the failure, then whether the local draft holds the
 * text. A save that failed says so, and never that the text was kept.
 */
export function failureText(failure: string, saved: true | { error: string }): string {
  if (saved === true) return failure + submissionTexts.savedNote;
  return `${submissionTexts.notSaved}${saved.error}\n${failure}`;
}

/**
 * What the member is told after a submission the site took: the note on the task it came from
 * when it could not be marked, else that it is on the site; then an earlier try it found and
 * changes it kept, each a sentence of its own.
 */
export function doneText(answer: { taskNote: string | null; found: boolean; kept: boolean }): string {
  const parts = [answer.taskNote ?? submissionTexts.done];
  if (answer.found) parts.push(submissionTexts.foundNote);
  if (answer.kept) parts.push(submissionTexts.keptNote);
  return parts.map((p, i) => (i < parts.length - 1 && !p.endsWith('。') ? `${p}。` : p)).join('');
}

/** The list a successful submission opens: a rejected post went back to review. */
export function listAfterSubmit(fields: PostFields): string {
  return fields.oldStatus === 'rejected' ? 'pending' : fields.status;
}
