// A page of the window that opens the poll and lottery dialogs as the editor does, on the real
// bridge and providers, and shows the block the dialog returned.
import { useState } from 'react';
import { useStore } from '../../../src/web/base/bridge_context';
import { showReferenceDialog } from '../../../src/web/editor/extras';
import { useViewContext } from '../../../src/web/view';
import { renderTestPage } from '../test_page_root';

function Openers() {
  const context = useViewContext();
  const app = useStore('app');
  const [result, setResult] = useState('');
  const open = (lotteries: boolean) =>
    void showReferenceDialog(context, { lotteries, user: app?.user ?? null }).then((markup) => setResult(markup ?? 'null'));
  return (
    <div style={{ padding: 16 }}>
      <button type="button" onClick={() => open(false)}>
        投票
      </button>
      <button type="button" onClick={() => open(true)}>
        抽奖
      </button>
      <p data-testid="reference.result">{result}</p>
    </div>
  );
}

renderTestPage(() => <Openers />);
