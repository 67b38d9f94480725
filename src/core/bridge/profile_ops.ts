// Operations of the member's website profile that the generic reads and writes cannot carry.
import { args, matching, oneOf } from './check';
import { op } from './operation';

/** A picked profile image is a compressed JPEG of at most 192 KiB. */
export const profileImageLimit = 196_608;
const base64Limit = Math.ceil(profileImageLimit / 3) * 4;

export const profileOps = {
  /** Uploads a picked JPEG (standard base64) as the avatar or the space banner; the image's https address. */
  'account.uploadImage': op<['avatar' | 'banner', string], string>(args(oneOf('avatar', 'banner'), matching(/^[A-Za-z0-9+/]*={0,2}$/, base64Limit))),
};
