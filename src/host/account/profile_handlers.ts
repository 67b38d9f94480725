// The bridge's side of the profile form: the picture upload, which the generic writes cannot carry.
import * as api from '../../core/base/api';
import { base64Bytes } from '../../core/base/strict_text';
import type { Handlers } from '../bridge/bridge_server';
import type { Session } from '../session';
import { uploadProfileImage } from './profile_images';

export function profileHandlers(session: Session): Handlers {
  return {
    'account.uploadImage': async (kind, data) => {
      const bytes = base64Bytes(data);
      if (bytes === null) throw new api.ApiFailure(400, '图片格式暂不支持');
      return uploadProfileImage(session, kind, bytes);
    },
  };
}
