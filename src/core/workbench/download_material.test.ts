/*
 * Checks how pasted text is split into links with a drive name, a code and a password. Each link
 * is matched with the text up to the next link, and a password that is the only one in the whole
 * text serves the links that have none nearby.
 */
import { describe, expect, it } from 'vitest';
import { splitDownloadMaterial } from './download_material';

describe('splitDownloadMaterial', () => {
  it('gives the only password of the text to every link and each its own code', () => {
    // The full-width bracket ends the second link. 密码 alone counts as a code label, so k9k9 is a
    // code, while 解压密码 gives the password.
    const text = '百度：https://pan.baidu.com/s/1abc 提取码：ab12\n夸克 https://pan.quark.cn/s/xyz），密码=k9k9\n解压密码：秘密';
    expect(splitDownloadMaterial(text)).toEqual([
      { url: 'https://pan.baidu.com/s/1abc', name: '百度网盘', code: 'ab12', password: '秘密' },
      { url: 'https://pan.quark.cn/s/xyz', name: '夸克网盘', code: 'k9k9', password: '秘密' },
    ]);
  });

  // With two different passwords nothing is shared: the first link has only a blank after it and
  // gets none, and the second takes the first match, "one". The pwd parameter is used only when no
  // code follows the link.
  it.each<[string, string, object[]]>([
    ['a link ending in a full stop or a bracket loses it; the same link twice is one entry', 'https://mega.nz/file/a。 https://mega.nz/file/a) (https://mega.nz/file/a.', [
      { url: 'https://mega.nz/file/a', name: 'MEGA', code: '', password: '' },
    ]],
    ['two passwords give no shared one', 'https://www.alipan.com/s/1 https://drive.google.com/f password: one\npassword: two', [
      { url: 'https://www.alipan.com/s/1', name: '阿里云盘', code: '', password: '' },
      { url: 'https://drive.google.com/f', name: '谷歌云盘', code: '', password: 'one' },
    ]],
    ['a magnet link and a code in the query', 'magnet:?xt=urn:btih:abc https://pan.baidu.com/s/1x?pwd=q1w2 https://files.example.com/a', [
      { url: 'magnet:?xt=urn:btih:abc', name: '磁力链接', code: '', password: '' },
      { url: 'https://pan.baidu.com/s/1x?pwd=q1w2', name: '百度网盘', code: 'q1w2', password: '' },
      { url: 'https://files.example.com/a', name: 'files.example.com', code: '', password: '' },
    ]],
    ['a code label inside a word is none; links with user information are skipped', 'https://u@x.example.com/a https://pan.baidu.com/s/2 解压码abc1', [
      { url: 'https://pan.baidu.com/s/2', name: '百度网盘', code: '', password: 'abc1' },
    ]],
  ])('%s', (_, text, expected) => {
    expect(splitDownloadMaterial(text)).toEqual(expected);
  });
});
