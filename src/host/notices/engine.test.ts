/*
 * Drives the notice engine through a fixture: a changeable world of website rows, conversations
 * and chat rooms, timers fired by hand, and recorded settings writes and desktop notifications.
 * The usual course is a first refresh that takes in existing history silently, a change to the
 * world, and a second refresh whose outcome is read from the items, the banner or the status.
 * Where a fired timer starts the poll, there is no promise to await, so the test waits a few real
 * milliseconds for it to settle. The signed-in member is 1001.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFailureSink } from '../base/failures';
import { engineFixture, siteRow, type ChatMessage } from '../../test_support/notice_engine_fixture';

/**
 * A key names the source and the entry: 'chat:1:11' is message 11 of room 1. The engine's order is
 * kept, newest first.
 */
const keys = (f: ReturnType<typeof engineFixture>) => f.engine.items.map((n) => n.key);
/**
 * The sender defaults to the peer, which makes the message an incoming one. Message 50 with 2
 * unread gives read_through 48; with none unread it is the message itself.
 */
const conversation = (peer: number, message: number, unread: number, sender = peer) => ({
  peer: { id: peer, nickname: '葵' },
  last_message: { id: message, text: '<p>你好</p>', sender_id: sender },
  unread,
  read_through: unread > 0 ? message - unread : message,
});
/**
 * Mentioning 1001, the signed-in member, is what makes a room message worth a notice; null gives a
 * message that mentions nobody.
 */
const chat = (id: number, mention: number | null): ChatMessage => ({
  id,
  text: `消息 ${id}`,
  sender: { id: 2002, nickname: '北原' },
  mentions: mention === null ? [] : [{ id: mention }],
});

describe('the first poll and the next', () => {
  it('announce nothing of history, then only what is newer', async () => {
    const f = engineFixture();
    // r1 is unread and still gives no notice, because the first poll only sets the starting point.
    f.world.site.reply = [siteRow('r1'), siteRow('r0', { read: true })];
    f.world.conversations = [conversation(2001, 50, 2)];
    f.world.rooms['1'] = [chat(10, 1001)];
    await f.engine.refresh();
    expect(f.engine.items).toEqual([]);

    f.world.site.reply = [siteRow('r2', { post: false }), ...f.world.site.reply];
    f.world.conversations = [conversation(2001, 51, 3)];
    // Message 12 is as new as 11 but mentions nobody, so it moves the cursor without a notice.
    f.world.rooms['1'].push(chat(11, 1001), chat(12, null));
    await f.engine.refresh();
    // Sorted, because the order between the three sources is not what is tested here.
    expect(keys(f).sort()).toEqual(['chat:1:11', 'dm:51', 'reply:r2']);
    expect(f.engine.items.find((n) => n.key === 'reply:r2')).toMatchObject({ kind: 'commentReply', title: '葵回复了你的评论', target: 7 });
    expect(f.engine.banner).not.toBeNull();
  });

  it('a poll that finds nothing new writes nothing', async () => {
    const f = engineFixture();
    f.world.site.reply = [siteRow('r1')];
    await f.engine.refresh();
    // Counted after the first poll, whose starting cursors may themselves need a write.
    const written = f.settings.writes;
    await f.engine.refresh();
    await f.engine.refresh();
    expect(f.settings.writes).toBe(written);
  });
});

describe('the settings file', () => {
  it('a busy room writes it at most once a second, and a clean exit writes the last cursor', async () => {
    // The clocks are faked together with the timers, so a limit measured by time and one kept by a
    // timer see the same two seconds.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    try {
      const f = engineFixture();
      await f.engine.refresh();
      // Writes out what the first poll left pending, so it does not count among the live messages'
      // writes.
      await f.engine.flush();
      const before = f.settings.writes;
      // 100 live messages over two seconds.
      for (let i = 1; i <= 100; i += 1) {
        // With no mention these messages raise no notices; what changes for the settings file is
        // the cursor.
        f.engine.acceptChat({ ...chat(1000 + i, null) }, '1');
        await vi.advanceTimersByTimeAsync(20);
      }
      // 100 messages 20 ms apart span two seconds. One write a second allows three at most: at the
      // start, after one second and after two.
      expect(f.settings.writes - before).toBeLessThanOrEqual(3);
      await f.engine.flush();
      // The last id is 1000 + 100. The flush has to write it even if the current second already
      // had its write.
      expect(f.settings.written.inAppNoticeSeen['1001']['chat:1']).toBe(1100);
    } finally {
      // Restored even when an expectation fails, since later tests wait on real timeouts that
      // would otherwise never fire.
      vi.useRealTimers();
    }
  });
});

