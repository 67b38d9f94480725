// Call locations of the built bundles mapped back to the application's sources when a report is
// made, through the source maps shipped beside the bundles. A location without a map, or whose
// source would lie outside the application, stays as it was recorded.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

// A map larger than this is not read: the window's whole bundle stays well under it.
const maxMapBytes = 64 * 1024 * 1024;
const frame = /^(\s+at\s)(.+?\.(?:js|mjs)):(\d+):(\d+)$/;

export interface BundleFolders {
  /** The application folder: recorded host paths are relative to it, and so are mapped ones. */
  root: string;
  /** The window's bundle folder: recorded window paths are relative to it. */
  web: string;
}

export class SourceFrames {
  private readonly _maps = new Map<string, SourceMapConsumer | null>();

  constructor(private readonly folders: BundleFolders) {}

  /** The frames with each bundle location that a map knows replaced by its source location. */
  map(frames: string): string {
    return frames
      .split('\n')
      .map((line) => this._line(line))
      .join('\n');
  }

  private _line(line: string): string {
    const m = frame.exec(line);
    if (!m) return line;
    const [, prefix, path, lineText, columnText] = m;
    const bundle = this._bundle(path);
    const consumer = bundle ? this._consumer(bundle) : null;
    if (!bundle || !consumer) return line;
    // Recorded columns count from 1, a map's from 0.
    const found = consumer.originalPositionFor({ line: Number(lineText), column: Math.max(0, Number(columnText) - 1), bias: SourceMapConsumer.GREATEST_LOWER_BOUND });
    if (found.source === null || found.line === null) return line;
    const source = resolve(dirname(bundle), found.source);
    const inside = relative(this.folders.root, source);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return line;
    return `${prefix}${inside}:${found.line}:${(found.column ?? 0) + 1}`;
  }

  /** The bundle file a recorded path names, when it is one of the application's own. */
  private _bundle(path: string): string | null {
    if (path.includes('..')) return null;
    const host = join(this.folders.root, path);
    if (path.startsWith('dist/') && existsSync(host)) return host;
    const web = join(this.folders.web, path);
    return existsSync(web) ? web : null;
  }

  private _consumer(bundle: string): SourceMapConsumer | null {
    const file = `${bundle}.map`;
    if (this._maps.has(file)) return this._maps.get(file)!;
    let consumer: SourceMapConsumer | null = null;
    try {
      if (statSync(file).size <= maxMapBytes) consumer = new SourceMapConsumer(JSON.parse(readFileSync(file, 'utf8')));
    } catch {
      consumer = null;
    }
    this._maps.set(file, consumer);
    return consumer;
  }
}
