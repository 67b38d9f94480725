// Wraps a picture with a long press and a secondary click that read a QR code from it on this
// machine (the host decodes in a worker) and copy the picture's address.
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import LinkIcon from '@mui/icons-material/Link';
import * as api from '../../core/base/api';
import { qrRoute } from '../../core/bridge/qr_ops';
import { qrCopyAddress, qrFailed, qrNothing, qrRecognize, qrRecognizing, qrResultTitle, qrStarting } from '../../core/qr';
import type { Bridge } from '../base/bridge';
import { showDialog } from './dialog_host';
import { action, copy, message } from './view_actions';
import { useViewContext, type ViewContext } from './view_context';

/**
 * Turns a long press or a context menu on the wrapped children into a QR read, then shows the
 * decoded text in a dialog and hands it to `onOpen` if the member chooses to open it. The menu and
 * the bottom sheet both lead to `recognize`, which posts `bytes` to the host's media route when
 * they are given and otherwise sends `src` over the bridge. Three refs carry what event handlers
 * must see at once: the run in progress, the pending press timer, and whether a press has just
 * fired. Progress and outcomes are reported as messages through the view context.
 */
export interface QrImageActionsProps {
  src?: string;
  bytes?: Uint8Array;
  children: ReactNode;
  /** Opens a decoded link (the caller's `openLink`, passed in: opening a link may show a picture). */
  onOpen: (text: string) => void | Promise<void>;
}

/**
 * How long the pointer must stay down, in milliseconds, before the sheet opens. A release, a
 * cancel or a larger move before that clears the timer.
 */
const longPressMs = 500;

/**
 * Sends the raw bytes to the host and gives the decoded text, or null when a successful reply
 * carries no string `text`. It throws when the bridge has no host snapshot yet or the reply is not
 * ok; `recognize` catches either and shows its general failure text.
 */
async function decodeBytes(bridge: Bridge, bytes: Uint8Array): Promise<string | null> {
  const host = bridge.snapshot('bridge');
  if (!host) throw new api.ApiFailure(503, '应用尚未就绪，请稍后重试');
  const reply = await fetch(`/media/${host.media}/${qrRoute}`, { method: 'POST', body: bytes as BodyInit, headers: { 'Content-Type': 'application/octet-stream' } });
  // A body that is not JSON becomes null instead of throwing, so the status check below still
  // decides. For example, a 500 with an HTML body ends as a failure with status 500 and the text
  // `qrFailed`.
  const body = (await reply.json().catch(() => null)) as { text?: unknown; status?: unknown; message?: unknown } | null;
  if (!reply.ok) throw new api.ApiFailure(typeof body?.status === 'number' ? body.status : reply.status, typeof body?.message === 'string' ? body.message : qrFailed);
  return typeof body?.text === 'string' ? body.text : null;
}

/**
 * Shows the decoded text as selectable plain text. Closing answers false and the open button
 * answers true; copying leaves the dialog up. The open button is rendered when `safeExternal`
 * accepts the text, so a code reading `javascript:alert(1)` can be read and copied but has no
 * button to open it.
 */
