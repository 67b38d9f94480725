// What the comment composer lets into a comment: its length, the picture it uploads (checked by
// its header before it leaves the machine) and the address the upload answers with.
import * as api from '../base/api';
import { imageSize } from '../media';

/** A comment holds at most this many UTF-16 code units. */
export const maxCommentLength = 5000;
/** A picked file and an uploaded picture at most 1 MiB. */
export const maxCommentImageBytes = 1_048_576;
export const maxCommentImagePixels = 40_000_000;

export const commentImagePath = 'upload/image';
export const commentImageField = 'image';

export const composerTexts = {
  hint: '写下想说的话，可上传图片（1 MB 以内）',
  tooLong: '评论最多 5000 字符',
  tooLongForImage: '评论最多 5000 字符，请缩短内容后重新添加图片',
  imageTooLarge: '评论图片不能超过 1 MB',
  imageKind: '只支持 JPG、PNG、GIF、WebP 图片',
  imageInvalid: '图片格式无效或尺寸过大',
  noAddress: '上传未返回有效图片地址',
  changed: '内容已变化，请重新插入图片',
  pickerLabel: '评论图片（1 MB 以内）',
  clipboardPrefix: '无法粘贴图片：',
  clipboardMissing: '剪贴板不可用',
  clipboardSuffix: '（图片不能超过 1 MB）',
} as const;

export const pickerTypes = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] as const;
export const pickerExtensions = ['jpg', 'jpeg', 'png', 'gif', 'webp'] as const;

export const imageTooLarge = () => new api.ApiFailure(413, composerTexts.imageTooLarge);

/** Refuses a picture the website would not take as a comment picture. */
export function validateCommentImage(bytes: Uint8Array): void {
  if (bytes.length > maxCommentImageBytes) throw imageTooLarge();
  const [extension] = api.uploadImageType(bytes);
  const jpeg = bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  if (extension === 'jpg' && !jpeg) throw new api.ApiFailure(400, composerTexts.imageKind);
  const size = imageSize(bytes);
  if (!size || !(size.width > 0) || !(size.height > 0) || size.width * size.height > maxCommentImagePixels) {
    throw new api.ApiFailure(400, composerTexts.imageInvalid);
  }
}

/** The uploaded picture's https address in an upload reply; a path on the site made absolute. */
export function uploadedCommentImage(reply: Record<string, unknown>, origin = api.siteOrigin()): string {
  const data = api.object(reply.data);
  const first = [data.url, data.link, reply.url, reply.link].find((v) => v !== null && v !== undefined);
  let address = api.text(first ?? '');
  if (address.startsWith('/')) address = `${origin}${address}`;
  const url = api.parseUrl(address);
  if (!url || url.protocol !== 'https:' || url.hostname === '' || api.externalAddress(address) === null) {
    throw new api.ApiFailure(400, composerTexts.noAddress);
  }
  return address;
}

/** A text selection in UTF-16 offsets; negative offsets mean there is none. */
export interface TextRange {
  start: number;
  end: number;
}

/**
 * The text with `inserted` put over `range` (at the end when the range has a negative offset),
 * and the caret right after it; null when the result would be longer than a comment may be.
 */
export function insertInto(value: string, range: TextRange, inserted: string): { value: string; caret: number } | null {
  let start = range.start;
  let end = range.end;
  if (start < 0 || end < 0) start = end = value.length;
  if (start > end) [start, end] = [end, start];
  start = Math.min(start, value.length);
  end = Math.min(end, value.length);
  if (value.length - (end - start) + inserted.length > maxCommentLength) return null;
  return { value: value.slice(0, start) + inserted + value.slice(end), caret: start + inserted.length };
}
