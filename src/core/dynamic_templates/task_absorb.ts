// What a member's message brings into a task: source links, images, downloads with their codes,
// labelled items and whether the work was bought. Each change gives a note for the conversation.
import * as api from '../base/api';
import { dlsiteHosts, dlsiteIds, splitDownloadMaterial, steamStoreHost } from '../workbench';
import { dynamicFieldLabels } from './labels';
import { dynamicDownloadUrl, sourceUrls, taskFields } from './task';

type Json = Record<string, unknown>;

export const absorbTexts = {
  source: '已记录作品来源',
  download: '已记录下载链接',
  recorded: '已记录',
  updated: '已更新',
  notPurchased: '已设为非自购',
  purchased: '已设为自购',
  dlsiteAdded: (id: string) => `已根据 ${id} 添加 DLsite 来源`,
} as const;

/**
 * A link on one of these hosts is a source whatever the text before it says. The lookup compares
 * the whole host name, so a subdomain counts only if it is listed itself.
 */
const knownSourceHosts = new Set([steamStoreHost, ...dlsiteHosts]);
const linkPattern = /(?:https?:\/\/|magnet:\?)[^\s<>"'，。；）】]+/g;
const sourceWords = /来源|作品链接|官网|Steam|DLsite/i;
const downloadLabel = /(?:下载链接|网盘链接)\s*[:：]/;
const imageLink = /\.(?:png|jpe?g|webp|gif)(?:[?#]|$)/i;

/**
 * The labels are joined into a regular expression unescaped, so a new label must hold no pattern
 * characters.
 */
const labelled: { key: string; labels: string[]; note: string }[] = [
  { key: 'title', labels: ['作品名', '作品名称', '原标题', '标题'], note: '作品原标题' },
  { key: 'description', labels: ['作品介绍', '简介', '介绍', '正文'], note: '作品介绍' },
  { key: 'code', labels: ['提取码', '提取碼'], note: '提取码' },
  { key: 'password', labels: ['解压密码', '解壓密碼'], note: '解压密码' },
  { key: 'tags', labels: ['标签', '標籤'], note: '标签' },
];

/** The safe links of a message, trailing punctuation cut, each once, in order. */
export function messageLinks(message: string): string[] {
  const out: string[] = [];
  for (const m of message.matchAll(linkPattern)) {
    const link = m[0].replace(/[)\],;.!?]+$/, '');
    if (api.safeExternal(link) && !out.includes(link)) out.push(link);
  }
  return out;
}

function prefixOf(message: string, link: string): string {
  const at = message.indexOf(link);
  return message.slice(message.lastIndexOf('\n', at - 1) + 1, at);
}

const hostOf = (link: string) => api.parseUrl(link)?.hostname.toLowerCase() ?? '';

/** Takes the member's message into the task (in place); the notes, each once. */
export function absorbDynamicMessage(task: Json, message: string): string[] {
  const fields = taskFields(task);
  task.fields = fields;
  const notes: string[] = [];
  // This is a new array, so what is added below reaches the task only through the assignment to
  // source_urls after the loops.
  const sources = sourceUrls(fields);
  const downloads = api.rows(fields.downloads);
  const materials = splitDownloadMaterial(message);
  for (const link of messageLinks(message)) {
    const prefix = prefixOf(message, link);
    const isSource = knownSourceHosts.has(hostOf(link)) || sourceWords.test(prefix)
      || (!dynamicDownloadUrl(link) && !downloadLabel.test(prefix));
    if (isSource) {
      // An image is taken as cover or proof only when its line says so, and proof wins if both
      // words stand there. Otherwise it is listed like other sources.
      if (imageLink.test(link) && /封面|证明|證明/.test(prefix)) {
        const key = /证明|證明/.test(prefix) ? 'proof' : 'cover';
        fields[key] = link;
        notes.push(absorbTexts.recorded + dynamicFieldLabels[key]);
      } else if (!sources.includes(link)) {
        sources.push(link);
        notes.push(absorbTexts.source);
      }
      continue;
    }
    // A link already recorded keeps its entry, code and password untouched.
    if (downloads.some((d) => api.text(d.url) === link)) continue;
    const material = materials.find((m) => m.url === link);
    const url = api.parseUrl(link);
    downloads.push({
      url: link,
      name: material?.name ?? (url ? url.host : '下载'),
      code: material?.code ?? '',
      password: material?.password ?? '',
    });
    notes.push(absorbTexts.download);
  }
  // This runs after the links, so a work page pasted in the same message already stands in the
  // sources and its number adds no second address.
  for (const id of dlsiteIds([message])) {
    if (sources.some((s) => s.toUpperCase().includes(id))) continue;
    sources.push(`https://www.dlsite.com/maniax/work/=/product_id/${id}.html`);
    notes.push(absorbTexts.dlsiteAdded(id));
  }
  fields.source_urls = sources;
  fields.downloads = downloads;
  for (const item of labelled) {
    // A label counts only at the start of a line, after blanks at most, and the first match wins:
    // `标题：星之海` sets the title to `星之海`.
    const m = new RegExp(`(?:^|\\n)\\s*(?:${item.labels.join('|')})\\s*[:：]\\s*([^\\n]+)`).exec(message);
    if (!m) continue;
    fields[item.key] = m[1].trim();
    notes.push(absorbTexts.updated + item.note);
  }
  // The negative forms come first because `非自购` contains `自购` and would otherwise read as bought.
  // A message with none of these words leaves the flag alone.
  if (/非自购|不是自购|不是自購|转载|轉載/.test(message)) {
    fields.purchased = false;
    notes.push(absorbTexts.notPurchased);
  } else if (/自购|自購/.test(message)) {
    fields.purchased = true;
    notes.push(absorbTexts.purchased);
  }
  // The status goes back to collecting even when the message brought nothing.
  task.status = 'collecting';
  task.updated_at = new Date().toISOString();
  return [...new Set(notes)];
}
