// Which mode the command line asks for. Media checks take exactly two arguments; the general
// self-check may appear anywhere; everything else starts the application.

export type MediaCheck = 'video-stream-self-check' | 'video-preview-self-check' | 'image-self-check' | 'video-self-check';

export type Mode =
  | { kind: 'app' }
  | { kind: 'self-check'; downloadPatch: boolean; offline: boolean }
  | { kind: MediaCheck; file: string };

const media: readonly MediaCheck[] = ['video-stream-self-check', 'video-preview-self-check', 'image-self-check', 'video-self-check'];

export function mode(argv: readonly string[]): Mode {
  if (argv.length === 2) {
    const hit = media.find((m) => `--${m}` === argv[0]);
    if (hit) return { kind: hit, file: argv[1] };
  }
  if (argv.includes('--self-check')) {
    return { kind: 'self-check', downloadPatch: argv.includes('--download-patch'), offline: argv.includes('--offline') };
  }
  return { kind: 'app' };
}
