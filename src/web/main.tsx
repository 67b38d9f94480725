/*
 * Builds the one bridge the page shares, then draws either a video check or the application. The
 * window-wide error listeners go on before anything is drawn, so failures while drawing reach the
 * bridge too.
 */
import { createRoot } from 'react-dom/client';
import { SocketBridge, takeToken } from './base/bridge';
import { BridgeProvider } from './base/bridge_context';
import { ErrorBoundary } from './view/error_boundary';
import { NimbraApp } from './app';

const bridge = new SocketBridge(takeToken());
window.addEventListener('error', (e) => bridge.reportFailure('platform', e.error));
window.addEventListener('unhandledrejection', (e) => bridge.reportFailure('platform', e.reason));

const root = document.getElementById('root')!;
const query = new URLSearchParams(location.search);
/**
 * Null only when the parameter is absent: a bare "?video-check" gives an empty string and still
 * opens the check page.
 */
const check = query.get('video-check');
// The host's video self-checks open this page on their own scene instead of the application.
if (check !== null) void import('./video/video_check_page').then((m) => m.showVideoCheck(bridge, root, check, query.get('clip') ?? ''));
else {
  createRoot(root).render(
    <BridgeProvider bridge={bridge}>
      <ErrorBoundary bridge={bridge}>
        <NimbraApp />
      </ErrorBoundary>
    </BridgeProvider>,
  );
}
