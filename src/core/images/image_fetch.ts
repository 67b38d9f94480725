// What the image fetch decides without I/O: which addresses it may request, which it may keep,
// the cache key of an address, and the limits of a download.
import * as api from '../base/api';

/** A downloaded image is at most this long (12 MiB). */
export const imageLimit = 12_582_912;
/** Images up to 2 MiB are also held in memory, 8 MiB in all. */
export const imageMemoryEntry = 2_097_152;
export const imageMemoryBytes = 8_388_608;
/** Redirects followed before the image counts as unreachable. */
export const imageRedirects = 5;

export const badImageAddress = '图片地址无效';
export const imageUnavailable = '图片暂时无法加载';
export const imageTooLarge = '图片过大';

/** The address, when it is https with a host and carries no user information; otherwise none. */
export function imageAddress(link: string): URL | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return null;
  // An empty user part ("https://@host/") still marks user information.
  if (url.username !== '' || url.password !== '' || /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i.test(link)) return null;
  return url;
}

/** The address of one hop, failing as the fetch does for an address it may not request. */
export function checkedImageAddress(link: string): URL {
  const url = imageAddress(link);
  if (!url) throw new api.ApiFailure(400, badImageAddress);
  return url;
}

export function imageKey(link: string): string {
  return `image:${link}`;
}

/** Everything but the service's and the site's media paths may be kept in memory and on disk. */
export function cacheableImage(url: URL): boolean {
  return !url.pathname.startsWith('/media/');
}
