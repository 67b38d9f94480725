/*
 * Drives the application state through start-up and sign-in, with a home folder, vault, sandbox
 * site and failure list from the fixture. Each test first plants what start-up will find: a
 * settings file, stored cookies, a site fault or a damaged drafts file. It then builds a state,
 * awaits its initialization and reads the snapshot, the vault, the folder or the recorded
 * failures. The planting has to come first, because initialization reads these things as it runs.
 */
import { mkdir, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DraftStore, draftsResetWhat } from './editor';
import { describe, expect, it } from 'vitest';
import { appStateFixture, password } from '../test_support/app_state_fixture';
import { SetAside } from './base/set_aside';
import { IdleNotices } from './notices';
import { preferencesHandlers } from './preferences';
import { settingsResetWhat } from './preferences/settings_file';
import { offlineMessage } from '../core/network';
import { localDataMessage } from './state';

const t = appStateFixture();
const apiPath = (endpoint: string) => `/api/v1/${endpoint}`;

describe('start-up reads the settings file', () => {
  // Makes valid JSON of exactly the given size; all of it is ASCII, so characters equal bytes.
  // With dark true the head is 20 characters and the closing quote and brace are 2, so 8,388,608
  // bytes need 8,388,586 of padding.
  const big = (bytes: number, dark: boolean) => {
    const head = `{"dark":${dark},"pad":"`;
    return `${head}${'p'.repeat(bytes - head.length - 2)}"}`;
  };
  // The size limit is exclusive: 8,388,608 bytes gives the defaults, one byte less is read. Font
  // sizes are clamped to 13 through 26, so 40 becomes 26 and 9.5 becomes 13, while 19.5 stays.
  // Flags take real booleans only, so 1, 0 and "false" leave the default. A bad proxy entry does
  // not cost the other settings.
  it.each([
    ['no file', null, { dark: false, fontSize: 17, cache: true }],
    ['exactly 8 MiB', big(8_388_608, true), { dark: false, fontSize: 17, cache: true }],
    ['one byte less than 8 MiB', big(8_388_607, true), { dark: true, fontSize: 17, cache: true }],
    ['not JSON', '{"dark":true', { dark: false, fontSize: 17, cache: true }],
    ['a top-level list', '[{"dark":true}]', { dark: false, fontSize: 17, cache: true }],
    ['fontSize 40', '{"fontSize":40}', { dark: false, fontSize: 26, cache: true }],
    ['fontSize 9.5', '{"fontSize":9.5}', { dark: false, fontSize: 13, cache: true }],
    ['fontSize 19.5, dark', '{"fontSize":19.5,"dark":true}', { dark: true, fontSize: 19.5, cache: true }],
    ['dark 1', '{"dark":1}', { dark: false, fontSize: 17, cache: true }],
    ['cacheEnabled 0', '{"cacheEnabled":0}', { dark: false, fontSize: 17, cache: true }],
    ['cacheEnabled "false"', '{"cacheEnabled":"false"}', { dark: false, fontSize: 17, cache: true }],
    ['cacheEnabled false', '{"cacheEnabled":false}', { dark: false, fontSize: 17, cache: false }],
    ['a proxy setting that does not parse', '{"networkProxy":{"mode":"moon"},"dark":true}', { dark: true, fontSize: 17, cache: true }],
  ])('%s', async (_, content, expected) => {
    if (content !== null) await writeFile(join(t.home, 'library.json'), content);
    const state = t.make();
    await state.initialize();
    const shown = state.snapshot();
    expect({ dark: shown.dark, fontSize: shown.fontSize, cache: shown.cacheEnabled }).toEqual(expected);
    // None of these files counts as a start-up failure; unusable content falls back to defaults
    // silently here.
    expect([shown.startupError, shown.loading]).toEqual([null, false]);
    expect(state.browsing.cache.directory).toBe(join(t.home, 'browse-cache'));
  });

  it('a fontSize stored as text fails with the local-data message and makes no login attempt', async () => {
    // With a cookie stored, a restore would have something to send, so the empty request list
    // below shows that start-up stopped before reaching that step.
    await t.vault.write('website.cookies', JSON.stringify([{ cookie: 'nimbra_session=abc; Path=/' }]));
    await writeFile(join(t.home, 'library.json'), '{"fontSize":"20"}');
    const state = t.make();
    await state.initialize();
    expect(state.startupError?.startsWith(localDataMessage)).toBe(true);
    expect(state.loading).toBe(false);
    expect(t.sandbox.site.seen).toEqual([]);
    expect(t.failures.map(([, source]) => source)).toEqual(['startup']);
  });
});

