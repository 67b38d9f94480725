// A page of the window that opens the submission workbench on source rows it is given, as a
// screen holding fetched sources does, on the real bridge and providers, and shows what the
// workbench handed back.
import { useState } from 'react';
import type { ToolKey } from '../../../src/core/workbench';
import { showSubmissionWorkbench } from '../../../src/web/workbench';
import { useViewContext } from '../../../src/web/view/shared';
import { renderTestPage } from '../test_page_root';

function Opener() {
  const context = useViewContext();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [rows, setRows] = useState('[]');
  const [tool, setTool] = useState('metadata');
  const [result, setResult] = useState('');
  const open = () =>
    void showSubmissionWorkbench(context, context.state!, { title, body, tool: tool as ToolKey, origin: { kind: 'rows', rows: JSON.parse(rows) } }).then(
      (change) => setResult(JSON.stringify(change)),
      (e) => setResult(`failed: ${String(e?.message ?? e)}`),
    );
  return (
    <div style={{ padding: 16, display: 'grid', gap: 8 }}>
      <input data-testid="title" value={title} onChange={(e) => setTitle(e.target.value)} />
      <textarea data-testid="body" value={body} onChange={(e) => setBody(e.target.value)} />
      <textarea data-testid="rows" value={rows} onChange={(e) => setRows(e.target.value)} />
      <input data-testid="tool" value={tool} onChange={(e) => setTool(e.target.value)} />
      <button data-testid="open" onClick={open}>open</button>
      <pre data-testid="result">{result}</pre>
    </div>
  );
}

renderTestPage(() => <Opener />);
