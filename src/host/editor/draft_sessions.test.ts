/*
 * Runs the host's draft sessions against a real SQLite store in a temporary folder, with the clock
 * faked so that autosave delays pass at once. Most cases play the window: they open a session,
 * send numbered changes or body pieces, then look at the answers and at what was stored. The
 * variables `uid` and `failing` are read at the moment a session asks for them, so assigning one
 * in mid-case switches the member or breaks the store. The last group calls the store directly,
 * for its list order, its body limit and its one-time move.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bodyTooLong } from '../../core/editor';
import { DraftSessions, piecesMs } from './draft_sessions';
import { DraftStore } from './draft_store';

let dir = '';
let store: DraftStore;
let uid = 1001;
let failing: Error | null = null;

const sessions = () =>
  new DraftSessions({
    // The throw comes where a session fetches the store, inside the `try` of its write, so it ends
    // up as a save error. `open` fetches the store without a catch, so `failing` has to be set
    // after the session is opened.
    store: () => {
      if (failing) throw failing;
      return store;
    },
    uid: () => uid,
    now: () => new Date(2026, 11, 28, 9, 0, 0, 5),
  });

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'nimbra-drafts-'));
  store = DraftStore.open(dir);
  uid = 1001;
  failing = null;
  // The fake clock has to be in place before a session starts a timer, or the case could not
  // advance it.
  vi.useFakeTimers();
});
afterEach(async () => {
  vi.useRealTimers();
  store.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A write lays the session's own owner and body over these fields, so `owner: 0` and the empty
 * content do not reach the store.
 */
const fields = (title: string) => ({ id: 0, owner: 0, title, content: '' });

