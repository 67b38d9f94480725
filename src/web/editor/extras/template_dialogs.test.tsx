// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { downloadTemplate, rapidDownloadLink, readDownloadBlock } from '../../../core/editor';
import { FakeBridge } from '../../test_support/fake_bridge';
import { renderView } from '../../test_support/render';
import { useViewContext, type ViewContext } from '../../view';
import { showDownloadTemplateDialog, showExternalTemplateDialog } from './template_dialogs';

// Queries on screen search the whole document, so a view left over from the previous test would
// give single-match lookups such as findByTestId two matches and make them throw.
afterEach(cleanup);

/**
 * Written by Probe on each render and read by open right after mounting. It is never reset, so a
 * caller must mount a view before reading it.
 */
let captured: ViewContext | null = null;
/**
 * Draws nothing. It exists because a hook can only be called while a component renders, and this
 * one renders inside the view that provides the context.
 */
function Probe() {
  captured = useViewContext();
  return null;
}

/** Opens a dialog from a mounted view; `result` holds what it closed with (undefined while open). */
function open(show: (context: ViewContext) => Promise<string | null>) {
  renderView(new FakeBridge(), () => <Probe />);
  const outcome: { result: string | null | undefined } = { result: undefined };
  // The promise is deliberately not awaited, since it settles only when the dialog closes. The
  // callback changes the object already handed back, so a test must keep that object and read
  // result late; copying the value out early would leave it undefined for good.
  void show(captured!).then((r) => void (outcome.result = r));
  return outcome;
}

/**
 * One change event replaces the whole value, so typing into a filled field does not append to it.
 * A label shared by several fields needs index to pick one; when an element is passed, index is
 * ignored.
 */
const type = (label: string | HTMLElement, value: string, index = 0) => {
  const field = typeof label === 'string' ? screen.getAllByLabelText(label)[index] : label;
  fireEvent.change(field, { target: { value } });
};
/**
 * getByRole throws on more than one match, so this fits only names that are unique on screen.
 * Buttons repeated in each row, or in two open dialogs, are looked up through within instead.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Queried anew at each call, because adding or removing a link changes the list and an array kept
 * from before would be stale.
 */
const rows = () => screen.getAllByTestId('download-link-row');
const nameField = (row: HTMLElement) => within(row).getByLabelText('名称') as HTMLInputElement;
const addressField = (row: HTMLElement) => within(row).getByLabelText('链接') as HTMLInputElement;

