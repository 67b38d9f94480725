// What the download dialog's preview card says: the block as readers will see it, before it is written.
import { downloadInfo } from '../../../core/editor';

export const previewTexts = {
  noTitle: '忘写标题了啊 Baka!',
  unknown: '未知',
  unnamedLink: '下载链接',
  linkSeparator: '　｜　',
  time: '上传时间　',
  source: '文件来源　',
  info: '文件信息　',
} as const;

export interface PreviewFields {
  title: string;
  time: string;
  source: string;
  info: string;
  code: string;
  unzipCode: string;
}

/** The info the block will show: the kept info, else the codes given, else unknown. */
export function infoPreview(fields: Pick<PreviewFields, 'info' | 'code' | 'unzipCode'>): string {
  if (fields.info !== '') return fields.info;
  return downloadInfo(fields.code, fields.unzipCode) || previewTexts.unknown;
}

export function downloadPreview(fields: PreviewFields, names: readonly string[]): { title: string; details: string; links: string } {
  const known = (text: string) => (text.trim() === '' ? previewTexts.unknown : text);
  return {
    title: fields.title.trim() === '' ? previewTexts.noTitle : fields.title,
    details: [previewTexts.time + known(fields.time), previewTexts.source + known(fields.source), previewTexts.info + infoPreview(fields)].join('\n'),
    links: names.map((n) => (n.trim() === '' ? previewTexts.unnamedLink : n)).join(previewTexts.linkSeparator),
  };
}
