// The synthetic clip that video tests play: 320×180 H.264 in MP4, 4 s, made once with ffmpeg and
// kept in the sandbox's data folder.
import { execFileSync } from 'node:child_process';
import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { sandboxDataDir } from './ca';

export const clipWidth = 320;

export function syntheticClip(dir = sandboxDataDir()): string {
  const path = join(dir, 'synthetic-320.mp4');
  if (!existsSync(path)) {
    const work = join(dir, `clip.${process.pid}.${Math.random().toString(16).slice(2)}.mp4`);
    execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc=size=${clipWidth}x180:rate=25`, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100',
      '-t', '4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-profile:v', 'baseline', '-g', '25', '-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart', work,
    ], { stdio: 'pipe' });
    renameSync(work, path);
  }
  return path;
}
