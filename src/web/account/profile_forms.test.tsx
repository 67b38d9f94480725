// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as api from '../../core/base/api';
import { base64Text } from '../../core/base/strict_text';
import { useStore } from '../base/bridge_context';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred, renderView } from '../test_support/render';
import { ProfileForm, SecurityForm, type PickJpeg } from './profile_forms';

// One pair of made-up origins serves the whole file; the sample member's pictures lie under the
// site one.
beforeAll(() => api.setOriginSource(() => ({ site: 'https://site.test', service: 'https://service.test' })));
afterEach(cleanup);

type Json = Record<string, unknown>;
/**
 * The signed-in member as the app snapshot holds it. Its id is also the uid, which the form sends
 * as the id of each update.
 */
const member = { id: 1001, nickname: '星野', avatar: '' };
/**
 * The website's fuller record of the same member. Its gender is deliberately one the form does not
 * offer, and the personal website is stored as a key and value in meta, not as a field of its own.
 */
const hoshino: Json = {
  id: 1001,
  nickname: '星野',
  description: '你好',
  location: '东京',
  sex: 'robot',
  avatar: 'https://site.test/a.jpg',
  banner: '',
  meta: [{ key: 'website', value: 'https://hoshino.example' }],
};

/**
 * The form puts these ids on the input elements themselves, so value and disabled can be read
 * without searching further; for the gender drop-down the id sits on its display element, which
 * has text but no input value.
 */
const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
const type = (id: string, value: string) => fireEvent.change(field(id), { target: { value } });
const press = (id: string) => fireEvent.click(screen.getByTestId(id));
/**
 * Gives an empty list when no message is shown, so a test can also assert silence.
 */
const messages = () => screen.queryAllByTestId('message').map((m) => m.textContent);

/**
 * Waits until the question has gone, so that a second save in the same test cannot find the first
 * one's dialog.
 */