describe('draft sessions', () => {
  it('a burst of changes is written once, 650 ms after the last, with the body where the window left it', () => {
    const s = sessions();
    const { session } = s.open('new');
    const save = vi.spyOn(store, 'save');
    s.change(session, 1, fields('T'), { from: 0, to: 0, insert: '<p>ab</p>' });
    // Each change comes 600 ms after the one before, within the 650 ms delay, and restarts the
    // timer: changes at 0, 600, 1200, 1800 and 2400 ms lead to one write at 3050 ms. Position 5 is
    // just after `<p>ab`, so a later digit goes in front of the earlier ones and the text ends as
    // `ab5432`.
    for (let i = 2; i <= 5; i++) {
      vi.advanceTimersByTime(600);
      s.change(session, i, null, { from: 5, to: 5, insert: String(i) });
    }
    vi.advanceTimersByTime(649);
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(save).toHaveBeenCalledTimes(1);
    expect(store.get(1001, 'new')).toMatchObject({ title: 'T', content: '<p>ab5432</p>', owner: 1001, saved_at: '2026-12-28T09:00:00.005' });
  });

  it('a range that does not follow the host\'s last change asks for the whole body, which then replaces it', () => {
    const s = sessions();
    const { session } = s.open('new');
    s.change(session, 1, fields('T'), { from: 0, to: 0, insert: 'abc' });
    // Change 3 straight after change 1 leaves a gap, so the range is not applied and the host's
    // number stays at 1.
    expect(s.change(session, 3, null, { from: 3, to: 3, insert: 'x' }).inSync).toBe(false);
    expect(s.bodyPiece(session, 3, 0, 'whole ', false).inSync).toBe(true);
    // Index 2 while one part is held breaks the order. The whole sequence is dropped, so the
    // window has to begin again at index 0.
    expect(s.bodyPiece(session, 3, 2, 'lost', true).inSync).toBe(false);
    s.bodyPiece(session, 3, 0, 'whole ', false);
    s.bodyPiece(session, 3, 1, 'body', true);
    // The last piece set the host's number to 3, so change 4 follows on; offset 10 is the end of
    // `whole body`.
    expect(s.change(session, 4, null, { from: 10, to: 10, insert: '!' }).inSync).toBe(true);
    expect(s.flush(session)).toEqual({ saved: true });
    expect(store.get(1001, 'new')!.content).toBe('whole body!');
  });

  it('keeps the owner of the opening when another member signs in', () => {
    const s = sessions();
    const { session } = s.open('new');
    // The session took its owner at opening and does not ask again, so the close below still
    // writes under 1001.
    uid = 1002;
    s.change(session, 1, fields('A 的'), { from: 0, to: 0, insert: 'a' });
    s.close(session);
    expect(store.summaries(1001).map((d) => d.title)).toEqual(['A 的']);
    expect(store.summaries(1002)).toEqual([]);
  });

  it.each([
    ['closing the page', (s: DraftSessions, id: string) => s.close(id)],
    ['the process draining before it exits', (s: DraftSessions) => s.drain()],
  ])('%s writes what is still on the timer', (_what, end) => {
    const s = sessions();
    const { session } = s.open('new');
    s.change(session, 1, fields('T'), { from: 0, to: 0, insert: '最后一个字' });
    // The clock has not moved since the change, so the autosave timer cannot have fired and the
    // write must come from `end`.
    end(s, session);
    expect(store.get(1001, 'new')!.content).toBe('最后一个字');
  });

  it('a failed write is told at the flush and at the next change, and the next write tries again', () => {
    const s = sessions();
    const { session } = s.open('new');
    s.change(session, 1, fields('T'), { from: 0, to: 0, insert: 'a' });
    failing = new Error('磁盘已满');
    expect(s.flush(session)).toEqual({ saved: false, error: '磁盘已满' });
    // A change does not write; it answers with the error the last write left. A failed write
    // leaves the draft dirty, so the flush after it has both letters to save.
    expect(s.change(session, 2, null, { from: 1, to: 1, insert: 'b' }).saveError).toBe('磁盘已满');
    failing = null;
    expect(s.flush(session)).toEqual({ saved: true });
    expect(store.get(1001, 'new')!.content).toBe('ab');
  });

  it('a write on the timer that fails is told at once, each time, and the first write that succeeds after it too', () => {
    const s = sessions();
    const told: [string, string | null][] = [];
    s.listen((id, error) => told.push([id, error]));
    const { session } = s.open('new');
    s.change(session, 1, fields('T'), { from: 0, to: 0, insert: 'a' });
    vi.advanceTimersByTime(650);
    // A success is told only when the write before it failed, so an ordinary first save stays
    // silent.
    expect(told).toEqual([]);
    failing = new Error('草稿超过本机可保存的大小');
    s.change(session, 2, null, { from: 1, to: 1, insert: 'b' });
    vi.advanceTimersByTime(650);
    s.change(session, 3, null, { from: 2, to: 2, insert: 'c' });
    vi.advanceTimersByTime(650);
    expect(told).toEqual([[session, '草稿超过本机可保存的大小'], [session, '草稿超过本机可保存的大小']]);
    failing = null;
    s.change(session, 4, null, { from: 3, to: 3, insert: 'd' });
    vi.advanceTimersByTime(650);
    expect(told.at(-1)).toEqual([session, null]);
    expect(store.get(1001, 'new')!.content).toBe('abcd');
  });

  it('a submitted draft is removed and never written again', () => {
    const s = sessions();
    const { session } = s.open('post.4');
    s.change(session, 1, fields('T'), { from: 0, to: 0, insert: 'a' });
    s.flush(session);
    // This sets the flag that makes the later change start no timer and the close skip its write;
    // either one would put the removed draft back.
    s.submitted(session);
    s.change(session, 2, null, { from: 1, to: 1, insert: 'b' });
    s.close(session);
    expect(store.get(1001, 'post.4')).toBeNull();
  });

  it('nobody signed in opens no draft', () => {
    uid = 0;
    expect(() => sessions().open('new')).toThrow(expect.objectContaining({ status: 401 }));
  });
});

