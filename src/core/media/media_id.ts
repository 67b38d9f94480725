// Message pictures of the service are named by 32 lowercase hexadecimal digits.
import { ApiFailure } from '../base/api';

export const mediaIdPattern = /^[0-9a-f]{32}$/;
export const invalidMediaIdMessage = '图片编号无效';

export function isMediaId(id: string): boolean {
  return mediaIdPattern.test(id);
}

export function checkMediaId(id: string): void {
  if (!isMediaId(id)) throw new ApiFailure(400, invalidMediaIdMessage);
}

/** Where the service takes and gives message pictures. */
export const mediaImagesPath = '/media/v1/images';
export type UploadScope = 'dm' | 'chat';
