// Test clips made by ffmpeg from its own test pattern (and a tone), so no recorded media is needed.
import { execFileSync } from 'node:child_process';

export interface PatternClip {
  width: number;
  height: number;
  seconds: number;
  /** A 440 Hz tone as AAC beside the picture. */
  tone?: boolean;
  /** A key frame each second and the index first, as a player fetching by ranges wants. */
  streaming?: boolean;
}

/** Writes an H.264 MP4 at 25 frames a second to `out`; throws with ffmpeg's words when it fails. */
export function writePatternClip(out: string, clip: PatternClip): void {
  const args = ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc=size=${clip.width}x${clip.height}:rate=25`];
  if (clip.tone) args.push('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100');
  args.push('-t', String(clip.seconds), '-c:v', 'libx264', '-pix_fmt', 'yuv420p');
  if (clip.streaming) args.push('-profile:v', 'baseline', '-g', '25');
  if (clip.tone) args.push('-c:a', 'aac', '-b:a', '64k');
  if (clip.streaming) args.push('-movflags', '+faststart');
  execFileSync('ffmpeg', [...args, out], { stdio: 'pipe' });
}
