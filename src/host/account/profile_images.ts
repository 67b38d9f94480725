// The profile form's picture upload: a picked JPEG goes to the website as the member's avatar or
// space banner, and only a safe https address of it comes back.
import { profileEndpoints, uploadedImage } from '../../core/account/profile';
import * as api from '../../core/base/api';
import { maxJpegBytes, pickedFormat, undecodable } from '../../core/media';
import { signInFirst, type Session } from '../session';

export type ProfileImageKind = 'avatar' | 'banner';

/** Uploads the picture; the address the profile then names (saved only with the form). */
export async function uploadProfileImage(session: Session, kind: ProfileImageKind, jpeg: Uint8Array): Promise<string> {
  const t = session.ticket();
  if (t.uid <= 0) throw new api.ApiFailure(401, signInFirst);
  // The picker hands over a small JPEG only; anything else never leaves the machine.
  if (pickedFormat(jpeg) !== 'jpeg' || jpeg.length > maxJpegBytes) throw undecodable();
  // The site takes the avatar under the field "avatar" and every other picture under "image".
  const field = kind === 'avatar' ? 'avatar' : 'image';
  const reply = await session.site.upload(profileEndpoints.upload, field, jpeg, { type: kind });
  if (!t.still()) throw new api.ApiFailure(409, '账号已切换');
  return uploadedImage(reply);
}
