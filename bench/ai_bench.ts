// The AI pipeline against the bare things it is built on, side by side in one run:
// - a 2 MiB public page through the checked connection (host check, the address judged inside
//   the connection, hand-followed redirects, the bounded read with its deadline, the charset
//   reader), the parse left out, against a bare undici GET and `text()` of the same page from the
//   same stand-in;
// - a custom translation of a 200-segment source (plan, batches one after another, each answer
//   read strictly, the draft assembled and checked) against bare sequential POSTs of the very
//   bodies it sent, to the same stand-in endpoint;
// - `AiDraft.parse` and its body at 1,000,000 rendered characters against a JSON round trip of
//   the same map.
import { readFileSync } from 'node:fs';
import { Agent, request } from 'undici';
import { Sandbox } from '../sandbox/index';
import { chatPath, sandboxApiKey } from '../sandbox/ai';
import { publicAddress } from '../sandbox/public_web';
import * as api from '../src/core/base/api';
import { AiDraft, editorCapacity } from '../src/core/ai';
import { AiTransport, standInNetwork } from '../src/host/ai';
import { fetchSourcePage } from '../src/host/ai/public_source';
import { sideBySide, type BenchResult } from './measure';

type Json = Record<string, unknown>;
const ms = (us: number) => `${(us / 1000).toFixed(2)} ms`;

async function standIn(): Promise<Sandbox> {
  const sandbox = await Sandbox.start();
  Object.assign(process.env, sandbox.env());
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
  return sandbox;
}

async function pageFetch(sandbox: Sandbox): Promise<BenchResult> {
  const ca = readFileSync(sandbox.caPath, 'utf8');
  const transport = new AiTransport({ network: standInNetwork(sandbox.publicNetwork, sandbox.caPath) });
  const bare = new Agent({ connect: { ca, servername: 'pages.example.com' } });
  const address = `https://127.0.0.1:${sandbox.publicWeb.port}/works/exact`;
  const checked = async () => {
    const page = await fetchSourcePage(transport, 'https://pages.example.com/works/exact#');
    if (page.html.length !== 2 * 1024 * 1024) throw new Error('the page came back short');
  };
  const plain = async () => {
    const reply = await request(address, { dispatcher: bare, headers: { host: 'pages.example.com' } });
    if ((await reply.body.text()).length !== 2 * 1024 * 1024) throw new Error('the page came back short');
  };
  const figure = await sideBySide(checked, plain, { rounds: 8, perRound: 10, warmUp: 5 });
  transport.close();
  await bare.close();
  return { name: 'source page 2 MiB: checked connection / bare undici GET', ratio: figure.subject / figure.baseline, detail: `${ms(figure.subject)} vs ${ms(figure.baseline)}, via ${publicAddress}` };
}

async function customRun(sandbox: Sandbox): Promise<BenchResult[]> {
  const endpoint = `${sandbox.service.origin}${chatPath}`;
  // 200 segments of 400 units: two to a batch, so 100 requests a run.
  const req: Json = { request_id: 'a'.repeat(48), type: 'game', material: '', sources: [{ url: 'https://pages.example.com/works/1#', title: 'T', cover: '', blocks: Array.from({ length: 200 }, (_, i) => ({ kind: 'p', text: `${i} ${'w'.repeat(396)}`.slice(0, 400) })) }] };
  const transport = new AiTransport();
  sandbox.service.seen.length = 0;
  await transport.custom(`${sandbox.service.origin}/v1`, sandboxApiKey, 'translator', req);
  const bodies = sandbox.service.requests(chatPath).map((s) => s.body);
  if (bodies.length !== 100) throw new Error(`expected 100 batches, sent ${bodies.length}`);
  const client = new Agent({ connect: { ca: readFileSync(sandbox.caPath, 'utf8') } });
  const headers = { accept: 'application/json', 'content-type': 'application/json; charset=utf-8', 'user-agent': 'Nimbra-AI/1', authorization: `Bearer ${sandboxApiKey}` };
  const plain = async () => {
    for (const body of bodies) {
      const reply = await request(endpoint, { method: 'POST', dispatcher: client, headers, body });
      JSON.parse(await reply.body.text());
    }
  };
  const subject = () => transport.custom(`${sandbox.service.origin}/v1`, sandboxApiKey, 'translator', req);
  // The same bodies through the transport's own JSON call: what the pipeline adds over its client.
  const parsed = bodies.map((b) => JSON.parse(b));
  const calls = async () => {
    for (const body of parsed) await transport.json(endpoint, { body, token: sandboxApiKey });
  };
  const figure = await sideBySide(subject, plain, { rounds: 6, perRound: 2, warmUp: 1 });
  const own = await sideBySide(subject, calls, { rounds: 6, perRound: 2, warmUp: 1 });
  transport.close();
  await client.close();
  return [
    { name: 'custom translation of 200 segments: transport.custom / bare sequential POSTs', ratio: figure.subject / figure.baseline, detail: `${ms(figure.subject)} vs ${ms(figure.baseline)}, 100 batches` },
    { name: 'custom translation of 200 segments: transport.custom / the same POSTs through transport.json', ratio: own.subject / own.baseline, detail: `${ms(own.subject)} vs ${ms(own.baseline)}, 100 batches` },
  ];
}

async function draftParse(): Promise<BenchResult> {
  // Blocks of plain text and a few lines each, rendered to just under the editor's capacity.
  const text = `${'作品介绍'.repeat(200)}\n${'detail & <notes> '.repeat(20)}`;
  const rendered = `<p>${text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br>')}</p>\n`.length;
  const blocks = Array.from({ length: Math.floor(editorCapacity / rendered) }, () => ({ kind: 'p', text }));
  const map = { type: 'game', title: '标题', summary: '', metadata: [], sections: [], tags: [], sources: [{ url: 'https://pages.example.com/works/1#', cover: '' }], blocks, translated: true };
  const size = AiDraft.parse(map).body.length;
  const figure = await sideBySide(
    async () => AiDraft.parse(map).body,
    async () => JSON.stringify(JSON.parse(JSON.stringify(map))),
    { rounds: 10, perRound: 5, warmUp: 5 },
  );
  return { name: 'AiDraft.parse + body at 1M characters / JSON round trip', ratio: figure.subject / figure.baseline, detail: `${ms(figure.subject)} vs ${ms(figure.baseline)}, ${size} characters of body` };
}

export async function benchAiPipeline(): Promise<BenchResult[]> {
  const sandbox = await standIn();
  try {
    return [await pageFetch(sandbox), ...(await customRun(sandbox)), await draftParse()];
  } finally {
    await sandbox.stop();
  }
}
