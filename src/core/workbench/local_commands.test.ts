/*
 * Gives localSubmissionCommand a body and an instruction and compares the returned HTML character
 * by character. The cases cover both local rules, the error when no picture can be moved, and the
 * null for an instruction that fits neither.
 */
import { describe, expect, it } from 'vitest';
import { localSubmissionCommand } from './local_commands';

describe('localSubmissionCommand', () => {
  // Text directly inside a table row would be moved out by an HTML parser, so the K staying in
  // place shows that the body is cut as text and not serialised again. In the second case nothing
  // marks an insertion point, so the pictures go to the end.
  it.each([
    [
      'pictures go before the first download block; proof and code pictures stay',
      '<p>a<img src="1.jpg"></p><pre><img src="c.jpg"></pre><div data-nimbra-purchase-proof="1"><img src="p.jpg"></div>\n[dlbox title="d"][/dlbox]<img src=2.jpg>',
      '<p>a</p><pre><img src="c.jpg"></pre>\n<p><img src="1.jpg"></p><p><img src=2.jpg></p>\n<div data-nimbra-purchase-proof="1"><img src="p.jpg"></div>\n[dlbox title="d"][/dlbox]',
    ],
    [
      'a section proof is no insertion point but keeps its pictures',
      '<section data-nimbra-purchase-proof="true"><img src="p.jpg"></section><table><tr>K<td><img src="1.jpg"></td></tr></table>',
      '<section data-nimbra-purchase-proof="true"><img src="p.jpg"></section><table><tr>K<td></td></tr></table>\n<p><img src="1.jpg"></p>\n',
    ],
  ])('把图片移到正文后: %s', (_, body, expected) => {
    expect(localSubmissionCommand(body, '把配图放到正文后')).toBe(expected);
  });

  it('refuses to move pictures from a body without movable ones', () => {
    expect(() => localSubmissionCommand('<p>x</p><code><img src="c.jpg"></code>', '图片移到末尾')).toThrow('正文里没有可以移动的介绍图片');
  });

  it('removes empty paragraphs and keeps those holding a picture or an embed', () => {
    // The paragraph with &nbsp; and a line break counts as empty, and the newline after it
    // survives.
    const body = '<p> </p><p>a</p><p>&nbsp;<br></p>\n<p><img src="1.jpg"></p><p><iframe src="https://e.example.com"></iframe></p><p></p><table><tr>K<td>x</td></tr></table>';
    expect(localSubmissionCommand(body, '请删除所有空段落')).toBe(
      '<p>a</p>\n<p><img src="1.jpg"></p><p><iframe src="https://e.example.com"></iframe></p><table><tr>K<td>x</td></tr></table>',
    );
  });

  it('leaves every other instruction to the model', () => {
    expect(localSubmissionCommand('<p>a</p>', '润色一下')).toBeNull();
  });
});
