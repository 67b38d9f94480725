// Images reach the window only through the host's image route, gated by the media capability.
import { imageAddress } from '../../core/browse/image_fetch';
import { useStore } from '../base/bridge_context';

export function imageRoute(media: string, url: string): string {
  return `/media/${media}/image?url=${encodeURIComponent(url)}`;
}

export function useImageRoute(): (url: string) => string | null {
  const host = useStore('bridge');
  return (url) => (host ? imageRoute(host.media, url) : null);
}

/** An https address with a host and no user information; anything else is never requested. */
export function fetchableImage(url: string): boolean {
  return imageAddress(url) !== null;
}
