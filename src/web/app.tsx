// The root view.
import { useBridgeStatus, useStore } from './bridge_context';

export function App() {
  const status = useBridgeStatus();
  const host = useStore('bridge');
  if (status === 'closed') return <p data-testid="bridge-closed">与本机服务的连接已断开，请重新打开岚舟。</p>;
  if (!host) return <p data-testid="bridge-connecting">正在连接…</p>;
  return (
    <main data-testid="bridge-ready">
      <h1>岚舟</h1>
      <p>{host.version}</p>
    </main>
  );
}
