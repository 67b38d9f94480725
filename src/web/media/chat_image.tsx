// A message picture: loaded through the host's media cache, retried on a tap after a failure,
// decoded at most 600 px wide, opened in the viewer on a tap once shown, with its QR actions.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import * as api from '../../core/base/api';
import { useBridge } from '../base/bridge_context';
import { openLink, QrImageActions, showImage, useViewContext } from '../view';
import { boundedPicture } from './bounded_picture';
import { chatImageBytes } from './media_route';

type Json = Record<string, unknown>;
type Load = { state: 'loading' } | { state: 'failed' } | { state: 'done'; bytes: Uint8Array; url: string };

export const chatImageFailure = '图片已过期或加载失败\n点击重试';

export function ChatImage({ image }: { image: Json }) {
  const bridge = useBridge();
  const context = useViewContext();
  const id = api.text(image.id);
  // The same id keeps its load; another id, or a retry, starts a new one.
  const [attempt, setAttempt] = useState(0);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    let url: string | null = null;
    setLoad({ state: 'loading' });
    chatImageBytes(bridge, id).then(
      async (bytes) => {
        const shown = await boundedPicture(bytes);
        if (!live) return;
        url = URL.createObjectURL(shown);
        setLoad({ state: 'done', bytes, url });
      },
      () => live && setLoad({ state: 'failed' }),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [bridge, id, attempt]);
  return (
    <Box sx={{ width: 240, height: 180, borderRadius: '14px', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'action.hover' }} data-testid="chat-image">
      {load.state === 'loading' && <CircularProgress size={28} thickness={3} />}
      {load.state === 'failed' && (
        <Button onClick={() => setAttempt((n) => n + 1)} sx={{ whiteSpace: 'pre-line' }}>
          {chatImageFailure}
        </Button>
      )}
      {load.state === 'done' && (
        <QrImageActions bytes={load.bytes} onOpen={(text) => openLink(context, text)}>
          <Box
            component="img"
            src={load.url}
            alt=""
            onClick={() => void showImage(context, { bytes: load.bytes })}
            sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', cursor: 'zoom-in', display: 'block' }}
          />
        </QrImageActions>
      )}
    </Box>
  );
}
