// Operations of the member's website profile that the generic reads and writes cannot carry.
import { maxJpegBytes } from '../media';
import { args, matching, oneOf } from './check';
import { op } from './operation';

type Json = Record<string, unknown>;

export const profileOps = {
  /** The member's own website record as `auth/me` sends it, read afresh for the profile form. */
  'account.profile': op<[], Json>(args()),
  /** Uploads a picked JPEG (standard base64) as the avatar or the space banner; the image's https address. */
  'account.uploadImage': op<['avatar' | 'banner', string], string>(
    args(oneOf('avatar', 'banner'), matching(/^[A-Za-z0-9+/]*={0,2}$/, Math.ceil(maxJpegBytes / 3) * 4)),
  ),
};
