// Message pictures go to the service, which answers with the image object messages carry.
import * as api from '../../core/base/api';
import * as json from '../../core/base/json';
import { utf8Text } from '../../core/base/strict_text';
import { mediaImagesPath, type UploadScope } from '../../core/media/media_id';
import type { ServiceApi } from '../session';

type Json = Record<string, unknown>;

/** The service image object, kept whole; an answer without one gives an empty map. */
export async function uploadChatImage(service: ServiceApi, token: string, bytes: Uint8Array, scope: UploadScope, target: string): Promise<Json> {
  const path = `${mediaImagesPath}?scope=${encodeURIComponent(scope)}&target=${encodeURIComponent(target)}`;
  const reply = await service.send(path, token || null, {
    body: bytes,
    type: 'image/jpeg',
    headers: { 'X-Upload-ID': api.nonce() },
  });
  return api.object(api.object(json.parse(utf8Text(reply), { maxDepth: json.maxDepth })).image);
}

/** A message picture by its id, with the member's identity. */
export function fetchChatImage(service: ServiceApi, token: string, id: string): Promise<Uint8Array> {
  return service.send(`${mediaImagesPath}/${id}`, token || null);
}
