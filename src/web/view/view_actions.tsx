// The small interactions every page shares: messages, actions, questions, copying, dates.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { DeskRoute } from '../../core/shell';
import * as dates from '../../core/base/date_text';
import type { AppState } from '../base/app_state';
import { failureText, recordFailure } from './failures';
import { showDialog } from './dialog_host';
import type { MessageAction, ViewContext } from './view_context';

export function stateOf(context: ViewContext): AppState {
  if (!context.scope) throw new Error('no DeskScope above this view');
  return context.scope.state;
}

export function openRoute(context: ViewContext, route: DeskRoute): void {
  if (!context.scope) throw new Error('no DeskScope above this view');
  context.scope.open(route);
}

export function message(context: ViewContext, text: string, step?: MessageAction): void {
  if (!context.mounted) return;
  context.messages?.show(text, step);
}

/**
 * Runs a member's action; a failure is recorded and shown, never thrown to the caller. With
 * `outlives`, the success text is shown even when the view is gone by then: an action that signs
 * the member out replaces the whole shell before it returns, and the messages live above it.
 */
export async function action(context: ViewContext, fn: () => Promise<unknown>, options: { success?: string; outlives?: boolean } = {}): Promise<void> {
  try {
    await fn();
    if (options.success === undefined) return;
    if (context.mounted) message(context, options.success);
    else if (options.outlives) context.messages?.show(options.success);
  } catch (e) {
    recordFailure(context.bridge, 'action', e);
    if (context.mounted) message(context, failureText(e));
  }
}

export function confirm(context: ViewContext, title: string, text: string, options: { action?: string } = {}): Promise<boolean> {
  const label = options.action ?? '确认';
  return showDialog<boolean>(
    context,
    (close) => (
      <Dialog open onClose={() => close(false)} data-testid="confirm-dialog">
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <Typography sx={{ maxWidth: 480, whiteSpace: 'pre-line' }}>{text}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>取消</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {label}
          </Button>
        </DialogActions>
      </Dialog>
    ),
    { dismissed: false },
  );
}

/** A failure of the clipboard write goes to the caller (as a rule through `action`). */
export async function copy(context: ViewContext, text: string, done = '已复制'): Promise<void> {
  await navigator.clipboard.writeText(text);
  if (context.mounted) message(context, done);
}

export function dateText(value: unknown): string {
  return dates.dateText(value);
}
