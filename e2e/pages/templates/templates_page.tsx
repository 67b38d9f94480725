// A page of the window that opens the download card and external link dialogs as the editor
// does, on the real bridge and providers, shows what they closed with, and saves an export.
import { useState } from 'react';
import { showDownloadTemplateDialog, showExternalTemplateDialog } from '../../../src/web/editor/extras';
import { useViewContext } from '../../../src/web/view';
import { renderTestPage } from '../test_page_root';

function Openers() {
  const context = useViewContext();
  const [result, setResult] = useState('');
  const [markup, setMarkup] = useState('');
  const run = (work: () => Promise<unknown>) => void work().then((r) => setResult(JSON.stringify(r)), (e) => setResult(`failed: ${String(e?.message ?? e)}`));
  return (
    <div style={{ padding: 16 }}>
      <textarea data-testid="markup" value={markup} onChange={(e) => setMarkup(e.target.value)} />
      <button data-testid="open-download" onClick={() => run(() => showDownloadTemplateDialog(context, { initialMarkup: markup }))}>download</button>
      <button data-testid="open-external" onClick={() => run(() => showExternalTemplateDialog(context, { initialUrl: markup }))}>external</button>
      <button data-testid="save-export" onClick={() => run(() => context.bridge.call('editor.saveHtml', markup))}>export</button>
      <pre data-testid="result">{result}</pre>
    </div>
  );
}

renderTestPage(() => <Openers />);
