// The post title of a task and its memory summary: both name the DLsite work numbers of its sources.
import * as api from '../base/api';
import { dlsiteIds } from '../workbench';
import { dynamicStatusLabel } from './labels';
import { kindLabel, sourceUrls, taskFields, taskTemplate } from './task';

type Json = Record<string, unknown>;

/** The post title: the template's format with the work's title and the numbers it lacks. */
export function dynamicTitle(task: Json): string {
  const template = taskTemplate(task);
  const fields = taskFields(task);
  const title = api.text(fields.title).trim();
  if (fields.full_body === true) return title;
  const upper = title.toUpperCase();
  const numbers = dlsiteIds(sourceUrls(fields)).filter((id) => !upper.includes(id)).map((id) => ` [${id}]`).join('');
  return template.titleFormat.split('{title}').join(title).split('{rj}').join(numbers).trim();
}

/** The submission memory of a task: six lines of plain text. */
export function dynamicMemorySummary(task: Json, postId: number, status: string): string {
  const template = taskTemplate(task);
  const fields = taskFields(task);
  return [
    `作品：${api.text(fields.title)}`,
    `类型：${kindLabel(template.kind)}`,
    `编号：${dlsiteIds(sourceUrls(fields)).join(' ')}`,
    `模板：${template.name} v${template.version}`,
    `投稿ID：${postId}`,
    `状态：${dynamicStatusLabel(status)}`,
  ].join('\n');
}
