/*
 * Checks the local failure log over an in-memory vault that can be made to fail and a clock that
 * moves by itself. Failures enter through `record`, are reduced to time, source, type and call
 * locations, and are then read back from the vault's text, the `entries` or the printed report.
 * Much of it guards privacy: neither a failure's message nor a path outside the known roots may
 * reach the stored text. The rest covers the limit of ten, loading of damaged copies and the
 * storage warning.
 */
import { describe, expect, it } from 'vitest';
import { applicationRoot, DiagnosticStore, diagnosticsKey } from './diagnostics_store';
import { WindowFailure } from '../base/failures';
import type { SecureVaultBackend } from '../platform/secure_vault';

/**
 * A vault over a map that the tests can read directly. While `failing` is set, each operation
 * throws before touching the map, so the last good copy stays in place.
 */
function memoryVault(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const vault = {
    data,
    failing: false,
    writes: 0,
    async read(key: string) {
      if (vault.failing) throw new Error('vault locked');
      return data.get(key) ?? null;
    },
    async write(key: string, value: string) {
      if (vault.failing) throw new Error('vault locked');
      vault.writes++;
      data.set(key, value);
    },
    async delete(key: string) {
      if (vault.failing) throw new Error('vault locked');
      data.delete(key);
    },
  } satisfies SecureVaultBackend & Record<string, unknown>;
  return vault;
}

const root = '/home/bob/apps/nimbra';
/**
 * The line number n marks the failure, so a test can tell from the stored frames which records
 * survived.
 */
const trace = (n: number) => `Error: x\n    at f (${root}/src/host/a.ts:${n}:1)`;

function store(vault = memoryVault()) {
  // Each reading moves the clock on by one second, so the first record is stamped 08:00:01 and the
  // eleventh 08:00:11.
  let now = Date.UTC(2026, 2, 1, 8);
  return { vault, store: new DiagnosticStore(vault, { now: () => (now += 1000), roots: [root, applicationRoot] }) };
}

