// What a recorded failure keeps: the time, a source word, the type name and the program's own
// call locations. Never the failure's message, and never a path outside the application or a
// page address, so nothing personal can reach the log.

import { ApiFailure } from '../base/api';

export const noFrames = '  无可用的安全调用位置';
const maxLines = 512;
const maxFrames = 32;
const typeRule = /^[A-Za-z_$][A-Za-z0-9_$<>]{0,79}$/;
export const sourceRule = /^[a-z-]{1,32}$/;

export class DiagnosticEntry {
  constructor(
    readonly time: string,
    readonly source: string,
    readonly type: string,
    readonly frames: string,
  ) {
    Object.freeze(this);
  }

  toJson(): { time: string; source: string; type: string; frames: string } {
    return { time: this.time, source: this.source, type: this.type, frames: this.frames };
  }
}

export const validType = (name: string) => typeRule.test(name);

/**
 * The stack without the failure's own text, which the runtime writes at its start: a line of a
 * message can look like a call location. The header is written when the stack is first read, so
 * a name or message changed since then may not match it; then everything up to the message goes.
 */
export function withoutMessage(stack: string, name: string, message: string): string {
  const header = message ? `${name}: ${message}` : name;
  if (header !== '' && stack.startsWith(header)) return stack.slice(header.length);
  if (message === '') return stack;
  // The message starts on the header's line; found anywhere later, it is part of a frame.
  const at = stack.indexOf(message);
  const firstBreak = stack.indexOf('\n');
  return at < 0 || (firstBreak >= 0 && at > firstBreak) ? stack : stack.slice(at + message.length);
}

/** The run-time type name of a thrown value, as the language names it. */
export function runtimeType(error: unknown): string {
  if (error === null || error === undefined) return 'Null';
  if (typeof error !== 'object' && typeof error !== 'function') {
    const t = typeof error;
    return t.charAt(0).toUpperCase() + t.slice(1);
  }
  const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : 'Object';
}

/** The type name kept for a failure; its message is never read. */
export function safeType(error: unknown, typeName: string = runtimeType(error)): string {
  return typeRule.test(typeName) ? typeName : 'Error';
}

/**
 * The type name kept for a failure with its kind: an ApiFailure keeps its status, as in
 * "ApiFailure<404>". The window names its failures itself, since its bundle renames classes.
 */
export function failureKind(error: unknown, typeName: string = runtimeType(error)): string {
  const type = safeType(error, typeName);
  const status = error instanceof ApiFailure ? error.status : null;
  return status !== null && Number.isInteger(status) && status >= 0 && status <= 999 ? `${type}<${status}>` : type;
}

export interface LocationOptions {
  /** Folders of the application; a path under one is kept relative to it. */
  roots?: readonly string[];
  /** The trace came from the window, which reports its frames relative to the page. */
  page?: boolean;
}

const v8Frame = /^\s*at\s/;
// A source location: a path (possibly an address) ending in a source extension, an optional
// query or fragment, then the line and optionally the column.
const sourceLocation = /([^\s()]*?\.(?:tsx|ts|mjs|js))(?:[?#][^\s()]*?)?:(\d+)(?::(\d+))?(?=$|[\s)])/g;
const symbolless = /^\s*#(\d+)\s+abs\s+([0-9a-f]+)\s+virt\s+([0-9a-f]+)/i;

// A path relative to the page: no root, no scheme, no climbing out, no development-server file.
const pagePath = /^(?![./]|@fs\/)(?!.*(?:^|\/)\.\.(?:\/|$))[^:]+$/;

function relative(path: string, options: LocationOptions): string | null {
  // Anything else the window reports (a rooted path, an address) may name a file of this machine.
  if (options.page) return pagePath.test(path) ? path : null;
  let p = path.replace(/^file:\/\//i, '');
  let fromPage = false;
  const address = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(p);
  if (address) {
    p = p.slice(address[0].length);
    fromPage = true;
  }
  if (!p.startsWith('/')) return p === '' || p.startsWith('.') || p.includes(':') ? null : p;
  for (const root of options.roots ?? []) {
    const r = root.replace(/\/+$/, '');
    if (r !== '' && p.startsWith(`${r}/`)) return p.slice(r.length + 1);
  }
  // A page path is the application's own; a file path outside the application is not kept.
  if (fromPage && !p.startsWith('/@fs/')) return p.slice(1) || null;
  return null;
}

/** The safe call locations of a stack trace, one per line, each starting with two blanks. */
export function locations(stack: string, options: LocationOptions = {}): string {
  const kept: string[] = [];
  for (const line of stack.split('\n').slice(0, maxLines)) {
    if (kept.length >= maxFrames) break;
    if (v8Frame.test(line)) {
      sourceLocation.lastIndex = 0;
      for (let m = sourceLocation.exec(line); m; m = sourceLocation.exec(line)) {
        const path = relative(m[1], options);
        if (path !== null) {
          kept.push(`  at ${path}:${m[2]}${m[3] !== undefined ? `:${m[3]}` : ''}`);
          break;
        }
      }
      continue;
    }
    const frame = symbolless.exec(line);
    if (frame) kept.push(`  #${frame[1]} abs ${frame[2]} virt ${frame[3]}`);
  }
  return kept.length > 0 ? kept.join('\n') : noFrames;
}

export interface ReportFacts {
  version: string;
  engine: string;
  os: string;
  /** Where the vault keeps secrets, said plainly: a file store is not encrypted. */
  storage: string;
  available: boolean;
  entries: readonly DiagnosticEntry[];
}

export const texts = {
  title: '岚舟本机诊断',
  privacy: '仅保存在本机，不自动上传。最近最多保留10条异常；不记录密码、会话、API Key、请求正文或异常消息。',
  storageWarning: '本机安全存储暂不可用，当前记录可能仅保留到退出。',
  empty: '暂无异常记录。',
} as const;

export function reportText(facts: ReportFacts): string {
  const lines = [texts.title, `Version: ${facts.version}`, `Engine: ${facts.engine}`, `OS: ${facts.os}`, `Storage: ${facts.storage}`, '', texts.privacy];
  if (!facts.available) lines.push(texts.storageWarning);
  if (facts.entries.length === 0) lines.push(`\n${texts.empty}`);
  for (const e of facts.entries) lines.push(`\nTime (UTC): ${e.time}\nStep: ${e.source}\n${e.type}\n${e.frames}`);
  return lines.join('\n');
}
