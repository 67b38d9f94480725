// The service's message pictures: uploads of compressed JPEGs for a private message or a chat
// channel, and downloads by id for a member with a valid identity. Tests can drop a picture to
// make it "expired".
import { randomBytes } from 'node:crypto';
import type { Party, Reply, Request } from './http';
import { seededChatImage } from './seed';
import type { ServiceState } from './service';

export interface MediaState {
  images: Map<string, { bytes: Buffer; owner: number; scope: string; target: string }>;
  /** Every X-Upload-ID seen, in order. */
  uploadIds: string[];
}

const fail = (status: number, error: string): Reply => ({ status, json: { error } });
const maxUpload = 196_608;

/**
 * Returns the same object the handlers use, so an image deleted from the map by a caller answers
 * 404 on the next download.
 */
export function mediaRoutes(service: Party, serviceState: ServiceState): MediaState {
  const state: MediaState = {
    images: new Map([[seededChatImage.id, { bytes: Buffer.from(seededChatImage.jpegBase64, 'base64'), owner: seededChatImage.owner, scope: 'dm', target: '1002' }]]),
    uploadIds: [],
  };
  // Gives the member id as a number, or the 401 reply itself. Callers tell them apart with
  // `typeof` and must return the reply before going on.
  const member = (req: Request): number | Reply => {
    const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    const entry = m ? serviceState.tokens.get(m[1]) : undefined;
    // An identity is already refused at the very millisecond it expires.
    if (!entry || entry.expiresAt <= Date.now()) return fail(401, '认证已失效');
    return entry.memberId;
  };

  service.route('POST', '/media/v1/images', (req) => {
    const who = member(req);
    if (typeof who !== 'number') return who;
    const scope = req.query.get('scope') ?? '';
    const target = req.query.get('target') ?? '';
    if (scope !== 'dm' && scope !== 'chat') return fail(400, '上传范围无效');
    if (target === '') return fail(400, '缺少上传目标');
    if (req.headers['content-type'] !== 'image/jpeg') return fail(415, '只接受JPEG图片');
    const uploadId = String(req.headers['x-upload-id'] ?? '');
    // Exactly 48 lowercase hex digits; a missing header becomes empty text and fails here too.
    if (!/^[0-9a-f]{48}$/.test(uploadId)) return fail(400, 'sandbox: missing X-Upload-ID');
    // The limit is inclusive: 196608 bytes pass and 196609 do not. An empty body gets the same
    // 413.
    if (req.body.length === 0 || req.body.length > maxUpload) return fail(413, '图片过大');
    // A JPEG begins with the bytes FF D8, so a wrongly labelled body is refused even when its
    // content type was right.
    if (req.body[0] !== 0xff || req.body[1] !== 0xd8) return fail(415, '只接受JPEG图片');
    // Reached after all checks, so a refused upload leaves neither an upload id nor a picture
    // behind.
    state.uploadIds.push(uploadId);
    // Sixteen random bytes give a 32-digit id, unrelated to the client's upload id.
    const id = randomBytes(16).toString('hex');
    state.images.set(id, { bytes: req.body, owner: who, scope, target });
    return { json: { image: { id, mime: 'image/jpeg', size: req.body.length, scope, target } } };
  });

  service.route('GET', /^\/media\/v1\/images\/[^/]+$/, (req) => {
    const who = member(req);
    if (typeof who !== 'number') return who;
    // The route pattern allows no further slash, so what follows the prefix is one whole id.
    const image = state.images.get(req.path.slice('/media/v1/images/'.length));
    if (!image) return fail(404, '图片不存在或已过期');
    return { body: image.bytes, headers: { 'content-type': 'image/jpeg' } };
  });
  return state;
}
