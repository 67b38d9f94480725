// Picking a picture: the window's own file choice, the size checked before anything is read, the
// host's compression, then the member's confirmation of what will be used.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { compressedText, maxPickedBytes, pickerExtensions, pickerTypes, tooLargeFile } from '../../core/media/picked_image';
import { showDialog, type ViewContext } from '../view';
import { compressPicked } from './media_route';

/**
 * One comma-separated list as the input's `accept` wants it: MIME types as they are, then each
 * extension with a dot in front, so `png` would become `.png`.
 */
export const pickerAccept = [...pickerTypes, ...pickerExtensions.map((e) => `.${e}`)].join(',');

/** One file from the window's file chooser; null when the member closed it without one. */
export function chooseFile(accept = pickerAccept): Promise<File | null> {
  return new Promise((resolve) => {
    // A new input for each choice, so picking the same file twice in a row still fires `change`.
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    input.dataset.testid = 'image-picker';
    // Both outcomes end here, so the hidden input leaves the page whichever event comes.
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    // Closing the chooser fires no `change`; without this listener the promise would stay pending
    // for good.
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** A picked picture as a small JPEG, or null when the member cancelled; failures are `ApiFailure`s. */
export async function pickJpeg(context: ViewContext, choose: () => Promise<File | null> = chooseFile): Promise<Uint8Array | null> {
  const file = await choose();
  if (!file) return null;
  // A file of exactly the limit passes. `size` is known without reading the content, so a refused
  // file costs no upload.
  if (file.size > maxPickedBytes) throw tooLargeFile();
  const jpeg = await compressPicked(context.bridge, file);
  // The view may have gone while the host was compressing. There is then nowhere to ask, and the
  // caller gets null as after a cancel.
  if (!context.mounted) return null;
  const use = await showDialog<boolean>(context, (close) => <ConfirmPicture bytes={jpeg} close={close} />, { dismissed: false });
  // The JPEG is handed out only on a true answer; the cancel button and the dialog's own close
  // both answer false.
  return use ? jpeg : null;
}

function ConfirmPicture({ bytes, close }: { bytes: Uint8Array; close: (use: boolean) => void }) {
  const [url, setUrl] = useState<string | null>(null);
  // The object URL is made in an effect so that each one is paired with its revoke, when the bytes
  // change or the dialog goes. The first draw therefore has no URL yet and leaves the image out.
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return (
    <Dialog open onClose={() => close(false)} data-testid="pick-confirm" slotProps={{ paper: { sx: { width: 480, maxWidth: 'calc(100% - 32px)' } } }}>
      <DialogTitle>使用这张图片？</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          {url && <Box component="img" src={url} alt="" sx={{ maxWidth: '100%', maxHeight: 300, objectFit: 'contain', display: 'block' }} />}
        </Box>
        <Box sx={{ height: 16 }} />
        <Typography variant="body2" align="center" sx={{ whiteSpace: 'pre-line' }} data-testid="pick-size">
          {`${compressedText(bytes.length)}\n动图只保留一帧`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button variant="contained" onClick={() => close(true)}>
          确认添加
        </Button>
      </DialogActions>
    </Dialog>
  );
}
