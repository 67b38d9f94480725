// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as api from '../../core/base/api';
import type { TaskSummary, TemplateSummary } from '../../core/bridge/templates_ops';
import { DynamicTemplate, starterDynamicTemplates } from '../../core/dynamic_templates';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { useViewContext, type ViewContext } from '../view/view_context';
import { TemplateList, showTemplates, type TemplateListProps } from '.';

type Json = Record<string, unknown>;
/**
 * The handlers in host ignore this value, so any string would serve them. The export test compares
 * it, which shows that the list passes its session on with the call.
 */
const session = `1.${'c'.repeat(48)}`;
const taskA = 'a'.repeat(48);
const taskB = 'b'.repeat(48);

// Set once for the whole test file, before any component is drawn, so code that asks the api
// module for its origins gets these two fixed ones.
beforeAll(() => api.setOriginSource(() => ({ site: 'https://site.test', service: 'https://service.test' })));
// Unmounts what a test drew. Otherwise the next test would find two elements for the same test id,
// and the single-element queries would throw.
afterEach(cleanup);

/** The store as far as the list can tell: templates by id with their versions, and two tasks. */
function host(options: { refuse?: string } = {}) {
  // The order of this Map matters: templates.list answers it reversed, so the entry set last is
  // listed first. Each call of host builds its own Map, so a save in one test never reaches
  // another.
  const templates = new Map<string, Json>(starterDynamicTemplates().map((t) => [t.id, t.json]));
  // taskA has an empty title to bring out the placeholder name, and taskB has a status that is
  // shown as it stands. Between them they cover both branches of the title and two kinds of status
  // text.
  const tasks: TaskSummary[] = [
    { id: taskA, title: '', templateId: 'starter.game', templateName: '游戏分享', status: 'collecting', updated: '2' },
    { id: taskB, title: '星之海', templateId: 'starter.asmr', templateName: '音声分享', status: 'draft', updated: '1' },
  ];
  // Reads the map through DynamicTemplate instead of copying its keys, so the list gets the values
  // as that class gives them. A name stored as " 音声投稿 " therefore reaches the tile without the
  // space before the kind.
  const summary = (m: Json): TemplateSummary => {
    const t = new DynamicTemplate(m);
    return { id: t.id, name: t.name, kind: t.kind, version: t.version };
  };
  const bridge = new FakeBridge({ uid: 1001, user: { id: 1001 } })
    .handle('templates.list', () => ({ templates: [...templates.values()].reverse().map(summary), tasks: [...tasks] }))
    .handle('templates.template', (_s, id) => templates.get(id) ?? null)
    .handle('templates.saveTemplate', (_s, map) => {
      // Thrown before the Map is touched, so a refused save leaves the stored template and its
      // version as they were.
      if (options.refuse) throw new api.ApiFailure(409, options.refuse);
      // One more than the stored version. An id not yet in the Map counts from zero and gets
      // version 1; a starter at version 1 becomes version 2.
      const version = api.number(templates.get(api.text(map.id))?.version) + 1;
      // Setting an existing key would leave it in its old place in the Map. Deleting it first
      // moves the saved template to the end, which is the top of the reversed list.
      templates.delete(api.text(map.id));
      templates.set(api.text(map.id), { ...map, version });
      return summary({ ...map, version });
    })
    .handle('templates.deleteTemplate', (_s, id) => void templates.delete(id))
    .handle('templates.deleteTask', (_s, id) => void tasks.splice(tasks.findIndex((t) => t.id === id), 1));
  // The Map is handed out itself, not a copy. A test can change a template before drawing the
  // list, or look at a version after a save, and the handlers see the same data.
  return { bridge, templates, tasks };
}

/**
 * Draws the list with a spy for each callback and returns the spies. The given props are spread
 * last and so win over the defaults; a callback passed that way would replace its spy, which would
 * then record nothing.
 */
function show(bridge: FakeBridge, props: Partial<TemplateListProps> = {}) {
  const calls = { create: vi.fn(), select: vi.fn(), learn: vi.fn(), refine: vi.fn(), deleted: vi.fn() };
  const all: TemplateListProps = {
    session, busy: false, currentTaskId: null, currentTemplateId: null,
    onCreateTask: calls.create, onSelectTask: calls.select, onLearn: calls.learn, onRefine: calls.refine, onTaskDeleted: calls.deleted,
    ...props,
  };
  renderView(bridge, () => <TemplateList {...all} />);
  return calls;
}

