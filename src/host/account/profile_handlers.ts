// The bridge's side of the profile form: the member's own record and the picture upload, which
// the generic reads and writes do not carry.
import { profileEndpoints } from '../../core/account/profile';
import { base64Bytes } from '../../core/base/strict_text';
import { undecodable } from '../../core/media';
import type { Handlers } from '../bridge/bridge_server';
import type { Browsing } from '../browse';
import { include, type Session } from '../session';
import { uploadProfileImage } from './profile_images';

export function profileHandlers({ session, browsing }: { session: Session; browsing: Browsing }): Handlers {
  return {
    // Through the shared read, so an expired login signs the member out as every read does.
    'account.profile': () => browsing.get(profileEndpoints.me, { include }),
    'account.uploadImage': async (kind, data) => {
      const bytes = base64Bytes(data);
      if (bytes === null) throw undecodable();
      return uploadProfileImage(session, kind, bytes);
    },
  };
}