describe('failures of the engine itself', () => {
  const failures: [string, string][] = [];
  // The sink is shared by the whole process, so each test installs one that notes the error's
  // message and its source.
  beforeEach(() => setFailureSink((error, _stack, source) => void failures.push([(error as Error).message, source])));
  afterEach(() => {
    failures.length = 0;
  });

  it('a settings file that refuses writes for three ticks is recorded once and named in the status', async () => {
    const f = engineFixture();
    f.world.site.reply = [siteRow('r1')];
    f.settings.failWith(new Error('EROFS: read-only file system'));
    f.engine.start();
    for (let tick = 0; tick < 3; tick += 1) {
      // The ticks add r2, r3 and r4 in turn. r2 is already there when the first poll takes its
      // starting point, so the list expected below holds just r4 and r3.
      f.world.site.reply = [siteRow(`r${tick + 2}`), ...f.world.site.reply];
      f.timers.fire();
      await new Promise((r) => setTimeout(r, 5));
    }
    // Several writes failed, but the same failure is recorded once, so a lasting fault does not
    // fill the record.
    expect(failures).toEqual([['EROFS: read-only file system', 'notices']]);
    expect(f.engine.status).toBe('提醒状态暂时无法保存');
    // The notices keep coming meanwhile.
    expect(keys(f)).toEqual(['reply:r4', 'reply:r3']);
    // Polling goes on: one poll timer is still armed.
    expect([...f.timers.pending.values()].filter((t) => t.ms === 30_000).length).toBe(1);

    f.settings.failWith(null);
    f.timers.fire();
    await new Promise((r) => setTimeout(r, 5));
    // The write may be delayed; flushing makes it happen now, and its success brings back the
    // ordinary status.
    await f.engine.flush();
    expect(f.engine.status).toBe('应用使用期间约每 30 秒检查新消息');
  });

  it('a live chat message whose write fails leaves one diagnostic and no stray rejection', async () => {
    const f = engineFixture();
    await f.engine.refresh();
    f.settings.failWith(new Error('EROFS: read-only file system'));
    // acceptChat gives the caller nothing to await here, so the engine must handle the failed
    // write itself; a stray rejection would fail the test run.
    for (const id of [5, 6, 7]) f.engine.acceptChat({ id, text: 'hi', sender: { id: 2, nickname: '北原' }, mentions: [{ id: 1001 }] }, '1');
    await f.engine.flush();
    expect(failures).toEqual([['EROFS: read-only file system', 'notices']]);
    expect(f.engine.items.map((n) => n.key)).toEqual(['chat:1:7', 'chat:1:6', 'chat:1:5']);
  });
});

describe('the screen in front', () => {
  // Having the conversation open is not enough: the window must also have the focus for the
  // message to count as read. Otherwise it stays unread and raises a banner.
  it.each([
    [true, true, false],
    [false, false, true],
  ])('a message from the peer on screen, focused %s: read %s, banner %s', async (focused, read, banner) => {
    const f = engineFixture();
    await f.engine.refresh();
    f.engine.visibleKind = 'dm';
    f.engine.visibleId = 2001;
    f.engine.focused = focused;
    f.world.conversations = [conversation(2001, 60, 1)];
    await f.engine.refresh();
    expect(f.engine.items.map((n) => [n.key, n.read])).toEqual([['dm:60', read]]);
    expect(f.engine.banner !== null).toBe(banner);
    // A notice read on arrival is also handed to readSync, while an unread one must not be.
    expect(f.engine.readSync.contains('dm:60')).toBe(read);
  });
});

