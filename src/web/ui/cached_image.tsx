// Every network picture of the window: an image element on the host's gated image route, which
// downloads and caches the bytes; the window itself never loads a remote address. Chromium decodes
// every format the site serves, AVIF included.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { fetchableImage, useImageRoute } from '../base/image_route';

export interface CachedImageProps {
  url: string;
  width?: number | string;
  height?: number | string;
  fit?: 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';
  /** Shown when the picture cannot be loaded (or the address is not one to request). */
  fallback?: ReactNode;
  /** Shown over the box while the picture loads. */
  loading?: ReactNode;
  alt?: string;
}

/**
 * A picture of `url` filling its box. When the address changes, the previous picture stays until
 * the new one is ready. A failure is not remembered: the next view of the address asks again.
 */
export function CachedImage({ url, width = '100%', height = '100%', fit = 'cover', fallback = null, loading = null, alt = '' }: CachedImageProps) {
  const route = useImageRoute();
  const src = fetchableImage(url) ? route(url) : null;
  // The last picture that finished loading, and what became of the one asked for now.
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  if (!src || failed === src) return <Box sx={{ width, height }}>{fallback}</Box>;
  const ready = shown === src;
  const img = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: fit, display: 'block' } as const;
  return (
    <Box data-testid="cached-image" sx={{ position: 'relative', width, height, overflow: 'hidden' }}>
      {!ready && shown && <Box component="img" src={shown} alt="" aria-hidden sx={img} />}
      {!ready && !shown && loading && <Box sx={{ position: 'absolute', inset: 0 }}>{loading}</Box>}
      <Box
        component="img"
        key={src}
        src={src}
        alt={alt}
        decoding="async"
        onLoad={() => setShown(src)}
        onError={() => setFailed(src)}
        sx={{ ...img, opacity: ready ? 1 : 0 }}
      />
    </Box>
  );
}
