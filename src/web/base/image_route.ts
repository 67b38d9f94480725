// Images reach the window only through the host's image route, gated by the media capability.
import { useSyncExternalStore } from 'react';
import { imageAddress } from '../../core/images';
import { useStore } from './bridge_context';
import { decodedImages } from './decoded_images';

/** The route of an image; a later round of the decoded images gives a new address for the same picture. */
export function imageRoute(media: string, url: string, round = 0): string {
  return `/media/${media}/image?url=${encodeURIComponent(url)}${round > 0 ? `&v=${round}` : ''}`;
}

export function useImageRoute(): (url: string) => string | null {
  const host = useStore('bridge');
  const round = useSyncExternalStore((l) => decodedImages.subscribe(l), () => decodedImages.round);
  return (url) => (host ? imageRoute(host.media, url, round) : null);
}

/** An https address with a host and no user information; anything else is never requested. */
export function fetchableImage(url: string): boolean {
  return imageAddress(url) !== null;
}
