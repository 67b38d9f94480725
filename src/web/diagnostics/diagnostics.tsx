// The diagnostics dialog: the local failure log as one text the member can copy or clear.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import { useStore } from '../base/bridge_context';
import { action, confirm, copy, showDialog, useViewContext, type ViewContext } from '../view';

/**
 * Shows a report text that the host builds and the dialog fetches over the bridge. showDiagnostics
 * waits for one report call and then mounts the dialog, which fetches the text itself, and again
 * whenever the diagnostics snapshot in the store changes. Clearing therefore only sends a request;
 * the view follows once a new snapshot arrives.
 */
export const diagnosticsTexts = {
  title: '诊断信息',
  close: '关闭',
  hint: '遇到问题时，复制诊断发给开发者。只保存在本机，不会自动上传。',
  copy: '复制诊断',
  copied: '诊断已复制',
  clear: '清空记录',
  clearTitle: '清空本机异常记录？',
  clearText: '只清除诊断记录，不影响账号、投稿草稿或阅读数据。',
  clearAction: '清空',
} as const;

/**
 * The first answer is awaited for its timing alone and thrown away. A failed call becomes an empty
 * string, so the dialog still opens.
 */
export async function showDiagnostics(context: ViewContext): Promise<void> {
  // The host answers once its log has loaded.
  await context.bridge.call('diagnostics.report').catch(() => '');
  // The view may have gone away during the wait, and then there is no place left to open a dialog.
  if (!context.mounted) return;
  await showDialog<void>(context, (close) => <DiagnosticsDialog close={() => close()} />, { dismissed: undefined });
}

function DiagnosticsDialog({ close }: { close: () => void }) {
  const context = useViewContext();
  const snapshot = useStore('diagnostics');
  const [report, setReport] = useState('');
  // Runs on mount and on each new snapshot. A failed call is swallowed and leaves the text already
  // shown, or the empty start value, in place.
  useEffect(() => {
    let live = true;
    context.bridge
      .call('diagnostics.report')
      .then((text) => live && setReport(text))
      .catch(() => {});
    // React runs this before the next fetch starts and on unmount, so a slow reply for an older
    // snapshot cannot overwrite a newer report.
    return () => {
      live = false;
    };
  }, [context.bridge, snapshot]);

  const copyReport = () =>
    action(context, async () => {
      // Asks for the report anew, so the copy does not depend on whether the fetch for the display
      // has finished or failed.
      const text = await context.bridge.call('diagnostics.report');
      await copy(context, text, diagnosticsTexts.copied);
    });
  const clearLog = async () => {
    // A declined question ends here, before any call reaches the host.
    if (!(await confirm(context, diagnosticsTexts.clearTitle, diagnosticsTexts.clearText, { action: diagnosticsTexts.clearAction }))) return;
    await action(context, () => context.bridge.call('diagnostics.clear'));
  };

  return (
    <Dialog open onClose={close} maxWidth={false} data-testid="diagnostics-dialog"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 860, height: '80vh', p: 3, display: 'flex', flexDirection: 'column', gap: 1.5 } } }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <BugReportOutlined color="primary" />
        <Typography variant="h6" sx={{ flex: 1, fontWeight: 800 }}>
          {diagnosticsTexts.title}
        </Typography>
        <Tooltip title={diagnosticsTexts.close}>
          <IconButton aria-label={diagnosticsTexts.close} onClick={close}>
            <CloseOutlined />
          </IconButton>
        </Tooltip>
      </Stack>
      <Typography variant="body2" color="text.secondary">
        {diagnosticsTexts.hint}
      </Typography>
      <Box
        component="pre"
        data-testid="diagnostics-report"
        sx={{ flex: 1, minHeight: 0, overflow: 'auto', m: 0, p: 2, borderRadius: 3, bgcolor: 'action.hover', fontFamily: 'monospace', fontSize: '12pt', whiteSpace: 'pre-wrap', userSelect: 'text' }}
      >
        {report}
      </Box>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        <Button onClick={() => void copyReport()}>{diagnosticsTexts.copy}</Button>
        <Button color="error" onClick={() => void clearLog()}>
          {diagnosticsTexts.clear}
        </Button>
      </Stack>
    </Dialog>
  );
}
