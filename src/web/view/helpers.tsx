// The small interactions every page shares: messages, actions, questions, copying, links, images.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { DeskRoute } from '../../core/shell/desk_route';
import { linkAction } from '../../core/shell/link_action';
import * as dates from '../../core/base/date_text';
import * as api from '../../core/base/api';
import type { AppState } from '../base/app_state';
import { failureText, recordFailure } from './failures';
import { showDialog } from './dialog_host';
import { ImageViewer } from './image_viewer';
import type { MessageAction } from './message_host';
import type { ViewContext } from './view_context';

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

export async function openLink(context: ViewContext, link: string, options: { external?: boolean } = {}): Promise<void> {
  const what = linkAction(link, options.external ?? false);
  switch (what.kind) {
    case 'article':
      openRoute(context, new DeskRoute('article', '作品详情', what.id));
      return;
    case 'image':
      await showImage(context, { url: link });
      return;
    case 'launch':
      try {
        const result = await context.bridge.call('shell.openExternal', link);
        if (result === 'no-handler') message(context, '没有可打开此链接的程序，可复制链接', copyStep(context, link));
      } catch {
        message(context, '打开失败，可复制链接', copyStep(context, link));
      }
      return;
    case 'unsupported':
      message(context, '链接格式暂不支持');
  }
}

/** The copy a failed open offers in its message; the member may have left the page by then. */
function copyStep(context: ViewContext, link: string): MessageAction {
  return { label: '复制链接', run: () => void action(context, () => navigator.clipboard.writeText(link), { success: '已复制链接', outlives: true }) };
}

export function showImage(context: ViewContext, options: { bytes?: Uint8Array; url?: string }): Promise<void> {
  return showDialog<void>(
    context,
    (close) => <ImageViewerDialog context={context} bytes={options.bytes} url={options.url} close={() => close()} />,
    { dismissed: undefined, scope: 'close-then-forward' },
  );
}

function ImageViewerDialog({ context, bytes, url, close }: { context: ViewContext; bytes?: Uint8Array; url?: string; close: () => void }) {
  const [open] = useState(true);
  return (
    <Dialog
      open={open}
      onClose={close}
      fullScreen
      data-testid="image-viewer"
      slotProps={{ backdrop: { sx: { backgroundColor: 'rgba(0,0,0,0.87)' } }, paper: { sx: { background: 'transparent', boxShadow: 'none', m: '8px', width: 'calc(100% - 16px)', height: 'calc(100% - 16px)' } } }}
    >
      <ImageViewer
        bytes={bytes}
        url={url}
        onClose={close}
        onCopy={() => void action(context, () => copy(context, url ?? ''))}
        onQrOpen={async (text) => {
          // A post opens as a page of the shell: the viewer gives way first.
          if (api.articleId(text) > 0) close();
          if (context.mounted) await openLink(context, text);
        }}
      />
    </Dialog>
  );
}

export function dateText(value: unknown): string {
  return dates.dateText(value);
}
