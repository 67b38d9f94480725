// A page of the window that opens the site-extra dialogs and the image settings as the editor
// does, on the real bridge and providers, with a markup as the selection, and shows what they
// closed with.
import { useState } from 'react';
import { editEditorImage, showEditorExtra } from '../../../src/web/editor/extras';
import { useViewContext } from '../../../src/web/view';
import { renderTestPage } from '../test_page_root';

function Openers() {
  const context = useViewContext();
  const [result, setResult] = useState('');
  const [markup, setMarkup] = useState('');
  const [kind, setKind] = useState('table');
  const run = (work: () => Promise<unknown>) => void work().then((r) => setResult(JSON.stringify(r)), (e) => setResult(`failed: ${String(e?.message ?? e)}`));
  const user = context.state?.user ?? null;
  return (
    <div style={{ padding: 16 }}>
      <textarea data-testid="markup" value={markup} onChange={(e) => setMarkup(e.target.value)} />
      <input data-testid="kind" value={kind} onChange={(e) => setKind(e.target.value)} />
      <button data-testid="open-extra" onClick={() => run(() => showEditorExtra(context, kind, { user, selected: markup, uploadImage: async () => null }))}>extra</button>
      <button data-testid="open-image" onClick={() => run(() => editEditorImage(context, markup, kind, async () => null))}>image</button>
      <pre data-testid="result">{result}</pre>
    </div>
  );
}

renderTestPage(() => <Openers />);
