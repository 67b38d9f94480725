// A picture for the post editor: the picked JPEG goes to the site's image upload, and only a safe
// https address of it comes back, while the editor's owner is still the member signed in.
import * as api from '../../core/base/api';
import { uploadedUrl } from '../../core/account';
import { maxJpegBytes, pickedFormat, undecodable } from '../../core/media';

export const uploadInvalid = '上传结果未包含有效图片地址';

export interface UploadParts {
  uid: () => number;
  upload: (path: string, field: string, bytes: Uint8Array) => Promise<Record<string, unknown>>;
}

/** The uploaded picture's address; null when the member changed meanwhile. */
export async function uploadEditorImage(parts: UploadParts, owner: number, jpeg: Uint8Array): Promise<string | null> {
  if (parts.uid() !== owner) return null;
  if (pickedFormat(jpeg) !== 'jpeg' || jpeg.length > maxJpegBytes) throw undecodable();
  const reply = await parts.upload('upload/image', 'image', jpeg);
  if (parts.uid() !== owner) return null;
  const address = uploadedUrl(reply);
  if (!address.startsWith('https:') || !api.safeExternal(address)) throw new api.ApiFailure(400, uploadInvalid);
  return address;
}
