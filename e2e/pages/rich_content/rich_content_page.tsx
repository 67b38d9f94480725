// A page of the window that draws site HTML the way the article page will: the real bridge, the
// real providers and link guard, every corpus entry read by the post-body reader and drawn by the
// renderer, and one ordinary body with a picture and a link of the stand-in site.
import { ReaderDocument } from '../../../src/core/reading';
import { useStore } from '../../../src/web/base/bridge_context';
import { RichContent } from '../../../src/web/reading';
import { LinkGuard } from '../../../src/web/view/link_guard';
import { hostileCorpus } from '../../../src/web/test_support/hostile_corpus';
import { renderTestPage } from '../test_page_root';

function Corpus() {
  const host = useStore('bridge');
  if (!host) return null;
  const ordinary =
    `<h2>普通正文</h2><p>一段<b>加粗</b>与<span class="text-rainbow">彩虹文字</span>，<span class="text-forbidden">隐藏文字</span>。</p>` +
    `<p><img src="${host.siteOrigin}/images/cover-2.avif" width="240"></p>` +
    `<p><a href="https://page.example.test/x" id="plain-link">外部页面</a></p>` +
    `[collapse title="折叠块"]<p>折叠里的字</p>[/collapse][dlbox title="资源" link="盘|https://pan.example.test/s"][/dlbox]`;
  return (
    <>
      <LinkGuard />
      <div style={{ maxWidth: 760, margin: '0 auto', padding: 16 }}>
        <section data-testid="ordinary">
          <RichContent html={ReaderDocument.parse(ordinary, { inlineResources: true }).html} />
        </section>
        <section data-testid="narrow" style={{ width: 200 }}>
          <RichContent html={`<img src="${host.siteOrigin}/images/cover-2.avif" width="300"><img src="${host.siteOrigin}/images/cover-2.avif" style="max-width: 300px; width: 50%">`} />
        </section>
        {hostileCorpus.map(([name, html]) => (
          <section key={name} data-testid="corpus" data-name={name}>
            <h4>{name}</h4>
            <RichContent html={html} />
            <RichContent html={ReaderDocument.parse(html, { inlineResources: true }).html} />
          </section>
        ))}
        <p data-testid="corpus-done">完</p>
      </div>
    </>
  );
}

renderTestPage(() => <Corpus />);
