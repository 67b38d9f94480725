// Images reach the window only through the host's image route, gated by the media capability.
import { useStore } from '../base/bridge_context';

export function imageRoute(media: string, url: string): string {
  return `/media/${media}/image?url=${encodeURIComponent(url)}`;
}

export function useImageRoute(): (url: string) => string | null {
  const host = useStore('bridge');
  return (url) => (host ? imageRoute(host.media, url) : null);
}

/** An http(s) address without user information; anything else is never requested. */
export function fetchableImage(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return false;
    return u.username === '' && u.password === '' && !/^[a-z]+:\/\/[^/?#]*@/i.test(url);
  } catch {
    return false;
  }
}
