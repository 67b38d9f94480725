// A post body of about a million units of mixed markup, as the editor benches type into it.
export function millionBody(units = 1_000_000): string {
  const pieces = [
    '<p>一段正文，带 <b>粗体</b>、<i>斜体</i> 和 <a href="https://site.test/p/1">链接</a> &amp; 引用。</p>\n',
    '<p style="color:#8a6adb;font-size:18px">彩色的字 <span style="background-color:#eee">底色</span></p>\n',
    '<p><img src="https://site.test/images/cover-1.png" width="200"></p>\n',
    '[dlbox title="下载"]https://example.test/a.zip|网盘[/dlbox]\n',
    '<table><tr><td>格</td><td><table><tr><td>1</td></tr></table></td></tr></table>\n',
    '<h2>小标题</h2><p>More text in English with a line<br>break and spaces.</p>\n',
  ];
  const out: string[] = [];
  let length = 0;
  for (let i = 0; length < units - 200; i++) {
    // Four of every seven steps take the plain paragraph and the rest go by i modulo six: i = 4
    // gives the table, i = 5 the heading, and i = 6 the plain paragraph again.
    const piece = pieces[i % 7 < 4 ? 0 : (i % pieces.length)];
    out.push(piece);
    length += piece.length;
  }
  // The 7 is the length of the closing paragraph's own tags. The loop stops at most one short
  // piece past units - 200, so the run of x fills the body to exactly `units`.
  const body = out.join('');
  return body + '<p>' + 'x'.repeat(Math.max(0, units - body.length - 7)) + '</p>';
}
