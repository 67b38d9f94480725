// What QR recognition decides without I/O: limits, messages, which addresses may be kept, and the
// pixel work around the decoder (luminance, inversion, rotation).

export const qrImageLimit = 10_485_760;
export const qrMaxPixels = 16_000_000;
export const qrMaxSide = 2048;
export const qrMaxText = 8192;
export const qrRedirects = 3;

export const badQrAddress = '图片地址无效';
export const badQrRedirect = '图片重定向无效';
export const tooManyQrRedirects = '图片重定向过多';
export const qrUnavailable = '图片无法加载或超过10MB';
export const qrTooLarge = '图片超过10MB';
export const qrUnsupported = '图片格式不支持或超过1600万像素';
export const qrUnreadable = '无法读取图片';

export const qrStarting = '正在本机识别二维码…';
export const qrNothing = '未识别到二维码，请尝试清晰的原图';
export const qrFailed = '图片无法识别，请重试或使用清晰的原图';
export const qrResultTitle = '二维码识别结果';
export const qrRecognize = '识别二维码链接';
export const qrRecognizing = '正在识别…';
export const qrCopyAddress = '复制图片链接';

/** Pictures under "/media/" are never kept on disk; only https pictures are. */
export function qrCacheable(url: URL): boolean {
  return url.protocol === 'https:' && !url.pathname.startsWith('/media/');
}

/** The address of one hop: http or https with a host and no user information. */
export function qrAddress(link: string): URL | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') return null;
  if (url.username !== '' || url.password !== '' || /^[a-z][a-z0-9+.-]*:[/\\]*[^/\\?#]*@/i.test(link.trim())) return null;
  return url;
}

/** A decoded text counts when it has 1 to 8192 characters after trimming. */
export function acceptedQrText(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  const length = [...t].length;
  return length >= 1 && length <= qrMaxText ? t : null;
}

/** The size a picture is decoded at: the longer side at most 2048, the other in proportion. */
export function qrDecodeSize(width: number, height: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= qrMaxSide) return { width, height };
  const scale = qrMaxSide / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** One 8-bit luminance per pixel of an RGB picture: (r + 2g + b) / 4, rounded down. */
export function luminance(rgb: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < out.length; i += 1, p += 3) out[i] = (rgb[p] + 2 * rgb[p + 1] + rgb[p + 2]) >> 2;
  return out;
}

export function inverted(lum: Uint8Array): Uint8Array {
  const out = new Uint8Array(lum.length);
  for (let i = 0; i < lum.length; i += 1) out[i] = 255 - lum[i];
  return out;
}

/** A luminance picture turned by 90 degrees clockwise; width and height swap. */
export function rotated(lum: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(lum.length);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) out[x * height + (height - 1 - y)] = lum[y * width + x];
  }
  return out;
}