describe('the download card dialog', () => {
  // Each case gives fields by label, link names by row, and the expected title, details and links.
  // The second shows codes trimmed, ' ab12 ' reading as ab12, and joined by a slash. The third
  // shows a blank title falling back to the default, a lone unzip code standing without a slash,
  // and an unnamed link taking the default name beside a named one.
  it.each([
    [{}, [], ['忘写标题了啊 Baka!', '上传时间　未知\n文件来源　未知\n文件信息　未知', '下载链接']],
    [
      { 下载链接标题: '夏日合集', 上传时间: '2024-08-01', 文件来源: '自制', 提取码: ' ab12 ', 解压码: 'pw' },
      ['网盘'],
      ['夏日合集', '上传时间　2024-08-01\n文件来源　自制\n文件信息　提取：ab12 / 密码：pw', '网盘'],
    ],
    [{ 下载链接标题: '   ', 解压码: 'pw' }, ['', '备用'], ['忘写标题了啊 Baka!', '上传时间　未知\n文件来源　未知\n文件信息　密码：pw', '下载链接　｜　备用']],
  ])('with %j and link names %j the preview card reads %j', async (fields, names, [title, details, links]) => {
    open((c) => showDownloadTemplateDialog(c));
    await screen.findByTestId('download-template-dialog');
    for (const [label, value] of Object.entries(fields)) type(label, value);
    // The dialog opens with one row, so only the second name onwards needs a new one, and the row
    // has to exist before its name field can be filled.
    names.forEach((name, i) => {
      if (i > 0) press('增加链接');
      type(nameField(rows()[i]), name);
    });
    expect(screen.getByTestId('download-preview-title').textContent).toBe(title);
    expect(screen.getByTestId('download-preview-details').textContent).toBe(details);
    expect(screen.getByTestId('download-preview-links').textContent).toBe(links);
  });

  it('a single row has no remove button; twenty rows disable adding another', async () => {
    open((c) => showDownloadTemplateDialog(c));
    await screen.findByTestId('download-template-dialog');
    expect(screen.queryByRole('button', { name: '删除链接' })).toBeNull();
    press('增加链接');
    expect(screen.getAllByRole('button', { name: '删除链接' })).toHaveLength(2);
    // The counter starts from the two rows already there and runs from 2 to 18, which is 17
    // presses and 19 rows. The button must still work at that point; the next press reaches the
    // limit.
    for (let i = rows().length; i < 19; i += 1) press('增加链接');
    expect(screen.getByRole('button', { name: '增加链接' }).hasAttribute('disabled')).toBe(false);
    press('增加链接');
    expect(rows()).toHaveLength(20);
    expect(screen.getByRole('button', { name: '增加链接' }).hasAttribute('disabled')).toBe(true);
    expect(within(rows()[19]).getByText('链接20')).toBeTruthy();
  });

  it('removing a row keeps the others and numbers them again', async () => {
    open((c) => showDownloadTemplateDialog(c));
    await screen.findByTestId('download-template-dialog');
    press('增加链接');
    press('增加链接');
    ['甲', '乙', '丙'].forEach((name, i) => type(nameField(rows()[i]), name));
    // The middle row is the telling one to remove: a list that dropped its last row, or kept texts
    // by position, would end with 甲 and 乙 instead of 甲 and 丙.
    fireEvent.click(within(rows()[1]).getByRole('button', { name: '删除链接' }));
    // The anchored pattern matches only the row's numbered heading, not the 链接 field label or the
    // remove button's text.
    expect(rows().map((r) => [within(r).getByText(/^链接\d+$/).textContent, nameField(r).value])).toEqual([['链接1', '甲'], ['链接2', '丙']]);
  });

  it('shows a refused block in the error line and stays open; a good one closes with the block', async () => {
    const outcome = open((c) => showDownloadTemplateDialog(c));
    await screen.findByTestId('download-template-dialog');
    press('插入');
    expect(screen.getByTestId('download-error').textContent).toBe('请填写下载链接标题');
    type('下载链接标题', '合集');
    type(addressField(rows()[0]), 'ftp://files.example/a.zip');
    press('插入');
    expect(screen.getByTestId('download-error').textContent).toBe('请输入有效下载地址');
    expect(outcome.result).toBeUndefined();
    type(addressField(rows()[0]), 'https://pan.example/s/1');
    type(nameField(rows()[0]), '网盘');
    press('插入');
    // The fields left alone go in as empty codes, and the time and source are left out. The
    // expected block comes from downloadTemplate itself, so this pins what the dialog passes on,
    // not the block's format.
    await waitFor(() => expect(outcome.result).toBe(downloadTemplate({ code: '', links: [{ name: '网盘', url: 'https://pan.example/s/1' }], unzipCode: '', title: '合集' })));
    expect(screen.queryByTestId('download-template-dialog')).toBeNull();
  });

  it('cancelling closes with nothing', async () => {
    const outcome = open((c) => showDownloadTemplateDialog(c));
    await screen.findByTestId('download-template-dialog');
    type('下载链接标题', '合集');
    press('取消');
    // The result stays undefined while the dialog is open, so toBeNull keeps waiting until the
    // cancel has really arrived.
    await waitFor(() => expect(outcome.result).toBeNull());
  });

  it('a name with <, >, & and quotes comes back exactly through the dialog and the reader', async () => {
    // These characters have meaning in markup, so escaping once too often or too seldom, on
    // writing or on reading, would change the name. The last check compares the whole block, which
    // also covers the ampersand in the address.
    const name = 'Win <x64> & "β"';
    const block = downloadTemplate({ code: '', links: [{ name, url: 'https://a.example/?a=1&b=2' }], unzipCode: '', title: `${name} 合集` });
    expect(readDownloadBlock(block)?.links).toEqual([{ name, url: 'https://a.example/?a=1&b=2' }]);
    const outcome = open((c) => showDownloadTemplateDialog(c, { initialMarkup: block }));
    await screen.findByTestId('download-template-dialog');
    expect((screen.getByLabelText('下载链接标题') as HTMLInputElement).value).toBe(`${name} 合集`);
    expect(nameField(rows()[0]).value).toBe(name);
    expect(addressField(rows()[0]).value).toBe('https://a.example/?a=1&b=2');
    expect(screen.getByTestId('download-preview-links').textContent).toBe(name);
    press('插入');
    await waitFor(() => expect(outcome.result).toBe(block));
  });

  it('editing a block keeps an attribute it does not show, after the links, and drops a removed link', async () => {
    // The dialog has no field for size, which makes it the attribute to watch: it must survive the
    // edit and still follow the links once link3 is gone.
    const block =
      '[dlbox title="旧合集" time="2024" info="提取：x1" from="网盘" link1="甲|https://a.example/1" link2="乙|https://a.example/2" ' +
      'link3="丙|https://a.example/3" size="12 MB"][/dlbox]';
    const outcome = open((c) => showDownloadTemplateDialog(c, { initialMarkup: block }));
    await screen.findByTestId('download-template-dialog');
    expect((screen.getByLabelText('原有文件信息（留空后使用上方提取码与解压码）') as HTMLInputElement).value).toBe('提取：x1');
    expect(rows().map((r) => [nameField(r).value, addressField(r).value])).toEqual([
      ['甲', 'https://a.example/1'], ['乙', 'https://a.example/2'], ['丙', 'https://a.example/3'],
    ]);
    fireEvent.click(within(rows()[2]).getByRole('button', { name: '删除链接' }));
    press('插入');
    await waitFor(() => expect(outcome.result).toBe(
      '[dlbox title="旧合集" time="2024" info="提取：x1" from="网盘" link1="甲|https://a.example/1" link2="乙|https://a.example/2" size="12 MB"][/dlbox]',
    ));
  });

  it('a new block has no field for kept info, and a block without links starts with one empty row', async () => {
    open((c) => showDownloadTemplateDialog(c));
    await screen.findByTestId('download-template-dialog');
    expect(screen.queryByLabelText('原有文件信息（留空后使用上方提取码与解压码）')).toBeNull();
    // The second dialog is opened within the same test, so the first view has to go now; with both
    // mounted, the lookup by test id would find two.
    cleanup();
    open((c) => showDownloadTemplateDialog(c, { initialMarkup: '[dlbox title="空"][/dlbox]' }));
    await screen.findByTestId('download-template-dialog');
    expect(rows().map((r) => [nameField(r).value, addressField(r).value])).toEqual([['', '']]);
  });
});

