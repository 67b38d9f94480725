/*
 * Checks the vault against real files in a temporary directory made for each test, in-memory
 * stores, and a real Secret Service when its tools are installed. The file and queue tests call
 * the module in this process. Tests that depend on the session bus or the environment write a
 * short script, run it with tsx in a child process and compare the JSON it prints, so each gets
 * its own bus, home and fresh module-level shared vault.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SetAside } from '../base/set_aside';
import { SecureVault, fileVault, memoryVault, vaultResetWhat } from './secure_vault';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'nimbra-vault-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the file vault', () => {
  it('keeps values owner-only across instances and deletes absent keys quietly', async () => {
    const path = join(dir, 'vault.json');
    const vault = fileVault(path);
    await vault.write('website.cookies', '[]');
    await vault.write('chat.1001', '{"token":"t"}');
    await vault.delete('chat.1001');
    await vault.delete('never.there');
    // The mask drops the file-type bits of the mode, leaving only the permissions.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    // A second instance starts without a cache, so its reads show what reached the disk, not what
    // the first one remembers.
    const again = fileVault(path);
    expect(await again.read('website.cookies')).toBe('[]');
    expect(await again.read('chat.1001')).toBeNull();
  });

  it('loses none of many overlapping writes', async () => {
    const path = join(dir, 'vault.json');
    const vault = fileVault(path);
    // Each write saves the whole map. Without the queue, two could start from the same copy, and
    // the later save would drop the other's key.
    await Promise.all(Array.from({ length: 20 }, (_, i) => vault.write(`k${i}`, String(i))));
    const stored = JSON.parse(await readFile(path, 'utf8'));
    expect(Object.keys(stored)).toHaveLength(20);
  });

  // The first two rows fail to parse; the list parses but is refused as a map. In the last, latin1
  // writes \xff as one byte, which UTF-8 never permits: a decoder that replaced it would let the
  // damaged value through.
  it.each([
    ['empty', ''],
    ['truncated', '{"website.cookies":"[{'],
    ['a list', '["website.cookies"]'],
    ['bad UTF-8', Buffer.from('{"website.cookies":"\xff"}', 'latin1')],
  ])('%s: the file is kept aside at the first read and the member is told it was reset', async (_, content) => {
    const path = join(dir, 'vault.json');
    await writeFile(path, content);
    const notices = new SetAside();
    const vault = fileVault(path, notices);
    expect(await vault.read('website.cookies')).toBeNull();
    // Reading alone creates no new vault.json, so the file kept aside stands alone.
    const names = await readdir(dir);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^vault\.json\.unreadable-/);
    expect(await readFile(join(dir, names[0]))).toEqual(Buffer.from(content));
    expect(notices.notices).toEqual([{ what: vaultResetWhat, keptAt: join(dir, names[0]) }]);
    // This read is served from the cached empty map, so nothing is moved or reported twice.
    await vault.read('website.cookies');
    expect(notices.notices).toHaveLength(1);
  });

  it('keeps an unreadable file aside instead of overwriting it', async () => {
    const path = join(dir, 'vault.json');
    await writeFile(path, '{not json');
    const vault = fileVault(path);
    expect(await vault.read('a')).toBeNull();
    await vault.write('a', '1');
    const names = await readdir(dir);
    const aside = names.find((n) => n.startsWith('vault.json.unreadable-'));
    expect(aside).toBeDefined();
    expect(await readFile(join(dir, aside ?? ''), 'utf8')).toBe('{not json');
    expect(await fileVault(path).read('a')).toBe('1');
  });
});

describe('SecureVault', () => {
  it('names its storage once it is chosen, and tries a failed choice again', async () => {
    // Counts runs of the chooser: the first read fails in run 1, the write succeeds in run 2, and
    // the second read reuses that backend, leaving 2.
    let calls = 0;
    const vault = new SecureVault(async () => {
      calls += 1;
      if (calls === 1) throw new Error('no storage yet');
      return { kind: 'secret-service', backend: memoryVault() };
    });
    expect(vault.knownKind()).toBeNull();
    await expect(vault.read('a')).rejects.toThrow('no storage yet');
    await vault.write('a', '1');
    expect(await vault.read('a')).toBe('1');
    expect(vault.knownKind()).toBe('secret-service');
    expect(calls).toBe(2);
  });

  it('reaches the storage in call order, so a delete is never overtaken by a slower write', async () => {
    const store = memoryVault();
    const slowWrite = async (key: string, value: string) => {
      await new Promise((r) => setTimeout(r, 30));
      await store.write(key, value);
    };
    // The copied methods still share the store's one map, so the delete and the read see what the
    // slow write puts there.
    const slow = { ...store, write: slowWrite };
    const vault = SecureVault.over(slow);
    // Left unawaited so that the delete is asked for while the write is pending. Unqueued, the
    // delete would find nothing and the write would put '[]' back 30 ms later.
    const writing = vault.write('website.cookies', '[]');
    await vault.delete('website.cookies');
    await writing;
    expect(await vault.read('website.cookies')).toBeNull();
  });
});

/**
 * `command -v` is built into the shell, hence the `sh`; one missing tool skips both keyring
 * suites.
 */
