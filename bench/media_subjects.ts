// The two ways of making a picked photo small that the media bench compares; run as a script, it
// does one of them on a file and prints the process's resident memory before and at its peak during it.
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { compressImage, type CompressionAttempt } from '../src/host/media/compress_image';

export type MediaSubject = 'compress' | 'bare';

export async function compressOnce(subject: MediaSubject, bytes: Uint8Array, onAttempt?: (a: CompressionAttempt) => void): Promise<Uint8Array> {
  if (subject === 'compress') return compressImage(bytes, { onAttempt });
  // What sharp does with no checks, no white background and a single try: the floor.
  return sharp(bytes).resize(1280, 1280, { fit: 'inside' }).jpeg({ quality: 85 }).toBuffer();
}

/** Resident memory sampled while `op` runs (the pixel work is on libuv's threads, so the loop is free to look). */
async function peakDuring(op: () => Promise<unknown>): Promise<{ before: number; peak: number }> {
  const before = process.memoryUsage.rss();
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 2);
  try {
    await op();
  } finally {
    clearInterval(timer);
  }
  return { before, peak: Math.max(peak, process.memoryUsage.rss()) };
}

if (process.argv[1]?.endsWith('media_subjects.ts')) {
  const [subject, file] = process.argv.slice(2) as [MediaSubject, string];
  const bytes = await readFile(file);
  // Load sharp's libraries before the baseline reading.
  await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).jpeg().toBuffer();
  console.log(JSON.stringify(await peakDuring(() => compressOnce(subject, bytes))));
}
