// web/base: the window's plumbing, which draws nothing of its own: the bridge to the host and its
// React provider, the app state and what it remembers (panes, decoded pictures), the image route,
// the session ticket, the theme, the window's size and the scroll buckets. Everything in the window
// may import it; it imports only core, never web/ui, web/view or a feature.
export { emptySnapshot, AppState } from './app_state';
export { HostFailure, failureFrom, stackFrames, takeToken, SocketBridge, type Bridge, type BridgeStatus } from './bridge';
export { BridgeProvider, useBridge, useStore, useBridgeStatus } from './bridge_context';
export { DecodedImages, decodedImages } from './decoded_images';
export { imageRoute, useImageRoute, fetchableImage } from './image_route';
export { PaneMemory } from './pane_memory';
export { ticket, type SessionTicket } from './session_ticket';
export { brand, tonalButton, rose, focusRing, schemeColours, nimbraTheme, type SchemeColours } from './theme';
export { useWindowSize, narrowed } from './window_size';
export { ScrollBucketContext, useScrollBucket, type ScrollBucket } from './scroll_buckets';
