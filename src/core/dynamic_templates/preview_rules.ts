// The templates page's check and preview and its hand-over to the editor as rules: the duplicate
// searches and their note, and the checks that keep a hand-over from making a second post or
// writing over a newer website version.
import * as api from '../base/api';
import { duplicateQueries } from '../workbench';

type Json = Record<string, unknown>;

export const previewTexts = {
  stillMissing: '还需补充：',
  fillFirst: '请先补齐：',
  noDuplicates: '当前搜索结果未找到疑似重复，仍需人工核对。',
  searchFailed: '官网重复检索暂不可用，可重试检查或在提交前手动搜索。',
  submittedWithoutPost: '这项任务已提交成功。请在“资料”关联官网作品链接后继续编辑，避免重复创建投稿',
  loadLatestFirst: '请先载入官网最新内容，再继续编辑',
  changedOnSite: '官网内容已更新，请先“载入官网最新内容”后再继续修改',
  markPending: '这项任务的上次提交尚未记入本机，请关闭“动态模板”后重新打开，记下后再继续',
  noTask: '先创建投稿任务',
  toCheck: '待核对：',
  handOverNote: '确认后带入原投稿编辑器。最终提交、官网校验与冲突保护仍在编辑器完成。',
  confirmNew: '确认并继续投稿',
  confirmEdit: '确认并继续编辑官网投稿',
  editorTitle: '模板投稿预览',
} as const;

/** The searches of a preview: the first two duplicate queries of the title and the source links. */
export function previewQueries(title: string, sourceUrls: readonly string[]): string[] {
  return duplicateQueries(title, sourceUrls).slice(0, 2);
}

/** The key that tells whether the last completed search asked the same. */
export const previewQueryKey = (queries: readonly string[]) => queries.join('\n');

/** The website search of one preview query. */
export const previewSearchParams = (query: string): Json => ({ search: query, page: 1, per_page: 8, simple: 1, include: 'user,categories:simple' });

// A post id as the search rows carry it: a number taken whole, a decimal text, else 0.
function rowId(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(Math.trunc(value)) ? Math.trunc(value) : 0;
  const t = api.text(value).trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The posts the searches found, by post id in the order first found, never the task's own post:
 * a post found again takes the later row's content in its first place.
 */
export function duplicateRows(replies: readonly unknown[], ownPostId: number): Json[] {
  const kept = new Map<number, Json>();
  for (const reply of replies) {
    const data = api.object(reply).data;
    for (const row of api.rows(data)) {
      const id = rowId(row.id);
      if (id < 1 || id === ownPostId) continue;
      kept.set(id, row);
    }
  }
  return [...kept.values()];
}

export const duplicateNote = (found: number) => (found === 0 ? previewTexts.noDuplicates : `找到 ${found} 项疑似重复，请核对作品版本。`);

/** What the hand-over checks read of a task. */
export interface HandOverFacts {
  task: Json;
  /** The labels of the items still missing. */
  missingLabels: readonly string[];
  /** A submit of the task is on the website and not yet recorded in it. */
  pendingMark: boolean;
}

/** Why the task may not go to the editor now; null when it may. */
export function handOverRefusal({ task, missingLabels, pendingMark }: HandOverFacts): api.ApiFailure | null {
  const postId = api.number(task.post_id);
  if (pendingMark) return new api.ApiFailure(409, previewTexts.markPending);
  if (api.text(task.submitted_at) !== '' && postId < 1) return new api.ApiFailure(409, previewTexts.submittedWithoutPost);
  if (task.needs_latest === true && postId >= 1) return new api.ApiFailure(409, previewTexts.loadLatestFirst);
  if (missingLabels.length > 0) return new api.ApiFailure(400, `${previewTexts.fillFirst}${missingLabels.join('、')}`);
  return null;
}

/**
 * The website's post as the hand-over reads it: another member's post is refused, and so is a
 * post changed on the website since the version the task is based on.
 */
export function handOverPostRefusal(task: Json, post: Json, owner: number, notOwn: string): api.ApiFailure | null {
  if (api.number(post.user_id) !== owner) return new api.ApiFailure(403, notOwn);
  const version = api.text(task.version);
  if (version !== '' && version !== api.text(post.updated_at)) return new api.ApiFailure(409, previewTexts.changedOnSite);
  return null;
}
