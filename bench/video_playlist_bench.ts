// The video route under a hostile stream: resident memory after 60 refreshes of a 50,000-line
// playlist, against the same route idle in the same process (one clip played, nothing else).
// Two playlists: 50,000 distinct segment addresses (more than an attempt keeps), and a live
// window of 20,000 addresses named 2.5 times each that moves 1,000 addresses at every refresh.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Sandbox } from '../sandbox/index';
import * as api from '../src/core/base/api';
import { AiTransport, standInNetwork } from '../src/host/ai';
import { VideoSources } from '../src/host/video';
import type { BenchResult } from './measure';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const settledRss = async () => {
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((r) => setTimeout(r, 50));
  }
  return process.memoryUsage.rss();
};
const mib = (n: number) => `${(n / 1048576).toFixed(0)} MiB`;

function playlist(from: number, lines: number, distinct: number): string {
  // Segment lines only, named relative to the playlist: 50,000 of them stay under the 2 MiB a
  // playlist may have.
  const out = ['#EXTM3U'];
  for (let i = 0; i < lines; i++) out.push(`p${from + (i % distinct)}.ts`);
  return out.join('\n');
}

export async function benchHostilePlaylist(): Promise<BenchResult[]> {
  const sandbox = await Sandbox.start();
  Object.assign(process.env, sandbox.env());
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
  const network = standInNetwork(sandbox.publicNetwork, sandbox.caPath);
  const sources = new VideoSources({ transport: () => new AiTransport({ network }) });
  const server: Server = createServer((req, res) => void sources.serve(req, res, (req.url ?? '/').slice(1).split('?')[0]));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const [clip] = await sources.resolve('idle', 'https://videos.example.com/clip.mp4', '');
    await (await fetch(`${origin}/${clip}`)).arrayBuffer();
    const idle = await settledRss();
    const results: BenchResult[] = [];
    const cases = [
      { name: '50,000 distinct addresses', body: (_: number) => playlist(0, 50_000, 50_000) },
      { name: 'live window of 20,000 addresses', body: (n: number) => playlist(n * 1_000, 50_000, 20_000) },
    ];
    for (const c of cases) {
      const [id] = await sources.resolve(c.name, 'https://videos.example.com/live.m3u8', '');
      const statuses = new Map<number, number>();
      for (let n = 0; n < 60; n++) {
        sandbox.publicWeb.fault({ path: '/live.m3u8', times: 1, body: c.body(n), headers: { 'content-type': 'application/vnd.apple.mpegurl' } });
        const reply = await fetch(`${origin}/${id}`);
        await reply.arrayBuffer();
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
      }
      const after = await settledRss();
      const answered = [...statuses].map(([s, k]) => `${k}×${s}`).join(', ');
      results.push({ name: `video route memory after 60 refreshes, ${c.name} / idle route`, ratio: after / idle, detail: `${mib(after)} vs ${mib(idle)}; answers ${answered}` });
      sources.release(c.name);
    }
    return results;
  } finally {
    sources.release('idle');
    server.close();
    await sandbox.stop();
  }
}
