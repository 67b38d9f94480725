// The bridge's side of the profile form: the picture upload, which the generic writes cannot carry.
import { base64Bytes } from '../../core/base/strict_text';
import { undecodable } from '../../core/media/picked_image';
import type { Handlers } from '../bridge/bridge_server';
import type { Session } from '../session';
import { uploadProfileImage } from './profile_images';

export function profileHandlers(session: Session): Handlers {
  return {
    'account.uploadImage': async (kind, data) => {
      const bytes = base64Bytes(data);
      if (bytes === null) throw undecodable();
      return uploadProfileImage(session, kind, bytes);
    },
  };
}
