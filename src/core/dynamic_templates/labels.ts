// The fixed vocabularies that templates and tasks share, in their canonical order, and the labels
// of a task's statuses.

export const dynamicKindLabels = {
  auto: '自动识别',
  game: '游戏',
  comic: '漫画 / 同人志',
  asmr: 'ASMR / 音声',
  animation: '动画',
  other: '其他作品',
} as const;
export type DynamicKind = Exclude<keyof typeof dynamicKindLabels, 'auto'>;

export const dynamicSectionLabels = {
  metadata: '作品资料',
  description: '作品介绍与截图',
  proof: '自购证明',
  download: '下载模块',
  source: '资料来源',
} as const;
export type DynamicSection = keyof typeof dynamicSectionLabels;

export const dynamicFieldLabels = {
  title: '作品原标题',
  source: '作品来源链接',
  cover: '封面图片',
  description: '作品介绍',
  download: '下载链接',
  code: '提取码',
  password: '解压密码',
  proof: '自购证明',
  category: '投稿分类',
} as const;
export type DynamicField = keyof typeof dynamicFieldLabels;

/** The kinds a stored template may have ("auto" is for pickers only). */
export const templateKinds = Object.keys(dynamicKindLabels).filter((k) => k !== 'auto') as DynamicKind[];
export const sectionKeys = Object.keys(dynamicSectionLabels) as DynamicSection[];
export const fieldKeys = Object.keys(dynamicFieldLabels) as DynamicField[];

export const isTemplateKind = (value: string): value is DynamicKind => (templateKinds as string[]).includes(value);
export const isSection = (value: string): value is DynamicSection => Object.hasOwn(dynamicSectionLabels, value);
export const isField = (value: string): value is DynamicField => Object.hasOwn(dynamicFieldLabels, value);

const dynamicStatusLabels: Record<string, string> = {
  collecting: '待补资料',
  ready: '待确认',
  pending: '待审核',
  publish: '已发布',
  future: '已排期',
  draft: '官网草稿',
  website_draft: '官网草稿',
  rejected: '已退回',
};

/** A task's status as conversation messages, pickers and memories name it; others unchanged. */
export function dynamicStatusLabel(status: string): string {
  return Object.hasOwn(dynamicStatusLabels, status) ? dynamicStatusLabels[status] : status;
}

// The task list knows fewer: a draft or a rejected task shows its status as it is.
const listStatuses = new Set(['collecting', 'ready', 'pending', 'publish', 'future', 'website_draft']);

/** A task's status as the task list names it. */
export function statusLabel(status: string): string {
  return listStatuses.has(status) ? dynamicStatusLabels[status] : status;
}