function QrResult({ text, close }: { text: string; close: (open: boolean) => void }) {
  const context = useViewContext();
  return (
    <Dialog open onClose={() => close(false)} data-testid="qr-result">
      <DialogTitle>{qrResultTitle}</DialogTitle>
      <DialogContent>
        <Typography component="div" sx={{ width: 480, maxWidth: '100%', maxHeight: 320, overflow: 'auto', userSelect: 'text', wordBreak: 'break-all', whiteSpace: 'pre-wrap' }}>
          {text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>关闭</Button>
        <Button onClick={() => void action(context, () => copy(context, text))}>复制内容</Button>
        {api.safeExternal(text) ? (
          <Button variant="contained" onClick={() => close(true)}>
            打开链接
          </Button>
        ) : null}
      </DialogActions>
    </Dialog>
  );
}

export function QrImageActions({ src, bytes, children, onOpen }: QrImageActionsProps) {
  const context = useViewContext();
  const [busy, setBusy] = useState(false);
  // Repeats `busy` in a ref because the state value is fixed for each render. A second call made
  // before the next render would still see the old state, while the ref already stops it. The
  // state serves the menu entry's label and disabled look.
  const busyRef = useRef(false);
  const [sheet, setSheet] = useState(false);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  // Set when the long-press timer fires, and used up by the click that the same press produces on
  // release.
  const pressed = useRef(false);

  const recognize = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    message(context, qrStarting);
    try {
      const text = bytes ? await decodeBytes(context.bridge, bytes) : (await context.bridge.call('qr.recognize', src ?? '')).text;
      // The view may have gone while the decode ran, so the result is dropped before a message or
      // dialog is attempted. The same check is repeated after the dialog's answer.
      if (!context.mounted) return;
      if (text === null) message(context, qrNothing);
      else if (await showResult(context, text)) {
        if (!context.mounted) return;
        await onOpen(text);
      }
    } catch {
      if (context.mounted) message(context, qrFailed);
    } finally {
      // Runs on the early returns too, so the guard cannot stay set. It is held until the dialog
      // has been answered and `onOpen` has settled, not just until the decode ends.
      busyRef.current = false;
      if (context.mounted) setBusy(false);
    }
  };

  // Cancels a press that has not fired yet. Once the timer has fired, `press.current` is already
  // null, so the release that follows changes nothing and leaves `pressed` for the click handler.
  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };

  return (
    <>
    <Box
      component="span"
      sx={{ display: 'contents' }}
      data-testid="qr-image-actions"
      onClickCapture={(e) => {
        // The click that ends a long press belongs to the press, not to the picture.
        if (!pressed.current) return;
        // Cleared here so that one click is swallowed per long press. Because this is the capture
        // phase, stopping the event keeps it from reaching the children's own click handlers.
        pressed.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        // The pointer position doubles as the open flag: null means closed, and a value is where
        // the menu is anchored.
        setMenu({ x: e.clientX, y: e.clientY });
      }}
      onPointerDown={(e) => {
        if (e.button !== 0 || busyRef.current) return;
        // A long press may end without a click. Clearing the flag at the next press keeps it from
        // swallowing that later, ordinary click.
        pressed.current = false;
        const timer = setTimeout(() => {
          press.current = null;
          pressed.current = true;
          setSheet(true);
        }, longPressMs);
        press.current = { timer, x: e.clientX, y: e.clientY };
      }}
      onPointerMove={(e) => {
        const p = press.current;
        // Allows a little drift so an unsteady finger still counts as a press. From (20, 20), a
        // move to (25, 25) is about 7.1 pixels and keeps the timer; (26, 26) is about 8.5 and
        // cancels it, as a scroll would.
        if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > 8) endPress();
      }}
      onPointerUp={endPress}
      onPointerCancel={endPress}
    >
      {children}
    </Box>
      <Menu open={menu !== null} onClose={() => setMenu(null)} anchorReference="anchorPosition" anchorPosition={menu ? { top: menu.y, left: menu.x } : undefined}>
        <MenuItem
          disabled={busy}
          sx={{ minHeight: 48 }}
          onClick={() => {
            setMenu(null);
            void recognize();
          }}
        >
          {busy ? qrRecognizing : qrRecognize}
        </MenuItem>
        {src ? (
          <MenuItem
            sx={{ minHeight: 48 }}
            onClick={() => {
              setMenu(null);
              void action(context, () => copy(context, src));
            }}
          >
            {qrCopyAddress}
          </MenuItem>
        ) : null}
      </Menu>
      <Drawer anchor="bottom" open={sheet} onClose={() => setSheet(false)}>
        <List>
          <ListItemButton
            onClick={() => {
              setSheet(false);
              void recognize();
            }}
          >
            <ListItemIcon>
              <QrCodeScannerIcon />
            </ListItemIcon>
            <ListItemText primary={qrRecognize} />
          </ListItemButton>
          {src ? (
            <ListItemButton
              onClick={() => {
                setSheet(false);
                void action(context, () => copy(context, src));
              }}
            >
              <ListItemIcon>
                <LinkIcon />
              </ListItemIcon>
              <ListItemText primary={qrCopyAddress} />
            </ListItemButton>
          ) : null}
        </List>
      </Drawer>
    </>
  );
}

/** The result dialog; true when the member chose to open the link. */
function showResult(context: ViewContext, text: string): Promise<boolean> {
  // `recognize` awaits this answer, and false ends the run without calling `onOpen`.
  return showDialog<boolean>(context, (close) => <QrResult text={text} close={close} />, { dismissed: false });
}
