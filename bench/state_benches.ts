// Benchmarks of the application state, the browse cache and the settings file. Each returns the
// ratio of the measured path to a bare baseline run side by side in the same process.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Sandbox } from '../sandbox/index';
import * as api from '../src/core/base/api';
import * as browse from '../src/core/browse/browse_cache';
import { BrowseCache } from '../src/host/browse';
import { atomicWrite } from '../src/host/base/files';
import { memoryVault, SecureVault } from '../src/host/platform/secure_vault';
import { ServiceApi } from '../src/host/session/service_api';
import { SiteApi } from '../src/host/session/site_api';
import { AppState } from '../src/host/state';
import type { BenchResult } from './measure';


/** Median time of one call of `run`, in milliseconds. */
async function median(run: () => Promise<unknown>, rounds: number): Promise<number> {
  // Up to five calls run untimed first, so a caller that counts side effects must add them: 60
  // rounds make 65 calls of `run`.
  for (let i = 0; i < Math.min(5, rounds); i += 1) await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    // The clock covers the call and the await of its promise, and rounds run strictly one after
    // another, so a sample never overlaps the next one.
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  // The comparator is needed because the default sort compares numbers as strings and would put 10
  // before 9. With an even count the upper middle value is taken: 200 samples give index 100.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

const ms = (t: number) => `${t.toFixed(3)} ms`;

/** A website reply of about 200 KiB, like a long post list. */
function listReply(): Record<string, unknown> {
  // The `text` fields alone come to 400 × 400 = 160,000 characters; titles, users and keys add the
  // rest.
  const data = Array.from({ length: 400 }, (_, i) => ({ id: i, title: `帖子 ${i}`, thumb: '', user: { id: 1001, nickname: '星野' }, text: 'x'.repeat(400) }));
  return { code: 0, message: '', data };
}

/**
 * Stores one reply through the cache, then times three ways of getting it back: a plain read and
 * parse of the entry's file, a hit in the instance that stored it, and a hit in an instance made
 * anew for each call.
 */
export async function browseCacheHit(): Promise<BenchResult[]> {
  const home = await mkdtemp(join(tmpdir(), 'nimbra-bench-cache-'));
  try {
    const directory = join(home, 'browse-cache');
    const cache = new BrowseCache();
    // Set before the write, because the entry's file is looked for in this same folder below.
    cache.directory = directory;
    const key = browse.browsingKey(1001, 'post/list', { page: 1 });
    await cache.putJson(key, listReply(), cache.generation);
    const path = join(directory, `${browse.entryName(key)}.bin`);
    // The baseline parses the whole entry file as JSON, so it works only while the cache stores a
    // JSON entry as bare JSON text under `entryName(key)`.
    const bare = await median(async () => JSON.parse(await readFile(path, 'utf8')), 200);
    const memory = await median(() => cache.json(key, 300), 200);
    // A new instance for every call holds nothing in memory from the call before. Making the
    // instance is part of the measured time.
    const disk = await median(async () => {
      const cold = new BrowseCache();
      cold.directory = directory;
      return cold.json(key, 300);
    }, 200);
    return [
      { name: 'browse cache hit from memory / readFile + JSON.parse', ratio: memory / bare, detail: `${ms(memory)} vs ${ms(bare)}` },
      { name: 'browse cache hit from disk / readFile + JSON.parse', ratio: disk / bare, detail: `${ms(disk)} vs ${ms(bare)}` },
    ];
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

/**
 * Compares `persist()` on a large settings map with `atomicWrite` of the same text, so the ratio
 * shows what persisting costs beyond the write itself.
 */
export async function settingsWrite(): Promise<BenchResult> {
  const home = await mkdtemp(join(tmpdir(), 'nimbra-bench-settings-'));
  try {
    // No traffic here: the service client only needs an origin to exist.
    const service = new ServiceApi({ origin: 'https://127.0.0.1:9' });
    const drafts: Record<string, unknown> = {};
    // 512 drafts of 2000 one-byte characters give 1,024,000 bytes of content, a little under 1 MiB
    // before titles and keys.
    for (let i = 0; i < 512; i += 1) drafts[`draft-${i}`] = { title: `草稿 ${i}`, content: 'y'.repeat(2000) };
    // The file has to exist before `initialize()`, since the state is given this folder as its
    // support directory.
    await writeFile(join(home, 'library.json'), JSON.stringify({ drafts: { '1001': drafts } }));
    const state = new AppState({ vault: SecureVault.over(memoryVault()), service, cache: new BrowseCache(), supportDirectory: async () => home });
    await state.initialize();
    const prefs = state.preferences;
    // One persist comes before the text is read, so the baseline writes what `persist()` itself
    // produces and not the JSON composed above.
    await prefs.persist();
    const text = await readFile(join(home, 'library.json'), 'utf8');
    // The baseline writes beside the settings file, on the same file system, and leaves
    // `library.json` alone.
    const bare = await median(() => atomicWrite(join(home, 'bare.json'), text), 40);
    const persist = await median(() => prefs.persist(), 40);
    // Counts UTF-8 bytes, not string length: the draft titles hold Chinese characters of three
    // bytes each.
    const size = (Buffer.byteLength(text) / 1048576).toFixed(2);
    return { name: `settings write of a ${size} MiB map / bare atomic write`, ratio: persist / bare, detail: `${ms(persist)} vs ${ms(bare)}` };
  } finally {
    await rm(home, { recursive: true, force: true });
  }
}

/**
 * Times one read, then a batch of 100 identical reads started together, and counts from the
 * sandbox's request log how many of them reached the site.
 */
export async function sharedReads(): Promise<BenchResult> {
  const sandbox = await Sandbox.start();
  const home = await mkdtemp(join(tmpdir(), 'nimbra-bench-reads-'));
  try {
    // The environment and the origins are set before the state is built and signed in, because the
    // login below is meant for the sandbox's site.
    Object.assign(process.env, sandbox.env());
    api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
    const vault = SecureVault.over(memoryVault());
    const state = new AppState({ site: new SiteApi({ vault }), vault, cache: new BrowseCache(), supportDirectory: async () => home });
    await state.initialize();
    await state.login('hoshino', 'nimbra-demo', false);
    const read = () => state.browsing.get('post/list', { page: 1, per_page: 20 }, { revalidate: true });
    const one = await median(read, 60);
    // Taken after the single reads, so that their requests are not counted with the batches.
    const seen = sandbox.site.requests('/api/v1/post/list').length;
    // All 100 reads start before any is awaited, so a batch lasts as long as its slowest read.
    const hundred = await median(() => Promise.all(Array.from({ length: 100 }, read)), 60);
    // 65 is the 60 rounds plus the 5 warm-up calls of `median`, and must change with either. 65
    // new requests would give 1 per batch, 6500 would give 100.
    const perBatch = (sandbox.site.requests('/api/v1/post/list').length - seen) / 65;
    // Cache writes after the reads finish before the folder goes.
    await state.browsing.settled();
    await state.browsing.cache.size();
    return {
      name: '100 concurrent identical gets / one get',
      ratio: hundred / one,
      detail: `${ms(hundred)} vs ${ms(one)}; requests reaching the site per batch of 100: ${perBatch}`,
    };
  } finally {
    await sandbox.stop();
    await rm(home, { recursive: true, force: true });
  }
}

/** The benches of this area, each returning one or more results. */