/**
 * Waits for the tile, because the list is drawn empty first and gets its rows when templates.list
 * has answered.
 */
const tile = (id: string) => screen.findByTestId(`dynamic.template.${id}`);
/**
 * Finds the menu button by its accessible name, the row's name followed by 菜单. For a task without
 * a title that name is the placeholder, 未命名投稿.
 */
const menuOf = async (name: string) => fireEvent.click(await screen.findByRole('button', { name: `${name} 菜单` }));
/**
 * Matches part of the item's name, because the refine item also carries its note as a second line
 * and an exact string would not match it. Needs an open menu, since it does not wait.
 */
const choose = (item: string) => fireEvent.click(screen.getByRole('menuitem', { name: new RegExp(item) }));
/**
 * Searches inside the dialog only, so that texts and buttons of the list behind it cannot match.
 */
const editor = () => within(screen.getByTestId('template-editor'));
/**
 * Looks the input up again at each call, so a value read after a change is that of the element now
 * in the page.
 */
const field = (label: string) => editor().getByLabelText(label) as HTMLInputElement;

describe('the template list', () => {
  it('shows each template with its kind and version, and each task with its template and status', async () => {
    const { bridge } = host();
    // The current task and the current template are separate props. Here both belong to the audio
    // template, so one tile is selected and one task carries the mark.
    show(bridge, { currentTaskId: taskB, currentTemplateId: 'starter.asmr' });
    expect((await tile('starter.asmr')).textContent).toContain('ASMR / 音声 · v1');
    expect((await tile('starter.asmr')).className).toContain('Mui-selected');
    expect((await tile('starter.game')).className).not.toContain('Mui-selected');
    const [untitled, named] = [screen.getByTestId(`dynamic.task.${taskA}`), screen.getByTestId(`dynamic.task.${taskB}`)];
    // textContent joins the title and the second line without a space, which is why the two run
    // together in the expected text.
    expect(untitled.textContent).toBe('未命名投稿游戏分享 · 待补资料');
    // The list names a website draft's status by the status itself.
    expect(named.textContent).toBe('星之海音声分享 · draft');
    expect(within(named).queryByTestId('current-task')).not.toBeNull();
    expect(within(untitled).queryByTestId('current-task')).toBeNull();
  });

  // The rows are handed over as summaries, so comparing the id is enough to tell which row was
  // clicked. The refine entry goes through the menu and also shows the note about how much of a
  // source is read.
  it('hands a chosen template or task to the page, and the learn and refine entries too', async () => {
    const { bridge } = host();
    const calls = show(bridge);
    fireEvent.click(await tile('starter.comic'));
    fireEvent.click(screen.getByTestId(`dynamic.task.${taskB}`));
    fireEvent.click(screen.getByRole('button', { name: '从网页学习模板' }));
    await menuOf('动画分享');
    expect(screen.getByText('参考来源前 1800 字，保存前请核对')).toBeTruthy();
    choose('AI 完善规则并预览');
    expect(calls.create.mock.calls[0][0]).toMatchObject({ id: 'starter.comic' });
    expect(calls.select.mock.calls[0][0]).toMatchObject({ id: taskB });
    expect(calls.learn).toHaveBeenCalledTimes(1);
    expect(calls.refine.mock.calls[0][0]).toMatchObject({ id: 'starter.animation' });
  });

  it('while busy, every tile, button and menu is disabled', async () => {
    const { bridge } = host();
    const calls = show(bridge, { busy: true });
    await tile('starter.game');
    // A native button says it is disabled with its attribute, while another element in the role of
    // a button says so with aria-disabled. The loop accepts either one.
    for (const b of screen.getAllByRole('button')) expect(b.hasAttribute('disabled') || b.getAttribute('aria-disabled') === 'true').toBe(true);
    // fireEvent sends the click even where styling would keep a pointer away, so this checks that
    // the callback itself stays silent.
    fireEvent.click(await tile('starter.game'));
    expect(calls.create).not.toHaveBeenCalled();
  });
});

