// The synthetic clip that video tests play: 320×180 H.264 in MP4, 4 s, made once with ffmpeg and
// kept in the sandbox's data folder.
import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { sandboxDataDir } from './ca';
import { writePatternClip } from './pattern_clip';

export const clipWidth = 320;

export function syntheticClip(dir = sandboxDataDir()): string {
  const path = join(dir, 'synthetic-320.mp4');
  if (!existsSync(path)) {
    const work = join(dir, `clip.${process.pid}.${Math.random().toString(16).slice(2)}.mp4`);
    writePatternClip(work, { width: clipWidth, height: 180, seconds: 4, tone: true, streaming: true });
    renameSync(work, path);
  }
  return path;
}
