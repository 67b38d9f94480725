// The attempts of the window's inline videos: each has its own transport (closed to cancel), and
// its candidates are served under ids on the "video" media route. The route forwards the player's
// range requests to the candidate with the headers the resolution named, connecting only to
// checked public addresses, and follows at most 3 redirects, each checked again.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import * as api from '../../core/base/api';
import { aiSourceUrl, withoutFragment } from '../../core/ai';
import { readerVideoFailure, type ArticleVideoSource } from '../../core/video';
import { videoRoute } from '../../core/bridge/video_ops';
import { recordFailure } from '../base/failures';
import type { BridgeServer, Handlers } from '../bridge/bridge_server';
import { AiTransport, discard, locationOf } from '../ai';
import { isRedirect } from '../../core/base/http_status';
import { resolveVideo } from './resolve_video';

type Candidate = { kind: 'remote'; url: string; headers: Record<string, string>; attempt: string } | { kind: 'file'; path: string; attempt: string };
/**
 * An attempt's transport, the ids of what it resolved, and the ids of the addresses its
 * playlists named, by address, the least recently named first.
 */
type Attempt = { transport: AiTransport; roots: string[]; ids: Map<string, string> };

/** Candidates one attempt may hold: a live playlist's refreshes push out the oldest addresses. */
export const maxCandidates = 20_000;
const tooManyAddresses = '视频列表过长，无法播放';
const streamUnreadable = '视频暂时无法读取，请重试';

const mediaRedirects = 3;
const openMs = 20_000;
const headMs = 25_000;
// Only what a media element needs of the reply is passed on.
const passed = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag'];

export interface VideoSourceOptions {
  transport?: () => AiTransport;
  /** Candidates one attempt may hold. */
  maxCandidates?: number;
  resolve?: (transport: AiTransport, link: string, original: string) => Promise<ArticleVideoSource>;
}

export class VideoSources {
  private readonly _attempts = new Map<string, Attempt>();
  private readonly _candidates = new Map<string, Candidate>();
  private readonly _transport: () => AiTransport;
  private readonly _resolve: NonNullable<VideoSourceOptions['resolve']>;
  private readonly _max: number;

  constructor(options: VideoSourceOptions = {}) {
    this._transport = options.transport ?? (() => new AiTransport());
    this._max = options.maxCandidates ?? maxCandidates;
    this._resolve = options.resolve ?? resolveVideo;
  }

  async resolve(attempt: string, link: string, original: string): Promise<string[]> {
    this.release(attempt);
    const transport = this._transport();
    const entry: Attempt = { transport, roots: [], ids: new Map() };
    this._attempts.set(attempt, entry);
    const source = await this._resolve(transport, link, original).catch((e: unknown) => {
      throw readerVideoFailure(e);
    });
    if (this._attempts.get(attempt) !== entry) throw new api.ApiFailure(499, '已取消');
    return source.urls.map((url) => this._root(entry, { kind: 'remote', url, headers: source.headers, attempt }));
  }

  /** A local clip under an attempt of its own (the self-checks play one). */
  serveFile(attempt: string, path: string): string {
    this.release(attempt);
    const entry: Attempt = { transport: this._transport(), roots: [], ids: new Map() };
    this._attempts.set(attempt, entry);
    return this._root(entry, { kind: 'file', path, attempt });
  }

  private _root(entry: Attempt, candidate: Candidate): string {
    const id = randomBytes(16).toString('hex');
    this._candidates.set(id, candidate);
    entry.roots.push(id);
    return id;
  }

