// The page of the video self-checks: the application's own player views in a throwaway scene.
import { createRoot } from 'react-dom/client';
import { SocketBridge, takeToken } from './base/bridge';
import { BridgeProvider } from './base/bridge_context';
import { Providers } from './view/providers';
import { AppState } from './base/app_state';
import { VideoCheck } from './video';

const bridge = new SocketBridge(takeToken());
const query = new URLSearchParams(location.search);

createRoot(document.getElementById('root')!).render(
  <BridgeProvider bridge={bridge}>
    <Providers state={new AppState(bridge)}>
      <VideoCheck bridge={bridge} mode={query.get('mode') ?? ''} clip={query.get('clip') ?? ''} />
    </Providers>
  </BridgeProvider>,
);
