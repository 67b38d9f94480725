/*
 * Runs BrowseCache against a fake image client and a temporary folder, so that addresses,
 * redirects, sharing, storage and size limits can be tested without a network. A test fills the
 * shared answers table and calls the cache, which obtains a client from the factory and reads the
 * scripted reply through it. What went out is then read from the clients' records, and what was
 * kept from the folder. Disk writes are queued, so a test has to await settled() before it looks
 * at the files.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as api from '../../core/base/api';
import * as browse from '../../core/browse/browse_cache';
import type { HttpReply, HttpRequest } from '../platform/http_client';
import { BrowseCache } from './browse_cache';
import type { ImageClient } from './image_download';

const MiB = 1_048_576;

/**
 * Every field is optional. An empty answer, or an address missing from the table, gives status 200
 * with no headers and the bytes 1, 2, 3.
 */
interface Answer {
  status?: number;
  headers?: Record<string, string>;
  /** The body in chunks. */
  chunks?: Uint8Array[];
  /** Waits for this before answering. */
  gate?: Promise<void>;
  /** Milliseconds between two chunks. */
  drip?: number;
}

/** An image client answering from a table by address, recording what was asked. */
class FakeClient implements ImageClient {
  asked: { url: string; headers: Record<string, string> }[] = [];
  destroyed = false;
  /**
   * The reject functions of requests waiting at a gate, kept so that destroy can fail them.
   */
  private aborts: ((e: Error) => void)[] = [];
  constructor(private readonly answers: Record<string, Answer>) {}

  async request(url: string, request: HttpRequest): Promise<HttpReply> {
    // Recorded before the gate, so a test can tell that a request is under way while it is still
    // held.
    this.asked.push({ url, headers: request.headers });
    const answer = this.answers[url] ?? {};
    if (answer.gate) {
      // Settles with whichever comes first, the gate opening or destroy rejecting it; the later
      // one has no effect on a settled promise.
      await new Promise<void>((resolve, reject) => {
        this.aborts.push(reject);
        void answer.gate!.then(resolve);
      });
    }
    // Catches a client that was destroyed before this request reached its reply, including one
    // that never waited at a gate.
    if (this.destroyed) throw new Error('destroyed');
    const chunks = answer.chunks ?? [new Uint8Array([1, 2, 3])];
    const drip = answer.drip ?? 0;
    const body = (async function* () {
      for (const chunk of chunks) {
        // The pause comes before each chunk, the first included, and only runs as the reader
        // pulls.
        if (drip) await new Promise((resolve) => setTimeout(resolve, drip));
        yield chunk;
      }
    })();
    return { status: answer.status ?? 200, headers: answer.headers ?? {}, body };
  }

  async destroy(): Promise<void> {
    this.destroyed = true;
    for (const abort of this.aborts) abort(new Error('aborted'));
  }
}

let home: string;
let cache: BrowseCache;
let clients: FakeClient[];
let answers: Record<string, Answer>;
/**
 * Addresses are listed client by client in order of creation, so requests made after a clear
 * follow the earlier ones.
 */
const asked = () => clients.flatMap((c) => c.asked.map((a) => a.url));

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'nimbra-images-'));
  answers = {};
  clients = [];
  // Each client gets the same answers object, so a test may change an entry after the client
  // exists. The body deadline is cut to 400 ms to let the deadline test end quickly.
  cache = new BrowseCache({
    imageClient: () => {
      const client = new FakeClient(answers);
      clients.push(client);
      return client;
    },
    imageBodyMs: 400,
  });
  cache.directory = join(home, 'browse-cache');
});
afterEach(async () => {
  // Waits for queued writes before the folder is removed; otherwise a late write could collide
  // with the removal.
  await cache.size().catch(() => {});
  await rm(home, { recursive: true, force: true });
});

/**
 * A folder that does not exist yet counts as empty, and only names matching the cache's entry
 * pattern are listed.
 */
const files = async () => (await readdir(cache.directory!).catch(() => [] as string[])).filter((n) => browse.entryFile.test(n));
/** Waits for the disk writes queued so far. */
const settled = () => cache.size();
/**
 * Deletes the files behind the cache's back, unlike clear(), so whatever is served afterwards
 * without a request must have come from memory.
 */
