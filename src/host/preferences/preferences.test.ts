/*
 * Runs the preferences through a whole application state and compares three views of them: the
 * getters, the window's snapshot and the JSON in library.json. The file is read once at start-up,
 * so a test that needs stored content writes it before signing in. A later sign-in on the same
 * folder stands for a restart. Per-member entries appear under the key 1001, the member the
 * fixture signs in.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appStateFixture } from '../../test_support/app_state_fixture';
import { settingsFullMessage, settingsReadLimit } from './settings_file';

const t = appStateFixture();
/**
 * Reads from disk at every call, so an expectation on it proves that a change was persisted and
 * not only held in memory.
 */
const stored = async () => JSON.parse(await readFile(join(t.home, 'library.json'), 'utf8'));
const post = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `t${id}`, ...extra });

describe('settings and per-member preferences', () => {
  it('history keeps one row per post, newest first, at most 150', async () => {
    const { preferences: prefs } = await t.signedIn();
    // Each call is awaited, so the rows go in by id. The 151st read makes 151 rows and the cut to
    // 150 drops the last one, id 1, which leaves id 2 at the end.
    for (let id = 1; id <= 151; id += 1) await prefs.addHistory(post(id));
    expect(prefs.history).toHaveLength(150);
    expect(prefs.history[0].id).toBe(151);
    expect(prefs.history.at(-1)!.id).toBe(2);
    t.clock += 5000;
    // Post 80 is still among ids 2 to 151. Its old row is filtered out before the cut, so one new
    // row plus 149 others makes 150 again and no other post is lost.
    await prefs.addHistory(post(80));
    expect(prefs.history).toHaveLength(150);
    // The post had no thumb or categories. A row carries its full set of fields, with null for
    // those the post lacks.
    expect(prefs.history[0]).toMatchObject({ id: 80, thumb: null, categories: null });
    expect(prefs.history.filter((row) => row.id === 80)).toHaveLength(1);
    expect(prefs.history[0].read_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
    expect((await stored()).history['1001']).toHaveLength(150);
  });

  // Only a literal true enables the set; the text 'true' does not. Ids are turned into numbers and
  // those below 1 dropped, so [0, -3, '7', 12] gives [7, 12]. An enabled empty set stays distinct
  // from no set: its key is '' while null gives 'all'.
  it.each([
    ['a stored set with bad ids', { enabled: true, ids: [0, -3, '7', 12] }, [7, 12], '7,12'],
    ['an enabled empty set', { enabled: true, ids: [] }, [], ''],
    ['enabled without ids', { enabled: true }, [], ''],
    ['disabled', { enabled: false, ids: [3] }, null, 'all'],
    ['enabled as text', { enabled: 'true', ids: [3] }, null, 'all'],
    ['nothing stored', undefined, null, 'all'],
  ])('homeCategories of %s', async (_, entry, ids, key) => {
    // Must come before signing in, because start-up is when the file is read. With nothing stored,
    // no file is made at all.
    if (entry) await writeFile(join(t.home, 'library.json'), JSON.stringify({ homeCategories: { '1001': entry } }));
    const { preferences: prefs } = await t.signedIn();
    expect(prefs.homeCategories).toEqual(ids);
    expect(prefs.homeFilterKey).toBe(key);
  });

  it('setHomeCategories stores the order given and sorts only the filter key', async () => {
    const { preferences: prefs } = await t.signedIn();
    // The repeated 12 is dropped at its second place, leaving [12, 3]. The key sorts a copy by
    // number, so '3,12' comes out while the member's own order stays as given.
    await prefs.setHomeCategories([12, 3, 12]);
    expect(prefs.homeCategories).toEqual([12, 3]);
    expect(prefs.homeFilterKey).toBe('3,12');
    expect((await stored()).homeCategories).toEqual({ '1001': { enabled: true, ids: [12, 3] } });
    await prefs.setHomeCategories([]);
    expect(prefs.homeFilterKey).toBe('');
    // Null is stored as a disabled entry with no ids rather than removed, and reads back as null.
    await prefs.setHomeCategories(null);
    expect(prefs.homeFilterKey).toBe('all');
    expect((await stored()).homeCategories).toEqual({ '1001': { enabled: false, ids: [] } });
  });

  // Each part falls back on its own: the parent 'x' becomes 0, a missing selected becomes 0, and
  // page -2 is raised to 1, the lowest page a cursor can hold.
  it.each([
    ['nothing stored', undefined, { parent: 0, selected: 0, page: 1 }],
    ['a whole cursor', { parent: 1, selected: '12', page: 3 }, { parent: 1, selected: 12, page: 3 }],
    ['a page below 1 and junk', { parent: 'x', page: -2 }, { parent: 0, selected: 0, page: 1 }],
    ['no map at all', 'tabs', { parent: 0, selected: 0, page: 1 }],
  ])('categoryCursor of %s', async (_, entry, cursor) => {
    if (entry !== undefined) await writeFile(join(t.home, 'library.json'), JSON.stringify({ categoryCursor: { '1001': entry } }));
    const { preferences: prefs } = await t.signedIn();
    expect(prefs.categoryCursor).toEqual(cursor);
  });

  it('rememberCategoryCursor keeps each member\'s own cursor in the file', async () => {
    // Member 7 is not signed in. Storing a cursor rewrites the whole per-member map, so this entry
    // shows that the others are carried over.
    await writeFile(join(t.home, 'library.json'), JSON.stringify({ categoryCursor: { '7': { parent: 2, selected: 2, page: 9 } } }));
    const { preferences: prefs } = await t.signedIn();
    await prefs.rememberCategoryCursor({ parent: 1, selected: 11, page: 3 });
    expect(prefs.categoryCursor).toEqual({ parent: 1, selected: 11, page: 3 });
    expect((await stored()).categoryCursor).toEqual({ '7': { parent: 2, selected: 2, page: 9 }, '1001': { parent: 1, selected: 11, page: 3 } });
  });

  it('rememberHistoryCategories fills only rows without categories, and only for the member signed in', async () => {
    const { preferences: prefs } = await t.signedIn();
    const cat = { id: 2, name: '音声' };
    await prefs.addHistory(post(1));
    await prefs.addHistory(post(2, { categories: [{ id: 9, name: 'kept' }] }));
    // Member 1002 is not the one signed in, so the call returns before it touches any row.
    await prefs.rememberHistoryCategories(1002, [post(1, { categories: [cat] })]);
    expect(prefs.history.find((r) => r.id === 1)!.categories).toBeNull();
    // The text 'x' is no row and is dropped from the categories. Post 2 already has a category and
    // keeps it; it comes first below because it was read last.
    await prefs.rememberHistoryCategories(1001, [post(1, { categories: [cat, 'x'] }), post(2, { categories: [cat] })]);
    expect(prefs.history.map((r) => r.categories)).toEqual([[{ id: 9, name: 'kept' }], [cat]]);
  });

  it('persist before start-up writes nothing; the next one after it writes everything', async () => {
    const state = t.make();
    // No file is attached yet, so this changes memory only. Start-up then takes the scheme from
    // the stored settings, which hold none, and the later write therefore says dark: false.
    await state.preferences.setDark(true);
    await expect(readFile(join(t.home, 'library.json'))).rejects.toThrow();
    await state.initialize();
    await state.preferences.setFont(20);
    expect(await stored()).toEqual({ dark: false, fontSize: 20 });
  });

  it('a change that would make the file too large to read at start is refused, and nothing saved is lost', async () => {
    const { preferences: prefs } = await t.signedIn();
    // Five million characters fit under the limit of 8 MiB, or 8,388,608 bytes. The next attempt
    // holds nine million and is refused.
    await prefs.setSubmissionHabits({ a: 'x'.repeat(5_000_000) });
    await prefs.setDark(true);
    const before = await readFile(join(t.home, 'library.json'), 'utf8');
    await expect(prefs.setSubmissionHabits({ a: 'x'.repeat(5_000_000), b: 'y'.repeat(4_000_000) })).rejects.toMatchObject({ status: 413, message: settingsFullMessage });
    // Succeeds only because the refusal put the last accepted settings back in memory. Had the
    // large habits stayed there, every later write would carry them and fail too.
    await expect(prefs.setFont(20)).resolves.toBeUndefined();
    await expect(prefs.addHistory({ id: 7, title: 'z'.repeat(4_000_000) })).rejects.toMatchObject({ status: 413 });
    // Neither memory nor the file claims the refused changes; the accepted one is there.
    expect(Object.keys(prefs.submissionHabits)).toEqual(['a']);
    expect(prefs.history).toEqual([]);
    expect([prefs.dark, prefs.fontSize]).toEqual([true, 20]);
    expect(await stored()).toEqual({ ...JSON.parse(before), fontSize: 20 });
    // A second state on the same folder reads the file afresh, as a restart would.
    const again = await t.signedIn();
    expect([Object.keys(again.preferences.submissionHabits), again.preferences.dark, again.preferences.fontSize]).toEqual([['a'], true, 20]);
  });

  it('a refused display setting goes back to the saved one', async () => {
    const { preferences: prefs } = await t.signedIn();
    await prefs.setSubmissionHabits({ body: '' });
    // The size of the file with an empty body. Filling the body with limit - 2 - frame characters,
    // one byte each, brings the file to limit - 2. The longer font size then makes it exactly the
    // limit, which is already too large.
    const frame = (await readFile(join(t.home, 'library.json'))).length;
    // Two bytes short of the limit: "24.5" takes two more than "17".
    await prefs.setSubmissionHabits({ body: 'x'.repeat(settingsReadLimit - 2 - frame) });
    await expect(prefs.setFont(24.5)).rejects.toMatchObject({ status: 413 });
    expect(prefs.fontSize).toBe(17);
    expect((await stored()).fontSize).toBe(17);
  });

  it('per-member entries of check-in and notices read what the file holds and go back in the same shape', async () => {
    const seen = { 'chat:1': 7, reply: ['r1'] };
    await writeFile(join(t.home, 'library.json'), JSON.stringify({
      inAppNoticeSeen: { '1001': seen, '1002': { dm: { '5': 3 } } },
      checkinPreferences: { '1001': { on_open: true } },
      noticeReadSync: { '1002': { read: ['dm:1'] } },
    }));
    const { preferences: prefs } = await t.signedIn();
    expect([prefs.memberEntry('inAppNoticeSeen', 1001), prefs.memberEntry('checkinPreferences', 1001), prefs.memberEntry('noticeReadSync', 1001)]).toEqual([seen, { on_open: true }, {}]);
    // What a reader or a writer holds is its own: only a store changes the file's entry.
    const read = prefs.memberEntry('inAppNoticeSeen', 1001);
    // Changes the caller's copy only. If the entry were handed out directly, this 99 would reach
    // the file with the next write.
    read['chat:1'] = 99;
    const written = { on_open: false };
    prefs.setMemberEntry('checkinPreferences', written, 1001);
    // Comes after the store, which took its own copy, so the file below still holds false.
    written.on_open = true;
    prefs.setMemberEntry('noticeReadSync', { read: ['reply:r1'] }, 1001);
    // Setting a member entry changes memory only; this call is what writes both entries.
    await prefs.persist();
    const file = await stored();
    expect([file.inAppNoticeSeen, file.checkinPreferences, file.noticeReadSync]).toEqual([
      { '1001': seen, '1002': { dm: { '5': 3 } } },
      { '1001': { on_open: false } },
      { '1002': { read: ['dm:1'] }, '1001': { read: ['reply:r1'] } },
    ]);
  });

  it('entries this build does not know are written back as they were found', async () => {
    // Neither key is in the schema. They stay in the stored map and go out with each write, joined
    // by dark and fontSize, which every write sets.
    await writeFile(join(t.home, 'library.json'), JSON.stringify({ later: { kept: [1, 'two'] }, __proto__x: 1 }));
    const state = t.make();
    await state.initialize();
    await state.preferences.setDark(true);
    expect(await stored()).toEqual({ later: { kept: [1, 'two'] }, __proto__x: 1, dark: true, fontSize: 17 });
  });

  it('an unread settings file is kept aside rather than overwritten', async () => {
    // JSON cut off in the middle, so it cannot be parsed, yet it still holds text the member
    // typed.
    await writeFile(join(t.home, 'library.json'), '{"drafts":{"1001":{"a":{"title":"long text"');
    const state = t.make();
    await state.initialize();
    await state.preferences.setDark(true);
    const aside = (await readdir(t.home)).filter((n) => n.startsWith('library.json.unread-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(t.home, aside[0]), 'utf8')).toContain('long text');
  });

  it('setCacheEnabled switches the cache and stores the value', async () => {
    const state = await t.signedIn();
    await state.preferences.setCacheEnabled(false);
    // One call has to reach three places: the snapshot, the switch on the browse cache and the
    // file.
    expect(state.snapshot().cacheEnabled).toBe(false);
    expect(state.browsing.cache.cacheEnabled).toBe(false);
    expect((await stored()).cacheEnabled).toBe(false);
  });

  // Sizes are held between 13 and 26, and fractions inside that range are kept. The clamped size
  // is what gets stored, so 26.5 is written as 26 and a restart draws the same size.
  it.each([
    [1e308, 26],
    [-1, 13],
    [13, 13],
    [19.5, 19.5],
    [26.5, 26],
  ])('setFont(%s) draws and stores %s, as start-up reads it', async (asked, size) => {
    const state = await t.signedIn();
    await state.preferences.setFont(asked);
    expect([state.snapshot().fontSize, (await stored()).fontSize]).toEqual([size, size]);
  });
});
