// Pasted share text turned into the site's download blocks after the body, without a model: the
// links, codes and passwords are read on this machine and listed for the member to check.
import * as api from '../base/api';
import { downloadTemplate } from '../editor';
import { removeEmptyEditingMarkup } from '../reading';
import { splitDownloadMaterial } from './download_material';

export const downloadSplitTexts = {
  noLink: '没有识别到有效下载地址',
  defaultTitle: '资源下载',
  unknown: '未识别',
  localOnly: '以上信息只在本机拆分，不会调用 AI。请核对每个链接对应的密码。',
} as const;

/**
 * The body followed by one download block per entry of the share text, and one note per entry.
 * 400 without any usable link; a block the builder refuses fails with the builder's own message.
 */
export function downloadSplit(body: string, title: string, shareText: string): { html: string; notes: string[] } {
  const entries = splitDownloadMaterial(shareText);
  if (entries.length === 0) throw new api.ApiFailure(400, downloadSplitTexts.noLink);
  const blockTitle = title.trim() === '' ? downloadSplitTexts.defaultTitle : title;
  const blocks = entries.map((e) => downloadTemplate({ code: e.code, links: [{ name: e.name, url: e.url }], unzipCode: e.password, title: blockTitle }));
  const shown = (value: string) => (value === '' ? downloadSplitTexts.unknown : value);
  const notes = entries.map((e) => `${e.name}\n${e.url}\n提取码：${shown(e.code)}\n解压密码：${shown(e.password)}`);
  return { html: `${removeEmptyEditingMarkup(body)}\n${blocks.join('\n')}`, notes: [...notes, downloadSplitTexts.localOnly] };
}
