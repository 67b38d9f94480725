// The post editor's draft record: its key, the fields it carries, how the editor's fields are
// written into it and read back, and how a site post becomes the first draft of an edit.
import * as api from '../base/api';
import { siteTimestamp } from '../reading';
import { postFingerprint } from './post_fingerprint';
import { EditorSnapshot } from './snapshot';

type Json = Record<string, unknown>;

export const statusLabels = {
  publish: '已发布',
  future: '定时发布',
  draft: '草稿',
  pending: '待审核',
  rejected: '已退回',
  trash: '回收站',
} as const;
export type PostStatus = keyof typeof statusLabels;

export const isListStatus = (status: string): status is PostStatus => Object.hasOwn(statusLabels, status);

/** The statuses a submission may ask for. */
export const submitStatuses = ['draft', 'pending', 'future', 'publish'] as const;

export const dynamicKeyNames = ['dynamic_task_id', 'dynamic_template_id', 'dynamic_template_version'] as const;

export const fontSizeRange = { min: 10, max: 28, initial: 14 } as const;

/** The editor's fields outside the body, as the draft carries them. */
export interface PostFields {
  /** The site post, 0 for a new one. */
  id: number;
  title: string;
  thumb: string;
  tagText: string;
  schedule: string;
  status: string;
  oldStatus: string;
  sourceMode: boolean;
  guideKind: string;
  guideAiImages: boolean;
  sourceMaterials: Json[];
  fontSize: number;
  categories: number[];
  version: string;
  baseline: string;
  dynamicKeys: Json;
}

export interface LoadedDraft {
  fields: PostFields;
  /** The body as HTML source. */
  content: string;
}

/** The key of a route's draft: its search, else "new" for a new post, else "post." and the id. */
export function draftKey(route: { id: number; search: string }): string {
  if (route.search !== '') return route.search;
  return route.id === 0 ? 'new' : `post.${route.id}`;
}

export const clampFontSize = (size: number): number =>
  Math.min(fontSizeRange.max, Math.max(fontSizeRange.min, size === 0 || !Number.isFinite(size) ? fontSizeRange.initial : size));

/** A stored status to submit: anything but the four a submission takes asks for review again. */
export function submitStatus(value: unknown): string {
  const status = value === null || value === undefined ? 'draft' : api.text(value);
  return (submitStatuses as readonly string[]).includes(status) ? status : 'pending';
}

/** The editor's state read from a stored draft (or the first draft of a site post). */
export function loadDraft(draft: Json): LoadedDraft {
  let content = api.text(draft.content);
  if (draft.content_format !== 'html' && draft.html === false) content = new EditorSnapshot(content, 0, 0, false).asHtml().text;
  const dynamicKeys: Json = {};
  for (const name of dynamicKeyNames) if (draft[name] !== undefined && draft[name] !== null) dynamicKeys[name] = draft[name];
  return {
    content,
    fields: {
      id: api.number(draft.id),
      title: api.text(draft.title),
      thumb: api.text(draft.thumb),
      tagText: api.text(draft.tag_text),
      schedule: api.text(draft.schedule),
      status: submitStatus(draft.status),
      oldStatus: draft.oldStatus === null || draft.oldStatus === undefined ? 'draft' : api.text(draft.oldStatus),
      sourceMode: draft.editor_mode === 'source',
      guideKind: draft.guide_kind === null || draft.guide_kind === undefined ? 'other' : api.text(draft.guide_kind),
      guideAiImages: draft.guide_ai_images === true,
      sourceMaterials: api.rows(draft.source_materials),
      fontSize: clampFontSize(Math.trunc(api.number(draft.editor_font_size))),
      categories: [...new Set((Array.isArray(draft.category_ids) ? draft.category_ids : []).map((v: unknown) => api.number(v)))],
      version: api.text(draft.version),
      baseline: api.text(draft.baseline),
      dynamicKeys,
    },
  };
}

/** Local time in ISO-8601 extended form with milliseconds and no zone, as the editor stamps drafts. */
export function localStamp(at: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}T${p(at.getHours())}:${p(at.getMinutes())}:${p(at.getSeconds())}.${p(at.getMilliseconds(), 3)}`;
}

/** The draft record of the editor's state, its entries in the stored order. */
export function buildDraft(fields: PostFields, content: string, owner: number, savedAt: string): Json {
  const draft: Json = {};
  for (const name of dynamicKeyNames) if (name in fields.dynamicKeys) draft[name] = fields.dynamicKeys[name];
  Object.assign(draft, {
    id: fields.id,
    owner,
    title: fields.title,
    content,
    thumb: fields.thumb,
    tag_text: fields.tagText,
    schedule: fields.schedule,
    status: fields.status,
    oldStatus: fields.oldStatus,
    html: fields.sourceMode,
    content_format: 'html',
    editor_mode: fields.sourceMode ? 'source' : 'visual',
    guide_kind: fields.guideKind,
    guide_ai_images: fields.guideAiImages,
    source_materials: fields.sourceMaterials,
    editor_font_size: Math.trunc(fields.fontSize),
    category_ids: fields.categories,
    version: fields.version,
    baseline: fields.baseline,
    saved_at: savedAt,
  });
  return draft;
}

/** The first draft of an edit: the site's post map with what the editor needs of it added. */
/** How the editor reads a post of the site: with its author, categories and tags, not counted as a view. */
export const postInfoParams = (id: number) => ({ id, include: 'user,categories:simple,tags', exclude_view: 1 });

export function siteDraft(post: Json): Json {
  return {
    ...post,
    baseline: postFingerprint(post),
    version: post.updated_at,
    html: true,
    category_ids: api.rows(post.categories).map((c) => api.number(c.id)),
    tag_text: api.rows(post.tags).map((t) => api.text(t.name)).join(', '),
    oldStatus: post.status,
    schedule: siteTimestamp(api.text(post.created_at)),
  };
}

export const notOwnPost = '只能编辑自己的投稿';
export const notOwnSubmission = '只能修改自己的投稿';
