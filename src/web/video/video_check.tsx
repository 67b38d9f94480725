// The scenes of the video self-checks and their steps, run in headless Chromium: the media
// element alone ("native"), and the inline post video on a local clip ("preview") or on a public
// stream ("stream"). The outcome goes back to the host on the check's media route.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { videoCheckRoute, videoRoute } from '../../core/bridge/video_ops';
import type { Bridge } from '../base/bridge';
import { InlineArticleVideo, type InlineVideoHandle } from './inline_article_video';

/**
 * Thrown when the video ran but something measured differs from what the check expects.
 * VideoRefused and TimeoutFailure stay separate types so the host can tell the three outcomes
 * apart by `type`.
 */
class CheckFailure extends Error {
  constructor(message: string) {
    super(message);
    // failed() sends this name as `type`; without the assignment a subclass would inherit the
    // plain name 'Error'.
    this.name = 'CheckFailure';
  }
}
/** The video refused or failed; its message is the text the member would read in its place. */
class VideoRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VideoRefused';
  }
}
/**
 * Thrown by until() and by the two races in nativeCheck. The message is the same for each wait, so
 * the report doesn't tell which one ran out.
 */
class TimeoutFailure extends Error {
  constructor() {
    super('timed out');
    this.name = 'TimeoutFailure';
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls `test` until it holds. The test comes before the clock, so a condition that already holds
 * returns without sleeping, and one that turns true during the last sleep still passes. The wait
 * can overrun `ms` by about one step.
 */
async function until(test: () => boolean, ms: number, step = 50): Promise<void> {
  const end = performance.now() + ms;
  while (!test()) {
    if (performance.now() > end) throw new TimeoutFailure();
    await sleep(step);
  }
}

/**
 * Waits up to 15 s for the bridge's first snapshot, then returns the path part that media
 * addresses need after `/media/`. Callers may therefore start before the host has answered.
 */
async function media(bridge: Bridge): Promise<string> {
  await until(() => bridge.snapshot('bridge') !== undefined && bridge.snapshot('bridge') !== null, 15_000);
  return bridge.snapshot('bridge')!.media;
}

async function report(bridge: Bridge, outcome: Record<string, unknown>): Promise<void> {
  const cap = await media(bridge);
  await fetch(`/media/${cap}/${videoCheckRoute}`, { method: 'POST', body: JSON.stringify(outcome), headers: { 'Content-Type': 'application/json' } });
}

/**
 * Flattens whatever was thrown into plain fields, because JSON.stringify leaves out an Error's
 * message. A thrown value that is no Error is sent as its string under the type 'Error'.
 */
function failed(e: unknown): Record<string, unknown> {
  return { ok: false, type: e instanceof Error ? e.name : 'Error', message: e instanceof Error ? e.message : String(e) };
}

async function nativeCheck(bridge: Bridge, box: HTMLDivElement, clip: string): Promise<Record<string, unknown>> {
  const player = document.createElement('video');
  Object.assign(player.style, { width: '100%', height: '100%', objectFit: 'contain', background: '#000' });
  box.appendChild(player);
  // Browsers may refuse to start audible playback without a user gesture, so muting has to come
  // before play(). The volume is set as well because it is the value checked and reported below.
  player.muted = true;
  player.volume = 0;
  // Registered before `src` is set, so the first frame can't slip by unseen.
  const frame = new Promise<void>((resolve) => {
    (player as HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): number }).requestVideoFrameCallback(() => resolve());
  });
  player.src = `/media/${await media(bridge)}/${videoRoute}/${clip}`;
  await player.play();
  // A resolved play() doesn't prove that a picture was presented; the frame callback does. When
  // the frame wins, the timer still rejects later, but the race has already handled that promise,
  // so no unhandled rejection follows.
  await Promise.race([frame, sleep(15_000).then(() => Promise.reject(new TimeoutFailure()))]);
  await until(() => player.currentTime >= 0.3, 15_000);
  const rect = player.getBoundingClientRect();
  if (player.volume !== 0 || rect.width <= 0 || rect.height <= 0) throw new CheckFailure('Video output or mute mismatch');
  player.pause();
  // The listener goes on before the position changes, so the event can't be missed. The clip must
  // run longer than 2 s, or the seek is clamped to its end.
  const seeked = new Promise((r) => player.addEventListener('seeked', r, { once: true }));
  player.currentTime = 2;
  await Promise.race([seeked, sleep(15_000).then(() => Promise.reject(new TimeoutFailure()))]);
  // Built before the source is dropped, since an element without media reports a videoWidth of 0.
  const outcome = { native_video_texture: 'pass', first_frame_rendered: true, decoded_width: player.videoWidth, volume: player.volume, play_pause_seek: true, browser_used: true, synthetic_only: true };
  // Removing `src` and then calling load() makes the element let go of its media; pausing alone
  // would keep it.
  player.removeAttribute('src');
  player.load();
  player.remove();
  return outcome;
}

