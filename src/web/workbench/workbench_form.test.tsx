// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ApiFailure } from '../../core/base/api';
import type { RunInput, WorkbenchOrigin } from '../../core/bridge/workbench_ops';
import { SubmissionGuidance, type WorkbenchChange, type WorkbenchResult } from '../../core/workbench';
import type { DeskRoute } from '../../core/shell/desk_route';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred, renderView } from '../test_support/render';
import { useViewContext } from '../view/view_context';
import { showSubmissionWorkbench, SubmissionWorkbench, type SubmissionWorkbenchProps } from './workbench_form';

// Unmounts what each test rendered, so the screen-wide queries of the next test can't match a
// leftover workbench.
afterEach(cleanup);

type Json = Record<string, unknown>;
/**
 * The tests use it only as a token: the fake host hands it out on open, and the close calls must
 * bring back the same value.
 */
const session = `1.${'a'.repeat(48)}`;
/**
 * The host would read the sources from this origin; here they come from the `sources` argument of
 * `bridgeFor` instead, so one origin serves every test.
 */
const origin: WorkbenchOrigin = { kind: 'none' };
/**
 * A minimal rule set from an injected loader. The preflight test replaces it with the real rules,
 * because it needs actual findings.
 */
const rules = () => SubmissionGuidance.load(async () => ({ profiles: [{ id: 'other', paths: [] }] }));

/**
 * A host with a verified login, so built-in runs skip the consent question unless a test passes
 * `verified: false`. `app` is spread last and overrides the defaults. A test may register a
 * handler again for the same call, as the custom endpoint test does with `ai.config`.
 */
function bridgeFor(app: Json = {}, sources: { url: string; title: string }[] = []) {
  return new FakeBridge({ uid: 1001, sessionEpoch: 1, verified: true, ...app })
    .handle('workbench.open', () => ({ id: session, sources, digest: { blank: sources.length === 0, numbers: [], pictures: [] } }))
    .handle('workbench.close', () => {})
    .handle('ai.config', () => ({ custom: false, address: '', model: '', keySaved: false, vault: 'file' as const }));
}

/**
 * Renders the form without the dialog around it. `applied` is filled by later clicks, so read it
 * after the click. The host session and the AI settings are still loading on return, so anything
 * that depends on them has to be waited for.
 */
function open(bridge: FakeBridge, props: Partial<SubmissionWorkbenchProps> = {}) {
  const applied: WorkbenchChange[] = [];
  const view = renderView(bridge, () => (
    <SubmissionWorkbench title="星之海" body="<p>介绍</p>" tool="command" origin={origin} guidance={rules} onApply={(c) => applied.push(c)} {...props} />
  ));
  return { applied, ...view };
}

/**
 * Looked up afresh on each call, so `disabled` reflects the latest render.
 */
const applyButton = () => screen.getByRole('button', { name: '应用已确认结果' }) as HTMLButtonElement;
/**
 * In display order, each with the "• " the results list puts before it; an empty list when no
 * results show.
 */
const notes = () => screen.queryAllByTestId('workbench.note').map((n) => n.textContent);
/**
 * Gives '' when there is no notice, so "no error" can be compared like any other text.
 */
const error = () => screen.queryByTestId('workbench.error')?.textContent ?? '';
const tile = (label: string) => screen.getByRole('tab', { name: label });
const field = (label: string) => screen.getByRole('textbox', { name: label });
/**
 * The run button stays disabled until the AI settings have loaded, and a click before that would
 * do nothing, hence the wait. The default pattern matches both the built-in and the custom
 * wording. It resolves after the click, not after the run, so callers wait for the outcome
 * themselves.
 */
const run = async (label: RegExp | string = /^使用.* AI /) => {
  await waitFor(() => expect((screen.getByRole('button', { name: label }) as HTMLButtonElement).disabled).toBe(false));
  fireEvent.click(screen.getByRole('button', { name: label }));
};
/**
 * A complete reply that proposes nothing; each test adds only the part it is about.
 */
const result = (patch: Partial<WorkbenchResult> = {}): WorkbenchResult => ({ edits: [], metadata: [], notes: [], ...patch });

