// The templates page's conversation as rules: which message asks to go on with earlier work and
// what it searches for, which message asks for a rewrite, the replies the page writes, and the
// post number the member gives to tie a task to a submitted post.
import * as api from '../base/api';

type Json = Record<string, unknown>;

export const conversationTexts = {
  savedRequest: '已保存这条要求。需要改写正文时，点击“AI 按要求修改”。',
  stillMissing: '还需补充：',
  complete: '资料已齐全，可以查看预览并继续投稿。',
  loadLatestFirst: '这篇投稿已提交到官网，请先在“资料”载入官网最新内容，再继续修改。',
  noTemplate: '先选择一个模板，或创建自己的模板',
  chooseTemplate: '使用哪个模板？',
  noHistory: '没有找到对应历史任务，可以到“记忆”换一个作品名或 RJ 编号搜索。',
  chooseTask: '继续哪项投稿？',
  recovered: '已恢复这项投稿的资料、模板版本和对话。',
  recoveredLoadLatest: '这篇已提交的作品需要先载入官网最新内容，再继续修改。',
  recoveredGoOn: '可以继续补充资料或发送修改要求。',
  untitled: '未命名投稿',
  noTask: '请先创建投稿任务',
  loadBeforeRewrite: '请先在“资料”载入官网最新内容，再修改已提交的作品',
  noInstruction: '请先发送修改要求',
  noMaterial: '请先提取作品来源或填写作品介绍',
  postMissing: '没有找到这篇投稿',
  rewritten: '已按要求修改作品介绍；原始来源和下载模块保留。',
  unchanged: 'AI 未修改正文。',
  extracted: '已提取来源：',
  linkFailed: '未能提取来源：',
  cancelled: '已取消',
  switched: '账号已切换',
  pastedTitle: '粘贴资料',
} as const;

/** A message that asks to go on with earlier work. */
export const recoveryPattern = /继续上次|继续之前|恢复任务|找回|查找记录|搜索记忆|上次.*投稿/;

/** A message that asks for a change of the text. */
export const editWords = /修改|改成|缩短|精简|整理|排版|润色|翻译|审核|删除|删掉|添加|增加|替换/;

/** How many earlier tasks the recovery dialog offers. */
export const maxRecoveryChoices = 12;

const kindTerms = ['游戏', '音声', '漫画', '动画'] as const;

/**
 * The search terms of a recovery message, in order and each once: its RJ numbers upper-cased,
 * the kind words it names, and its first quoted title (2 to 80 characters, without the marks).
 */
export function recoveryTerms(text: string): string[] {
  const terms: string[] = [];
  const add = (term: string) => {
    if (!terms.includes(term)) terms.push(term);
  };
  for (const m of text.matchAll(/RJ\d{6,12}/gi)) add(m[0].toUpperCase());
  for (const word of kindTerms) if (text.includes(word)) add(word);
  const quoted = /[「“"]([^「」“”"]{2,80})[」”"]/u.exec(text);
  if (quoted) add(quoted[1]);
  return terms;
}

/** What the recovery search reads of the store. */
export interface RecoverySource {
  search(term: string): readonly { task_id?: unknown }[];
  task(id: string): Json | null;
  /** Every stored task, most recently updated first. */
  tasks(): readonly Json[];
}

function haystack(task: Json): string {
  const fields = api.object(task.fields);
  const urls = Array.isArray(fields.source_urls) ? fields.source_urls : [];
  return `${api.text(fields.title)} ${api.text(api.object(task.template).name)} ${JSON.stringify(urls)}`;
}

/**
 * The earlier tasks a recovery message may mean, in order: those behind the memories each term
 * finds, then every other stored task that holds a term (all of them when there is no term). A
 * task keeps the place where it was first found.
 */
export function recoveryCandidates(terms: readonly string[], source: RecoverySource): Json[] {
  const found = new Map<string, Json>();
  for (const term of terms) {
    for (const memory of source.search(term)) {
      const id = api.text(memory.task_id);
      if (id === '') continue;
      const task = source.task(id);
      if (task !== null) found.set(id, task);
    }
  }
  for (const task of source.tasks()) {
    const id = api.text(task.id);
    if (found.has(id)) continue;
    const text = haystack(task);
    if (terms.length === 0 || terms.some((t) => text.includes(t))) found.set(id, task);
  }
  return [...found.values()];
}

