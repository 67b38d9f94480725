// Compressing a picked 8000 by 5000 photo against sharp's bare resize and encode of the same file:
// time side by side in this process, and peak memory each in a fresh process of its own.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import type { BenchResult } from './measure';
import { compressOnce, type MediaSubject } from './media_subjects';

const run = promisify(execFile);

/** A photo-like picture: fine grain over smooth shading, saved as a camera would. */
async function photo(width: number, height: number): Promise<Buffer> {
  const grain = await sharp({ create: { width: width / 8, height: height / 8, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .resize(width, height, { kernel: 'cubic' })
    .blur(1.2)
    .raw()
    .toBuffer();
  return sharp(grain, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
}

/** Peak resident memory of one run in a new process, less what the process held before it. */
async function peakMemory(subject: MediaSubject, file: string): Promise<number> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'bench/media_subjects.ts', subject, file], { maxBuffer: 1 << 20 });
  const { before, peak } = JSON.parse(stdout.trim().split('\n').pop()!) as { before: number; peak: number };
  return peak - before;
}

async function medianMs(op: () => Promise<unknown>, rounds: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await op();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

export async function benchCompressImage(): Promise<BenchResult[]> {
  const home = await mkdtemp(join(tmpdir(), 'nimbra-bench-media-'));
  try {
    const file = join(home, 'photo.jpg');
    const bytes = await photo(8000, 5000);
    await writeFile(file, bytes);
    const attempts: string[] = [];
    await compressOnce('compress', bytes, (a) => attempts.push(`${a.width}x${a.height}@${a.quality}=${a.bytes}`));
    await compressOnce('bare', bytes);
    const subject: number[] = [];
    const baseline: number[] = [];
    // Alternating rounds, so a busy machine slows both alike.
    for (let r = 0; r < 6; r++) {
      subject.push(await medianMs(() => compressOnce('compress', bytes), 1));
      baseline.push(await medianMs(() => compressOnce('bare', bytes), 1));
    }
    const mid = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
    const [memorySubject, memoryBaseline] = [await peakMemory('compress', file), await peakMemory('bare', file)];
    const mib = (v: number) => `${(v / 1048576).toFixed(1)} MiB`;
    return [
      {
        name: 'compressImage 8000x5000 photo time / bare sharp resize+encode',
        ratio: mid(subject) / mid(baseline),
        detail: `${mid(subject).toFixed(1)} ms vs ${mid(baseline).toFixed(1)} ms; ${(bytes.length / 1048576).toFixed(1)} MiB in; tried ${attempts.join(', ')}`,
      },
      {
        name: 'compressImage 8000x5000 photo peak memory / bare sharp resize+encode',
        ratio: memorySubject / memoryBaseline,
        detail: `${mib(memorySubject)} vs ${mib(memoryBaseline)} above the process at rest`,
      },
    ];
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}
