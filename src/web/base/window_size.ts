// The window's real size, followed on resize.
import { useSyncExternalStore } from 'react';

let cached = { width: 0, height: 0 };

function read() {
  const w = window.innerWidth;
  const h = window.innerHeight;
  if (w !== cached.width || h !== cached.height) cached = { width: w, height: h };
  return cached;
}

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

export function useWindowSize(): { width: number; height: number } {
  return useSyncExternalStore(subscribe, read);
}

/** Page margins of 32 and card margins of 24 shrink to 16 on windows under 700 px. */
export function narrowed(value: number, full: number, windowWidth: number): number {
  return windowWidth < 700 && value === full ? 16 : value;
}
