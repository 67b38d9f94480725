/*
 * Drives the receipts of a signed-in account with a clock the tests move by hand (`t.clock`) and a
 * sandbox in place of the service. Receipts enter through `record` or `accept`, or come back from
 * the service in `sync`, and each test compares what is stored, what is still pending, what was
 * handed to the notices and what was requested. Tests that call `enableIdentity` first let the
 * sync reach the service; the one without a token checks that it stays local. Days are told apart
 * by `receiptKey`, which follows the site's day and not the UTC day.
 */
import { describe, expect, it } from 'vitest';
import { receiptKey } from '../../core/checkin/receipts';
import { checkinFixture } from '../../test_support/checkin_fixture';
import { NoSystemNotices, NoticeEngine } from '../notices';
import type { CheckinController } from './checkin_controller';

const f = checkinFixture();
const { t } = f;
const member = 1001;
const hour = 3_600_000;
const day = 24 * hour;

describe('the receipts of one account', () => {
  it('makes two receipts for check-ins at 10:00 and 17:00 UTC of one UTC day, the second today\'s', async () => {
    const { checkin } = await f.signedIn();
    // The site's day turns at 16:00 UTC, so 10:00 still belongs to the site's 20 December and
    // 17:00 already to its 21st, which gives two keys within one UTC day.
    t.clock = Date.parse('2026-12-20T10:00:00Z');
    await checkin.receipts.record('manual');
    t.clock = Date.parse('2026-12-20T17:00:00Z');
    await checkin.receipts.record('open');
    // The stored list is newest first although `accept` appends, while the notices were handed
    // over in the order of recording.
    expect(checkin.receipts.events.map((r) => r.method)).toEqual(['open', 'manual']);
    expect(f.accepted.map((r) => r.key)).toEqual([receiptKey(Date.parse('2026-12-20T10:00:00Z')), receiptKey(t.clock)]);
  });

  it.each([
    ['before', '2026-12-20T15:00:00Z'],
    ['after', '2026-12-20T17:00:00Z'],
  ])('a check-in %s the site\'s midnight raises the notice of today', async (_when, at) => {
    t.clock = Date.parse(at);
    let engine: NoticeEngine | null = null;
    // The factory keeps a reference to the engine that the state builds, and the stub timers stop
    // `start` from scheduling real work.
    const state = t.make({ ...f.options(), subsystems: { notices: (deps) => (engine = new NoticeEngine({ ...deps, system: new NoSystemNotices(), now: () => t.clock, timers: { set: () => 0, clear: () => {} } })) } });
    await state.initialize();
    await state.login('hoshino', 'nimbra-demo', false);
    engine!.start();
    await (state.checkin as CheckinController).run();
    expect(engine!.banner?.key).toBe(receiptKey(t.clock));
  });

  it('keeps the first receipt of a site day and hands no second notice over', async () => {
    const { checkin } = await f.signedIn();
    await checkin.receipts.record('manual');
    // One hour later is still the same site day for this clock, so the second `record` finds its
    // key taken and returns before it stores or notifies.
    t.clock += hour;
    await checkin.receipts.record('open');
    expect([checkin.receipts.events.length, f.accepted.length]).toEqual([1, 1]);
  });

  it('ignores a receipt for another member and one that is not valid', async () => {
    const { checkin } = await f.signedIn();
    // The owner 1002 differs from the signed-in 1001, so this one is dropped before its content is
    // looked at.
    await checkin.receipts.accept({ time: new Date(t.clock).toISOString(), client: 'android', method: 'background' }, 1002);
    // A receipt 15 days old is refused and one 13 days old is kept, so the age limit lies between
    // the two.
    await checkin.receipts.accept({ time: new Date(t.clock - 15 * day).toISOString(), client: 'android', method: 'background' });
    await checkin.receipts.accept({ time: new Date(t.clock - 13 * day).toISOString(), client: 'android', method: 'background' });
    expect(checkin.receipts.events.map((r) => r.key)).toEqual([receiptKey(t.clock - 13 * day)]);
  });

  it('uploads the pending receipts of the last 7 days once, and never the older ones', async () => {
    const { state, checkin } = await f.signedIn();
    await state.session.enableIdentity();
    const start = t.clock;
    for (let i = 11; i >= 0; i -= 1) {
      // The extra hour settles the edge of the window: the receipt of i = 7 is 7 days and 1 hour
      // old and stays out, while i = 6 at 6 days and 1 hour goes up.
      t.clock = start - i * day - hour;
      await checkin.receipts.record('manual');
    }
    t.clock = start;
    // At most ten wait for upload; three of them are over 7 days old.
    expect(checkin.receipts.pending).toHaveLength(10);
    // Uploads and downloads share one path, so the method tells them apart.
    const posted = () => t.sandbox.service.requests('/checkin/v1/events').filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body).events);
    await checkin.receipts.sync();
    await checkin.receipts.sync();
    // Of the ten pending, i = 0 to 6 are inside the window and go up as one batch of seven; the
    // second sync finds none of them pending and posts nothing.
    expect(posted().map((events) => events.length)).toEqual([7]);
    expect(posted()[0][0]).toEqual({ time: new Date(start - hour).toISOString(), client: 'linux', method: 'manual' });
    // The receipts of i = 10 and 11 had already fallen off the pending list, which leaves 7, 8 and
    // 9, newest first.
    expect(checkin.receipts.pending).toEqual([7, 8, 9].map((i) => receiptKey(start - i * day - hour)));
  });

  it('keeps receipts local and pending without any token', async () => {
    const { checkin } = await f.signedIn();
    await checkin.receipts.record('manual');
    expect(await checkin.receipts.sync()).toHaveLength(1);
    expect([checkin.receipts.pending.length, t.sandbox.service.requests(/^\/checkin\//).length]).toEqual([1, 0]);
  });

  it('takes the service\'s receipts and marks those read elsewhere read here, not on the website', async () => {
    const { state, checkin } = await f.signedIn();
    await state.session.enableIdentity();
    const time = new Date(t.clock - day).toISOString();
    f.sandbox.events.set(member, [{ time, client: 'cloud', method: 'cloud', read: true }]);
    const events = await checkin.receipts.sync();
    // The service's `read` flag steers the notices but is not kept in the receipt.
    expect(events).toEqual([{ key: receiptKey(t.clock - day), time, client: 'cloud', method: 'cloud' }]);
    expect(f.confirmed).toEqual([{ keys: [receiptKey(t.clock - day)], website: false }]);
  });

  it('reports a check-in notice read here once', async () => {
    const { state, checkin } = await f.signedIn();
    await state.session.enableIdentity();
    await checkin.receipts.record('manual');
    f.read.add(receiptKey(t.clock));
    await checkin.receipts.syncReads();
    // By now the key is in `read_sent`, so the second call returns before it asks for a token.
    await checkin.receipts.syncReads();
    expect(f.sandbox.reads.get(member)).toEqual([[receiptKey(t.clock)]]);
  });

  it('shares one synchronisation among callers', async () => {
    const { state, checkin } = await f.signedIn();
    await state.session.enableIdentity();
    // Nothing is awaited between the two calls, so the second meets the first still in flight and
    // must get the very same promise.
    const [a, b] = [checkin.receipts.sync(), checkin.receipts.sync()];
    expect(a).toBe(b);
    await a;
    // With nothing pending there is no upload, so the single request is the download.
    expect(t.sandbox.service.requests('/checkin/v1/events')).toHaveLength(1);
  });
});
