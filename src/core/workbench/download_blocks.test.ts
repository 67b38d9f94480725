/*
 * Runs pasted share text through downloadSplit and compares the exact HTML and notes. The links,
 * codes and passwords are read by splitDownloadMaterial, so these cases cover both steps together.
 */
import { describe, expect, it } from 'vitest';
import { downloadSplit } from './download_blocks';

describe('the download split', () => {
  it('adds one block per link after the cleaned body, and lists what it read', () => {
    // The text holds one distinct password, so the first link gets 星空 too, although it is written
    // after the second. The code x7k2 stays with the link it follows.
    const share = '链接：https://pan.baidu.com/s/1abc 提取码：x7k2\nhttps://pan.quark.cn/s/q9 解压密码：星空';
    const { html, notes } = downloadSplit('<p>介绍</p><p><b> </b></p>', ' ', share);
    expect(html).toBe(
      '<p>介绍</p>\n' +
        '[dlbox title="资源下载" time="" info="提取：x7k2 / 密码：星空" from="" link1="百度网盘|https://pan.baidu.com/s/1abc"][/dlbox]\n' +
        '[dlbox title="资源下载" time="" info="密码：星空" from="" link1="夸克网盘|https://pan.quark.cn/s/q9"][/dlbox]',
    );
    expect(notes).toEqual([
      '百度网盘\nhttps://pan.baidu.com/s/1abc\n提取码：x7k2\n解压密码：星空',
      '夸克网盘\nhttps://pan.quark.cn/s/q9\n提取码：未识别\n解压密码：星空',
      '以上信息只在本机拆分，不会调用 AI。请核对每个链接对应的密码。',
    ]);
  });

  it('titles the blocks with the post title', () => {
    expect(downloadSplit('', '星之海', 'magnet:?xt=urn:btih:abc').html).toBe('\n[dlbox title="星之海" time="" info="" from="" link1="磁力链接|magnet:?xt=urn:btih:abc"][/dlbox]');
  });

  it.each([
    ['text without a usable link', '提取码：abcd http://', '没有识别到有效下载地址'],
    ['a link the block cannot carry', 'https://a.example.com/x|y', '链接名称与地址不能包含竖线'],
  ])('%s fails with its own message', (_, share, message) => {
    expect(() => downloadSplit('<p>a</p>', 't', share)).toThrow(message);
  });
});