  /** A playlist's address: one id per address and attempt, the least recently named dropped past the bound. */
  private _named(attempt: string, candidate: Extract<Candidate, { kind: 'remote' }>): string | null {
    const entry = this._attempts.get(attempt);
    if (!entry) return null;
    const key = candidate.url;
    const known = entry.ids.get(key);
    if (known !== undefined) {
      // Named again: the newest, so a live playlist's current addresses are never the ones dropped.
      entry.ids.delete(key);
      entry.ids.set(key, known);
      return known;
    }
    const id = randomBytes(16).toString('hex');
    this._candidates.set(id, candidate);
    entry.ids.set(key, id);
    for (const [oldest, old] of entry.ids) {
      if (entry.ids.size <= this._max) break;
      entry.ids.delete(oldest);
      this._candidates.delete(old);
    }
    return id;
  }

  release(attempt: string): void {
    const entry = this._attempts.get(attempt);
    if (!entry) return;
    this._attempts.delete(attempt);
    entry.transport.close();
    for (const id of [...entry.roots, ...entry.ids.values()]) this._candidates.delete(id);
  }

  handlers(): Handlers {
    return {
      'video.resolve': async (attempt, link, original) => ({ candidates: await this.resolve(attempt, link, original) }),
      'video.release': async (attempt) => {
        this.release(attempt);
        return null;
      },
    };
  }

  register(server: Pick<BridgeServer, 'mediaRoute'>): void {
    server.mediaRoute(videoRoute, (req, res, rest) => this.serve(req, res, rest.slice(1)));
  }

  async serve(req: IncomingMessage, res: ServerResponse, id: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return void res.writeHead(405).end();
    const candidate = this._candidates.get(id);
    if (!candidate) return void res.writeHead(404).end();
    const range = typeof req.headers.range === 'string' && /^bytes=\d*-\d*$/.test(req.headers.range) ? req.headers.range : null;
    try {
      if (candidate.kind === 'file') return serveFile(req, res, candidate.path, range);
      const transport = this._attempts.get(candidate.attempt)?.transport;
      if (!transport) return void res.writeHead(404).end();
      await this._forward(req, res, transport, candidate, range);
    } catch (e) {
      if (!(e instanceof api.ApiFailure)) void recordFailure(e, 'article-video-stream');
      if (res.headersSent) return void res.end();
      // The player reads only the status; the window asks again for the reason it shows.
      const failure = readerVideoFailure(e);
      const refusal = failure instanceof api.ApiFailure ? failure : new api.ApiFailure(502, streamUnreadable);
      const body = req.method === 'HEAD' ? undefined : JSON.stringify({ status: refusal.status, message: refusal.message });
      res.writeHead(refusal.status, { 'Cache-Control': 'no-store', 'content-type': 'application/json; charset=utf-8' });
      res.end(body);
    }
  }