describe('the template editor', () => {
  it('"创建模板" starts from the last starter with a name and an id of its own, and the list shows the saved one', async () => {
    const { bridge } = host();
    show(bridge);
    fireEvent.click(await screen.findByRole('button', { name: '创建模板' }));
    expect(editor().getByText('创建动态模板')).toBeTruthy();
    expect(field('模板名称').value).toBe('我的模板');
    expect(field('标题格式').value).toBe('{title}{rj}');
    fireEvent.click(editor().getByRole('button', { name: '保存模板' }));
    // The dialog closes once the save has been answered, so after this wait the recorded call is
    // there to be read.
    await waitFor(() => expect(screen.queryByTestId('template-editor')).toBeNull());
    // A recorded call is its list of arguments. The first is the session, skipped here, and the
    // second is the template map that was sent.
    const [, map] = bridge.callsOf('templates.saveTemplate')[0] as [string, Json];
    expect(map).toMatchObject({ name: '我的模板', kind: 'other', origin: 'starter', sections: ['metadata', 'description', 'proof', 'download', 'source'] });
    expect(map.id).toMatch(/^[0-9a-f]{48}$/);
    // The id was made during the test, so the tile is looked up by the id that was sent. It shows
    // v1 because the store held nothing under that id.
    expect((await tile(api.text(map.id))).textContent).toBe('我的模板其他作品 · v1');
  });

  it('"复制模板" saves a copy under an id of its own, leaving the source\'s versions', async () => {
    const { bridge, templates } = host();
    show(bridge);
    await menuOf('游戏分享');
    choose('复制模板');
    await screen.findByTestId('template-editor');
    expect(editor().getByText('创建动态模板')).toBeTruthy();
    expect(field('模板名称').value).toBe('游戏分享 · 副本');
    fireEvent.click(editor().getByRole('button', { name: '保存模板' }));
    await waitFor(() => expect(screen.queryByTestId('template-editor')).toBeNull());
    const [, map] = bridge.callsOf('templates.saveTemplate')[0] as [string, Json];
    // Had the copy kept the source's id, the fake store would have replaced the source and raised
    // it to version 2. The new id and the unchanged version 1 rule that out together.
    expect(map.id).not.toBe('starter.game');
    expect(templates.get('starter.game')?.version).toBe(1);
  });

  it('"编辑与保存新版本" keeps the id, and the values the member changed go in as typed', async () => {
    const { bridge } = host();
    show(bridge);
    await menuOf('音声分享');
    choose('编辑与保存新版本');
    await screen.findByTestId('template-editor');
    expect(editor().getByText('编辑模板 · 保存为新版本')).toBeTruthy();
    fireEvent.change(field('模板名称'), { target: { value: ' 音声投稿 ' } });
    // Two switches of the required list: this one was off and adds proof at the end, the next one
    // was on and takes the category out. The expected order of required shows both.
    fireEvent.click(editor().getByRole('button', { name: '自购证明' }));
    fireEvent.click(editor().getByRole('button', { name: '投稿分类' }));
    const rows = editor().getAllByTestId('template-section');
    // The fifth row is the source section. Moved up once, it changes places with download, so
    // "proof, download, source" becomes "proof, source, download".
    fireEvent.click(within(rows[4]).getByRole('button', { name: '上移' }));
    fireEvent.click(editor().getByRole('button', { name: '保存模板' }));
    await waitFor(() => expect(screen.queryByTestId('template-editor')).toBeNull());
    const [, map] = bridge.callsOf('templates.saveTemplate')[0] as [string, Json];
    expect(map).toMatchObject({
      id: 'starter.asmr', name: ' 音声投稿 ', required: ['title', 'source', 'cover', 'description', 'download', 'proof'],
      sections: ['metadata', 'description', 'proof', 'source', 'download'],
    });
    // The name was sent with its spaces, yet the tile joins it directly to the kind. The version
    // went from 1 to 2 because the id was kept.
    expect((await tile('starter.asmr')).textContent).toContain('音声投稿ASMR / 音声 · v2');
  });

  // The stored value counts as off only when it is the boolean false. The text "no" leaves the
  // switch on, and so does the first row, which doesn't touch the setting.
  it.each([
    ['no sections', { sections: undefined }, true],
    ['proof when purchased false', { proof_when_purchased: false }, false],
    ['proof when purchased as text', { proof_when_purchased: 'no' }, true],
  ])('a template with %s opens with all five sections and the proof switch as stored', async (_what, extra, on) => {
    const { bridge, templates } = host();
    // Written into the store before the list is drawn. The extra keys are spread last, so an
    // undefined sections replaces the starter's own list.
    templates.set('starter.game', { ...templates.get('starter.game'), ...extra });
    show(bridge);
    await menuOf('游戏分享');
    choose('编辑与保存新版本');
    await screen.findByTestId('template-editor');
    const rows = editor().getAllByTestId('template-section');
    // The row's text includes the names of its two move buttons, which are removed to leave the
    // section's label.
    expect(rows.map((r) => r.textContent?.replace(/上移|下移/g, ''))).toEqual(['作品资料', '作品介绍与截图', '自购证明', '下载模块', '资料来源']);
    // The first row cannot go up and the last cannot go down. The second row is checked as well,
    // to show that the button is not disabled everywhere.
    expect(within(rows[0]).getByRole('button', { name: '上移' }).hasAttribute('disabled')).toBe(true);
    expect(within(rows[4]).getByRole('button', { name: '下移' }).hasAttribute('disabled')).toBe(true);
    expect(within(rows[1]).getByRole('button', { name: '上移' }).hasAttribute('disabled')).toBe(false);
    expect((editor().getByRole('switch') as HTMLInputElement).checked).toBe(on);
  });

  // Both cases are stopped before anything is sent: the last column is the expected number of
  // saves, zero. The name made of two spaces counts as empty but stays in the field as typed.
  it.each([
    ['an empty name', '模板名称', '  ', '请填写模板名称并选择作品类型', 0],
    ['a title format without {title}', '标题格式', '{rj}', '标题格式需包含 {title}，最多300字', 0],
  ])('refuses %s with its message and keeps the dialog with the values', async (_what, label, value, text, sent) => {
    const { bridge } = host();
    show(bridge);
    fireEvent.click(await screen.findByRole('button', { name: '创建模板' }));
    fireEvent.change(field(label), { target: { value } });
    fireEvent.click(editor().getByRole('button', { name: '保存模板' }));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(field(label).value).toBe(value);
    expect(bridge.callsOf('templates.saveTemplate')).toHaveLength(sent);
  });

  it('a save the store refuses shows its message and keeps the dialog open with the values', async () => {
    const { bridge } = host({ refuse: '模板版本已达上限，请复制为新模板后再保存' });
    show(bridge);
    await menuOf('漫画分享');
    choose('编辑与保存新版本');
    await screen.findByTestId('template-editor');
    fireEvent.change(field('别名与关键词'), { target: { value: '同人 漫画' } });
    fireEvent.click(editor().getByRole('button', { name: '保存模板' }));
    expect(await screen.findByText('模板版本已达上限，请复制为新模板后再保存')).toBeTruthy();
    expect(field('别名与关键词').value).toBe('同人 漫画');
    // The button works again after the refusal, so the member can change something and save once
    // more without reopening the dialog.
    expect(editor().getByRole('button', { name: '保存模板' }).hasAttribute('disabled')).toBe(false);
  });
});