const haveKeyring = ['dbus-run-session', 'gnome-keyring-daemon', 'secret-tool'].every((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0);
const moduleUrl = new URL('./secure_vault.ts', import.meta.url).href;
const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));

describe.skipIf(!haveKeyring)('the Secret Service (needs dbus-run-session, gnome-keyring-daemon and secret-tool)', () => {
  it('stores, reads back and deletes through a real Secret Service, and is the one chosen', async () => {
    const script = join(dir, 'probe.mts');
    // The second delete covers an absent key. The search comes after initializeVault, so it covers
    // the entries of both probes, the direct one and the one made while choosing.
    await writeFile(
      script,
      `import { execFileSync } from 'node:child_process';
import { initializeVault, secretServiceAnswers, secretServiceVault } from ${JSON.stringify(moduleUrl)};
const key = 'nimbra.selfcheck.test';
const v = secretServiceVault();
const answers = await secretServiceAnswers();
await v.write(key, 'secret 值');
const read = await v.read(key);
await v.delete(key);
await v.delete(key);
const after = await v.read(key);
const kind = await initializeVault();
// The probe's own test entries are gone again.
const left = execFileSync('secret-tool', ['search', '--all', 'service', 'nimbra'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
console.log(JSON.stringify({ answers, read, after, kind, probes: left.includes('nimbra.probe') }));
`,
    );
    // The arguments after the command string arrive as $0 (tsx) and $1 (the script). The daemon's
    // output is discarded to keep it out of the JSON.
    const inner = `printf pass | gnome-keyring-daemon --unlock --components=secrets --daemonize >/dev/null; exec "$0" "$1"`;
    const out = execFileSync('dbus-run-session', ['--', 'sh', '-c', inner, tsx, script], { encoding: 'utf8', env: { ...process.env, HOME: dir }, timeout: 60_000 });
    // Only the last line is parsed, so earlier output does no harm.
    expect(JSON.parse(out.trim().split('\n').pop() ?? '')).toEqual({ answers: true, read: 'secret 值', after: null, kind: 'secret-service', probes: false });
  });
});

describe.skipIf(!haveKeyring)('a Secret Service with no collection to keep values in', () => {
  it('answers reads but refuses writes: the file store is chosen instead', async () => {
    const script = join(dir, 'locked.mts');
    await writeFile(
      script,
      `import { initializeVault, secretServiceAnswers, secretServiceVault, secureVault } from ${JSON.stringify(moduleUrl)};
const read = await secretServiceVault().read('website.cookies');
const answers = await secretServiceAnswers();
const kind = await initializeVault();
await secureVault().write('website.cookies', '[]');
console.log(JSON.stringify({ read, answers, kind }));
`,
    );
    const home = join(dir, 'home');
    // A keyring started without a password has no login collection to write to.
    const inner = `gnome-keyring-daemon --components=secrets --daemonize >/dev/null; exec "$0" "$1"`;
    const out = execFileSync('dbus-run-session', ['--', 'sh', '-c', inner, tsx, script], { encoding: 'utf8', env: { ...process.env, HOME: dir, NIMBRA_HOME: home }, timeout: 60_000 });
    expect(JSON.parse(out.trim().split('\n').pop() ?? '')).toEqual({ read: null, answers: false, kind: 'file' });
    // Shows that the value really landed in the file store, beyond the kind reported.
    expect(JSON.parse(await readFile(join(home, 'vault.json'), 'utf8'))).toEqual({ 'website.cookies': '[]' });
  });
});

describe('the shared vault', () => {
  it('falls back to the file store without a session bus', async () => {
    const script = join(dir, 'none.mts');
    await writeFile(
      script,
      `import { initializeVault, secureVault, vaultKind } from ${JSON.stringify(moduleUrl)};
const before = vaultKind();
const kind = await initializeVault();
await secureVault().write('k', 'v');
console.log(JSON.stringify({ before, kind }));
`,
    );
    const home = join(dir, 'home');
    // Overrides any inherited bus address with a socket that does not exist, keeping the test off
    // the desktop's own keyring.
    const env = { ...process.env, HOME: dir, NIMBRA_HOME: home, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(dir, 'no-bus')}` };
    const out = execFileSync(tsx, [script], { encoding: 'utf8', env, timeout: 60_000 });
    // `before` is the answer given while nothing is chosen yet; `kind` is the actual choice.
    expect(JSON.parse(out.trim())).toEqual({ before: 'file', kind: 'file' });
    expect(JSON.parse(await readFile(join(home, 'vault.json'), 'utf8'))).toEqual({ k: 'v' });
  });
});
