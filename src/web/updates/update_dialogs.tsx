// Application updates in the window: the offer after the first frame, the check on demand and
// the download dialog. The host validates, downloads and verifies; the window only asks and shows.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import { ApiFailure } from '../../core/base/api';
import { progressEvent } from '../../core/bridge/update_ops';
import { texts, type ClientRelease } from '../../core/updates/updates';
import type { AppState } from '../base/app_state';
import { useBridge } from '../base/bridge_context';
import { confirm, message, showDialog, type ViewContext } from '../view';

/** Once per new version, right after the shell's first frame; the caller ignores its failures. */
export async function offerStartupUpdate(context: ViewContext, _state: AppState | null = null): Promise<void> {
  // An empty answer means there is nothing to offer, and the function ends without a word to the
  // member.
  const release = await context.bridge.call('updates.startupOffer');
  // The view may have gone while the host was answering, so mounted is looked at again after each
  // wait before anything more is opened.
  if (!release || !context.mounted) return;
  // Closing the offer by Escape or a click outside gives false, the same as the button for later.
  const yes = await showDialog<boolean>(context, (close) => <OfferDialog release={release} close={close} />, { dismissed: false });
  // Passing both options skips two steps of the check: the release is not asked for again, and the
  // member who just agreed is not asked a second time.
  if (yes && context.mounted) await checkClientUpdate(context, { confirmed: true, release });
}

/**
 * Runs in a fixed order: find the release, ask, download, install, show where the file lies. Each
 * step ends the run if it is declined, fails or finds the view gone. The two options are
 * independent: release skips the lookup, confirmed skips the question.
 */
export async function checkClientUpdate(context: ViewContext, options: { confirmed?: boolean; release?: ClientRelease | null } = {}): Promise<void> {
  let release = options.release ?? null;
  if (!release) {
    const result = await context.bridge.call('updates.check');
    if (!context.mounted) return;
    // An answer of this kind carries a text and no release, so the text is shown and the run ends.
    if (result.kind === 'message') {
      message(context, result.message);
      return;
    }
    release = result.release;
  }
  if (!options.confirmed) {
    const ok = await confirm(context, texts.newVersion + release.versionName, `${release.notes}\n\n${texts.confirmNote}`, { action: texts.confirmAction });
    if (!ok) return;
  }
  // Covers the wait for the member's answer above; with confirmed set it merely repeats a check
  // already made.
  if (!context.mounted) return;
  // A constant keeps the narrowed, non-null type inside the callback below; release is a
  // reassigned variable, and TypeScript would not carry the narrowing into the closure.
  const chosen = release;
  const verified = await showDialog<boolean>(context, (close) => <_DownloadUpdate release={chosen} close={close} />, { dismissed: false });
  // The dialog gives true only after the download call has resolved. A failed download ends in
  // false, and so the install call is not reached.
  if (!verified || !context.mounted) return;
  const outcome = await context.bridge.call('updates.install');
  if (!context.mounted) return;
  // Stays until dismissed: the member may need the path long after a toast would be gone.
  await showDialog<void>(context, (close) => <SavedPackage path={outcome.path} close={close} />, { dismissed: undefined });
}

