// Scroll-state buckets: where scroll views keep their offsets, by the view's identity.
import { createContext, useContext } from 'react';

export type ScrollBucket = Map<string, number>;

export const ScrollBucketContext = createContext<ScrollBucket | null>(null);

export function useScrollBucket(): ScrollBucket | null {
  return useContext(ScrollBucketContext);
}