/** The reply after an earlier task was taken up again. */
export function recoveredReply(needsLatest: boolean): string {
  return conversationTexts.recovered + (needsLatest ? conversationTexts.recoveredLoadLatest : conversationTexts.recoveredGoOn);
}

/** The task's fields or sources give the AI something to rewrite. */
export function hasRewriteMaterial(task: Json): boolean {
  const fields = api.object(task.fields);
  return api.text(fields.description) !== '' || api.text(fields.body_html) !== '' || api.rows(task.sources).length > 0;
}

/**
 * A message that recorded nothing and asks for a change is rewritten, when the task has something
 * to rewrite (`material`, see `hasRewriteMaterial`).
 */
export function wantsRewrite(notes: readonly string[], text: string, material: boolean): boolean {
  return notes.length === 0 && editWords.test(text) && material;
}

/** The page's answer to a message: what it recorded, then what is still missing (by label). */
export function sendReply(notes: readonly string[], missingLabels: readonly string[]): string {
  const first = notes.length === 0 ? conversationTexts.savedRequest : notes.join('；');
  const second = missingLabels.length === 0 ? conversationTexts.complete : `${conversationTexts.stillMissing}${missingLabels.join('、')}。`;
  return `${first}\n${second}`;
}

/** The reply after an AI rewrite: whether the body changed, then the model's notes a line each. */
export function rewriteReply(edited: boolean, notes: readonly string[]): string {
  return [edited ? conversationTexts.rewritten : conversationTexts.unchanged, ...notes].join('\n');
}

/** The first message of a new task. */
export function welcomeMessage(name: string, version: number): string {
  return `已使用「${name}」v${version}。发送作品链接、下载链接和补充要求；也可以到“资料”上传封面与证明。缺少的资料会列在这里，预览确认后再交给编辑器提交。`;
}

/** The conversation's record of a failed step. */
export function stepFailedMessage(message: string): string {
  return `本步未完成：${message}。已保留现有资料，可重试。`;
}

/** The tool message of a source read. */
export const extractedMessage = (title: string, link: string) => `${conversationTexts.extracted}${title}\n${link}`;

/** The tool message of a source link that could not be read; the rest of the message goes on. */
export const linkFailedMessage = (link: string, reason: string) => `${conversationTexts.linkFailed}${link}\n${reason}`;

/** The warning when a source reads as another kind of work than the template's. */
export const kindWarning = (label: string) => `来源识别为${label}，与所选模板的作品类型不同，请核对模板和分类。`;

/** The reply after an upload of the cover or the proof. */
export const uploadedReply = (label: string) => `已上传${label}到官网图床。`;

export const associationTexts = {
  title: '关联已提交作品',
  field: '官网作品链接或投稿编号',
  helper: '在“投稿与管理”找到作品后复制链接，仅能关联自己的作品',
  action: '关联',
  invalid: '请输入有效官网链接或编号',
  notOwn: '只能关联自己的作品',
} as const;

export const associatedReply = (postId: number) => `已关联官网作品 #${postId}，请载入官网最新内容后继续编辑。`;

/**
 * The post number the member gave: a post link of the website ("https", its host with or without
 * "www.", "/archives/" and the number, then nothing or a part after "/", "?" or "#"), or the
 * number itself. 0 when it is neither, or not a whole number from 1 up that is exact here.
 */
export function associationPostId(input: string, siteOrigin: string): number {
  const text = input.trim();
  const site = api.parseUrl(siteOrigin);
  let digits = text;
  const link = /^https:\/\/([^/?#]+)\/archives\/(\d+)(?:[/?#][\s\S]*)?$/.exec(text);
  if (link && site) {
    const host = link[1].toLowerCase();
    if (host === site.host || host === `www.${site.host}`) digits = link[2];
  }
  if (!/^\d+$/.test(digits)) return 0;
  const n = Number(digits);
  return Number.isSafeInteger(n) && n >= 1 ? n : 0;
}
