// The profile form's picture upload: a picked JPEG goes to the website as the member's avatar or
// space banner, and only a safe https address of it comes back.
import { profileEndpoints, uploadedImage } from '../../core/account/profile';
import * as api from '../../core/base/api';
import { profileImageLimit } from '../../core/bridge/profile_ops';
import { signInFirst, type Session } from '../session';

export type ProfileImageKind = 'avatar' | 'banner';

// The picker hands over JPEG only; anything else never leaves the machine.
const notJpeg = '图片格式暂不支持';

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Uploads the picture; the address the profile then names (saved only with the form). */
export async function uploadProfileImage(session: Session, kind: ProfileImageKind, jpeg: Uint8Array): Promise<string> {
  const t = session.ticket();
  if (t.uid <= 0) throw new api.ApiFailure(401, signInFirst);
  if (!isJpeg(jpeg) || jpeg.length > profileImageLimit) throw new api.ApiFailure(400, notJpeg);
  // The site takes the avatar under the field "avatar" and every other picture under "image".
  const field = kind === 'avatar' ? 'avatar' : 'image';
  const reply = await session.site.upload(profileEndpoints.upload, field, jpeg, { type: kind });
  if (!t.still()) throw new api.ApiFailure(409, '账号已切换');
  return uploadedImage(reply);
}
