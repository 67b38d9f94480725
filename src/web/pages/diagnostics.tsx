// The diagnostics dialog. Awaiting the diagnostics issue: until then it says so plainly.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import { Blank } from '../ui/elements';
import { showDialog } from '../ui/dialog_host';
import type { ViewContext } from '../ui/view_context';

/**
 * Shows a small dialog through the shared dialog host and returns the host's promise, which
 * carries no value. The close button and the dialog's own onClose, which covers Escape and a click
 * on the backdrop, both end in the same close callback. The open flag is constant, so taking the
 * dialog away is left to the host.
 */
export function showDiagnostics(context: ViewContext): Promise<void> {
  return showDialog<void>(
    context,
    (close) => (
      <Dialog open onClose={() => close()} data-testid="diagnostics-dialog">
        <DialogContent>
          <Blank title="诊断信息" text="DiagnosticsPage" icon={BugReportOutlined} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>关闭</Button>
        </DialogActions>
      </Dialog>
    ),
    { dismissed: undefined },
  );
}
