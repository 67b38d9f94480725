// The post editor's drafts and preview: an autosave of a 3 MB draft against a bare atomic write of
// the same bytes; one keystroke on a 1M body through the bridge against a bare bridge round trip;
// listing ten 3 MB drafts against reading one summary; a preview rebuild of 1 MiB (in the
// preview's worker, off the window's thread) against a bare parse and serialise.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseFragment, serialize } from 'parse5';
import { buildDraft, ChangedSpan, loadDraft } from '../src/core/editor';
import { previewChunks } from '../src/core/reading';
import { atomicWrite } from '../src/host/base/files';
import { BridgeServer } from '../src/host/bridge/bridge_server';
import { DraftSessions, DraftStore } from '../src/host/editor';
import { bridgePair, type BridgePair } from './bridge_pair';
import { sideBySide, type Bench, type BenchResult } from './measure';
import { longBody } from './reading_bench';

const autosaveGoal = 1.3;
const owner = 1001;
const draftOf = (content: string) => ({ ...buildDraft(loadDraft({}).fields, content, owner, '2026-12-28T09:00:00.000'), title: '长草稿' });
const us = (v: number) => (v >= 1000 ? `${(v / 1000).toFixed(2)} ms` : `${v.toFixed(1)} µs`);

export const postEditorBenches: Bench = {
  name: 'post editor drafts',
  async run(): Promise<BenchResult[]> {
    const dir = await mkdtemp(join(tmpdir(), 'nimbra-bench-drafts-'));
    const store = DraftStore.open(dir);
    const server = new BridgeServer(dir);
    let pair: BridgePair | null = null;
    try {
      // 1M CJK characters: 3 MB of UTF-8.
      const body = '字'.repeat(1_000_000);
      const draft = draftOf(body);
      const bytes = JSON.stringify(draft);
      const autosave = await sideBySide(
        async () => store.save(owner, 'big', draft),
        () => atomicWrite(join(dir, 'bare.json'), bytes),
        { rounds: 6, perRound: 4, warmUp: 2 },
      );

      const sessions = new DraftSessions({ store: () => store, uid: () => owner, delayMs: 3_600_000 });
      await server.start();
      server.handle({
        'shell.lifecycle': () => undefined,
        'editor.change': (id, seq, fields, range) => sessions.change(id, seq, fields, range),
      });
      pair = await bridgePair(server);
      const { bridge } = pair;
      const { session } = sessions.open('keys');
      // The member changes one character in the middle and back: two texts the window has already.
      const texts = [body, `${body.slice(0, 500_000)}a${body.slice(500_001)}`];
      let seq = 0;
      sessions.session(session).content = body;
      const span = new ChangedSpan(body.length);
      // A keystroke from the window to the host: the edit noted, the range taken and sent, the host's body changed.
      const keystroke = async () => {
        span.note(500_000, 500_001, body.length);
        const text = texts[++seq % 2];
        await bridge.call('editor.change', session, seq, null, span.take(text.length, (a, b) => text.slice(a, b)));
      };
      const key = await sideBySide(keystroke, () => bridge.call('shell.lifecycle', 'resumed'), { rounds: 10, perRound: 20, warmUp: 20 });

      for (let i = 0; i < 10; i++) store.save(owner + 1, `d${i}`, draftOf(body));
      store.save(owner + 2, 'one', draftOf(''));
      const listing = await sideBySide(async () => store.summaries(owner + 1), async () => store.summaries(owner + 2), { rounds: 10, perRound: 50, warmUp: 50 });

      const html = longBody();
      const preview = await sideBySide(
        async () => previewChunks(html),
        async () => serialize(parseFragment(html)),
        { rounds: 4, perRound: 2, warmUp: 1 },
      );
      const ratio = autosave.subject / autosave.baseline;
      return [
        { name: 'autosave of a 3 MB draft / a bare atomic write of its bytes', ratio, detail: `${us(autosave.subject)} vs ${us(autosave.baseline)}; goal under ${autosaveGoal}${ratio <= autosaveGoal ? '' : ', missed'}` },
        { name: 'one keystroke on a 1M body, window to host / a bare bridge round trip', ratio: key.subject / key.baseline, detail: `${us(key.subject)} vs ${us(key.baseline)}` },
        { name: 'listing ten 3 MB drafts / reading one summary', ratio: listing.subject / listing.baseline, detail: `${us(listing.subject)} vs ${us(listing.baseline)}; bodies are never read` },
        { name: 'preview rebuild of 1 MiB / a bare parse5 parse and serialise', ratio: preview.subject / preview.baseline, detail: `${us(preview.subject)} vs ${us(preview.baseline)}` },
      ];
    } finally {
      pair?.restore();
      await server.close();
      store.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
};
