// A submission task: the JSON map of one submission being prepared, with a copy of its template.
// These build it, decide what is still missing and mask its secrets; none of them stores it.
import * as api from '../base/api';
import { fragmentText } from '../base/html_text';
import { dynamicKindLabels, isTemplateKind } from './labels';
import { DynamicTemplate } from './template';

type Json = Record<string, unknown>;

/** The cloud drives whose links are downloads. */
export const downloadHosts = [
  'pan.baidu.com', 'pan.quark.cn', 'aliyundrive.com', 'alipan.com', 'drive.google.com', 'mega.nz', 'mega.io',
  '123pan.com', '123pan.cn', 'lanzou.com', 'lanzoui.com', 'lanzoux.com', '115.com', 'drive.uc.cn', 'pan.xunlei.com',
  '1drv.ms', 'onedrive.live.com',
] as const;

export const maskedText = '[已保存在本机]';

const stamp = () => new Date().toISOString();

export const taskFields = (task: Json): Json => api.object(task.fields);
export const taskTemplate = (task: Json): DynamicTemplate => new DynamicTemplate(task.template);
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
export const sourceUrls = (fields: Json): string[] => [...new Set(texts(fields.source_urls))];

/** A new task made from the template. */
export function newDynamicTask(template: DynamicTemplate): Json {
  const now = stamp();
  return {
    id: api.nonce(),
    template: template.json,
    fields: { purchased: false },
    sources: [],
    category_ids: [],
    status: 'collecting',
    created_at: now,
    updated_at: now,
    post_id: 0,
  };
}

/** Whether the link is a magnet or points to a known cloud drive (or a host beneath one). */
export function dynamicDownloadUrl(link: string): boolean {
  const url = api.parseUrl(link);
  if (!url) return false;
  if (url.protocol === 'magnet:') return true;
  const host = url.hostname.toLowerCase();
  return downloadHosts.some((h) => host === h || host.endsWith(`.${h}`));
}

/** The plain text of an HTML fragment. */
export const dynamicPlain = (html: string): string => fragmentText(html);

/** Safe and https: what counts as a source, cover or proof, and what may stand in a body. */
export const httpsAddress = (value: unknown): boolean => {
  const link = api.text(value);
  return api.safeExternal(link) && api.parseUrl(link)?.protocol === 'https:';
};

function present(task: Json, fields: Json, key: string): boolean {
  switch (key) {
    case 'source':
      return sourceUrls(fields).some(httpsAddress);
    case 'download':
      return api.rows(fields.downloads).some((d) => api.safeExternal(api.text(d.url)));
    case 'category':
      return Array.isArray(task.category_ids) && task.category_ids.length > 0;
    case 'description':
      return api.text(fields.description).trim() !== ''
        || dynamicPlain(api.text(fields.body_html)).trim() !== ''
        || api.rows(task.sources).some((s) => api.text(s.text).trim() !== '' || api.rows(s.blocks).length > 0);
    case 'cover':
    case 'proof':
      return httpsAddress(fields[key]);
    default:
      return api.text(fields[key]).trim() !== '';
  }
}

/** The required items still missing, in the template's order; a bought work needs its proof. */
export function dynamicMissing(task: Json): string[] {
  const template = taskTemplate(task);
  const fields = taskFields(task);
  const wanted = [...template.required];
  if (template.proofWhenPurchased && fields.purchased === true && !wanted.includes('proof')) wanted.push('proof');
  return wanted.filter((key) => !present(task, fields, key));
}

/** The instruction with the task's codes, passwords, proof and download links masked. */
export function dynamicAiInstruction(task: Json, instruction: string): string {
  const fields = taskFields(task);
  const secrets = [api.text(fields.code), api.text(fields.password), api.text(fields.proof)];
  for (const d of api.rows(fields.downloads)) secrets.push(api.text(d.url), api.text(d.code), api.text(d.password));
  // Longest first, so that a secret holding another is masked whole.
  const ordered = [...new Set(secrets.filter((s) => s !== ''))].sort((a, b) => b.length - a.length);
  let out = instruction;
  for (const secret of ordered) out = out.split(secret).join(maskedText);
  return out;
}

/** The label of the template's kind, or the kind itself. */
export const kindLabel = (kind: string): string => (isTemplateKind(kind) ? dynamicKindLabels[kind] : kind);

