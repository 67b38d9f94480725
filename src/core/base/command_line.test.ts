/*
 * Checks `mode` with a table: a row gives the arguments and the object they must produce, compared
 * by content.
 */
import { expect, it } from 'vitest';
import { mode } from './command_line';

// The order of the cases decides several rows. `--image-self-check a.avif --self-check` has three
// arguments, so the media lookup is skipped and the general check wins. `--self-check
// --video-self-check` has two, but its first word names no media check, so it falls through to the
// same result. `--self-check=1` matches nothing, because whole arguments are compared.
it.each<[string[], object]>([
  [[], { kind: 'app' }],
  [['--offline'], { kind: 'app' }],
  [['--download-patch'], { kind: 'app' }],
  [['--image-self-check', 'a.avif'], { kind: 'image-self-check', file: 'a.avif' }],
  [['--video-self-check', 'clip.mp4'], { kind: 'video-self-check', file: 'clip.mp4' }],
  [['--video-preview-self-check', 'clip.mp4'], { kind: 'video-preview-self-check', file: 'clip.mp4' }],
  [['--video-stream-self-check', 'https://x/a.m3u8'], { kind: 'video-stream-self-check', file: 'https://x/a.m3u8' }],
  [['--image-self-check'], { kind: 'app' }],
  [['--image-self-check', 'a.avif', 'b.avif'], { kind: 'app' }],
  [['a.avif', '--image-self-check'], { kind: 'app' }],
  [['--image-self-check', 'a.avif', '--self-check'], { kind: 'self-check', downloadPatch: false, offline: false }],
  [['--self-check', '--video-self-check'], { kind: 'self-check', downloadPatch: false, offline: false }],
  [['--self-check'], { kind: 'self-check', downloadPatch: false, offline: false }],
  [['--offline', 'x', '--self-check'], { kind: 'self-check', downloadPatch: false, offline: true }],
  [['--download-patch', '--self-check', '--offline'], { kind: 'self-check', downloadPatch: true, offline: true }],
  [['--self-check=1'], { kind: 'app' }],
])('%j starts %j', (argv, expected) => {
  expect(mode(argv)).toEqual(expected);
});