describe('the habits tool', () => {
  // Stored habits may be partial or out of range: a font of 30 is held at the maximum of 24, and a
  // missing value falls back to 17 or 1.8. The second row shows that a value in range passes
  // unchanged.
  it.each<[Json, string, string]>([
    [{ font: 30 }, '24', '1.8'],
    [{ lineHeight: 2.2, compact: true }, '17', '2.2'],
    [{}, '17', '1.8'],
  ])('stored %j starts the sliders at %s and %s', (habits, font, line) => {
    open(bridgeFor({ submissionHabits: habits }), { tool: 'habits', body: '' });
    // The font slider is rendered before the line height, and the destructuring relies on that
    // order.
    const [size, height] = screen.getAllByRole('slider');
    expect([size.getAttribute('aria-valuenow'), height.getAttribute('aria-valuenow')]).toEqual([font, line]);
  });

  // `enabled` has no control in the panel, yet it must be in what is saved.
  it('saves the four values, restores the defaults as an empty map, and leaves the sliders where they were', async () => {
    const stored: Json[] = [];
    // `void` makes the handler answer undefined rather than the array length that `push` returns.
    const bridge = bridgeFor({ submissionHabits: { font: 20, lineHeight: 2, compact: true, enabled: true } }).handle('app.setSubmissionHabits', (h) => void stored.push(h));
    open(bridge, { tool: 'habits', body: '' });
    fireEvent.click(screen.getByRole('button', { name: '保存习惯' }));
    await waitFor(() => expect(notes()).toEqual(['• 已保存本机投稿习惯。新导入的 AI 正文会采用这些排版；既有正文需手动应用。']));
    fireEvent.click(screen.getByRole('button', { name: '恢复默认' }));
    await waitFor(() => expect(notes()).toEqual(['• 已恢复默认投稿习惯。']));
    // The empty map is what clears the stored habits; sending the default numbers would store them
    // as a choice.
    expect(stored).toEqual([{ font: 20, lineHeight: 2, compact: true, enabled: true }, {}]);
    // Still 20, not the default 17: restoring changes what the host stores, not the view.
    expect(screen.getAllByRole('slider')[0].getAttribute('aria-valuenow')).toBe('20');
    // Saving and restoring write only notes. With no result body and no accepted fact there is
    // nothing to hand over.
    expect(applyButton().disabled).toBe(true);
  });

  it('previews the habits on the body, which applying hands back', async () => {
    const { applied } = open(bridgeFor({ submissionHabits: { font: 15, lineHeight: 1.6, compact: false, enabled: true } }), { tool: 'habits' });
    fireEvent.click(screen.getByRole('button', { name: '预览应用到正文' }));
    // No wait is needed, because the preview runs synchronously and outside `perform`.
    expect(notes()).toEqual(['• 仅调整段落字号、行高和间距。']);
    fireEvent.click(applyButton());
    // Compares the whole string, including the leading semicolon of the style and the 16px margin
    // that goes with `compact: false`.
    expect(applied.map((c) => c.organizedHtml)).toEqual(['<p style=";font-size:15px;line-height:1.6;margin-bottom:16px">介绍</p>']);
  });
});

