/*
 * Drives the profile handlers against the sandbox website and checks both the reply and what the
 * site received. A picture travels as base64 text into the handler, is decoded and checked for its
 * format, and goes out as a multipart file whose stored copy the sandbox keeps. Faults set on the
 * upload path replace the site's next answer, which lets the tests tell a bad reply from a picture
 * refused before sending.
 */
import { describe, expect, it } from 'vitest';
import { base64Text } from '../../core/base/strict_text';
import { appStateFixture } from '../../test_support/app_state_fixture';
import { profileHandlers } from './profile_handlers';

const t = appStateFixture();
const failure = (status: number, message: string) => expect.objectContaining({ name: 'ApiFailure', status, message });
// The start of a JPEG is all the upload looks at.
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);
const upload = '/api/v1/user/uploadImage';

async function handlers() {
  const state = await t.signedIn();
  return { state, upload: profileHandlers(state)['account.uploadImage']! };
}

describe('the member\'s own record', () => {
  it('is read afresh from the website with its extra fields', async () => {
    const state = await t.signedIn({}, 'aoi');
    const read = profileHandlers(state)['account.profile']!;
    // Two reads in a row must leave two requests in the site's log, so a reply served from memory
    // would fail the test.
    for (const _ of [1, 2]) {
      const reply = await read();
      expect(reply.data).toMatchObject({ id: 1002, sex: 'robot', meta: [{ key: 'website', value: 'https://aoi.example' }] });
    }
    const seen = t.sandbox.site.requests('/api/v1/auth/me');
    expect(seen.map((r) => r.query)).toEqual([{ include: 'roles,permissions,meta' }, { include: 'roles,permissions,meta' }]);
  });
});

describe('the profile picture upload', () => {
  it.each([
    ['avatar', 'avatar'],
    ['banner', 'image'],
  ] as const)('sends the %s as the file part %j with its type, and takes the site\'s path on the site\'s origin', async (kind, field) => {
    const { upload: send } = await handlers();
    const address = await send(kind, base64Text(jpeg));
    expect(address).toMatch(new RegExp(`^${t.sandbox.site.origin}/uploads/\\d+\\.jpg$`));
    // The sandbox files each upload under its name, so the last path segment of the returned
    // address finds the stored copy.
    const stored = t.sandbox.siteState.uploads.get(address.split('/').pop()!);
    // The field name and the type differ for a banner: the file part is "image" while the form
    // field type stays "banner".
    expect(stored).toMatchObject({ field, filename: 'upload.jpg', type: 'image/jpeg', fields: { type: kind } });
    expect(new Uint8Array(stored!.bytes)).toEqual(jpeg);
  });

  it.each([
    { data: { url: `http://127.0.0.1/uploads/1.jpg` } },
    { data: {} },
    { data: { url: 'uploads/1.jpg' } },
  ])('refuses the reply %j without an https address', async (json) => {
    const { upload: send } = await handlers();
    // The fault answers with code 0, so the 400 comes from judging the address in the reply and
    // not from a status the site sent.
    t.sandbox.site.fault({ path: upload, times: 1, json: { code: 0, ...json } });
    await expect(send('avatar', base64Text(jpeg))).rejects.toEqual(failure(400, '网站未返回有效图片地址'));
  });

  it.each([
    ['a PNG', base64Text(new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]))],
    ['text that is not base64', 'abc'],
    ['nothing', ''],
  ])('never sends %s', async (_what, data) => {
    const { upload: send } = await handlers();
    // The inputs fail at different points, the PNG only after decoding, at the format check, yet
    // they share one failure. The empty request log shows that the refusal came before the upload.
    await expect(send('banner', data)).rejects.toEqual(failure(400, '图片格式暂不支持'));
    expect(t.sandbox.site.requests(upload)).toHaveLength(0);
  });

  it('shows the site\'s refusal, and asks a signed-out member to sign in first', async () => {
    const { state, upload: send } = await handlers();
    t.sandbox.site.fault({ path: upload, times: 1, status: 422, json: { code: 422, message: '图片过大' } });
    await expect(send('avatar', base64Text(jpeg))).rejects.toEqual(failure(422, '图片过大'));
    // The fault was good for one request and is used up by now. The handler made before the logout
    // takes a new ticket on each call, so it sees the missing login and fails with 401.
    await state.logout();
    await expect(send('avatar', base64Text(jpeg))).rejects.toEqual(failure(401, '请先登录墨栈账号'));
  });
});