async function answer(confirmed: boolean) {
  const dialog = await screen.findByTestId('confirm-dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: confirmed ? '确认' : '取消' }));
  await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
}

/**
 * Answers as a website that accepts everything. A test that needs a failure registers another
 * handler for the same call, even after the form is drawn, and the later one takes over.
 */
function profileBridge(user: Json = hoshino) {
  return new FakeBridge({ user: member, uid: 1001 })
    .handle('account.profile', async () => ({ code: 0, data: user }))
    .handle('app.post', async () => ({ code: 0 }))
    .handle('app.refreshUser', async () => {})
    .handle('failures.record', () => {});
}

/**
 * The fields are drawn only after the loader has its reply, so this waits for the form before a
 * test types into it.
 */
async function showProfile(bridge = profileBridge(), pick?: PickJpeg) {
  renderView(bridge, () => <ProfileForm pick={pick} />);
  await screen.findByTestId('profile-form');
  return bridge;
}

/**
 * Saves through the question and waits for the button's label to return from "正在保存…", the sign
 * that the form is no longer busy. The result lists all posts since the bridge was made, not just
 * this save's, which is why callers that save twice look at the length or at the last item.
 */
async function save(bridge: FakeBridge, confirmed = true) {
  press('profile.save');
  await answer(confirmed);
  await waitFor(() => expect(screen.getByTestId('profile.save').textContent).toBe('保存个人资料'));
  return bridge.callsOf('app.post');
}

describe('ProfileForm', () => {
  it('reads the member\'s record with its extra fields and starts from it', async () => {
    const bridge = await showProfile();
    expect(bridge.callsOf('account.profile')).toEqual([[]]);
    expect([field('profile.nickname').value, field('profile.description').value, field('profile.website').value, field('profile.location').value]).toEqual([
      '星野',
      '你好',
      'https://hoshino.example',
      '东京',
    ]);
    // A gender the form does not know shows as "秘密".
    expect(screen.getByTestId('profile.sex').textContent).toBe('秘密');
  });

  it('sends nothing when nothing changed, and does not say it saved', async () => {
    const bridge = await showProfile();
    expect(await save(bridge)).toEqual([]);
    // With no change the save returns before it posts, so the refresh that follows a post must not
    // happen either.
    expect(bridge.callsOf('app.refreshUser')).toEqual([]);
    await waitFor(() => expect(messages()).toEqual(['资料没有改动，无需保存']));
  });

  // A null pick leaves the drop-down alone, and a null result means that no post is expected. The
  // first row is the delicate one: "robot" already shows as 秘密, so picking 秘密 fires no change
  // event and the entry's own click has to turn the value into "secret". The last row checks that
  // the substitute shown for "robot" is not itself taken for a change.
  it.each([
    ['an unknown stored gender, 秘密 picked', 'robot', '秘密', { sex: 'secret' }],
    ['a known stored gender, 秘密 picked', 'male', '秘密', { sex: 'secret' }],
    ['an unknown stored gender, 女 picked', 'robot', '女', { sex: 'female' }],
    ['an unknown stored gender, nothing picked', 'robot', null, null],
  ])('%s', async (_name, stored, pick, sent) => {
    const bridge = await showProfile(profileBridge({ ...hoshino, sex: stored }));
    if (pick !== null) {
      // The drop-down opens on mouse down; a plain click event would not open its list.
      fireEvent.mouseDown(screen.getByTestId('profile.sex'));
      fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: pick }));
      await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    }
    const posts = await save(bridge);
    // The id goes along with every update, next to the fields that differ from the stored record.
    expect(posts).toEqual(sent === null ? [] : [['user/update', { id: 1001, ...sent }]]);
    await waitFor(() => expect(messages()).toEqual([sent === null ? '资料没有改动，无需保存' : '个人资料已保存']));
  });

  it('sends only the changed fields, nickname and website trimmed, then refreshes the member', async () => {
    const bridge = await showProfile();
    type('profile.nickname', '  星野光  ');
    type('profile.description', ' 新的简介 ');
    // Differs from the stored address by blanks only. Trimmed, it equals the baseline and so is
    // missing from the post, while the description keeps its blanks and is sent as typed.
    type('profile.website', ' https://hoshino.example ');
    expect(await save(bridge)).toEqual([['user/update', { id: 1001, nickname: '星野光', description: ' 新的简介 ' }]]);
    expect(bridge.callsOf('app.refreshUser')).toHaveLength(1);
    // The baseline moved with the save: the same values again are no change.
    expect(await save(bridge)).toHaveLength(1);
  });

  it('keeps every edit a change after a failed save', async () => {
    const bridge = await showProfile();
    // Replaces the accepting handler for the first save only; it is put back before the second.
    bridge.handle('app.post', async () => {
      throw new api.ApiFailure(422, '昵称已被占用');
    });
    type('profile.location', '大阪');
    await save(bridge);
    await waitFor(() => expect(messages()).toContain('昵称已被占用'));
    bridge.handle('app.post', async () => ({ code: 0 }));
    // The baseline moves only after a successful post, so 大阪 still differs from 东京 on the second
    // try and is sent again without being typed anew.
    expect((await save(bridge)).at(-1)).toEqual(['user/update', { id: 1001, location: '大阪' }]);
  });

  it('a failed refresh does not fail the save', async () => {
    // The post has already succeeded when this throws. The form catches it separately and returns
    // before the usual success text, so exactly one message appears.
    const bridge = await showProfile(profileBridge().handle('app.refreshUser', async () => {
      throw new api.ApiFailure(503, '服务暂不可用');
    }));
    type('profile.location', '大阪');
    await save(bridge);
    await waitFor(() => expect(messages()).toEqual(['资料已保存，聊天同步暂未完成：服务暂不可用']));
  });

  // The last column says whether the question comes first. A blank nickname is refused at the
  // press of the button; an address is checked only after the confirmation, inside the save
  // itself, and before anything is posted. The addresses fail on their scheme: both are well
  // formed, but neither is HTTP or HTTPS.
  it.each([
    ['profile.nickname', '   ', '昵称不能为空', false],
    ['profile.website', 'ftp://hoshino.example', '个人网站请填写有效的 HTTP/HTTPS 地址', true],
    ['profile.website', 'magnet:?xt=urn:btih:abc', '个人网站请填写有效的 HTTP/HTTPS 地址', true],
  ])('refuses %s %j with %j, asking first: %j', async (id, value, text, asked) => {
    const bridge = await showProfile();
    type(id, value);
    if (asked) await save(bridge);
    else press('profile.save');
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    await waitFor(() => expect(messages()).toEqual([text]));
    expect(bridge.callsOf('app.post')).toEqual([]);
  });

  it('a picked picture is uploaded and becomes a change of the avatar; the site keeps the old one until saved', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
    const bridge = profileBridge().handle('account.uploadImage', async () => 'https://site.test/uploads/7.jpg');
    await showProfile(bridge, async () => jpeg);
    // Lets the pick, the upload and the resulting state change settle, so the save below already
    // sees the new address.
    await act(async () => press('profile.uploadAvatar'));
    await waitFor(() => expect(bridge.callsOf('account.uploadImage')).toEqual([['avatar', base64Text(jpeg)]]));
    // An upload alone changes only the form's value; the profile update is left to the save.
    expect(bridge.callsOf('app.post')).toEqual([]);
    expect(await save(bridge)).toEqual([['user/update', { id: 1001, avatar: 'https://site.test/uploads/7.jpg' }]]);
  });

  it('a cancelled pick uploads nothing, and every control waits while a pick runs', async () => {
    // An unresolved pick stands for a picker that is still open, and resolving it with null for a
    // member who cancels.
    const picked = deferred<Uint8Array | null>();
    const bridge = await showProfile(profileBridge(), () => picked.promise);
    press('profile.uploadBanner');
    // The form turns busy before the picker is asked, so the controls lock even though nothing has
    // been uploaded yet.
    await waitFor(() => expect((screen.getByTestId('profile.save') as HTMLButtonElement).disabled).toBe(true));
    expect(field('profile.nickname').disabled).toBe(true);
    await act(async () => picked.resolve(null));
    await waitFor(() => expect((screen.getByTestId('profile.save') as HTMLButtonElement).disabled).toBe(false));
    expect(bridge.callsOf('account.uploadImage')).toEqual([]);
    expect(messages()).toEqual([]);
  });

  it('shows an upload the host refused', async () => {
    const bridge = profileBridge().handle('account.uploadImage', async () => {
      throw new api.ApiFailure(400, '网站未返回有效图片地址');
    });
    await showProfile(bridge, async () => new Uint8Array([0xff, 0xd8, 0xff, 0]));
    await act(async () => press('profile.uploadBanner'));
    await waitFor(() => expect(messages()).toEqual(['网站未返回有效图片地址']));
    // The refused upload never reached the form's values, so the banner still equals the baseline
    // and this save has nothing to post.
    expect(await save(bridge)).toEqual([]);
  });
});

