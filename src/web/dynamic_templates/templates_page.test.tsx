// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as api from '../../core/base/api';
import type { HandedOver, TaskState } from '../../core/bridge/template_page_ops';
import { DynamicTemplate, dynamicTaskView, newDynamicTask, starterDynamicTemplates } from '../../core/dynamic_templates';
import type { DeskRoute } from '../../core/shell/desk_route';
import { templateHandOff } from '../shell/template_hand_off';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred, renderView } from '../test_support/render';
import type { AppState } from '../base/app_state';
import { DynamicTemplatesPage } from './templates_page';

type Json = Record<string, unknown>;
/**
 * The fake host gives this out when the page opens. Tests that compare whole calls expect it as
 * the first argument.
 */
const session = `1.${'c'.repeat(48)}`;

beforeAll(() => api.setOriginSource(() => ({ site: 'https://site.test', service: 'https://service.test' })));
afterEach(cleanup);

/**
 * Sets the window's width and announces it, since changing the property alone would tell no
 * listener. It is defined as configurable so that it can be set again. The width outlives a test,
 * so every test here sets its own.
 */
function widen(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

/** The host as far as the page can tell: the tasks it made, their messages, what it was asked. */
function host(start: Json = {}, required?: string[]) {
  const starter = starterDynamicTemplates()[0];
  // Replaces the starter's list of required fields when one is given. The hand-over tests pass an
  // empty list, so their task has nothing missing and can go straight to its preview.
  const game = required === undefined ? starter : new DynamicTemplate({ ...starter.json, required });
  const tasks = new Map<string, Json>();
  const messages = new Map<string, { seq: number; role: string; content: string }[]>();
  // One counter for the messages of all tasks, so a later message has the higher number whichever
  // task it belongs to.
  let seq = 0;
  // Builds a new array instead of adding to the old one. A state already handed to the page keeps
  // the messages it was given, as an answer from a real host would.
  const say = (id: string, role: string, content: string) => messages.set(id, [...(messages.get(id) ?? []), { seq: ++seq, role, content }]);
  // Works the view out from the task at the time of the call, so what is missing follows the
  // stored fields. The rest is fixed to a quiet state: no material, no failed links, no findings.
  const state = (task: Json): TaskState => ({
    view: dynamicTaskView(task),
    messages: messages.get(api.text(task.id)) ?? [],
    earlier: 0,
    material: false,
    failedLinks: [],
    submitted: false,
    check: { duplicateNote: '', duplicates: [], duplicateCount: 0, findings: [] },
  });
  // Changes the task in place and raises its revision by one. Anything that stores through here
  // makes a patch based on the earlier revision stale.
  const save = (task: Json) => {
    task.rev = api.number(task.rev) + 1;
    tasks.set(api.text(task.id), task);
  };
  const bridge = new FakeBridge({ uid: 1001, user: { id: 1001 } })
    .handle('templates.open', () => ({ session, state: 'ready' as const, message: '', skipped: 0 }))
    .handle('templates.close', () => {})
    .handle('templates.list', () => ({ templates: [{ id: game.id, name: game.name, kind: game.kind, version: 1 }], tasks: [] }))
    .handle('templates.match', () => [{ id: game.id, name: game.name, kind: game.kind, version: 1 }])
    .handle('templates.create', () => {
      // The start values are spread over the new task, so a test can begin with a future schedule
      // or an already submitted post without going through the steps that lead there.
      const task = { ...newDynamicTask(game), ...start };
      save(task);
      say(api.text(task.id), 'assistant', '已使用「游戏分享」v1。');
      return state(task);
    })
    .handle('templates.select', (_s, id) => state(tasks.get(id)!))
    .handle('templates.absorb', (_s, id, text) => {
      // Records the message but fills in no field, so the link in the text does not shorten the
      // list of missing items. The note returned here is what the page later sends to
      // templates.replyMissing.
      say(id, 'user', text);
      return { state: state(tasks.get(id)!), notes: ['已记录作品来源'] };
    })
    .handle('templates.extractSources', (_s, id) => state(tasks.get(id)!))
    .handle('templates.replyMissing', (_s, id, notes) => {
      say(id, 'assistant', `${notes.join('；')}\n还需补充：封面图片。`);
      return state(tasks.get(id)!);
    })
    .handle('templates.reply', (_s, id, text) => {
      say(id, 'assistant', text);
      return state(tasks.get(id)!);
    })
    .handle('templates.patch', (_s, id, rev, patch) => {
      const task = tasks.get(id)!;
      // The check that makes the order of saving matter: a patch must name the revision now
      // stored. After another save has raised it from 3 to 4, a patch that still says 3 is refused
      // and nothing changes.
      if (api.number(task.rev) !== rev) throw new api.ApiFailure(409, '任务已在别处更改，请以最新内容为准');
      // Merges by field, so fields the patch does not name keep their values. In the two lines
      // below, null means "leave as it is" and not "clear".
      task.fields = { ...api.object(task.fields), ...(patch.fields ?? {}) };
      if (patch.schedule !== null) task.schedule = patch.schedule;
      if (patch.desired_status !== null) task.desired_status = patch.desired_status;
      save(task);
      // Returns the raised revision, which the page needs for its next patch.
      return { rev: api.number(task.rev), updated_at: '', missing: dynamicTaskView(task).missing };
    })
    .handle('templates.search', () => [{ id: 'template.starter.game', task_id: null, kind: 'template', title: '游戏分享', content: '游戏' }])
    .handle('ai.config', () => ({ custom: false, address: '', model: '', keySaved: false, vault: 'secret-service' as const }));
  return { bridge, tasks, messages, state, save, say };
}

/**
 * Draws the page with the hand-off the shell would give it. Passing the state of an earlier
 * drawing lets a second one find what the first remembered under the same memory key.
 */
function show(bridge: FakeBridge, onOpen: (r: DeskRoute) => void = () => {}, state?: AppState) {
  let shown = true;
  const page = (s: AppState) => <DynamicTemplatesPage memoryKey="dynamicTemplates:动态模板" onOpenEditor={templateHandOff(s, () => shown, onOpen)} />;
  const view = renderView(bridge, page, { open: onOpen, state });
  return { ...view, hide: () => (shown = false) };
}

/**
 * Looks the field up at each call, so its value is read from the element now in the page.
 */
const composer = () => screen.getByTestId('dynamic.message') as HTMLTextAreaElement;

/** The first message, with the template picked, answered. */
async function startTask(bridge: FakeBridge) {
  fireEvent.change(await screen.findByTestId('dynamic.message'), { target: { value: '按游戏分享模板整理 https://store.example.com/app/1' } });
  fireEvent.click(screen.getByTestId('dynamic.send'));
  fireEvent.click(await within(await screen.findByTestId('dynamic.choice')).findByText('游戏分享'));
  // The reply is the last call of the first message, but the page may still be busy when it is
  // recorded. The next wait, for the button to read 发送 again, makes sure that a following action
  // is not dropped.
  await waitFor(() => expect(bridge.callsOf('templates.replyMissing')).toHaveLength(1));
  await waitFor(() => expect(screen.getByTestId('dynamic.send').textContent).toBe('发送'));
}

describe('the templates page', () => {
  // The two widths lie on either side of the limit: 1050 px still has the side list, 1049 px has
  // the button that opens the templates instead. The two must not appear together.
  it.each([[1050, true], [1049, false]])('at %i px shows the side list: %s', async (width, wide) => {
    widen(width);
    const { bridge } = host();
    show(bridge);
    await screen.findByText('选个模板，开始一篇投稿');
    expect(screen.queryByTestId('dynamic.side') !== null).toBe(wide);
    expect(screen.queryByTestId('dynamic.templates') !== null).toBe(!wide);
  });

  it('starts a task from the first message: the template picked, the message taken in, its sources read, then the reply', async () => {
    widen(1280);
    const { bridge } = host();
    show(bridge);
    await startTask(bridge);
    // Reads of the list are left out because the side list makes them on its own account, at
    // moments that have nothing to do with the message. The remaining calls must come in exactly
    // this order.
    const order = bridge.calls.map((c) => c.op).filter((op) => op.startsWith('templates.') && op !== 'templates.list');
    expect(order).toEqual(['templates.open', 'templates.match', 'templates.create', 'templates.absorb', 'templates.extractSources', 'templates.replyMissing']);
    expect(await screen.findByText(/还需补充：封面图片/)).toBeTruthy();
    expect(composer().value).toBe('');
    expect(screen.getByTestId('dynamic.subtitle').textContent).toBe('游戏分享');
    // All six are still open although the message held a link, because the fake host records the
    // text without filling any field.
    expect(within(screen.getByTestId('dynamic.missing')).getAllByRole('button').map((b) => b.textContent)).toEqual(
      ['补充作品原标题', '补充作品来源链接', '补充封面图片', '补充作品介绍', '补充下载链接', '补充投稿分类'],
    );
  });

  it('goes on with the task in hand, the pane and the banner when the same place is drawn anew', async () => {
    widen(1280);
    const { bridge, tasks } = host();
    const first = show(bridge);
    await startTask(bridge);
    fireEvent.click(screen.getByTestId('dynamic.tab.1'));
    await screen.findByTestId('dynamic.materials');
    first.unmount();
    // The first page must have closed its session before the second opens one, or the calls of the
    // two would mix.
    await waitFor(() => expect(bridge.callsOf('templates.close')).toHaveLength(1));
    show(bridge, () => {}, first.state);
    await screen.findByTestId('dynamic.materials');
    expect(screen.getByTestId('dynamic.subtitle').textContent).toBe('游戏分享');
    // The second page was given no id by the test. That it selects the first task once shows that
    // the id came from the shared state, and the materials pane came back the same way.
    expect(bridge.callsOf('templates.select')).toEqual([[session, [...tasks.keys()][0]]]);
  });

  it('shows a failed step in the banner and in the conversation, and drops a second action meanwhile', async () => {
    widen(1280);
    const { bridge } = host();
    // Holds the reading of the sources open, so the test can act in the middle of it and decide
    // when and how it ends.
    const extract = deferred<TaskState>();
    bridge.handle('templates.extractSources', () => extract.promise);
    show(bridge);
    fireEvent.change(await screen.findByTestId('dynamic.message'), { target: { value: '游戏 https://store.example.com/app/1' } });
    fireEvent.click(screen.getByTestId('dynamic.send'));
    fireEvent.click(await within(await screen.findByTestId('dynamic.choice')).findByText('游戏分享'));
    await waitFor(() => expect(screen.getByTestId('dynamic.send').textContent).toBe('处理中'));
    // Pressed while the button still reads 处理中. The click must be dropped and not queued, which is
    // why the check at the end comes after the running step has failed.
    fireEvent.click(screen.getByTestId('dynamic.header.preview'));
    extract.reject(new api.ApiFailure(502, '来源页面暂时无法打开'));
    expect((await screen.findByTestId('dynamic.notice')).textContent).toBe('来源页面暂时无法打开');
    expect(await screen.findByText('本步未完成：来源页面暂时无法打开。已保留现有资料，可重试。')).toBeTruthy();
    expect(bridge.callsOf('templates.preview')).toEqual([]);
  });

  it('keeps every typed character and the focus while an action brings a value stored elsewhere', async () => {
    widen(1280);
    // The future status brings up the schedule field that this test types into.
    const { bridge, tasks, state, save } = host({ desired_status: 'future' });
    show(bridge);
    await startTask(bridge);
    fireEvent.click(screen.getByTestId('dynamic.tab.1'));
    const extracted = deferred<void>();
    // Stands for a host that stores a cover during the action. Saving raises the revision, so a
    // schedule sent on the earlier one would be refused with a 409.
    bridge.handle('templates.extractSources', async (_s, id) => {
      await extracted.promise;
      const task = tasks.get(id)!;
      task.fields = { ...api.object(task.fields), cover: 'https://img.example/cover.jpg' };
      save(task);
      return state(task);
    });
    fireEvent.click(screen.getByText('提取尚未加载的来源'));
    // The disabled button shows that the action has begun. Typing before that would not test the
    // overlap.
    await waitFor(() => expect(screen.getByText('检查资料并预览').closest('button')!.disabled).toBe(true));
    // The schedule stays editable while the action runs.
    const schedule = screen.getByLabelText('上海时间 YYYY-MM-DD HH:mm:ss') as HTMLInputElement;
    schedule.focus();
    const typed = '2027-01-02 20:00:00';
    // Nineteen changes, each one character longer than the last, as typing would give. A redraw
    // that put back a stored value would show as lost characters.
    for (let i = 1; i <= typed.length; i++) fireEvent.change(schedule, { target: { value: typed.slice(0, i) } });
    await act(async () => extracted.resolve());
    await waitFor(() => expect((screen.getByTestId('dynamic.field.cover') as HTMLInputElement).value).toBe('https://img.example/cover.jpg'));
    // Looked up again on purpose. If the field had been replaced by a new element when the answer
    // came, the value might still be right but the focus would be gone.
    const now = screen.getByLabelText('上海时间 YYYY-MM-DD HH:mm:ss') as HTMLInputElement;
    expect(now.value).toBe(typed);
    expect(document.activeElement).toBe(now);
    // Sent once the action is done, on the revision it brought.
    await waitFor(() => expect(tasks.get([...tasks.keys()][0])!.schedule).toBe(typed));
  });

  it('sends nothing on a submitted task awaiting its latest content, and shows the materials', async () => {
    widen(1280);
    // A post id together with needs_latest marks a task that is already on the website and whose
    // content has to be loaded before more changes. The first message still goes through, because
    // it creates the task.
    const { bridge } = host({ post_id: 12, needs_latest: true });
    show(bridge);
    await startTask(bridge);
    // Starting the task has already absorbed one message, so the test compares with this count and
    // not with zero.
    const absorbed = bridge.callsOf('templates.absorb').length;
    fireEvent.change(composer(), { target: { value: '请精简介绍' } });
    fireEvent.click(screen.getByTestId('dynamic.send'));
    expect((await screen.findByTestId('dynamic.notice')).textContent).toBe('这篇投稿已提交到官网，请先在“资料”载入官网最新内容，再继续修改。');
    expect(await screen.findByTestId('dynamic.materials')).toBeTruthy();
    expect(bridge.callsOf('templates.absorb')).toHaveLength(absorbed);
  });

  it('does not open a memory while an action runs', async () => {
    widen(1280);
    const { bridge } = host();
    const extract = deferred<TaskState>();
    bridge.handle('templates.extractSources', () => extract.promise).handle('templates.openMemory', () => null);
    show(bridge);
    fireEvent.change(await screen.findByTestId('dynamic.message'), { target: { value: '游戏 https://store.example.com/app/1' } });
    fireEvent.click(screen.getByTestId('dynamic.send'));
    fireEvent.click(await within(await screen.findByTestId('dynamic.choice')).findByText('游戏分享'));
    // Waits until the host has been asked for the sources, so the click on the memory surely falls
    // within the running action.
    await waitFor(() => expect(bridge.callsOf('templates.extractSources')).toHaveLength(1));
    fireEvent.click(screen.getByTestId('dynamic.tab.3'));
    const card = await screen.findByTestId('dynamic.memory.template.starter.game');
    fireEvent.click(within(card).getByText('游戏分享'));
    expect(bridge.callsOf('templates.openMemory')).toEqual([]);
    // Ends the step that was held open, so the page is not left waiting when the test is over.
    extract.reject(new api.ApiFailure(499, '已取消'));
  });
});

describe('the AI rewrite', () => {
  // The columns are: whether the member has an endpoint of their own, which answer to give in the
  // dialog, and how many rewrites to expect. A null answer means that no dialog is to appear.
  it.each([
    ['declining the built-in AI sends nothing', false, '取消', 0],
    ['consenting verifies the identity, then rewrites', false, '认证并继续', 1],
    ['the member\'s own endpoint asks nothing', true, null, 1],
  ] as const)('%s', async (_, custom, answer, rewrites) => {
    widen(1280);
    const { bridge, tasks, state, say } = host();
    bridge
      .handle('ai.config', () => ({ custom, address: '', model: '', keySaved: custom, vault: 'secret-service' as const }))
      .handle('app.enableIdentity', () => bridge.setApp({ verified: true }))
      .handle('templates.rewrite', (_s, id) => {
        say(id, 'assistant', 'AI 未修改正文。');
        return state(tasks.get(id)!);
      });
    show(bridge);
    await startTask(bridge);
    fireEvent.click(screen.getByText('AI 按要求修改'));
    if (answer !== null) {
      const dialog = await screen.findByTestId('confirm-dialog');
      expect(within(dialog).getByText('认证并使用内置 AI？')).toBeTruthy();
      fireEvent.click(within(dialog).getByText(answer));
    }
    // The idle button marks the end of the action in all three cases. Counting calls before it
    // could miss a rewrite still on its way.
    await waitFor(() => expect(screen.getByTestId('dynamic.send').textContent).toBe('发送'));
    expect(bridge.callsOf('templates.rewrite')).toHaveLength(rewrites);
    // The identity is verified in one case only, after consent. Declining and using one's own
    // endpoint both leave it alone.
    expect(bridge.callsOf('app.enableIdentity')).toHaveLength(answer === '认证并继续' ? 1 : 0);
    if (rewrites === 0) expect((await screen.findByTestId('dynamic.notice')).textContent).toBe('已取消');
    else expect(await screen.findByText('AI 未修改正文。')).toBeTruthy();
  });
});

describe('going on with earlier work', () => {
  it('says where to look when no earlier task fits, and keeps the message', async () => {
    widen(1280);
    const { bridge } = host();
    // No candidates, so there is nothing to choose from. The page answers in the banner and leaves
    // the text in place, ready to be changed and sent again.
    bridge.handle('templates.recoverCandidates', () => []);
    show(bridge);
    fireEvent.change(await screen.findByTestId('dynamic.message'), { target: { value: '继续上次的 RJ01234567' } });
    fireEvent.click(screen.getByTestId('dynamic.send'));
    expect((await screen.findByTestId('dynamic.notice')).textContent).toBe('没有找到对应历史任务，可以到“记忆”换一个作品名或 RJ 编号搜索。');
    expect(composer().value).toBe('继续上次的 RJ01234567');
  });

  it('takes the chosen task up again in the conversation', async () => {
    widen(1280);
    const { bridge, tasks, state, save, say } = host();
    const task = newDynamicTask(starterDynamicTemplates()[1]);
    // Stored directly, without the page, so it plays the part of work from an earlier visit. It is
    // made from the second starter, which lets the subtitle show that this task was taken up.
    save(task);
    const id = api.text(task.id);
    bridge
      .handle('templates.recoverCandidates', () => [{ id, title: '星之海', subtitle: '音声分享 · 待补资料' }])
      .handle('templates.recover', (_s, picked, text) => {
        say(picked, 'user', text);
        say(picked, 'assistant', '已恢复这项投稿的资料、模板版本和对话。可以继续补充资料或发送修改要求。');
        return state(tasks.get(picked)!);
      });
    show(bridge);
    fireEvent.change(await screen.findByTestId('dynamic.message'), { target: { value: '继续上次的投稿' } });
    fireEvent.click(screen.getByTestId('dynamic.send'));
    const choice = await screen.findByTestId('dynamic.choice');
    expect(within(choice).getByText('继续哪项投稿？')).toBeTruthy();
    fireEvent.click(within(choice).getByText('星之海'));
    expect(await screen.findByText('已恢复这项投稿的资料、模板版本和对话。可以继续补充资料或发送修改要求。')).toBeTruthy();
    expect(screen.getByTestId('dynamic.subtitle').textContent).toBe('音声分享');
    expect(composer().value).toBe('');
  });
});

describe('the hand-over', () => {
  it('opens the editor on the draft the host stored', async () => {
    widen(1280);
    // With nothing required, the preview can be confirmed at once.
    const { bridge, tasks } = host({}, []);
    const opened: DeskRoute[] = [];
    bridge.handle('templates.previewBody', () => ({ title: '灯港', body: '<p>正文</p>', cut: false }));
    show(bridge, (r) => opened.push(r));
    await startTask(bridge);
    const [id] = [...tasks.keys()];
    // Registered after the start because the key contains the task's id, which does not exist
    // until the task has been created.
    bridge.handle('templates.handOver', (): HandedOver => ({ key: `dynamic-${id}`, postId: 0 }));
    fireEvent.click(screen.getByTestId('dynamic.tab.2'));
    await screen.findByText('正文');
    fireEvent.click(screen.getByTestId('dynamic.preview.confirm'));
    // The key the host returned travels as the route's search value, and that is how the editor
    // knows which draft to open. Comparing the whole list also rules out a second opening.
    await waitFor(() => expect(opened.map((r) => [r.kind, r.title, r.search])).toEqual([['editor', '模板投稿预览', `dynamic-${id}`]]));
    expect(bridge.callsOf('templates.handOver')).toEqual([[session, id]]);
  });

  it('opens nothing when another member signed in while the host stored the draft', async () => {
    widen(1280);
    const { bridge, tasks } = host({}, []);
    const opened: DeskRoute[] = [];
    // Keeps the host's answer back, so the change of member falls between the request and its
    // result.
    const stored = deferred<HandedOver>();
    bridge.handle('templates.previewBody', () => ({ title: '灯港', body: '<p>正文</p>', cut: false })).handle('templates.handOver', () => stored.promise);
    show(bridge, (r) => opened.push(r));
    await startTask(bridge);
    fireEvent.click(screen.getByTestId('dynamic.tab.2'));
    fireEvent.click(await screen.findByTestId('dynamic.preview.confirm'));
    await waitFor(() => expect(bridge.callsOf('templates.handOver')).toHaveLength(1));
    // Changes the uid, the user and the session epoch together while the page itself stays drawn.
    // What must stop the opening is therefore the change of member, not a page that has gone.
    act(() => bridge.setApp({ uid: 1002, user: { id: 1002 }, sessionEpoch: 9 }));
    // The draft is stored successfully and its key does arrive, but too late. The page must check
    // who is signed in after the wait, not before it.
    await act(async () => stored.resolve({ key: `dynamic-${[...tasks.keys()][0]}`, postId: 0 }));
    expect(opened).toEqual([]);
  });
});
