// The zoomable image of the viewer: the wheel (or a touchpad pinch) zooms from 0.3 to 5, a drag moves it.
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { fetchableImage, useImageRoute } from '../base/image_route';
import { QrImageActions } from './qr_image_actions';

/**
 * A wheel step multiplies the scale by 1.1 or divides it by 1.1, so 4.8 would become 5.28 and is
 * held at 5.
 */
const clampScale = (s: number) => Math.min(5, Math.max(0.3, s));

const hint = '右键识别二维码 · 滚轮缩放';

export function ImageViewer({ bytes, url, onClose, onCopy, onQrOpen }: { bytes?: Uint8Array; url?: string; onClose: () => void; onCopy: () => void; onQrOpen: (text: string) => void | Promise<void> }) {
  const route = useImageRoute();
  const [failed, setFailed] = useState(false);
  // Scale and position share one state, so each updater spreads the old value: zooming keeps the
  // position, and dragging keeps the scale.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Null means no drag is under way. A ref changes at once and draws nothing, so a move right
  // after the release already sees null.
  const drag = useRef<{ x: number; y: number } | null>(null);
  // Tied to `bytes`, so the renders of a drag or zoom reuse one URL instead of making a new blob
  // each time.
  const blobUrl = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart])) : null), [bytes]);
  // An object URL holds its blob in memory until revoked; this runs when the URL changes and on
  // unmount.
  useEffect(() => () => {
    if (blobUrl) URL.revokeObjectURL(blobUrl);
  }, [blobUrl]);
  // Bytes win over the url. With neither a blob nor a fetchable url this is null, and the notice
  // is drawn instead.
  const src = blobUrl ?? (url && fetchableImage(url) ? route(url) : null);
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }} onClick={(e) => e.target === e.currentTarget && onClose()}>
      {src && !failed ? (
        <QrImageActions src={url} bytes={bytes} onOpen={onQrOpen}>
        <Box
          component="img"
          src={src}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          onWheel={(e) => setView((v) => ({ ...v, scale: clampScale(v.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1)) }))}
          onPointerDown={(e) => {
            // Subtracting the current offset lets a second drag go on from where the first ended:
            // at offset (30, 20) a press at (100, 100) stores (70, 80), and a move to (110, 100)
            // gives (40, 20).
            drag.current = { x: e.clientX - view.x, y: e.clientY - view.y };
            // Capture keeps the moves and the release coming to the image after the pointer leaves
            // it.
            (e.target as Element).setPointerCapture?.(e.pointerId);
          }}
          onPointerMove={(e) => {
            // The updater may run after the pointer is up: it works from the values of this event.
            const start = drag.current;
            // Moves arrive while merely hovering too.
            if (!start) return;
            // The transform translates outside the scale, so 10 px of pointer travel moves the
            // image 10 px at any zoom.
            const x = e.clientX - start.x;
            const y = e.clientY - start.y;
            setView((v) => ({ ...v, x, y }));
          }}
          onPointerUp={() => (drag.current = null)}
          sx={{
            position: 'absolute', inset: 0, m: 'auto', maxWidth: '100%', maxHeight: '100%', objectFit: 'contain',
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`, cursor: 'grab', touchAction: 'none',
          }}
        />
        </QrImageActions>
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: 'white' }}>图片暂时无法加载</Typography>
          <Box sx={{ height: 15 }} />
          <Button onClick={onCopy}>复制图片链接</Button>
        </Box>
      )}
      <Typography sx={{ position: 'absolute', left: 10, bottom: 10, color: 'rgba(255,255,255,0.7)', pointerEvents: 'none', fontSize: 12 }}>
        {hint}
      </Typography>
      <Tooltip title="关闭图片">
        <IconButton onClick={onClose} aria-label="关闭图片" sx={{ position: 'absolute', top: 0, right: 0, bgcolor: 'rgba(255,255,255,0.16)', color: 'white' }}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