describe('deleting and exporting', () => {
  // Presses a button inside the confirmation itself, because the same words may stand elsewhere on
  // the screen. It waits for the dialog, which opens after the menu has closed.
  const confirmWith = async (label: string) => {
    const dialog = await screen.findByTestId('confirm-dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: label }));
  };

  it('deletes a template after its confirmation, and keeps it when cancelled', async () => {
    const { bridge } = host();
    show(bridge);
    await menuOf('动画分享');
    choose('删除模板');
    expect(await screen.findByText('已存在的任务会保留各自使用的模板版本。')).toBeTruthy();
    await confirmWith('取消');
    // Cancelling must send nothing at all; a tile that is still visible would not prove that. The
    // second round then opens the menu afresh and confirms.
    expect(bridge.callsOf('templates.deleteTemplate')).toEqual([]);
    await menuOf('动画分享');
    choose('删除模板');
    await confirmWith('删除');
    await waitFor(() => expect(screen.queryByTestId('dynamic.template.starter.animation')).toBeNull());
  });

  // taskA is the current task in both runs, yet the list reports either deletion alike. Deciding
  // whether the deleted task was the current one is left to the receiver of onTaskDeleted.
  it.each([[taskA, true], [taskB, false]])('deleting task %s tells the page, which lets go of it when it is the current one', async (id) => {
    const { bridge } = host();
    const calls = show(bridge, { currentTaskId: taskA });
    await menuOf(id === taskA ? '未命名投稿' : '星之海');
    choose('删除本机任务');
    expect(await screen.findByText('同时删除此任务的本机记忆。官网投稿不会删除。')).toBeTruthy();
    expect(screen.getByText('删除任务与对话？')).toBeTruthy();
    await confirmWith('删除');
    await waitFor(() => expect(screen.queryByTestId(`dynamic.task.${id}`)).toBeNull());
    // Compares the whole record of calls, so a second report or a further argument would fail the
    // test too.
    expect(calls.deleted.mock.calls).toEqual([[id]]);
  });

  // Three answers of the host that all mean "saved": a chosen place needs no path in the message,
  // while a file put elsewhere is named with its full path. The literal types keep each row within
  // the result type of the call.
  it.each([
    ['chosen in the save dialog', { saved: true as const, path: '/home/m/x.json', chosen: true }, '任务已导出'],
    ['put in the Documents folder', { saved: true as const, path: '/home/m/Documents/岚舟投稿任务-a.json', chosen: false }, '任务已导出到 /home/m/Documents/岚舟投稿任务-a.json'],
    [
      'put in the Documents folder when the save dialog never answered',
      { saved: true as const, path: '/home/m/Documents/岚舟投稿任务-a.json', chosen: false, unanswered: true as const },
      '系统的保存对话框没有响应，任务已改存到文档文件夹：/home/m/Documents/岚舟投稿任务-a.json',
    ],
  ])('an export %s says where it went', async (_what, result, text) => {
    const { bridge } = host();
    bridge.handle('templates.exportTask', () => result);
    show(bridge);
    await menuOf('星之海');
    choose('导出任务与对话');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(bridge.callsOf('templates.exportTask')).toEqual([[session, taskB]]);
  });

  it('a cancelled export says nothing', async () => {
    const { bridge } = host();
    bridge.handle('templates.exportTask', () => ({ saved: false as const }));
    show(bridge);
    await menuOf('星之海');
    choose('导出任务与对话');
    await waitFor(() => expect(bridge.callsOf('templates.exportTask')).toHaveLength(1));
    // The absence of a message cannot be waited for, so the test gives a late one 50 ms to appear
    // before it looks.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText(/任务已导出/)).toBeNull();
  });
});

describe('the list as a bottom sheet', () => {
  it('closes when a template or a task is picked, not when a menu is used', async () => {
    const { bridge } = host();
    let context: ViewContext | null = null;
    // showTemplates needs a view context, which only a component inside the view can read. This
    // one draws nothing and passes the context out to the test.
    function Probe() {
      context = useViewContext();
      return null;
    }
    renderView(bridge, () => <Probe />);
    const create = vi.fn();
    const select = vi.fn();
    const props: TemplateListProps = {
      session, busy: false, currentTaskId: null, currentTemplateId: null, onCreateTask: create, onSelectTask: select, onLearn: () => {}, onRefine: () => {},
    };
    let closed = showTemplates(context!, props);
    fireEvent.click(await tile('starter.game'));
    // Settles only when the sheet has closed, so a sheet left open by the pick would make the test
    // time out here.
    await closed;
    expect(create).toHaveBeenCalledTimes(1);
    closed = showTemplates(context!, props);
    await menuOf('星之海');
    // Escape goes to the menu, which lies over the sheet. The sheet must still be there
    // afterwards, and the task picked next is what closes it.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    expect(screen.getByTestId('template-sheet')).toBeTruthy();
    fireEvent.click(screen.getByTestId(`dynamic.task.${taskA}`));
    await closed;
    expect(select.mock.calls[0][0]).toMatchObject({ id: taskA });
  });
});
