/*
 * Runs the media routes and the upload operation over real HTTP against a sandbox service. Before
 * each test a member is signed in, the service's request log is emptied, and a new bridge server
 * gets the media routes with a new cache and a spied compressor. The tests call the bridge through
 * route and check what reached the service through serviceRequests, so both ends of a picture's
 * path are visible. Counts of requests and compressions start from zero in each test.
 */
import { tmpdir } from 'node:os';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededChatImage } from '../../../sandbox/seed';
import { appStateFixture } from '../../test_support/app_state_fixture';
import { BridgeServer } from '../bridge/bridge_server';
import type { AppState } from '../state';
import { compressImage } from './compress_image';
import { mediaHandlers, registerMediaRoutes } from './handlers';
import { MediaCache } from './media_cache';
import { fetchChatImage } from './upload';

const t = appStateFixture();
let server: BridgeServer;
let state: AppState;
let compress: ReturnType<typeof vi.fn<(bytes: Uint8Array) => Promise<Uint8Array>>>;

beforeEach(async () => {
  state = await t.signedIn();
  await state.session.enableIdentity();
  // Emptied after the sign-in steps, so whatever they sent does not enter the request counts
  // below.
  t.sandbox.service.seen.length = 0;
  const session = state.session;
  // The closures read the session at each call, so the cache sees the uid and token of that moment
  // rather than those of the setup.
  const cache = new MediaCache({ uid: () => session.uid, fetch: (id) => fetchChatImage(session.service, session.token, id) });
  // The spy still runs the real compression, so a test can check the JPEG as well as whether
  // compression was reached.
  compress = vi.fn((bytes: Uint8Array) => compressImage(bytes));
  server = new BridgeServer(tmpdir());
  await server.start();
  registerMediaRoutes(server, { session, cache, compress });
});
// The optional call covers a setup that failed before the first server was made.
afterEach(() => server?.close());

const route = (path: string, init?: RequestInit) => fetch(`${server.origin}/media/${server.media}/${path}`, init);
/**
 * A prefix match: '/media/v1/images' finds uploads too, while a trailing slash narrows it to reads
 * by id.
 */
const serviceRequests = (path: string) => t.sandbox.service.seen.filter((s) => s.path.startsWith(path));

describe('the picked-file route', () => {
  it('answers with the compressed JPEG', async () => {
    const png = await sharp({ create: { width: 300, height: 200, channels: 4, background: '#8a6adb' } }).png().toBuffer();
    const reply = await route('pick', { method: 'POST', body: png });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/jpeg');
    expect((await sharp(Buffer.from(await reply.arrayBuffer())).metadata()).width).toBe(300);
  });

  it('refuses a file over 20 MiB before compressing anything', async () => {
    // 20,971,521 bytes, one over the limit. fetch declares the length, so the route can refuse on
    // the header before it reads the body.
    const reply = await route('pick', { method: 'POST', body: new Uint8Array(20 * 1024 * 1024 + 1) });
    expect(reply.status).toBe(413);
    expect(await reply.json()).toEqual({ status: 413, message: '请选择20MB以内的图片' });
    expect(compress).not.toHaveBeenCalled();
  });

  it('passes on the compression failure as the member sees it', async () => {
    // These bytes pass the size check and fail in the compressor; the route turns that failure
    // into JSON.
    const reply = await route('pick', { method: 'POST', body: new TextEncoder().encode('not a picture') });
    expect(await reply.json()).toEqual({ status: 413, message: '图片尺寸过大或格式不支持，请选择4000万像素以内的图片' });
  });

  it('takes only POST', async () => {
    expect((await route('pick')).status).toBe(405);
  });
});

describe('message pictures', () => {
  const jpeg = Buffer.from(seededChatImage.jpegBase64, 'base64');

  it('uploads with the scope, target, type and a fresh upload id, and answers the image object', async () => {
    const upload = mediaHandlers({ session: state.session })['media.uploadChatImage']!;
    const image = await upload(seededChatImage.jpegBase64, 'dm', '1002');
    expect(image).toMatchObject({ id: expect.stringMatching(/^[0-9a-f]{32}$/), scope: 'dm', target: '1002' });
    await upload(seededChatImage.jpegBase64, 'chat', 'lobby');
    const sent = serviceRequests('/media/v1/images');
    expect(sent.map((s) => s.query)).toEqual([{ scope: 'dm', target: '1002' }, { scope: 'chat', target: 'lobby' }]);
    expect(sent.every((s) => s.headers['content-type'] === 'image/jpeg' && /^Bearer /.test(String(s.headers.authorization)))).toBe(true);
    const ids = sent.map((s) => s.headers['x-upload-id']);
    expect(ids.every((id) => /^[0-9a-f]{48}$/.test(String(id)))).toBe(true);
    // The same bytes went up twice, so two distinct ids show that the id does not come from the
    // content.
    expect(new Set(ids).size).toBe(2);
    // Reads the new picture back by the id in the answer, which proves the id usable and the
    // stored bytes unchanged.
    const back = await route(`chat-image/${String(image.id)}`);
    expect(Buffer.from(await back.arrayBuffer())).toEqual(jpeg);
  });

  it('refuses to upload what is not a JPEG', async () => {
    const upload = mediaHandlers({ session: state.session })['media.uploadChatImage']!;
    // This is valid base64, so the refusal comes from the format check: the bytes start with a GIF
    // signature.
    await expect(upload(Buffer.from('GIF89a').toString('base64'), 'dm', '1002')).rejects.toMatchObject({ status: 400 });
    expect(serviceRequests('/media/v1/images')).toEqual([]);
  });

  it('serves a picture once from the service, then from the cache', async () => {
    for (let i = 0; i < 2; i++) {
      const reply = await route(`chat-image/${seededChatImage.id}`);
      expect(reply.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await reply.arrayBuffer())).toEqual(jpeg);
    }
    expect(serviceRequests('/media/v1/images/')).toHaveLength(1);
  });

  // The last column counts service requests. A malformed id is refused before the fetch; a
  // well-formed one that is gone needs the service's answer.
  it.each([
    ['an upper-case id, with no request', seededChatImage.id.toUpperCase(), 400, '图片编号无效', 0],
    ['an expired picture', 'f'.repeat(32), 404, '图片不存在或已过期', 1],
  ])('answers the failure of %s', async (_name, id, status, message, requests) => {
    const reply = await route(`chat-image/${id}`);
    expect(reply.status).toBe(status);
    expect(await reply.json()).toEqual({ status, message });
    expect(serviceRequests('/media/v1/images/')).toHaveLength(requests);
  });
});