describe('editor input from the window', () => {
  // 524,288 characters: one half fits under the limit of a million, two make 1,048,576 and do not.
  const half = 'a'.repeat(512 * 1024);
  const tooLong = expect.objectContaining({ status: 413, message: bodyTooLong });

  it('refuses a piece that takes a body past a million characters, and keeps the body it had', () => {
    const s = sessions();
    const { session } = s.open('new');
    s.bodyPiece(session, 1, 0, '<p>kept</p>', true);
    expect(s.bodyPiece(session, 2, 0, half, false).inSync).toBe(true);
    expect(() => s.bodyPiece(session, 2, 1, half, false)).toThrow(tooLong);
    // What came before the refusal went with it: the sequence cannot go on.
    expect(s.bodyPiece(session, 2, 2, 'x', true).inSync).toBe(false);
    expect(s.session(session).content).toBe('<p>kept</p>');
    expect(s.bodyPiece(session, 3, 0, 'b'.repeat(1_000_000), true).inSync).toBe(true);
    expect(s.session(session).content.length).toBe(1_000_000);
  });

  it('refuses a change that takes the body past a million characters, and one that shrinks such a body is taken', () => {
    const s = sessions();
    const { session } = s.open('new');
    expect(s.change(session, 1, null, { from: 0, to: 0, insert: half }).inSync).toBe(true);
    // The refusal comes before the range is applied and before the number is taken, so the next
    // change may use 2 again.
    expect(() => s.change(session, 2, null, { from: 0, to: 0, insert: half })).toThrow(tooLong);
    expect(s.session(session).content.length).toBe(half.length);
    // Ten characters go and one comes: 524,288 - 10 + 1 = 524,279.
    expect(s.change(session, 2, null, { from: 0, to: 10, insert: 'x' }).inSync).toBe(true);
    expect(s.session(session).content.length).toBe(half.length - 9);
  });

  it('drops an unfinished piece sequence after a while, so what it held is let go', () => {
    const s = sessions();
    const { session } = s.open('new');
    expect(s.bodyPiece(session, 1, 0, 'first ', false).inSync).toBe(true);
    // The second piece arrives 1 ms before the sequence would expire and restarts the wait. A full
    // `piecesMs` of silence then drops both parts, and index 2 meets an empty sequence.
    vi.advanceTimersByTime(piecesMs - 1);
    expect(s.bodyPiece(session, 1, 1, 'second ', false).inSync).toBe(true);
    vi.advanceTimersByTime(piecesMs);
    expect(s.bodyPiece(session, 1, 2, 'last', true).inSync).toBe(false);
    expect(s.session(session).content).toBe('');
  });
});

describe('the draft store', () => {
  it('lists in the order first saved, by owner, and keeps a draft over the body limit out', () => {
    store.save(1001, 'b', { title: 'B', content: 'x' });
    store.save(1001, 'a', { content: 'y' });
    store.save(1002, 'c', { title: 'C' });
    // Saving again updates the row in place and keeps its rowid, so `b` stays ahead of `a` in the
    // list.
    store.save(1001, 'b', { title: 'B2', content: 'x2', saved_at: 'later' });
    // The length is checked before the statement runs, so `a` keeps the content it had.
    expect(() => store.save(1001, 'a', { title: 'big', content: 'z'.repeat(1_000_001) })).toThrow(expect.objectContaining({ status: 413 }));
    expect(store.summaries(1001)).toEqual([
      { key: 'b', id: 0, title: 'B2', saved_at: 'later' },
      { key: 'a', id: 0, title: null, saved_at: '' },
    ]);
    expect(store.get(1001, 'a')).toEqual({ content: 'y' });
    store.remove(1001, 'b');
    expect(store.summaries(1001).map((d) => d.key)).toEqual(['a']);
  });

  it('moves an older store\'s drafts in once, keeping drafts already here', () => {
    store.save(1001, 'new', { title: 'here' });
    // `new` already has a row and the insert ignores the conflict, so `here` stays while `post.3`
    // is added. The source name is recorded in the same transaction, which is why the next call
    // for `settings` answers false and adds nothing.
    expect(store.moveIn('settings', { '1001': { new: { title: 'old' }, 'post.3': { id: 3, title: 'P' } }, x: { k: {} } })).toBe(true);
    expect(store.moveIn('settings', { '1001': { again: { title: 'again' } } })).toBe(false);
    expect(store.summaries(1001).map((d) => [d.key, d.title])).toEqual([['new', 'here'], ['post.3', 'P']]);
  });
});
