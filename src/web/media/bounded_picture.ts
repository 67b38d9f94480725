// A message picture decoded no wider than the view needs: a wider one is scaled once, when it is
// shown, so that a peer's large picture does not stay decoded at its full size in the window.
import { imageSize } from '../../core/media';

export const messageDecodeWidth = 600;

/** The size a picture is decoded at, or null when its own size is within the bound. */
export function boundedSize(bytes: Uint8Array, maxWidth: number): { width: number; height: number } | null {
  const size = imageSize(bytes);
  if (!size || size.width <= maxWidth) return null;
  return { width: maxWidth, height: Math.max(1, Math.round((size.height * maxWidth) / size.width)) };
}

/** The picture as a blob the window shows: its own bytes, or a copy scaled to the bound. */
export async function boundedPicture(bytes: Uint8Array, maxWidth = messageDecodeWidth): Promise<Blob> {
  const original = new Blob([bytes as BlobPart]);
  const size = boundedSize(bytes, maxWidth);
  if (!size) return original;
  let bitmap: ImageBitmap | undefined;
  try {
    bitmap = await createImageBitmap(original, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) return original;
    context.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/png' });
  } catch {
    // A picture the window cannot decode shows as its own bytes, and fails as the picture does.
    return original;
  } finally {
    bitmap?.close();
  }
}