describe('start-up restores the website login', () => {
  // A stored cookie is what makes start-up ask the site who is signed in; the first test leaves it
  // out and expects no request.
  const storeCookies = () => t.vault.write('website.cookies', JSON.stringify([{ cookie: 'nimbra_session=abc; Path=/' }]));

  it('without stored cookies asks nothing and shows no message', async () => {
    const state = t.make();
    await state.initialize();
    expect(t.sandbox.site.requests(apiPath('auth/me'))).toEqual([]);
    expect(state.startupError).toBeNull();
    expect(state.session.user).toBeNull();
  });

  it.each([401, 302, 419])('a %i from auth/me forgets the cookies and says the login expired', async (status) => {
    await storeCookies();
    t.sandbox.site.fault({ path: apiPath('auth/me'), status, json: { code: status, message: '未登录' } });
    const state = t.make();
    await state.initialize();
    // The fault's own text is replaced by the expiry message, unlike the 503 below, whose text is
    // shown as it came.
    expect(state.startupError).toBe('登录已过期，请重新登录');
    expect(state.session.user).toBeNull();
    expect(await t.vault.read('website.cookies')).toBeNull();
  });

  it('another refusal shows the site message and keeps the cookies', async () => {
    await storeCookies();
    t.sandbox.site.fault({ path: apiPath('auth/me'), status: 503, json: { code: 503, message: '站点维护中' } });
    const state = t.make();
    await state.initialize();
    expect(state.startupError).toBe('站点维护中');
    expect(await t.vault.read('website.cookies')).not.toBeNull();
  });

  // Both rows must end as offline, not as a refused login, since losing the cookies over a bad
  // connection would force a new sign-in. The second row relies on the client giving up before
  // 1500 ms.
  it.each([
    ['the connection drops', { hangUp: true }],
    ['the reply does not come', { delayMs: 1500 }],
  ])('when %s: the connection message, and the cookies stay for the next start', async (_, fault) => {
    await storeCookies();
    t.sandbox.site.fault({ path: apiPath('auth/me'), ...fault });
    const state = t.make();
    await state.initialize();
    expect(state.startupError).toBe(offlineMessage);
    expect(state.loading).toBe(false);
    expect(await t.vault.read('website.cookies')).not.toBeNull();
    expect(t.failures.map(([, source]) => source)).toContain('startup');
  });

  it('a notice engine that fails to stop is recorded and the spinner still ends', async () => {
    // Start-up stops the notice channel only when no member was restored, which holds here because
    // no cookies are stored.
    const broken = new (class extends IdleNotices {
      override async stopSystem(): Promise<void> {
        throw new Error('notification channel gone');
      }
    })();
    const state = t.make({ subsystems: { notices: () => broken } });
    await state.initialize();
    expect(state.loading).toBe(false);
    expect(t.failures).toEqual([[expect.objectContaining({ message: 'notification channel gone' }), 'startup']]);
  });
});

describe('the app snapshot', () => {
  it('signing in clears the start-up message and shows the member with the categories', async () => {
    await t.vault.write('website.cookies', JSON.stringify([{ cookie: 'nimbra_session=abc; Path=/' }]));
    // The fault applies once, so it spoils the start-up check and is used up before the sign-in.
    t.sandbox.site.fault({ path: apiPath('auth/me'), status: 503, json: { code: 503, message: '站点维护中' }, times: 1 });
    const state = t.make();
    await state.initialize();
    let told = 0;
    state.subscribe(() => (told += 1));
    await state.login('hoshino', 'nimbra-demo', false);
    await state.browsing.settled();
    // Login starts the category load without awaiting it, so the test polls until the list has
    // arrived.
    while (state.snapshot().categories.length === 0) await new Promise((r) => setTimeout(r, 5));
    expect(state.snapshot()).toMatchObject({ startupError: null, uid: 1001, user: { id: 1001 }, verified: false, loading: false });
    expect(told).toBeGreaterThan(0);
  });
});