describe('the hand-over', () => {
  // The values contain `&`, `<` and `>`, so a missing escape would show in the handed-back HTML.
  // `source_id` counts from 0, while the list shows it as source 1.
  const rows = [
    { label: '作者', value: 'A&B', source_id: 0, evidence: '作者：A&B' },
    { label: '社团', value: '<月>', source_id: 0, evidence: '社团：<月>' },
  ];

  // Brings the workbench to two extracted facts, both ticked, since `localMetadata` accepts every
  // row. The source count in the panel is the visible sign that the host session is open.
  async function withFacts(body: string) {
    const bridge = bridgeFor({}, [{ url: 'https://a.test/1', title: 'A' }]).handle('workbench.localMetadata', () => rows);
    const view = open(bridge, { tool: 'metadata', body });
    await waitFor(() => screen.getByText('来源资料 · 已带入 1 个来源'));
    fireEvent.click(screen.getByRole('button', { name: '提取明确字段 · 免费' }));
    await waitFor(() => expect(screen.getAllByTestId('workbench.fact')).toHaveLength(2));
    return view;
  }

  it('hands back the unchanged body with the accepted facts listed and escaped; unticking all disables it', async () => {
    const { applied } = await withFacts('<p>正文</p>');
    expect(notes()).toEqual(['• 已提取带明确标签的作品资料，请核对原文依据。']);
    expect(screen.getAllByTestId('workbench.fact')[0].textContent).toBe('作者：A&B来源 1 · 作者：A&B');
    fireEvent.click(screen.getByRole('checkbox', { name: '社团：<月>' }));
    fireEvent.click(applyButton());
    // No result body was made, so the facts follow the original body. The HTML is escaped, while
    // `metadata` carries the row as it was extracted, and the unticked row is in neither.
    expect(applied).toEqual([{ organizedHtml: '<p>正文</p>\n<h3>作品资料</h3><ul><li>作者：A&amp;B</li></ul>', metadata: [rows[0]] }]);
    // With the last tick gone and no result body, `canApply` is false, as there would be no change
    // to hand back.
    fireEvent.click(screen.getByRole('checkbox', { name: '作者：A&B' }));
    expect(applyButton().disabled).toBe(true);
  });

  // The limit is inclusive and counts the whole text handed back: exactly 1,000,000 characters
  // pass and one more is refused.
  it.each([
    [1_000_000, 1],
    [1_000_001, 0],
  ])('of %i characters is handed back %i times', async (length, times) => {
    // What the two accepted facts add: 63 characters, counting the line break and the escaped
    // entities at full length.
    const list = '\n<h3>作品资料</h3><ul><li>作者：A&amp;B</li><li>社团：&lt;月&gt;</li></ul>';
    // The 7 is the length of `<p>` and `</p>` together. For the first row that leaves 1,000,000 -
    // 63 - 7 = 999,930 letters, so body and list together hit the limit exactly.
    const { applied } = await withFacts(`<p>${'x'.repeat(length - list.length - 7)}</p>`);
    fireEvent.click(applyButton());
    expect(applied).toHaveLength(times);
    // `handOver` turns the refusal into the notice and returns null, which is why `onApply` isn't
    // called in the second row.
    expect(error()).toBe(times ? '' : '修改后超出编辑器容量，原稿已保留');
  });
});