/**
 * Takes a getter instead of the handle, because the handle is filled in by the mounted component
 * and its player is replaced during the check. Each step asks for the current one.
 */
async function previewCheck(handle: () => InlineVideoHandle | null, scroller: HTMLDivElement, publicStream: boolean): Promise<Record<string, unknown>> {
  // 400 rounds of 100 ms give about 40 s, a little more than the 35 s of `firstFrameMs`.
  const ready = async () => {
    for (let i = 0; i < 400; i += 1) {
      if (handle()?.firstFrame) return;
      // A refused or failed video ends the check at once, with the reason the member would read.
      const error = handle()?.error;
      if (error) throw new VideoRefused(error);
      await sleep(100);
    }
    throw new CheckFailure('Preview not ready');
  };
  await ready();
  const player = handle()!.player!;
  const width = player.videoWidth || 0;
  // The local clip must decode at exactly 320 pixels wide; a public stream may have any width
  // above 0.
  if (!player.paused || player.volume !== 0 || (publicStream ? width <= 0 : width !== 320)) throw new CheckFailure('Preview must start paused and muted');
  await handle()!.start();
  await until(() => (handle()?.player?.currentTime ?? 0) >= 0.3, 10_000);
  // The 1600 pixel spacer under the video makes room for this scroll, which takes the card out of
  // view.
  scroller.scrollTop = 1200;
  // Longer than the 2000 ms of `releaseAfterMs`, with 700 ms to spare for the release itself.
  await sleep(2700);
  if (handle()?.player) throw new CheckFailure('Offscreen video was not released');
  scroller.scrollTop = 0;
  await ready();
  const again = handle()!.player!;
  // The video was playing when it left the view, yet it must come back paused on its first frame.
  if (again.volume !== 0 || !again.paused) throw new CheckFailure('Restored preview mismatch');
  return { inline_preview: 'pass', paused_first_frame: true, default_volume: 0, offscreen_release_and_reload: true, browser_used: true, synthetic_only: !publicStream, public_stream: publicStream };
}

export function VideoCheck({ bridge, mode, clip }: { bridge: Bridge; mode: string; clip: string }) {
  const box = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const handle = useRef<InlineVideoHandle | null>(null);
  // Keeps a second run of the effect from starting another check and posting another outcome.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const run = async () => {
      if (mode === 'native') return nativeCheck(bridge, box.current!, clip);
      return previewCheck(() => handle.current, scroller.current!, mode === 'stream');
    };
    // Both handlers sit in one then(), so a failing report() isn't caught and reported again as a
    // failed check.
    void run().then(
      (outcome) => report(bridge, { ok: true, outcome }),
      (e) => report(bridge, failed(e)),
    );
  }, [bridge, mode, clip]);

  if (mode === 'native') {
    return (
      <Box sx={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#000' }}>
        <Box ref={box} sx={{ width: 640, aspectRatio: '16 / 9', bgcolor: '#000' }} />
      </Box>
    );
  }
  const local = async () => {
    // The clip is the host's; the wait stands for a resolution.
    await sleep(120);
    return `/media/${await media(bridge)}/${videoRoute}/${clip}`;
  };
  return (
    <Box ref={scroller} sx={{ height: '100vh', overflowY: 'auto' }}>
      <Box sx={{ width: 640 }}>
        <InlineArticleVideo
          url={mode === 'stream' ? clip : 'https://synthetic.invalid/synthetic.mp4'}
          poster=""
          title="作品视频"
          original=""
          autoLoad
          resolver={mode === 'stream' ? undefined : local}
          handle={(h) => (handle.current = h)}
        />
      </Box>
      <Box sx={{ height: 1600 }} />
    </Box>
  );
}