describe('files reset at start', () => {
  it('the app snapshot tells the window what was reset until the member acknowledges it', async () => {
    // JSON cut off in the middle, so the file cannot be parsed and is set aside.
    await writeFile(join(t.home, 'library.json'), '{"dark":true,"drafts":{');
    const notices = new SetAside();
    const state = t.make({ setAside: notices });
    let pushed = 0;
    state.subscribe(() => (pushed += 1));
    await state.initialize();
    expect(state.snapshot().setAside).toEqual([{ what: settingsResetWhat, keptAt: expect.stringMatching(/library\.json\.unread-/) }]);
    expect(state.snapshot().setAside[0].keptAt.startsWith(t.home)).toBe(true);
    // Counted just before acknowledging, so the check below proves that clearing the list notifies
    // the window exactly once.
    const before = pushed;
    await preferencesHandlers(state.preferences, state.setAside)['app.acknowledgeSetAside']!();
    expect(state.snapshot().setAside).toEqual([]);
    expect(pushed).toBe(before + 1);
  });
});

describe('a drafts file that cannot be used', () => {
  const path = () => join(t.home, 'drafts.sqlite');
  /** A real store with enough drafts to fill several pages, then closed. */
  const realStore = () => {
    const store = DraftStore.open(t.home);
    // Each draft takes about 6,000 bytes in UTF-8, so 60 of them far exceed the 12,388 bytes the
    // truncated row keeps.
    for (let i = 0; i < 60; i += 1) store.save(1001, `new:${i}`, { title: `草稿 ${i}`, content: '字'.repeat(2000), saved_at: '2026-01-01T00:00:00Z' });
    store.close();
  };
  it.each<[string, () => Promise<void>]>([
    ['garbage', () => writeFile(path(), 'not a database at all '.repeat(200))],
    ['truncated', async () => {
      realStore();
      await truncate(path(), 3 * 4096 + 100);
    }],
    ['only the header', () => writeFile(path(), 'SQLite format 3\0')],
    ['a folder', () => mkdir(path())],
    ['a database of other tables', async () => {
      // A valid database with a table of the expected name but other columns, so it opens normally
      // and only its schema gives it away.
      const db = new Database(path());
      db.exec('CREATE TABLE drafts (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO drafts (body) VALUES (\'theirs\')');
      db.close();
    }],
  ])('%s is moved aside and reported, the login is restored and the editor works, and the next start is clean', async (_name, make) => {
    const first = t.make();
    await first.initialize();
    // Signing in with remember set leaves a login for the second state to restore, showing that a
    // broken drafts file does not block that later step.
    await first.login('hoshino', password, true);
    // The side files go too, since a leftover write-ahead log could be read together with the
    // planted file.
    for (const suffix of ['', '-wal', '-shm']) await rm(path() + suffix, { force: true });
    await make();
    // Reading fails for the folder row, which leaves null and skips the byte comparison.
    const before = await readFile(path()).catch(() => null);
    const notices = new SetAside();
    const state = t.make({ setAside: notices });
    await state.initialize();
    expect(state.startupError).toBeNull();
    expect(state.session.user).toMatchObject({ id: 1001 });
    const [reported] = state.snapshot().setAside;
    expect(state.snapshot().setAside).toEqual([{ what: draftsResetWhat, keptAt: expect.stringMatching(/drafts\.sqlite\.unreadable-/) }]);
    // Kept as it was, for the member.
    if (before !== null) expect(await readFile(reported.keptAt)).toEqual(before);
    // The getter throws a 503 while no store is open, so this save also proves that a fresh store
    // replaced the bad one.
    state.draftStore.save(1001, 'new:1', { title: '新草稿', content: '<p>正文</p>' });
    expect(state.draftStore.summaries(1001)).toMatchObject([{ key: 'new:1', title: '新草稿' }]);

    // A third start on the same folder with an empty list of its own, so a repeated reset would
    // show up.
    const again = t.make({ setAside: new SetAside() });
    await again.initialize();
    expect(again.snapshot().setAside).toEqual([]);
    expect(again.draftStore.get(1001, 'new:1')).toMatchObject({ title: '新草稿' });
    // Still one set-aside entry: the last start accepted the new store and moved nothing.
    expect((await readdir(t.home)).filter((n) => n.includes('unreadable'))).toHaveLength(1);
  });
});
