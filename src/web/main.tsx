import { createRoot } from 'react-dom/client';
import { SocketBridge, takeToken } from './base/bridge';
import { BridgeProvider } from './base/bridge_context';
import { ErrorBoundary } from './view/error_boundary';
import { NimbraApp } from './app';

const bridge = new SocketBridge(takeToken());
window.addEventListener('error', (e) => bridge.reportFailure('platform', e.error));
window.addEventListener('unhandledrejection', (e) => bridge.reportFailure('platform', e.reason));

createRoot(document.getElementById('root')!).render(
  <BridgeProvider bridge={bridge}>
    <ErrorBoundary bridge={bridge}>
      <NimbraApp />
    </ErrorBoundary>
  </BridgeProvider>,
);