const emptyDisk = async () => {
  for (const name of await files()) await rm(join(cache.directory!, name));
};
const image = 'https://img.example.test/covers/a.png';

describe('addresses', () => {
  it.each([
    ['plain http', 'http://img.example.test/a.png'],
    ['user information', 'https://me:pw@img.example.test/a.png'],
    ['an empty user part', 'https://@img.example.test/a.png'],
    ['no host', 'https://'],
    ['not an address', 'cover.png'],
  ])('%s fails at once and sends nothing', async (_, url) => {
    await expect(cache.image(url)).rejects.toThrow('图片地址无效');
    expect(asked()).toEqual([]);
  });

  it('sends the caller\u2019s headers', async () => {
    await cache.image(image, { Referer: 'https://site.example.test/' });
    expect(clients[0].asked[0].headers).toEqual({ Referer: 'https://site.example.test/' });
  });

  it('follows https redirects with the same headers', async () => {
    // The relative location is resolved against the redirecting address and becomes the address
    // held in image. That one has no entry in the table, so it answers with the default bytes.
    answers['https://img.example.test/old.png'] = { status: 302, headers: { location: '/covers/a.png' } };
    expect(await cache.image('https://img.example.test/old.png', { Referer: 'r' })).toEqual(new Uint8Array([1, 2, 3]));
    expect(clients[0].asked).toEqual([
      { url: 'https://img.example.test/old.png', headers: { Referer: 'r' } },
      { url: image, headers: { Referer: 'r' } },
    ]);
  });

  it.each([
    ['to plain http', 'http://img.example.test/a.png'],
    ['to user information', 'https://me@img.example.test/a.png'],
  ])('a redirect %s fails and is not followed', async (_, location) => {
    answers['https://img.example.test/old.png'] = { status: 301, headers: { location } };
    await expect(cache.image('https://img.example.test/old.png')).rejects.toThrow('图片地址无效');
    // Only the first address was requested: the target is checked before the next hop is sent.
    expect(asked()).toEqual(['https://img.example.test/old.png']);
  });
});

describe('sharing and keeping', () => {
  it('two callers at once cause one download', async () => {
    const [a, b] = await Promise.all([cache.image(image), cache.image(image)]);
    // Compares identity, not content: both callers receive the very same array, so neither may
    // modify it.
    expect(a).toBe(b);
    expect(asked()).toEqual([image]);
  });

  it('a "/media/" address is downloaded every time and never written', async () => {
    const media = 'https://img.example.test/media/v1/images/7';
    await cache.image(media);
    await cache.image(media);
    await settled();
    expect(asked()).toEqual([media, media]);
    expect(await files()).toEqual([]);
  });

  it('a 404 fails, and the next request tries the network again', async () => {
    answers[image] = { status: 404 };
    await expect(cache.image(image)).rejects.toThrow('图片暂时无法加载');
    // The table now answers normally. A remembered failure would keep the second call from
    // succeeding.
    answers[image] = {};
    expect(await cache.image(image)).toEqual(new Uint8Array([1, 2, 3]));
    expect(asked()).toEqual([image, image]);
    await settled();
    expect(await files()).toHaveLength(1);
  });

  it.each([
    // size, on disk, asks the network again once the disk copy is gone
    ['a small image is kept in memory and on disk', 1000, false],
    ['an image of exactly 2 MiB is kept in memory', 2 * MiB, false],
    ['an image of 3 MiB is kept on disk only', 3 * MiB, true],
  ])('%s', async (_, size, againAfterDisk) => {
    answers[image] = { chunks: [new Uint8Array(size).fill(9)] };
    expect((await cache.image(image)).length).toBe(size);
    await settled();
    expect(await files()).toHaveLength(1);
    // Served again without the network, from memory or disk.
    expect((await cache.image(image)).length).toBe(size);
    expect(asked()).toHaveLength(1);
    // With the disk emptied only memory can answer. The images of 1000 bytes and 2 MiB stay at one
    // request, while the 3 MiB one needs a second.
    await emptyDisk();
    await cache.image(image);
    expect(asked()).toHaveLength(againAfterDisk ? 2 : 1);
  });

  it('memory holds 8 MiB of images, the oldest going first', async () => {
    const urls = [0, 1, 2, 3, 4].map((i) => `https://img.example.test/${i}.png`);
    for (const url of urls) answers[url] = { chunks: [new Uint8Array(2 * MiB)] };
    // Loaded one after another to fix their age. Five images of 2 MiB make 10 MiB against a bound
    // of 8, so the fifth drives out image 0 and leaves 1 to 4.
    for (const url of urls) await cache.image(url);
    await settled();
    // Without this the images missing from memory would be served from disk and no request would
    // show the eviction.
    await emptyDisk();
    for (const url of urls) await cache.image(url);
    // The first went out when the fifth came in; downloading it again pushes out the second, and so on.
    expect(asked().slice(5)).toEqual(urls);
  });

  it('with the cache switched off nothing is kept', async () => {
    cache.cacheEnabled = false;
    await cache.image(image);
    await cache.image(image);
    await settled();
    expect(asked()).toEqual([image, image]);
    cache.cacheEnabled = true;
    expect(await files()).toEqual([]);
  });

  it('after a clear an image already downloaded is fetched again', async () => {
    await cache.image(image);
    await settled();
    await cache.clear();
    expect(await files()).toEqual([]);
    await cache.image(image);
    expect(asked()).toEqual([image, image]);
  });

  it('a clear during a download aborts it, and nothing is stored', async () => {
    let open!: () => void;
    // The promise's executor runs at once, so open is assigned before the download starts.
    answers[image] = { gate: new Promise((resolve) => (open = resolve)) };
    // The handler is attached immediately, so the rejection caused by the clear is never
    // unhandled; the message is kept for the comparison below.
    const pending = cache.image(image).catch((e: Error) => e.message);
    // Yields to the event loop until the request is on record. Clearing earlier would not exercise
    // the abort of a running download.
    while (!clients[0]?.asked.length) await new Promise((resolve) => setImmediate(resolve));
    await cache.clear();
    // Opening the gate after the abort must not revive the download.
    open();
    expect(await pending).toBe('aborted');
    expect(clients[0].destroyed).toBe(true);
    await settled();
    expect(await files()).toEqual([]);
    // A new client serves the next request.
    answers[image] = {};
    await cache.image(image);
    expect(clients).toHaveLength(2);
  });
});

