// A compressed picture sent to the service for a private message or a chat channel.
import { base64Text } from '../../core/base/strict_text';
import type { UploadScope } from '../../core/media/media_id';
import type { Bridge } from '../base/bridge';

/** The service image object, which the message carries whole. */
export function uploadChatImage(bridge: Bridge, jpeg: Uint8Array, scope: UploadScope, target: string): Promise<Record<string, unknown>> {
  return bridge.call('media.uploadChatImage', base64Text(jpeg), scope, target);
}
