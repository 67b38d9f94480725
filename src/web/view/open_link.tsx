// What opening a link or a picture does: a post opens as a page, a picture in the viewer, the rest
// in the member's browser. The two live together because a QR code in the viewer opens a link,
// which may be another picture.
import { useState } from 'react';
import Dialog from '@mui/material/Dialog';
import { DeskRoute, linkAction } from '../../core/shell';
import * as api from '../../core/base/api';
import { showDialog } from './dialog_host';
import { ImageViewer } from './image_viewer';
import { action, copy, message, openRoute } from './view_actions';
import type { MessageAction, ViewContext } from './view_context';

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
