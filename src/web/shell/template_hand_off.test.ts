import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import type { DeskRoute } from '../../core/shell/desk_route';
import { postFingerprint } from '../../core/shell/post_fingerprint';
import { AppState } from '../base/app_state';
import { templateHandOff } from './template_hand_off';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred } from '../test_support/render';

type Json = Record<string, unknown>;
const member = { user: { id: 1001 }, uid: 1001, sessionEpoch: 3 };
const post = { user_id: 1001, title: '星光', content: '<p>正文</p>', status: 'publish', updated_at: '2025-06-01 10:00:00', categories: [{ id: 9 }, { id: 2 }], tags: [{ name: 'b' }, { name: 'a' }] };

function setUp(reply: () => Json | Promise<Json> = () => ({ data: post })) {
  const bridge = new FakeBridge(member).handle('app.get', () => reply()).handle('app.saveDraft', () => {});
  const opened: DeskRoute[] = [];
  let shown = true;
  const handOff = templateHandOff(new AppState(bridge), () => shown, (r) => opened.push(r));
  return { bridge, opened, handOff, hide: () => (shown = false) };
}

describe('the template hand-off', () => {
  it('stores a new post\'s draft without reading the site and opens the editor on it', async () => {
    const { bridge, opened, handOff } = setUp();
    await handOff('77', { title: '新的' }, 0);
    expect(bridge.callsOf('app.get')).toEqual([]);
    expect(bridge.callsOf('app.saveDraft')).toEqual([['dynamic-77', { title: '新的' }]]);
    expect(opened.map((r) => [r.kind, r.title, r.id, r.search, r.status, r.page])).toEqual([['editor', '模板投稿预览', 0, 'dynamic-77', '', 1]]);
  });

  it('takes baseline, version and old status from the post on the site', async () => {
    const { bridge, handOff } = setUp();
    await handOff('5', { title: '改' }, 42);
    expect(bridge.callsOf('app.get')[0].slice(0, 2)).toEqual(['post/info', { id: 42, include: 'user,categories:simple,tags', exclude_view: 1 }]);
    const [, stored] = bridge.callsOf('app.saveDraft')[0] as [string, Json];
    expect(stored).toEqual({ title: '改', baseline: postFingerprint(post), version: '2025-06-01 10:00:00', oldStatus: 'publish' });
  });

  it('keeps a baseline and version the draft already carries', async () => {
    const { bridge, handOff } = setUp();
    await handOff('5', { baseline: 'old-digest', version: 'v1' }, 42);
    const [, stored] = bridge.callsOf('app.saveDraft')[0] as [string, Json];
    expect([stored.baseline, stored.version, stored.oldStatus]).toEqual(['old-digest', 'v1', 'publish']);
  });

  it('refuses a post of another member with 403 and stores nothing', async () => {
    const { bridge, opened, handOff } = setUp(() => ({ data: { ...post, user_id: 2002 } }));
    await expect(handOff('5', {}, 42)).rejects.toEqual(new ApiFailure(403, '只能修改自己的投稿'));
    expect(bridge.callsOf('app.saveDraft')).toEqual([]);
    expect(opened).toEqual([]);
  });

  it.each([
    ['the member signs out', (t: ReturnType<typeof setUp>) => t.bridge.setApp({ user: null, uid: 0, sessionEpoch: 4 })],
    ['the shell goes', (t: ReturnType<typeof setUp>) => t.hide()],
  ])('stores and opens nothing when %s while the post is read', async (_what, change) => {
    const read = deferred<Json>();
    const t = setUp(() => read.promise);
    const done = t.handOff('5', {}, 42);
    change(t);
    read.resolve({ data: post });
    await done;
    expect(t.bridge.callsOf('app.saveDraft')).toEqual([]);
    expect(t.opened).toEqual([]);
  });
});

