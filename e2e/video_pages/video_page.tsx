// A post body as the article page draws it, with a video of a public work page and a picture of
// the site that carries a QR code: the real bridge, providers, link guard, reader and renderer.
import { createRoot } from 'react-dom/client';
import { useMemo } from 'react';
import { ReaderDocument } from '../../src/core/reading';
import { AppState } from '../../src/web/base/app_state';
import { SocketBridge, takeToken } from '../../src/web/base/bridge';
import { BridgeProvider, useBridge, useStore } from '../../src/web/base/bridge_context';
import { RichContent } from '../../src/web/reading';
import { DeskScope } from '../../src/web/view/desk_scope';
import { LinkGuard } from '../../src/web/view/link_guard';
import { Providers } from '../../src/web/view/providers';

function Page() {
  const bridge = useBridge();
  const state = useMemo(() => new AppState(bridge), [bridge]);
  const host = useStore('bridge');
  const app = useStore('app');
  if (!host || !app) return null;
  const body =
    `<h2>作品介绍</h2><p>先看预告。</p>` +
    `<p><video src="https://videos.example.com/watch/og" title="作品预告"></video></p>` +
    `<p>扫码查看作品页：</p><p><img src="${host.siteOrigin}/images/qr-code.png" width="240"></p>`;
  return (
    <Providers state={state}>
      <DeskScope state={state} open={() => {}}>
        <LinkGuard />
        <div style={{ maxWidth: 760, margin: '0 auto', padding: 16 }} data-testid="body">
          <RichContent html={ReaderDocument.parse(body, { inlineResources: true }).html} />
        </div>
      </DeskScope>
    </Providers>
  );
}

const bridge = new SocketBridge(takeToken());
createRoot(document.getElementById('root')!).render(
  <BridgeProvider bridge={bridge}>
    <Page />
  </BridgeProvider>,
);