describe('the poll cycle', () => {
  it('two returns to the front in a row leave one timer', () => {
    const f = engineFixture();
    f.engine.start();
    // A second timer here would double the polling, and a pause that knew of just one would leave
    // the other running.
    f.engine.start();
    expect(f.timers.pending.size).toBe(1);
    f.engine.pause();
    expect(f.timers.pending.size).toBe(0);
  });

  it('a pause during a refresh drops what it brings back', async () => {
    const f = engineFixture();
    await f.engine.refresh();
    f.world.site.reply = [siteRow('late')];
    let release = () => {};
    // The promise runs its callback at once, so release is the real resolver before the refresh
    // begins.
    f.world.hold = new Promise<void>((r) => (release = r));
    const running = f.engine.refresh();
    // Gives the refresh time to reach the held request, so that the pause falls in the middle of
    // it.
    await new Promise((r) => setTimeout(r, 1));
    f.engine.pause();
    f.world.hold = null;
    release();
    await running;
    expect(f.engine.items).toEqual([]);
    // The row was never taken in: back in front, it is announced.
    f.engine.start();
    await f.engine.refresh();
    expect(keys(f)).toEqual(['reply:late']);
  });
});

describe('the banner', () => {
  it('goes after seven seconds unless a newer one came; the newer one gets its own seven', async () => {
    const f = engineFixture();
    await f.engine.refresh();
    f.world.site.reply = [siteRow('a')];
    await f.engine.refresh();
    expect(f.engine.banner?.key).toBe('reply:a');
    f.world.site.reply = [siteRow('b'), ...f.world.site.reply];
    await f.engine.refresh();
    expect(f.engine.banner?.key).toBe('reply:b');
    // Only the newer banner's timer is left, and it ends that banner.
    expect([...f.timers.pending.values()].filter((t) => t.ms === 7_000).length).toBe(1);
    // Fires just the seven-second timers, so no poll runs and brings in anything else.
    f.timers.fire(7_000);
    expect(f.engine.banner).toBeNull();
    // A banner that times out has not been read: both notices stay unread in the list.
    expect(f.engine.unread).toBe(2);
  });
});

describe('check-in receipts', () => {
  it('today\'s raises the banner once, an earlier day\'s only joins the list, and an unknown client is dropped', () => {
    const f = engineFixture();
    // The first argument is the receipt's age in milliseconds, counted back from the fixture's own
    // clock.
    const at = (ms: number, client = 'linux') => ({ time: new Date(f.world.now - ms).toISOString(), client, method: 'manual' });
    // Two full days back, so it is an earlier day whatever the hour on the fixture's clock.
    f.engine.acceptCheckin(at(86_400_000 * 2));
    expect(f.engine.banner).toBeNull();
    f.engine.acceptCheckin(at(1_000, 'phone'));
    // The one entry is the receipt of two days ago; the unknown client added nothing.
    expect(f.engine.items.length).toBe(1);
    f.engine.acceptCheckin(at(1_000));
    expect(f.engine.banner).toMatchObject({ kind: 'checkin', title: '签到成功', body: 'Linux 客户端 · 手动签到' });
    f.engine.dismiss();
    f.engine.clear();
    // Half a second newer than the first receipt but of the same day: it joins the emptied list
    // and raises no second banner.
    f.engine.acceptCheckin(at(500));
    // Offered again after a restart of the list: known, so no second banner.
    expect(f.engine.banner).toBeNull();
    expect(f.engine.items.length).toBe(1);
  });
});