/** The root view as far as the form cares: the form while someone is signed in, else the login page. */
function Root() {
  // Read from the store, so a signed-out snapshot swaps the form for the login page in the middle
  // of the form's own action. That is the situation the success text has to survive.
  const user = useStore('app')?.user;
  return user ? <SecurityForm /> : <p data-testid="login-page">登录</p>;
}

/**
 * The logout handler clears the user before its promise settles, so the form is unmounted while
 * its action still waits for the answer.
 */
function securityBridge() {
  const bridge = new FakeBridge({ user: member, uid: 1001 });
  // As the host does: the signed-out snapshot arrives before the call's answer.
  return bridge
    .handle('app.post', async () => ({ code: 0 }))
    .handle('app.logout', async () => bridge.setApp({ user: null, uid: 0 }))
    .handle('failures.record', () => {});
}

describe('SecurityForm', () => {
  // Each row breaks one condition and meets the others. "12345" is repeated correctly but is one
  // short of six; "secret" has exactly six, so only the blank in the repeat can fail it, which
  // shows that passwords are compared untrimmed; the last row lacks nothing but the current
  // password.
  it.each([
    ['a new password of 5 characters', 'old-pass', '12345', '12345'],
    ['a repeat that differs by a trailing blank', 'old-pass', 'secret', 'secret '],
    ['no current password', '', 'secret', 'secret'],
  ])('refuses %s before asking', (_what, old, next, repeated) => {
    const bridge = securityBridge();
    renderView(bridge, () => <Root />);
    type('security.oldPassword', old);
    type('security.newPassword', next);
    type('security.repeated', repeated);
    press('security.changePassword');
    // No waiting is needed here: the check runs before the first await, so the refusal is there as
    // soon as the press returns.
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(messages()).toEqual(['请填写当前密码，并确认两次新密码相同且至少6位']);
    expect(bridge.callsOf('app.post')).toEqual([]);
  });

  it('refuses an e-mail without "@" even with the password', () => {
    const bridge = securityBridge();
    renderView(bridge, () => <Root />);
    type('security.newEmail', 'new.example.test');
    // Filled in so that the address is the only thing left to refuse.
    type('security.emailPassword', 'nimbra-demo');
    press('security.changeEmail');
    expect(messages()).toEqual(['请填写有效邮箱及当前密码']);
    expect(bridge.callsOf('app.post')).toEqual([]);
  });

  // Each row fills one form and presses its button, then names the post and the message expected.
  // The repeated password is compared in the form and not sent, and the e-mail address goes out
  // without its blanks.
  it.each([
    [
      'password',
      () => {
        type('security.oldPassword', 'nimbra-demo');
        type('security.newPassword', 'nimbra-next');
        type('security.repeated', 'nimbra-next');
        press('security.changePassword');
      },
      ['user/updatePassword', { old_password: 'nimbra-demo', password: 'nimbra-next' }],
      '密码已更新，请重新登录',
    ],
    [
      'e-mail',
      () => {
        type('security.newEmail', '  new@example.test ');
        type('security.emailPassword', 'nimbra-demo');
        press('security.changeEmail');
      },
      ['user/updateEmail', { email: 'new@example.test', password: 'nimbra-demo' }],
      '邮箱已更改，请重新登录',
    ],
  ] as const)('a %s change signs the member out, and its success text is seen on the login page', async (_what, fill, sent, text) => {
    const bridge = securityBridge();
    renderView(bridge, () => <Root />);
    fill();
    await answer(true);
    await screen.findByTestId('login-page');
    expect(bridge.callsOf('app.post')).toEqual([sent]);
    expect(bridge.callsOf('app.logout')).toHaveLength(1);
    // The login page is already there, so the form that started the change is gone; the text is
    // seen because the action is told to outlive its view.
    await waitFor(() => expect(messages()).toEqual([text]));
  });

  it('asks with the trimmed address, and a declined change sends nothing', async () => {
    const bridge = securityBridge();
    renderView(bridge, () => <Root />);
    type('security.newEmail', ' new@example.test ');
    type('security.emailPassword', 'nimbra-demo');
    press('security.changeEmail');
    const dialog = await screen.findByTestId('confirm-dialog');
    // The question names the address as it will be sent, so the member confirms the trimmed form
    // and not the typed one.
    expect(within(dialog).getByText(/新邮箱/).textContent).toBe('新邮箱：new@example.test\n可能需要重新验证邮箱。');
    await answer(false);
    expect(bridge.callsOf('app.post')).toEqual([]);
  });

  it('a refused change keeps the fields and the login', async () => {
    // The post throws before the fields are emptied and before the logout, since both come after
    // it in the same action.
    const bridge = securityBridge().handle('app.post', async () => {
      throw new api.ApiFailure(422, '当前密码错误');
    });
    renderView(bridge, () => <Root />);
    type('security.oldPassword', 'wrong-pass');
    type('security.newPassword', 'nimbra-next');
    type('security.repeated', 'nimbra-next');
    press('security.changePassword');
    await answer(true);
    await waitFor(() => expect(messages()).toEqual(['当前密码错误']));
    expect(bridge.callsOf('app.logout')).toEqual([]);
    expect([field('security.oldPassword').value, field('security.newPassword').value, field('security.repeated').value]).toEqual(['wrong-pass', 'nimbra-next', 'nimbra-next']);
    // The busy state has to end after a failure too, or the member could not correct the password
    // and try again.
    expect((screen.getByTestId('security.changePassword') as HTMLButtonElement).disabled).toBe(false);
  });
});