describe('bounds', () => {
  it('a body dripping a byte at a time, each within the idle limit, ends at the total deadline', async () => {
    // The full body would take at least 1000 times 20 ms, or 20 seconds. Each pause is far below
    // the idle limit, so only the 400 ms total can end it, and the 5 second margin allows for a
    // slow machine.
    answers[image] = { chunks: Array.from({ length: 1000 }, () => new Uint8Array([7])), drip: 20 };
    const started = Date.now();
    await expect(cache.image(image)).rejects.toBeInstanceOf(api.TimeoutFailure);
    expect(Date.now() - started).toBeLessThan(5000);
    await settled();
    expect(await files()).toEqual([]);
  });

  it('the folder is trimmed on the write that takes it past its bound', async () => {
    cache.maxBytes = 5 * MiB;
    const urls = Array.from({ length: 8 }, (_, i) => `https://img.example.test/big-${i}.png`);
    for (const url of urls) {
      answers[url] = { chunks: [new Uint8Array(2 * MiB)] };
      // Each write settles before the next download, so the bound is checked after every single
      // write and not just at the end.
      await cache.image(url);
      await settled();
      expect((await cache.size()).bytes).toBeLessThanOrEqual(5 * MiB);
    }
    // Two images take 4 MiB, and a third would make 6 against a bound of 5, so two remain.
    expect(await files()).toHaveLength(2);
  });

  it.each([
    ['exactly 12 MiB is delivered', 0, null],
    ['one byte more fails', 1, '图片过大'],
  ])('%s', async (_, extra, failure) => {
    // Twelve chunks of 1 MiB add up to exactly the limit, which readBounded accepts because it
    // only refuses a total above it. The extra byte comes as a thirteenth chunk and is refused
    // before it is stored.
    const chunks = Array.from({ length: 12 }, () => new Uint8Array(MiB));
    if (extra) chunks.push(new Uint8Array(extra));
    answers[image] = { chunks };
    if (failure) await expect(cache.image(image)).rejects.toThrow(failure);
    else expect((await cache.image(image)).length).toBe(12 * MiB);
  });
});