describe('chat catch-up', () => {
  it('100 messages past the cursor and a live one meanwhile lose no mention', async () => {
    const f = engineFixture();
    f.world.rooms['1'] = [chat(1, null)];
    await f.engine.refresh();
    // Mentions fall on 5 and on 10, 20 and so on to 100, eleven in all. The newest 90 messages are
    // 12 to 101 and hold nine of them; 5 and 10 lie in the part still to fetch.
    for (let id = 2; id <= 101; id += 1) f.world.rooms['1'].push(chat(id, id % 10 === 0 || id === 5 ? 1001 : null));
    await f.engine.refresh();
    // The newest 90 came in three pages; the ten oldest are still to fetch.
    expect(keys(f).filter((k) => k.startsWith('chat:1:')).length).toBe(9);
    const live = chat(102, 1001);
    f.world.rooms['1'].push(live);
    // Arrives while messages 2 to 11 are still to fetch. If it moved the cursor straight to 102,
    // the mentions in 5 and 10 would be lost.
    f.engine.acceptChat({ ...live }, '1');
    await f.engine.refresh();
    const mentioned = f.world.rooms['1'].filter((m) => m.mentions.length > 0).map((m) => `chat:1:${m.id}`);
    // Twelve mentions are expected: the eleven from the backlog and the live one, which also sits
    // in the room and must not be listed twice.
    expect(keys(f).filter((k) => k.startsWith('chat:1:')).sort()).toEqual(mentioned.sort());
    // With the catch-up done the cursor stands at the live message: nothing comes twice.
    await f.engine.refresh();
    expect(keys(f).filter((k) => k.startsWith('chat:1:')).length).toBe(mentioned.length);
  });
});

describe('reading', () => {
  it('reading all on this device leaves the website alone but tells the other devices', async () => {
    const f = engineFixture();
    await f.engine.refresh();
    f.world.site.reply = [siteRow('r9')];
    f.world.site.vote = [siteRow('v9')];
    await f.engine.refresh();
    f.engine.readAll();
    // readAll returns without waiting for the network; this refresh gives the reads time to go out
    // before they are checked.
    await f.engine.refresh();
    expect(f.engine.unread).toBe(0);
    expect(f.world.siteMarked).toEqual([]);
    expect(f.world.serviceReads.sort()).toEqual(['reply:r9', 'vote:v9']);
  });

  it('reading one notice tells the website', async () => {
    const f = engineFixture();
    await f.engine.refresh();
    f.world.site.vote = [siteRow('v1')];
    await f.engine.refresh();
    f.engine.read('vote:v1');
    await f.engine.refresh();
    // The key carries what the website needs: 'vote:v1' becomes the id v1 under the action vote.
    expect(f.world.siteMarked).toEqual([{ ids: ['v1'], action: 'vote' }]);
  });
});

