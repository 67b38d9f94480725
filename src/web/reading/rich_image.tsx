// A picture of a post or comment body: only through the host's image route, sized from its own
// attributes within the space it is given, opened in the viewer on a click.
import { useState } from 'react';
import Box from '@mui/material/Box';
import * as api from '../../core/base/api';
import { dimensionValue, imageDimension, imageDimensionSource } from '../../core/reading';
import { fetchableImage, useImageRoute } from '../base/image_route';
import { openLink, QrImageActions, showImage, useViewContext } from '../view';
import { hasClass, type HtmlElement } from './html_tree';

export const imageTexts = {
  unsupported: '[不支持的图片]',
  failed: '[图片暂时无法加载]',
  sticker: '[表情]',
  tooltip: '点击查看原图 · 右键识别二维码',
} as const;

/** The address of a picture that may be shown: http or https, a host, no user information. */
export function pictureAddress(src: string): URL | null {
  const link = api.externalAddress(src);
  const url = link === null ? null : api.parseUrl(link);
  return url && (url.protocol === 'https:' || url.protocol === 'http:') ? url : null;
}

function siteHost(): string {
  try {
    return api.parseUrl(api.siteOrigin())?.hostname ?? '';
  } catch {
    return '';
  }
}

export function isSticker(el: HtmlElement, url: URL): boolean {
  if (hasClass(el, 'nimbra-site-sticker')) return true;
  return hasClass(el, 'emoji') && url.hostname === siteHost() && url.pathname.startsWith('/images/stickers/');
}

// The width as CSS against the width the layout offers: a share of it, or pixels that the
// picture's max-width of 100 % keeps within it.
function widthCss(text: string): string | undefined {
  const d = dimensionValue(text);
  if (!d) return undefined;
  return d.percent ? `${Math.min(d.value, 100)}%` : `${Math.min(Math.max(d.value, 1), 10000)}px`;
}

export interface ImageBounds {
  maxWidth?: number;
  maxImageHeight?: number;
}

export function RichImage({ el, bounds }: { el: HtmlElement; bounds: ImageBounds }) {
  const context = useViewContext();
  const route = useImageRoute();
  const [failed, setFailed] = useState<string | null>(null);
  const url = pictureAddress(el.attrs.get('src') ?? '');
  if (!url) return <span data-testid="rich-image-unsupported">{imageTexts.unsupported}</span>;
  const link = url.href;
  const sticker = isSticker(el, url);
  const src = fetchableImage(link) ? route(link) : null;
  if (!src || failed === src) {
    const text = sticker ? el.attrs.get('alt') || imageTexts.sticker : imageTexts.failed;
    return <span data-testid="rich-image-failed">{text}</span>;
  }
  const fail = () => setFailed(src);
  if (sticker) {
    return (
      <Box component="img" src={src} alt={el.attrs.get('alt') ?? ''} onError={fail} data-testid="rich-sticker"
        sx={{ width: 32, height: 32, objectFit: 'contain', verticalAlign: 'baseline', display: 'inline-block' }} />
    );
  }
  const style = el.attrs.get('style') ?? '';
  const width = widthCss(imageDimensionSource(style, el.attrs.get('width') ?? '', 'width'));
  const height = imageDimension(imageDimensionSource(style, el.attrs.get('height') ?? '', 'height'), bounds.maxImageHeight ?? Infinity);
  const blur = hasClass(el, 'blur-img');
  return (
    // A span, since pictures stand inside paragraphs; it still takes the whole line.
    <Box component="span" sx={{ display: 'block', width: '100%', maxWidth: bounds.maxWidth, textAlign: 'left' }}>
      <QrImageActions src={link} onOpen={(text) => openLink(context, text)}>
      <Box
        component="img"
        src={src}
        alt={el.attrs.get('alt') ?? ''}
        title={imageTexts.tooltip}
        data-testid="rich-image"
        onError={fail}
        onClick={(e: React.MouseEvent) => {
          e.stopPropagation();
          e.preventDefault();
          void showImage(context, { url: link });
        }}
        sx={{ display: 'block', cursor: 'zoom-in', objectFit: 'contain', borderRadius: '12px', maxWidth: '100%' }}
        style={{
          maxHeight: bounds.maxImageHeight, width: width ?? 'auto', height: height === null ? 'auto' : `${height}px`,
          ...(blur ? { filter: 'blur(8px)', clipPath: 'inset(0 round 12px)' } : {}),
        }}
      />
      </QrImageActions>
    </Box>
  );
}