  /**
   * A stream's playlist: every address in it (segments, keys, variant playlists) becomes a
   * candidate of the same attempt, named relative to this one, so the player asks the route for
   * each of them and every one is checked as a public https address and connected to only after
   * the host check.
   */
  private async _playlist(req: IncomingMessage, res: ServerResponse, reply: { body: api.BodyStream }, base: string, candidate: Extract<Candidate, { kind: 'remote' }>): Promise<void> {
    const text = new TextDecoder('utf-8').decode(await api.bounded(reply.body, playlistLimit));
    // Every address is checked before any becomes a candidate; one that names more addresses
    // than an attempt may hold is refused whole.
    const checked = new Map<string, string>();
    const address = (uri: string) => {
      let url = checked.get(uri);
      if (url === undefined) checked.set(uri, (url = withoutFragment(aiSourceUrl(new URL(uri.trim(), base).href))));
      return url;
    };
    const addresses = new Set<string>();
    for (const line of text.split(/\r?\n/)) {
      if (line.trim() === '') continue;
      if (!line.startsWith('#')) addresses.add(address(line));
      else for (const m of line.matchAll(/URI="([^"]+)"/g)) addresses.add(address(m[1]));
      if (addresses.size > this._max) throw new api.ApiFailure(502, tooManyAddresses);
    }
    const name = (uri: string) => {
      const id = this._named(candidate.attempt, { ...candidate, url: address(uri) });
      if (id === null) throw new api.ApiFailure(499, '已取消');
      return id;
    };
    const lines = text.split(/\r?\n/).map((line) => {
      if (line.trim() === '') return line;
      if (!line.startsWith('#')) return name(line);
      return line.replace(/URI="([^"]+)"/g, (_, uri: string) => `URI="${name(uri)}"`);
    });
    const body = Buffer.from(lines.join('\n'));
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'content-length': String(body.length), 'Cache-Control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  private async _forward(req: IncomingMessage, res: ServerResponse, transport: AiTransport, candidate: Extract<Candidate, { kind: 'remote' }>, range: string | null): Promise<void> {
    let url = candidate.url;
    const abort = new AbortController();
    res.once('close', () => abort.abort());
    for (let redirects = 0; ; redirects += 1) {
      const reply = await transport.publicGet(url, {
        headers: { ...candidate.headers, ...(range ? { Range: range } : {}) },
        openTimeoutMs: openMs,
        headersTimeoutMs: headMs,
      });
      if (isRedirect(reply.status)) {
        await discard(reply.body);
        const location = locationOf(reply);
        if (location === null || redirects >= mediaRedirects) throw new api.ApiFailure(502, '视频跳转过多');
        url = withoutFragment(aiSourceUrl(new URL(location, url).href));
        continue;
      }
      const type = String(reply.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (reply.status >= 300 || !mediaType(type)) {
        await discard(reply.body);
        // A page or script under a video's name is never handed to the window.
        throw new api.ApiFailure(reply.status >= 300 ? 502 : 415, streamUnreadable);
      }
      if (playlistType(type)) return this._playlist(req, res, reply, url, candidate);
      const headers: Record<string, string> = { 'Cache-Control': 'no-store' };
      for (const name of passed) {
        const value = reply.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      res.writeHead(reply.status, headers);
      if (req.method === 'HEAD') {
        await discard(reply.body, 0);
        return void res.end();
      }
      const body = reply.body as unknown as NodeJS.ReadableStream & { destroy(): void };
      abort.signal.addEventListener('abort', () => body.destroy(), { once: true });
      for await (const chunk of body) {
        if (!res.write(chunk)) await new Promise<void>((resolve) => res.once('drain', resolve).once('close', resolve));
        if (abort.signal.aborted) break;
      }
      return void res.end();
    }
  }
}

const playlistTypes = ['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'audio/mpegurl', 'audio/x-mpegurl'];
const playlistType = (type: string) => playlistTypes.includes(type);
const playlistLimit = 2_097_152;

function mediaType(type: string): boolean {
  if (playlistType(type)) return true;
  return /^(?:video|audio)\//.test(type) || ['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'application/dash+xml', 'application/octet-stream', 'binary/octet-stream'].includes(type);
}

function serveFile(req: IncomingMessage, res: ServerResponse, path: string, range: string | null): void {
  const size = statSync(path).size;
  const type = path.endsWith('.webm') ? 'video/webm' : 'video/mp4';
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range) : null;
  if (!m) {
    res.writeHead(200, { 'content-type': type, 'content-length': String(size), 'accept-ranges': 'bytes', 'Cache-Control': 'no-store' });
    if (req.method === 'HEAD') return void res.end();
    return void createReadStream(path).pipe(res);
  }
  const start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1]);
  const end = m[1] !== '' && m[2] !== '' ? Math.min(Number(m[2]), size - 1) : size - 1;
  if (start >= size || start > end) return void res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
  res.writeHead(206, { 'content-type': type, 'content-length': String(end - start + 1), 'content-range': `bytes ${start}-${end}/${size}`, 'accept-ranges': 'bytes', 'Cache-Control': 'no-store' });
  if (req.method === 'HEAD') return void res.end();
  createReadStream(path, { start, end }).pipe(res);
}

export function attemptId(): string {
  return randomBytes(12).toString('hex');
}