describe('desktop notifications', () => {
  it('a site answering thousands of rows is read as far as asked, and one poll shows a few and then one summary', async () => {
    const f = engineFixture();
    await f.engine.setPreference('system', true);
    await f.engine.refresh();
    // Paused with desktop notices on, the engine keeps a background timer, and what its polls find
    // goes to the desktop instead of the banner.
    f.engine.pause();
    // Numbers run from 5000 down to 1, newest first, as the website lists its rows.
    const flood = (prefix: string) => Array.from({ length: 5000 }, (_, i) => siteRow(`${prefix}${5000 - i}`));
    f.world.site.reply = flood('r');
    f.world.site.vote = flood('v');
    f.timers.fire();
    // More than three means the summary has come too. The short wait after it would let any
    // surplus notification show up.
    await vi.waitFor(() => expect(f.system.shown.length).toBeGreaterThan(3));
    await new Promise((r) => setTimeout(r, 5));
    // 30 rows asked of each action: 60 new notices, 3 shown and 57 summed up.
    expect(f.system.shown).toHaveLength(4);
    expect(f.system.shown.at(-1)).toMatchObject({ title: '岚舟 · 新通知', body: '还有 57 条新通知', target: 0 });
    // Stripping the prefix turns 'reply:r4999' into 4999. Thirty rows of each action are 4971 to
    // 5000, so nothing at or below 4970 may appear.
    expect(f.engine.items.every((n) => Number(n.key.replace(/^\w+:\w/, '')) > 4970)).toBe(true);
    // The next poll finds nothing new and shows nothing.
    f.timers.fire();
    await new Promise((r) => setTimeout(r, 5));
    expect(f.system.shown).toHaveLength(4);
  });

  // Without previews the desktop shows neither the sender nor the text. With them the text appears
  // as typed: '&amp;' is not decoded, since private messages are not HTML.
  it.each([
    [false, '岚舟 · 新消息', '你有一条新的消息，点击查看'],
    [true, '葵 发来私信', '<b>&amp;'],
  ])('in the background with previews %s a message shows %s / %s', async (previewOn, title, body) => {
    const f = engineFixture();
    await f.engine.setPreference('system', true);
    await f.engine.setPreference('preview', previewOn);
    await f.engine.refresh();
    f.engine.pause();
    f.world.conversations = [{ ...conversation(2001, 80, 1), last_message: { id: 80, text: '<b>&amp;', sender_id: 2001 } }];
    f.timers.fire();
    await new Promise((r) => setTimeout(r, 5));
    expect(f.system.shown.map((s) => [s.key, s.title, s.body])).toEqual([['dm:80', title, body]]);
    expect(f.engine.banner).toBeNull();
    // Back in front, the same message is not announced again.
    f.engine.start();
    await f.engine.refresh();
    expect(f.engine.banner).toBeNull();
  });

  it('the host checks in the background only while the account stays', async () => {
    const f = engineFixture();
    await f.engine.setPreference('system', true);
    f.engine.pause();
    expect(f.timers.pending.size).toBe(1);
    // Signing out: the system side stops, the engine pauses and forgets.
    await f.engine.stopSystem();
    f.engine.pause();
    f.engine.clear();
    expect(f.timers.pending.size).toBe(0);
    // The last configuration names no member, 0, and is switched off.
    expect(f.system.configured.at(-1)).toEqual([0, false]);
  });

  it('turning desktop notices on needs a login that was kept', async () => {
    const f = engineFixture({ remember: false });
    await expect(f.engine.setPreference('system', true)).rejects.toThrow('后台通知需要在登录时勾选保持登录');
    expect(f.engine.systemEnabled).toBe(false);
  });

  // A notice can outlive the session that showed it, so its owner is compared with the signed-in
  // member, and one of member 1002 is dropped.
  it.each([
    [1001, true],
    [1002, false],
  ])('a clicked notice of member %i opens: %s, and only once', async (owner, opens) => {
    const f = engineFixture();
    f.system.opened = { uid: owner, key: 'dm:5', kind: 'dm', target: 2001, channel: '' };
    // Plays the click through the callback the engine registered; the engine then collects the
    // opened notice asynchronously, hence the wait.
    f.system.handler!();
    await new Promise((r) => setTimeout(r, 5));
    const first = f.engine.takeOpen();
    expect(first?.key ?? null).toBe(opens ? 'dm:5' : null);
    // Taking the notice also clears it, so a second look cannot open the same page again.
    expect(f.engine.takeOpen()).toBeNull();
  });
});

describe('what a notice body shows', () => {
  // Messages keep their tags and entities as typed, while website content is read as HTML:
  // '<b>写得真好</b> &amp; 期待' loses its tags and its entity becomes '&'.
  it.each([
    ['a private message', 'dm:61', '<b>&'],
    ['a chat mention', 'chat:1:13', '<i>在吗</i> &amp;'],
    ['a website reply, whose content is HTML', 'reply:r5', '写得真好 & 期待'],
  ])('%s: %s reads %j', async (_, key, body) => {
    const f = engineFixture();
    await f.engine.refresh();
    // All three sources get their new entry in each run; the row's key picks the one to check.
    f.world.conversations = [{ ...conversation(2001, 61, 1), last_message: { id: 61, text: '<b>&', sender_id: 2001 } }];
    f.world.rooms['1'] = [{ ...chat(13, 1001), text: '<i>在吗</i> &amp;' }];
    f.world.site.reply = [siteRow('r5', { content: '<b>写得真好</b> &amp; 期待' })];
    await f.engine.refresh();
    expect(f.engine.items.find((n) => n.key === key)?.body).toBe(body);
  });
});