describe('the rapid-transfer dialog', () => {
  // The rapid dialog is opened from the second of two rows, so the tests can tell whether the link
  // lands in the row that asked for it. Both dialogs are then on screen, hence the returned
  // element for scoping queries.
  const openRapid = async () => {
    open((c) => showDownloadTemplateDialog(c));
    await screen.findByTestId('download-template-dialog');
    press('增加链接');
    fireEvent.click(within(rows()[1]).getByRole('button', { name: '添加秒传链接' }));
    return screen.findByTestId('rapid-link-dialog');
  };

  it.each([
    [false, 'abc#123#file.zip'],
    [true, 'line one\nline two'],
  ])('with Aliyun %s the code %j becomes the row\'s address', async (aliyun, code) => {
    const dialog = await openRapid();
    if (aliyun) fireEvent.click(within(dialog).getByRole('button', { name: '阿里云盘' }));
    type(within(dialog).getByLabelText('粘贴秒传代码（支持多行）'), code);
    fireEvent.click(within(dialog).getByRole('button', { name: '添加' }));
    await waitFor(() => expect(screen.queryByTestId('rapid-link-dialog')).toBeNull());
    const link = rapidDownloadLink(code, aliyun);
    // btoa accepts only characters up to 255, so the code is first turned into UTF-8 bytes and
    // each byte into one character. The first code is 16 bytes long, giving 24 characters of
    // base64 that end in two padding signs.
    expect(link.endsWith(btoa(String.fromCharCode(...new TextEncoder().encode(code))))).toBe(true);
    // The row takes the link once the download dialog draws again, which may be after the small dialog is gone.
    await waitFor(() => expect(rows().map((r) => addressField(r).value)).toEqual(['', link]));
  });

  // Spaces alone count as no code. The second case has its web address after other words and with
  // the scheme in capitals, so neither position nor case may hide it.
  it.each([
    ['  ', '请输入秒传链接'],
    ['see HTTPS://pan.example/s/1', '普通分享链接请直接填写到下载地址，不需要秒传转换'],
  ])('refuses the code %j with its message and stays open', async (code, text) => {
    const dialog = await openRapid();
    type(within(dialog).getByLabelText('粘贴秒传代码（支持多行）'), code);
    fireEvent.click(within(dialog).getByRole('button', { name: '添加' }));
    expect(within(dialog).getByText(text)).toBeTruthy();
    expect(screen.getByTestId('rapid-link-dialog')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByTestId('rapid-link-dialog')).toBeNull());
    expect(rows().map((r) => addressField(r).value)).toEqual(['', '']);
  });
});