/** Where the verified package lies, selectable, with its folder one click away. */
export function SavedPackage({ path, close }: { path: string; close: () => void }) {
  // The dialog is given the path only to show it. Opening the folder goes through the bridge
  // without it, so a change of the displayed text does not change what is opened.
  const bridge = useBridge();
  const [note, setNote] = useState<string | null>(null);
  // Both outcomes are handled inside then, so the click handler can drop the promise. 'opened'
  // clears the note, which removes the message of an earlier failed try; another answer shows the
  // general text; an ApiFailure shows its own message.
  const openFolder = () =>
    bridge.call('updates.openFolder').then(
      (result) => setNote(result === 'opened' ? null : texts.folderFailed),
      (e) => setNote(e instanceof ApiFailure ? e.message : texts.folderFailed),
    );
  return (
    // A click beside it (as when a selection of the path ends outside) does not close it.
    <Dialog open onClose={(_e, reason) => reason !== 'backdropClick' && close()} data-testid="update-saved">
      <DialogTitle>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <CheckCircleOutline color="success" />
          <span>{texts.savedTitle}</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ width: 440, maxWidth: '100%' }}>
          <Typography variant="body2">{texts.saved}</Typography>
          <Box
            component="code"
            data-testid="update-saved-path"
            sx={{ userSelect: 'text', cursor: 'text', wordBreak: 'break-all', fontFamily: 'monospace', fontSize: 13, p: 1.25, borderRadius: 1, bgcolor: 'action.hover' }}
          >
            {path}
          </Box>
          <Typography variant="body2" color="text.secondary">
            {texts.savedNote}
          </Typography>
          {note !== null && (
            <Typography variant="body2" color="error" data-testid="update-saved-note">
              {note}
            </Typography>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button startIcon={<FolderOpenOutlined />} onClick={() => void openFolder()} data-testid="update-open-folder">
          {texts.openFolder}
        </Button>
        <Button variant="contained" onClick={() => close()}>
          {texts.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Each way out gives an answer: the later button, Escape and a click outside all give false, and
 * one button gives true. The notes keep their line breaks and scroll once they are taller than 320
 * pixels.
 */
function OfferDialog({ release, close }: { release: ClientRelease; close: (yes: boolean) => void }) {
  return (
    <Dialog open onClose={() => close(false)} data-testid="update-offer">
      <DialogTitle>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <SystemUpdateOutlined color="primary" />
          <span>{texts.newVersion + release.versionName}</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Box sx={{ maxWidth: 420, maxHeight: 320, overflow: 'auto', whiteSpace: 'pre-wrap' }}>{release.notes}</Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{texts.later}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {texts.now}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The download dialog: progress, then closes with the verified file, or shows the failure. */
export function _DownloadUpdate({ release, close }: { release: ClientRelease; close: (verified: boolean) => void }) {
  const bridge = useBridge();
  // A fraction from the host, not a percentage: 0.257 draws the bar at 25.7 and the label at 25,
  // since the label rounds down. The bar is capped at 100, so a fraction slightly above 1 cannot
  // overrun it.
  const [progress, setProgress] = useState(0);
  // Null means still downloading or done. A text switches the dialog to its failed state, in which
  // the close button appears and Escape starts to work.
  const [error, setError] = useState<string | null>(null);
  // Opening the dialog is what starts the download; there is no separate start button. A change of
  // bridge, release or close runs the effect again and sends another download call, so the caller
  // has to keep these three the same while the dialog is open.
  useEffect(() => {
    let shown = true;
    // Subscribed before the call below, so that progress sent right after the start is not missed.
    const off = bridge.on(progressEvent, (p) => {
      // Progress events are not tied to this call, so the version code picks out the ones that
      // belong to this release.
      if (shown && p.versionCode === release.versionCode) setProgress(p.fraction);
    });
    // Sends just the version code, not the address or the digest. Both handlers look at shown
    // first, so an answer that arrives after the dialog is gone neither closes it again nor sets
    // state.
    bridge.call('updates.download', release.versionCode).then(
      () => shown && close(true),
      (e) => shown && setError(e instanceof ApiFailure ? e.message : texts.interrupted),
    );
    // Detaches the window from the call: later answers and events are ignored. The request already
    // sent to the host is not taken back here.
    return () => {
      shown = false;
      off();
    };
  }, [bridge, release, close]);
  return (
    // Never closed by a click outside it; the back action (Escape) closes it only after a failure.
    <Dialog open onClose={(_e, reason) => reason === 'escapeKeyDown' && error !== null && close(false)} data-testid="update-download">
      <DialogTitle>{texts.preparing}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ width: 360, maxWidth: '100%', alignItems: 'center' }}>
          <SystemUpdateOutlined color="primary" sx={{ fontSize: 40 }} />
          <LinearProgress variant="determinate" value={Math.min(100, progress * 100)} sx={{ width: '100%' }} />
          <Typography variant="body2" color={error ? 'error' : 'text.secondary'} data-testid="update-progress">
            {error ?? `${Math.floor(progress * 100)}${texts.progressNote}`}
          </Typography>
        </Stack>
      </DialogContent>
      {error !== null && (
        <DialogActions>
          <Button onClick={() => close(false)}>{texts.close}</Button>
        </DialogActions>
      )}
    </Dialog>
  );
}
