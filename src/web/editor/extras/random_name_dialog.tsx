// A random file name to copy or insert, made afresh on request.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { extraEscape, extraRandomName } from '../../../core/editor';
import { showDialog } from '../../view/dialog_host';
import { failureText } from '../../view/failures';
import type { ViewContext } from '../../view/view_context';
import { ExtraDialog, errorLine, outlinedInput } from './fields';

/** The name, escaped for the body, or null. */
export function showRandomNameDialog(context: ViewContext): Promise<string | null> {
  // Only 插入 passes a string to `close`; the 关闭 button and the dialog's own close pass null.
  return showDialog<string | null>(context, (close) => <RandomNameDialog close={close} />, { dismissed: null });
}

function RandomNameDialog({ close }: { close: (name: string | null) => void }) {
  // Passing a function makes `extraRandomName` run once, on the first render. Called directly, it
  // would run again whenever `copied` or `error` changes.
  const [name, setName] = useState(() => extraRandomName());
  const [copied, setCopied] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because `copyName` must read the value at the moment the clipboard
  // answers, not the one from the render it was started in.
  const open = useRef(true);
  useEffect(() => () => {
    open.current = false;
  }, []);
  const copyName = async () => {
    const text = name;
    try {
      // The browser may reject the write, and outside a secure context `navigator.clipboard` does
      // not exist, which throws here. Both end in the catch below and show as the error line.
      await navigator.clipboard.writeText(text);
      if (open.current) setCopied(true);
    } catch (e) {
      if (open.current) setError(failureText(e));
    }
  };
  return (
    <ExtraDialog
      title="随机文件名"
      width={460}
      testId="extra.randomName"
      onClose={() => close(null)}
      actions={
        <>
          <Button onClick={() => close(null)}>关闭</Button>
          <Button variant="contained" disableElevation onClick={() => close(extraEscape(name))}>插入</Button>
        </>
      }
    >
      {outlinedInput({ value: name, set: () => {} }, '文件名', { readOnly: true, testId: 'extra.randomName.name' })}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '12px' }}>
        <Button
          variant="outlined"
          startIcon={<RefreshRounded />}
          onClick={() => {
            setName(extraRandomName());
            // The clipboard holds the earlier name, if any, so the tick and 已复制 must not stay
            // beside the new one.
            setCopied(false);
          }}
        >
          重新生成
        </Button>
        <Button variant="outlined" startIcon={copied ? <CheckRounded /> : <ContentCopyRounded />} data-testid="extra.randomName.copy" onClick={() => void copyName()}>
          {copied ? '已复制' : '复制文件名'}
        </Button>
      </Box>
      {errorLine(error)}
    </ExtraDialog>
  );
}