describe('an AI run', () => {
  // `runAi` first offers a command to `localSubmissionCommand`; when that returns a body, the run
  // ends there and no request is made.
  it('moves the pictures after the text on this machine, without a request', async () => {
    const bridge = bridgeFor();
    open(bridge, { body: '<p><img src="https://i.test/a.jpg">介绍</p>[dlbox title="d"][/dlbox]' });
    fireEvent.change(field('修改要求'), { target: { value: '把介绍图片放到正文后' } });
    await run();
    await waitFor(() => expect(notes()).toEqual(['• 已在本机生成排版修改，不调用 AI；确认后应用。']));
    // Exactly one picture: it was moved, neither lost nor duplicated.
    expect(screen.getByTestId('workbench.after').querySelectorAll('img')).toHaveLength(1);
    expect(bridge.callsOf('workbench.run')).toEqual([]);
  });

  // The local command recognises the wish but can't carry it out, so it throws instead of
  // returning null. Null would have passed the instruction on to the model.
  it('asking to move pictures in a body without any fails with 422’s text', async () => {
    const bridge = bridgeFor();
    open(bridge, { body: '<p>介绍</p>' });
    fireEvent.change(field('修改要求'), { target: { value: '把介绍图片放到正文后' } });
    await run();
    await waitFor(() => expect(error()).toBe('正文里没有可以移动的介绍图片'));
    expect(bridge.callsOf('workbench.run')).toEqual([]);
  });

  it('sends the segments with the trimmed instruction and shows the edited body; the instruction stays for the next tool', async () => {
    const runs: RunInput[] = [];
    // The first argument is the session id; only the input is of interest here.
    const bridge = bridgeFor().handle('workbench.run', (_id, input) => {
      runs.push(input);
      return result({ edits: [{ id: '0', text: '新介绍' }], notes: ['已修改'] });
    });
    open(bridge);
    fireEvent.change(field('修改要求'), { target: { value: '  改写介绍  ' } });
    await run();
    await waitFor(() => expect(notes()).toEqual(['• 已修改']));
    // The segment holds the text of the paragraph without its tags, and its id is what an edit
    // refers to. `custom` is null for the built-in service.
    expect(runs).toEqual([{ task: 'command', title: '星之海', instruction: '改写介绍', segments: [{ id: '0', text: '介绍' }], extraSource: '', custom: null }]);
    // The edit for segment "0" replaces "介绍" in the body, which shows that the reply's id was
    // matched.
    expect(screen.getByTestId('workbench.after').textContent).toBe('新介绍');
    // Choosing a tile goes through `reset`, which clears the results but not the fields.
    fireEvent.click(tile('审核意见修改助手'));
    expect(notes()).toEqual([]);
    // The spaces are still there: trimming applies to what is sent, not to what the member typed.
    expect((field('审核意见') as HTMLTextAreaElement).value).toBe('  改写介绍  ');
  });

  it('refuses a selection that cuts a tag before anything is sent', async () => {
    const bridge = bridgeFor();
    const text = '<p>一<b>二</b></p>';
    // In this text `<b>` takes up positions 4 to 6, so a start of 5 falls inside the tag; the
    // selected characters are "b>二".
    open(bridge, { tool: 'selection', editorSelection: { text, a: 5, b: 8 } });
    // The panel only subtracts, 8 - 5 = 3. Whether the ends are usable is checked when the run
    // builds its document.
    expect(screen.getByTestId('ai-notice').textContent).toBe('已选 3 个源码字符，仅修改选区。');
    fireEvent.change(field('修改要求'), { target: { value: '改' } });
    await run();
    await waitFor(() => expect(error()).toBe('选区的起点或终点落在标签、注释、站点区块或代码块内，请调整选区后再试'));
    expect(bridge.callsOf('workbench.run')).toEqual([]);
  });

  // The login is unverified, yet no question appears: consent and verification belong to the
  // built-in service only. Loading the settings leaves the key field blank, and `runAi` sends a
  // blank key as null.
  it('through the member’s endpoint sends the fields, a blank key keeping the stored one', async () => {
    const bridge = bridgeFor({ verified: false })
      .handle('ai.config', () => ({ custom: true, address: 'https://ai.test/v1', model: 'qwen', keySaved: true, vault: 'file' as const }))
      .handle('workbench.run', () => result());
    open(bridge, { tool: 'layout' });
    await run('使用自定义 AI 处理');
    await waitFor(() => expect(notes()).toEqual(['• 未提出修改，原稿保持原样。']));
    // Index 1 is the run input; index 0 of the call is the session id.
    expect(bridge.callsOf('workbench.run')[0][1]).toMatchObject({ task: 'layout', custom: { address: 'https://ai.test/v1', model: 'qwen', key: null } });
    expect(bridge.callsOf('app.enableIdentity')).toEqual([]);
  });

  it('shows nothing when the dialog closes during the run, and ends its session', async () => {
    const reply = deferred<WorkbenchResult>();
    const bridge = bridgeFor().handle('workbench.run', () => reply.promise);
    const { unmount } = open(bridge, { tool: 'layout' });
    await run();
    // The request has to be in flight before the unmount, otherwise the test would cover only a
    // run that never started.
    await waitFor(() => expect(bridge.callsOf('workbench.run')).toHaveLength(1));
    unmount();
    // No wait is needed: disposing makes the close call synchronously when the session id is
    // already known.
    expect(bridge.callsOf('workbench.close')).toEqual([[session]]);
    // The reply arrives after disposal, where `current` is false, so `runAi` returns before
    // writing anything.
    await act(async () => reply.resolve(result({ notes: ['late'] })));
    expect(screen.queryByTestId('workbench.results')).toBeNull();
  });

  it('sends and shows nothing when the login changes while the consent shows', async () => {
    // The handler exists so that a mistaken call would succeed and be recorded, instead of being
    // hidden behind a failure.
    const bridge = bridgeFor({ verified: false }).handle('app.enableIdentity', () => {});
    open(bridge, { tool: 'layout' });
    await run();
    const question = await waitFor(() => screen.getByTestId('confirm-dialog'));
    expect(question.textContent).toContain('认证并使用内置 AI？');
    // A new session epoch invalidates the ticket taken at opening. The dialog is still up, so the
    // member can agree after the login has changed, and `runAi` must check `current` again before
    // it verifies anyone.
    act(() => bridge.setApp({ sessionEpoch: 2 }));
    fireEvent.click(within(question).getByText('认证并继续'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(bridge.callsOf('app.enableIdentity')).toEqual([]);
    expect(bridge.callsOf('workbench.run')).toEqual([]);
    expect(screen.queryByTestId('workbench.results')).toBeNull();
  });

  // Declining is a plain return, not a thrown failure, so `perform` has nothing to report.
  it('declining the consent ends the run without a word', async () => {
    const bridge = bridgeFor({ verified: false });
    open(bridge, { tool: 'layout' });
    await run();
    fireEvent.click(within(await waitFor(() => screen.getByTestId('confirm-dialog'))).getByText('取消'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect([error(), bridge.callsOf('workbench.run')]).toEqual(['', []]);
  });

  it('a preflight shows the local check first, then the model’s notes behind it', async () => {
    const bridge = bridgeFor().handle('workbench.run', () => result({ notes: ['模型意见'] }));
    open(bridge, { tool: 'preflight', cover: 'https://i.test/c.jpg', guidance: () => SubmissionGuidance.load() });
    await run('使用内置 AI 检查');
    // Waits for the model's note in particular: the local check writes its own notes before the
    // request goes out, so waiting for just any note would read the list too early.
    await waitFor(() => expect(notes()).toContain('• 模型意见'));
    const shown = notes();
    // Worked out from the same rules rather than written down, so an edit to the rule data doesn't
    // break the test. The arguments repeat what `localCheck` passes when the kind and categories
    // are left out.
    const findings = (await SubmissionGuidance.load()).check('<p>介绍</p>', 'other', [], '星之海', []).map((i) => `• ${i.message}`);
    // Without at least one finding, the comparison below would say nothing about local findings
    // coming before the model's notes.
    expect(findings.length).toBeGreaterThan(0);
    expect(shown).toEqual([...findings, '• 检查结果仅作辅助，资源可用性、权利和官网最新规则仍需人工确认。', '• 模型意见']);
  });

  it('shows a failure’s message, and the generic text for anything else', async () => {
    // The handler reads this variable at each call, so assigning it again changes what the second
    // run meets.
    let failure: Error = new ApiFailure(413, '内置工具单次资料上限为 12 KB，请使用局部处理或减少原文资料；不会截断原稿');
    const bridge = bridgeFor().handle('workbench.run', () => Promise.reject(failure));
    open(bridge, { tool: 'layout' });
    await run();
    await waitFor(() => expect(error()).toBe('内置工具单次资料上限为 12 KB，请使用局部处理或减少原文资料；不会截断原稿'));
    // A plain `Error` is neither an API failure nor an editor format error, so its text stays out
    // of the notice.
    failure = new Error('socket gone');
    await run();
    await waitFor(() => expect(error()).toBe('处理失败或网络超时，原稿已保留，请重试'));
  });
});

describe('the local tools', () => {
  // Post 5 is in both replies and keeps its first place, but its row is taken from the later one,
  // with that title and query. Post 9 is the post being edited and is left out.
  it('lists a post found by two queries once at its first place, without the edited post', async () => {
    const replies: Record<string, Json> = {
      RJ01000001: { data: [{ id: 5, title: '甲' }, { id: 9, title: '自己' }] },
      月之歌: { data: [{ id: 7, title: '乙' }, { id: 5, title: '甲（再）' }] },
    };
    // The work number in the source address is what puts the first line into the search field; the
    // second is the title. Any other search gets an empty list.
    const bridge = bridgeFor({}, [{ url: 'https://www.dlsite.com/maniax/work/=/product_id/RJ01000001.html', title: 'A' }]).handle('app.get', (_path, params) => replies[String(params?.search)] ?? { data: [] });
    open(bridge, { tool: 'duplicates', title: '月之歌', postId: 9 });
    await waitFor(() => expect((field('作品名 / RJ 号') as HTMLTextAreaElement).value).toBe('RJ01000001\n月之歌'));
    fireEvent.click(screen.getByRole('button', { name: '检索官网投稿' }));
    await waitFor(() => expect(screen.getAllByTestId('workbench.hit')).toHaveLength(2));
    expect(screen.getAllByTestId('workbench.hit').map((h) => h.textContent)).toEqual(['甲（再）编号 5 · 命中 月之歌', '乙编号 7 · 命中 月之歌']);
    expect(notes()).toEqual(['• 检索：RJ01000001、月之歌', '• 找到 2 条候选，请核对版本、编号与内容后决定是否投稿。']);
    // The queries go out one after another in field order, so the first call belongs to the first
    // line.
    expect(bridge.callsOf('app.get')[0]).toEqual(['post/search', { search: 'RJ01000001', page: 1, per_page: 12, simple: 1, include: 'user,categories:simple' }, null]);
  });

  // The limit counts queries, not lines.
  it('refuses four lines that make five queries', async () => {
    const bridge = bridgeFor();
    open(bridge, { tool: 'duplicates' });
    // The first line gives two queries, the number and the name; with b, c and d that makes five.
    // The refusal comes before the first search is sent.
    fireEvent.change(field('作品名 / RJ 号'), { target: { value: '[RJ01000001] 月之歌\nb\nc\nd' } });
    fireEvent.click(screen.getByRole('button', { name: '检索官网投稿' }));
    await waitFor(() => expect(error()).toBe('作品编号与名称合计最多检索 4 项，请减少关键词'));
    expect(bridge.callsOf('app.get')).toEqual([]);
  });

  it('shows the download block builder’s own message', async () => {
    open(bridgeFor(), { tool: 'download' });
    // The bar in the address is what the block builder refuses. Its message reaches the notice
    // unchanged, because `failureNotice` passes editor format errors through.
    fireEvent.change(field('分享信息'), { target: { value: 'https://pan.example.com/s/a|b 提取码：abcd' } });
    fireEvent.click(screen.getByRole('button', { name: '本机拆分并预览' }));
    await waitFor(() => expect(error()).toBe('链接名称与地址不能包含竖线'));
  });

  // `reset` doesn't compare the key with the current task, so choosing the same tool again is a
  // way to clear its results.
  it('tapping the current tool’s tile clears its results', async () => {
    open(bridgeFor(), { tool: 'download' });
    fireEvent.change(field('分享信息'), { target: { value: 'https://pan.baidu.com/s/1a 提取码：abcd' } });
    fireEvent.click(screen.getByRole('button', { name: '本机拆分并预览' }));
    await waitFor(() => expect(notes()).toHaveLength(2));
    fireEvent.click(tile('拆分下载信息'));
    expect(notes()).toEqual([]);
    expect((field('分享信息') as HTMLTextAreaElement).value).toBe('https://pan.baidu.com/s/1a 提取码：abcd');
  });
});

describe('the dialog', () => {
  // A small component because `useViewContext` is a hook and can run only while rendering. The
  // context it gets is what the dialog is opened from.
  function Opener({ body = '' }: { body?: string }) {
    const context = useViewContext();
    return <button onClick={() => void showSubmissionWorkbench(context, context.state!, { title: '月之歌', body, tool: 'duplicates', origin }, { guidance: rules })}>open</button>;
  }

  it('closes before a duplicate hit opens its post in the shell', async () => {
    const routes: DeskRoute[] = [];
    const bridge = bridgeFor().handle('app.get', () => ({ data: [{ id: 5, title: '甲' }] }));
    renderView(bridge, () => <Opener />, { open: (r) => routes.push(r) });
    fireEvent.click(screen.getByText('open'));
    await waitFor(() => expect((field('作品名 / RJ 号') as HTMLTextAreaElement).value).toBe('月之歌'));
    fireEvent.click(screen.getByRole('button', { name: '检索官网投稿' }));
    fireEvent.click(await waitFor(() => screen.getByText('甲')));
    await waitFor(() => expect(screen.queryByTestId('submission-workbench')).toBeNull());
    // Exactly one route, of the hit's own id, so the click neither opened the post twice nor was
    // lost with the dialog.
    expect(routes.map((r) => [r.kind, r.id])).toEqual([['article', 5]]);
    // The session ended once, although the dialog was closed by following a hit rather than by its
    // own controls.
    expect(bridge.callsOf('workbench.close')).toEqual([[session]]);
  });

  it('on a narrow screen starts with the chooser folded, and folds it again after a choice', async () => {
    // The width is set before the dialog opens, so the chooser starts in its narrow form.
    vi.stubGlobal('innerWidth', 600);
    try {
      renderView(bridgeFor(), () => <Opener />);
      fireEvent.click(screen.getByText('open'));
      await waitFor(() => screen.getByRole('button', { name: '切换工具' }));
      // The tiles are tabs in a tab list, so a missing `tablist` means the chooser is folded.
      expect(screen.queryByRole('tablist')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: '切换工具' }));
      fireEvent.click(tile('个人投稿习惯'));
      // `reset` sets `chooserOpen` to false together with the new task, so the choice itself folds
      // the list.
      expect(screen.queryByRole('tablist')).toBeNull();
      expect(screen.getByTestId('workbench.panel.habits')).toBeTruthy();
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the narrow width in place
      // for later tests; `cleanup` only removes what was rendered.
      vi.unstubAllGlobals();
    }
  });
});