describe('DiagnosticStore', () => {
  it('the eleventh record drops the oldest; the stored list holds ten, newest first', async () => {
    const { vault, store: s } = store();
    for (let i = 1; i <= 11; i++) await s.record(new Error('x'), trace(i), 'action');
    const stored = JSON.parse(vault.data.get(diagnosticsKey)!);
    expect(stored).toHaveLength(10);
    // Records 11 down to 2 remain, and the root has been cut from their paths.
    expect(stored[0].frames).toBe('  at src/host/a.ts:11:1');
    expect(stored[9].frames).toBe('  at src/host/a.ts:2:1');
    expect(Object.keys(stored[0])).toEqual(['time', 'source', 'type', 'frames']);
    expect(stored[0].time).toBe('2026-03-01T08:00:11.000Z');
  });

  it.each([
    ['page-load', 'page-load'],
    ['Page-Load', 'unknown'],
    ['page_load', 'unknown'],
    ['', 'unknown'],
    ['a'.repeat(32), 'a'.repeat(32)],
    ['a'.repeat(33), 'unknown'],
  ])('source %j is kept as %j', async (source, kept) => {
    // A source of 32 characters still passes and one of 33 does not; capitals, an underscore or an
    // empty text also turn it into 'unknown', yet the failure itself is kept.
    const { store: s } = store();
    await s.record(new Error('x'), trace(1), source);
    expect(s.entries[0].source).toBe(kept);
  });

  it('keeps nothing of a message that holds a path or an address', async () => {
    const { vault, store: s } = store();
    // The message has a second line shaped like a call location. Unless the message is cut off
    // before the locations are read, `b.ts` would be recorded as a frame.
    const secret = new TypeError(`cannot read ${root}/src/host/a.ts:9:9 for https://site.example/u/hoshino?token=abc\n    at ${root}/src/host/b.ts:1:1`);
    await s.record(secret, secret.stack!, 'action');
    const stored = vault.data.get(diagnosticsKey)!;
    for (const piece of ['cannot read', 'a.ts:9:9', 'b.ts', 'site.example', 'hoshino', 'token', '/home/bob']) expect(stored).not.toContain(piece);
    expect(s.entries[0].type).toBe('TypeError');
    expect(s.entries[0].frames).toMatch(/^ {2}at src\/host\/diagnostics\/diagnostics_store\.test\.ts:\d+:\d+$/m);
  });

  it('keeps nothing of a message when the name changed after the stack was first read', async () => {
    const { vault, store: s } = store();
    const failure = new Error('refused\n    at https://site.example/u/hoshino.js:1:1');
    // Reading the stack before the rename leaves it headed by 'Error', while the store looks for
    // the message under the name 'LoginFailure'. The message has to go even though the two differ.
    void failure.stack;
    failure.name = 'LoginFailure';
    await s.record(failure, failure.stack!, 'login');
    const stored = vault.data.get(diagnosticsKey)!;
    for (const piece of ['refused', 'hoshino', 'site.example']) expect(stored).not.toContain(piece);
    expect(s.entries[0].type).toBe('Error');
  });

  it('a failure from the window keeps its reported type name and page paths, and no rooted path', async () => {
    const { store: s } = store();
    // A stack from the window comes without a message in front, so it is used as it stands. Paths
    // relative to the page are kept, and the one starting at '/home' is dropped.
    const stack = '    at a (assets/index.js:1:2)\n    at b (/home/bob/private/notes.js:3:4)';
    await s.record(new WindowFailure('RangeError', stack), stack, 'react');
    expect([s.entries[0].type, s.entries[0].frames, s.entries[0].source]).toEqual(['RangeError', '  at assets/index.js:1:2', 'react']);
  });

  it('a failing vault shows the storage warning until the next good write', async () => {
    const { vault, store: s } = store();
    vault.failing = true;
    // The record resolves although the write fails; the failure shows only in `available`.
    await s.record(new Error('x'), trace(1), 'action');
    expect(s.available).toBe(false);
    // Clearing empties the list in memory, but the delete fails as well, so the warning stays.
    await s.clear();
    expect(s.report()).toContain('本机安全存储暂不可用，当前记录可能仅保留到退出。');
    vault.failing = false;
    await s.record(new Error('x'), trace(2), 'action');
    expect(s.available).toBe(true);
    expect(s.report()).not.toContain('本机安全存储暂不可用');
  });

  it('loads stored entries, skipping bad ones and reading a time without a zone as local time', async () => {
    // Only the first item survives: the others fail on source, time, type and on not being an
    // object. Within it, the line that is no frame and the rooted path are dropped.
    const stored = [
      { time: '2026-03-01T08:00:00', source: 'startup', type: 'TypeError', frames: `  at src/a.ts:1:1\nnot a frame\n  at ${root}/x.ts:1:1` },
      { time: '2026-03-01T08:00:00Z', source: 'Bad_Source', type: 'Error', frames: '' },
      { time: 'yesterday', source: 'zone', type: 'Error', frames: '' },
      { time: '2026-03-01T08:00:00Z', source: 'zone', type: 'Bad Type', frames: '' },
      7,
    ];
    const { store: s } = store(memoryVault({ [diagnosticsKey]: JSON.stringify(stored) }));
    // A record made during the load waits for it and goes in front of what was loaded.
    const recording = s.record(new Error('x'), trace(3), 'zone');
    // This joins the load that `record` has already started, so the stored copy is read once.
    await s.initialize();
    await recording;
    expect(s.entries.map((e) => e.source)).toEqual(['zone', 'startup']);
    // The expected time is built from local parts, so the test holds in whatever zone it runs.
    expect(s.entries[1].time).toBe(new Date(2026, 2, 1, 8).toISOString());
    expect(s.entries[1].frames).toBe('  at src/a.ts:1:1');
    // Skipped items do not count as a storage failure.
    expect(s.available).toBe(true);
  });

  it.each([
    ['not JSON', '{', false],
    ['not a list', '{"a":1}', false],
    ['too long', `[${' '.repeat(192_000)}]`, true],
  ])('a stored copy that is %s leaves the log empty (available %j)', async (_name, text, available) => {
    const { store: s } = store(memoryVault({ [diagnosticsKey]: text }));
    // The long text is a valid empty list, but its 192,002 characters pass the limit, so it is
    // ignored without parsing and the vault still counts as available. The other two fail while
    // being read, which marks it unavailable.
    await s.initialize();
    expect([s.entries.length, s.available]).toEqual([0, available]);
  });

  it('the report names this build and shows each entry', async () => {
    const { store: s } = store();
    await s.initialize();
    expect(s.report()).toContain('\n\n暂无异常记录。');
    await s.record(new RangeError('x'), trace(5), 'login');
    const lines = s.report().split('\n');
    expect(lines.slice(0, 2)).toEqual(['岚舟本机诊断', 'Version: 0.13.6 (43)']);
    expect(lines[2]).toMatch(/^Engine: React Chromium \/ Node\.js v\d+\./);
    expect(lines[3]).toMatch(/^OS: linux \S+/);
    // Until a Secret Service has answered, the vault is described as the weaker file store.
    expect(lines[4]).toBe('Storage: owner-only file in the application folder (not encrypted)');
    // Loading does not read the clock, so this first record gets 08:00:01. The type stands alone,
    // without the message 'x'.
    expect(s.report()).toContain('\nTime (UTC): 2026-03-01T08:00:01.000Z\nStep: login\nRangeError\n  at src/host/a.ts:5:1');
  });
});