describe('the external link dialog', () => {
  it('lists the services the website embeds', async () => {
    open((c) => showExternalTemplateDialog(c));
    const list = await screen.findByTestId('external-services');
    // The comparison covers order as well as names: a service moved, added or dropped fails it.
    expect(within(list).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Youtube', 'Bilibili视频', 'Bilibili直播', 'Twitch视频', 'Twitch直播', 'Twitcasting直播', '斗鱼直播', '网络视频（mp4、webm）',
      'Mixcloud', 'AppleMusic', '网易云音乐', 'SoundCloud', 'chobit', '网络音频（wav、mp3、ogg）', 'Steam', 'TapTap', 'Twitter',
      'Facebook', 'Pixiv', 'Imgur', 'Streamja',
    ]);
  });

  // The last address has an accepted scheme and is refused for its square brackets, the characters
  // that also delimit the [iframe] block it would be placed in.
  it.each([['magnet:?xt=urn:btih:abc'], ['ftp://files.example/a'], ['https://a.example/[x]']])('refuses %j and stays open', async (address) => {
    const outcome = open((c) => showExternalTemplateDialog(c));
    type(await screen.findByTestId('editor.external.url'), address);
    press('插入');
    expect(screen.getByText('请输入有效的 HTTP/HTTPS 外部链接')).toBeTruthy();
    expect(outcome.result).toBeUndefined();
  });

  it('starts with the address given and closes with the block of the address typed', async () => {
    const outcome = open((c) => showExternalTemplateDialog(c, { initialUrl: 'https://video.example/v/1' }));
    const field = (await screen.findByTestId('editor.external.url')) as HTMLInputElement;
    expect(field.value).toBe('https://video.example/v/1');
    // The typed address replaces the initial one, and the spaces around it must not reach the
    // block.
    type(field, '  https://video.example/v/2 ');
    press('插入');
    await waitFor(() => expect(outcome.result).toBe('[iframe]https://video.example/v/2[/iframe]'));
  });
});
