// The video self-checks: the application's own player views run in headless Chromium (the player
// members use), fed by the host's video route exactly as in the window. Each prints one line.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as api from '../../core/base/api';
import { videoCheckRoute } from '../../core/bridge/video_ops';
import { version } from '../../core/base/version';
import { constantStore } from '../base/notifier';
import { settings } from '../base/settings';
import { BridgeServer } from '../bridge/bridge_server';
import { findBrowser, launchPageHtml } from '../platform/window';
import { VideoSources } from '../video';
import { aiSourceUrl } from '../../core/ai';
import { readerVideoFailure } from '../../core/video';
import type { Outcome } from './check_outcome';

const webRoot = fileURLToPath(new URL('../../../dist/web', import.meta.url));
const builtWebRoot = fileURLToPath(new URL('../web', import.meta.url));
// Room for a cold headless Chromium, the 40 s readiness limit twice and the steps between.
const checkMs = 150_000;

class CheckFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CheckFailure';
  }
}

export interface CheckPage {
  mode: 'native' | 'preview' | 'stream';
  /** The local clip, or the public address of the stream. */
  clip: string;
  browser?: string | null;
}

/** Runs one check scene in headless Chromium and answers with the page's outcome. */
export async function runCheckPage({ mode, clip, browser }: CheckPage): Promise<Record<string, unknown>> {
  const s = settings();
  api.setOriginSource(() => ({ site: s.siteOrigin, service: s.serviceOrigin }));
  const chromium = await findBrowser(browser ?? s.browser);
  if (!chromium) throw new CheckFailure('No Chromium found');
  const root = existsSync(join(builtWebRoot, 'index.html')) ? builtWebRoot : webRoot;
  const server = new BridgeServer(root);
  const videos = new VideoSources();
  const scratch = await mkdtemp(join(tmpdir(), 'nimbra-video-check-'));
  let child: ChildProcess | null = null;
  try {
    await server.start();
    server.handle(videos.handlers());
    // The scene's own failures end the check with their type; the page reports them itself.
    server.handle({ 'failures.record': async () => {} });
    videos.register(server);
    server.store('bridge', constantStore({ siteOrigin: settings().siteOrigin, media: server.media, version: version.name }));
    const outcome = new Promise<Record<string, unknown>>((done) => {
      server.mediaRoute(videoCheckRoute, async (req, res) => {
        const body = await api.bounded(req, 65_536).catch(() => new Uint8Array());
        res.writeHead(204).end();
        done(api.object(JSON.parse(new TextDecoder().decode(body) || '{}')));
      });
    });
    const id = mode === 'stream' ? clip : videos.serveFile('video-check', resolve(clip));
    const target = server.windowUrl.replace('/#', `/?video-check=${mode}&clip=${encodeURIComponent(id)}#`);
    // The launch code never stands on a command line: Chromium opens an owner-only page that forwards.
    const launch = join(scratch, 'launch.html');
    await writeFile(launch, launchPageHtml(target), { mode: 0o600 });
    const args = [
      '--headless=new', '--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--no-first-run', '--no-default-browser-check', '--autoplay-policy=no-user-gesture-required', '--mute-audio', '--window-size=1280,900',
      `--user-data-dir=${join(scratch, 'profile')}`, pathToFileURL(launch).href,
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    child = spawn(chromium, args, { stdio: 'ignore' });
    const exited = new Promise<never>((_, reject) => child!.once('exit', (code) => reject(new CheckFailure(`Chromium ended (${code})`))));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new api.TimeoutFailure()), checkMs)));
    try {
      const answer = await Promise.race([outcome, exited, late]);
      if (answer.ok !== true) throw Object.assign(new Error(api.text(answer.message)), { name: api.text(answer.type, 'Error') });
      return api.object(answer.outcome);
    } finally {
      clearTimeout(timer);
    }
  } finally {
    if (child && child.exitCode === null) {
      const gone = new Promise((r) => child!.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([gone, new Promise((r) => setTimeout(r, 3000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    videos.release('video-check');
    await server.close().catch(() => {});
    await rm(scratch, { recursive: true, force: true }).catch(() => {});
  }
}

const typeName = (e: unknown) => (e instanceof Error ? e.name || e.constructor.name : 'Error');
// A refusal carries the reason in the member's words, which names no person and no secret.
const refusalText = (e: unknown) => (e instanceof api.ApiFailure || (e instanceof Error && e.name === 'VideoRefused') ? `: ${e.message}` : '');

export async function runVideoSelfCheck(file: string, browser?: string | null): Promise<Outcome> {
  try {
    if (!file.endsWith('.mp4') || !existsSync(file) || !statSync(file).isFile()) throw new CheckFailure('Synthetic MP4 missing');
    const line = await runCheckPage({ mode: 'native', clip: file, browser });
    return { code: 0, stdout: JSON.stringify(line) };
  } catch (e) {
    return { code: 1, stderr: `Native video check failed: ${typeName(e)}` };
  }
}

export async function runVideoPreviewCheck(clip: string, options: { publicStream?: boolean; browser?: string | null } = {}): Promise<Outcome> {
  const publicStream = options.publicStream ?? false;
  try {
    if (!publicStream && !existsSync(clip)) throw new CheckFailure('Synthetic clip missing');
    // A stream that is not a public https address is refused before any browser starts.
    if (publicStream) {
      try {
        aiSourceUrl(clip);
      } catch (e) {
        throw readerVideoFailure(e);
      }
    }
    const line = await runCheckPage({ mode: publicStream ? 'stream' : 'preview', clip, browser: options.browser });
    return { code: 0, stdout: JSON.stringify(line) };
  } catch (e) {
    return { code: 1, stderr: `Inline preview check failed: ${typeName(e)}${refusalText(e)}` };
  }
}
