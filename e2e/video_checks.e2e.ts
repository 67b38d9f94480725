// The three video self-checks of the built host: the application's own player views in headless
// Chromium on the synthetic clip, and on a stream of the public-web stand-in.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { Sandbox } from '../sandbox/index';
import { writePatternClip } from '../sandbox/pattern_clip';
import { syntheticClip } from '../sandbox/synthetic_clip';

/**
 * One sandbox serves the tests of this file. `check` reads the variable when it is called, so it
 * may only run inside a test, after `beforeAll` has assigned it.
 */
let sandbox: Sandbox;
test.beforeAll(async () => {
  sandbox = await Sandbox.start();
});
test.afterAll(() => sandbox.stop());

/**
 * Runs the command line once and always resolves, so a non-zero exit is a result to compare and
 * not an exception. An exit status of 1 gives code 1; a run killed at the time limit has a null
 * code, which also becomes 1. The relative script path needs the repository root as working
 * directory, and the sandbox's variables override inherited ones.
 */
function check(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile('node', ['bin/nimbra.js', ...args], { env: { ...process.env, ...sandbox.env() }, timeout: 120_000 }, (error, stdout, stderr) => {
      resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, stdout: stdout.trim(), stderr: stderr.trim() });
    });
  });
}

test.describe.configure({ timeout: 120_000 });

test('the native video check plays, pauses and seeks the clip', async () => {
  const run = await check(['--video-self-check', syntheticClip()]);
  expect(run).toMatchObject({ code: 0, stderr: '' });
  // All of stdout must parse as one JSON value, and `toEqual` fixes the full set of fields: a
  // field added to the report has to be added here too.
  expect(JSON.parse(run.stdout)).toEqual({ native_video_texture: 'pass', first_frame_rendered: true, decoded_width: 320, volume: 0, play_pause_seek: true, browser_used: true, synthetic_only: true });
});

test.describe('the inline preview check', () => {
  // The two last fields are opposites: `line(false)` expects `synthetic_only` true and
  // `public_stream` false, and `line(true)` the reverse. All the rest is the same for both
  // sources.
  const line = (publicStream: boolean) => ({ inline_preview: 'pass', paused_first_frame: true, default_volume: 0, offscreen_release_and_reload: true, browser_used: true, synthetic_only: !publicStream, public_stream: publicStream });
  test('on the local clip', async () => {
    const run = await check(['--video-preview-self-check', syntheticClip()]);
    expect(run.code).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual(line(false));
  });
  test('on a public stream, resolved and fetched by the host', async () => {
    const run = await check(['--video-stream-self-check', 'https://videos.example.com/watch/og']);
    expect(run.code).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual(line(true));
    // The argument named only the work page, so a request for the clip shows that its address was
    // resolved from that page and then fetched.
    expect(sandbox.publicWeb.requests('/clip.mp4').length).toBeGreaterThan(0);
  });
});

test('the checks refuse clips they cannot use', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'nimbra-clips-'));
  const capitals = join(dir, 'clip.MP4');
  // The content is the clip the other tests accept; only the capital extension differs, so the
  // refusal can come from nothing but the name.
  copyFileSync(syntheticClip(), capitals);
  const wide = join(dir, 'wide.mp4');
  // A well-formed clip at 640 pixels wide, where the accepted one reports 320.
  writePatternClip(wide, { width: 640, height: 360, seconds: 2 });
  const cases: [string[], number, string][] = [
    [['--video-self-check', capitals], 1, 'Native video check failed: CheckFailure'],
    [['--video-preview-self-check', join(dir, 'absent.mp4')], 1, 'Inline preview check failed: CheckFailure'],
    [['--video-stream-self-check', 'http://videos.example.com/clip.mp4'], 1, 'Inline preview check failed: ApiFailure: 此视频不在公开的HTTPS地址上，无法在应用内播放'],
    // Refused in the player view itself: the check ends with the text shown in place of the video.
    [['--video-stream-self-check', 'https://videos.example.com/watch/none'], 1, 'Inline preview check failed: VideoRefused: 暂未读取到可播放的视频流，请重试；不会跳转外部浏览器'],
    [['--video-preview-self-check', wide], 1, 'Inline preview check failed: CheckFailure'],
  ];
  // The runs go one after another, and the joined arguments label a failure with its case. Stdout
  // must be empty, so a refused check prints no partial report.
  for (const [args, code, stderr] of cases) {
    expect(await check(args), args.join(' ')).toMatchObject({ code, stderr, stdout: '' });
  }
});
