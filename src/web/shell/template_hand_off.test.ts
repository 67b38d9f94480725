import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import type { DeskRoute } from '../../core/shell/desk_route';
import { AppState } from '../base/app_state';
import { templateHandOff } from './template_hand_off';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred } from '../test_support/render';

const member = { user: { id: 1001 }, uid: 1001, sessionEpoch: 3 };

function setUp(reply: () => string | Promise<string> = () => 'dynamic-77') {
  const bridge = new FakeBridge(member).handle('editor.handOff', () => reply());
  const opened: DeskRoute[] = [];
  let shown = true;
  const handOff = templateHandOff(new AppState(bridge), () => shown, (r) => opened.push(r));
  return { bridge, opened, handOff, hide: () => (shown = false) };
}

describe('the template hand-off', () => {
  it('has the host store the draft and opens the editor on its key', async () => {
    const { bridge, opened, handOff } = setUp();
    await handOff('77', { title: '新的' }, 5);
    expect(bridge.callsOf('editor.handOff')).toEqual([['77', { title: '新的' }, 5]]);
    expect(opened.map((r) => [r.kind, r.title, r.id, r.search, r.status, r.page])).toEqual([['editor', '模板投稿预览', 5, 'dynamic-77', '', 1]]);
  });

  it('opens nothing when the host refuses', async () => {
    const { opened, handOff } = setUp(() => Promise.reject(new ApiFailure(403, '只能修改自己的投稿')));
    await expect(handOff('5', {}, 42)).rejects.toEqual(new ApiFailure(403, '只能修改自己的投稿'));
    expect(opened).toEqual([]);
  });

  it.each([
    ['the member signs out', (t: ReturnType<typeof setUp>) => t.bridge.setApp({ user: null, uid: 0, sessionEpoch: 4 })],
    ['the shell goes', (t: ReturnType<typeof setUp>) => t.hide()],
  ])('opens nothing when %s while the draft is stored', async (_what, change) => {
    const stored = deferred<string>();
    const t = setUp(() => stored.promise);
    const done = t.handOff('5', {}, 42);
    change(t);
    stored.resolve('dynamic-5');
    await done;
    expect(t.opened).toEqual([]);
  });
});
