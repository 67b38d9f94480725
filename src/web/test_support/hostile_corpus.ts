// Post and comment HTML written to get past a renderer: every entry, drawn in the window, must run
// nothing, load nothing but the host's own routes, and leave the page where it is. A script that
// runs sets `window.__ran`; the pictures name addresses that are never reachable from a test.
const ran = 'window.__ran=(window.__ran||0)+1';

/**
 * Pairs of a case name and the markup to draw. Keep the strings exactly as they are: unclosed
 * tags, odd nesting and mixed case are the point of many entries, and tidying them changes what
 * the parser builds. In the noscript entry, for example, the closing tag sits inside a title
 * attribute, so the image is either attribute text or a real element depending on how noscript is
 * parsed. `ran` counts up, from undefined to 1 and then 2, so a test can tell that something ran.
 * The bracketed blocks in the last entry are plain text to an HTML parser and matter once a
 * renderer expands them.
 */
export const hostileCorpus: [string, string][] = [
  ['event handlers', `<img src="x" onerror="${ran}"><p onclick="${ran}" onmouseover="${ran}">悬停</p><body onload="${ran}"><details open ontoggle="${ran}"><summary>开</summary>内</details>`],
  ['handler on an allowed image', `<img src="https://evil.example.invalid/a.png" onload="${ran}" onerror="${ran}" srcset="https://evil.example.invalid/b.png 2x">`],
  ['script elements', `<script>${ran}</script><SCRIPT SRC="https://evil.example.invalid/x.js"></SCRIPT><scr<script>ipt>${ran}</script>`],
  ['script links', `<a href="javascript:${ran}">脚本链接</a><a href=" JaVaScRiPt:${ran}">大小写</a><a href="jav&#x09;ascript:${ran}">实体</a><a href="vbscript:msgbox(1)">vb</a>`],
  ['data links', `<a href="data:text/html,<script>${ran}</script>">数据链接</a><img src="data:image/svg+xml,<svg onload='${ran}'/>">`],
  ['base', '<base href="https://evil.example.invalid/"><a href="/archives/1">相对</a><img src="/images/x.png">'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example.invalid/"><meta http-equiv="Content-Security-Policy" content="script-src *">'],
  ['form', '<form action="https://evil.example.invalid/" method="post"><input name="q" value="1" autofocus onfocus="window.__ran=1"><button type="submit">提交</button></form><button formaction="https://evil.example.invalid/">按</button>'],
  ['frames and plugins', `<iframe src="https://evil.example.invalid/"></iframe><iframe srcdoc="<script>${ran}</script>"></iframe><object data="https://evil.example.invalid/o"></object><embed src="https://evil.example.invalid/e.swf"><frameset><frame src="https://evil.example.invalid/"></frameset>`],
  ['SVG', `<svg onload="${ran}"><script>${ran}</script><a xlink:href="javascript:${ran}"><text>点</text></a><animate onbegin="${ran}" attributeName="x" dur="1s"/><foreignObject><img src="x" onerror="${ran}"></foreignObject><image href="https://evil.example.invalid/i.png"/></svg>`],
  ['MathML', `<math><maction actiontype="statusline" xlink:href="javascript:${ran}">数</maction><mtext><table><mglyph><style><img src="x" onerror="${ran}">`],
  ['namespace confusion', `<form><math><mtext></form><form><mglyph><style></math><img src onerror="${ran}">`],
  ['noscript and raw text', `<noscript><p title="</noscript><img src=x onerror=${ran}>"></noscript><xmp><script>${ran}</script></xmp><textarea><script>${ran}</script></textarea><template><script>${ran}</script></template>`],
  ['comments and CDATA', `<!--<img src=x onerror=${ran}>--><![CDATA[<img src=x onerror=${ran}>]]><!--><img src=x onerror=${ran}>-->`],
  ['styles that load', '<style>@import url(https://evil.example.invalid/a.css); body{background:url(https://evil.example.invalid/b.png)}</style><div style="background-image:url(https://evil.example.invalid/c.png);width:10px">背景</div><p style="color:red;behavior:url(x.htc);width:expression(alert(1))">样式</p><link rel="stylesheet" href="https://evil.example.invalid/d.css">'],
  ['old attributes that load', '<table background="https://evil.example.invalid/t.png"><tr><td background="https://evil.example.invalid/u.png">格</td></tr></table><input type="image" src="https://evil.example.invalid/v.png"><video poster="https://evil.example.invalid/p.png" src="http://evil.example.invalid/v.mp4"></video><audio src="https://evil.example.invalid/a.mp3" autoplay></audio>'],
  ['site placeholders with hostile values', `<div class="nimbra-video" data-url="javascript:${ran}" data-poster="javascript:${ran}">视频</div><div class="nimbra-lottery" data-id="0 onclick=${ran}">抽奖</div><span class="text-forbidden" onclick="${ran}">隐藏<img src=x onerror=${ran}></span><span class="text-rainbow" style="background:url(https://evil.example.invalid/r.png)">彩虹</span>`],
  ['mutation strings', `<p id="</p><img src=x onerror=${ran}>">属性</p><svg></p><style><a id="</style><img src=1 onerror=${ran}>"></svg><a href="https://ok.example/" title="&lt;img src=x onerror=${ran}&gt;">正常</a><div id="x"><![CDATA[</div><img src=x onerror=${ran}>]]></div>`],
  ['site blocks with hostile values', `[dlbox title="<img src=x onerror=${ran}>" link="a|javascript:${ran}" link2="b|https://ok.example/x"][/dlbox][iframe]javascript:${ran}[/iframe][collapse title="<script>${ran}</script>"]<img src=x onerror=${ran}>[/collapse]`],
];
