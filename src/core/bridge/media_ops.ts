// Operations of message pictures. A picked picture itself never crosses the bridge (it may be
// 20 MiB): the window hands it to the host's "pick" media route and gets the small JPEG back.
import { maxJpegBytes } from '../media';
import { args, matching, oneOf } from './check';
import { op } from './operation';

type Json = Record<string, unknown>;

/** Standard padded base64 of at most the compressed picture's limit. */
const jpegBase64 = () => matching(/^[A-Za-z0-9+/]*={0,2}$/, Math.ceil(maxJpegBytes / 3) * 4);

export const mediaOps = {
  /** Uploads a compressed picture for a private message ("dm", the peer's id) or a chat channel ("chat"). */
  'media.uploadChatImage': op<[string, 'dm' | 'chat', string], Json>(args(jpegBase64(), oneOf('dm', 'chat'), matching(/^[A-Za-z0-9_-]{1,64}$/, 64))),
};

/** The media route names the host serves under its media capability. */
export const pickRoute = 'pick';
export const chatImageRoute = 'chat-image';
