// The scene of the video self-checks: the application's own player views on the page the host
// opens in headless Chromium, with no shell.
import { createRoot } from 'react-dom/client';
import type { Bridge } from '../base/bridge';
import { BridgeProvider } from '../base/bridge_context';
import { Providers } from '../view/providers';
import { AppState } from '../base/app_state';
import { VideoCheck } from './video_check';

export function showVideoCheck(bridge: Bridge, root: HTMLElement, mode: string, clip: string): void {
  createRoot(root).render(
    <BridgeProvider bridge={bridge}>
      <Providers state={new AppState(bridge)}>
        <VideoCheck bridge={bridge} mode={mode} clip={clip} />
      </Providers>
    </BridgeProvider>,
  );
}
