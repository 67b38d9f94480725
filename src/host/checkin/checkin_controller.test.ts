/*
 * Exercises the check-in controller through one fixture that supplies a signed-in member, a
 * movable clock, and a website and a cloud service that can be told to fail, delay or hang. Cases
 * set that state up, call the controller, then compare its status and stored records with the
 * requests and receipts the fixture has counted. The groups go from a check-in by hand to the
 * automatic one, the two switches and the cloud session. Some of the controller's work is started
 * without being awaited, so those cases poll with vi.waitFor instead of asserting straight after
 * the call.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import * as api from '../../core/base/api';
import { checkinTexts } from '../../core/checkin/texts';
import { receiptKey } from '../../core/checkin/receipts';
import { checkinFixture } from '../../test_support/checkin_fixture';
import { settingsFileName } from '../preferences/settings_file';
import { cloudKey } from './checkin_controller';

const f = checkinFixture();
const { t } = f;
const member = 1001;
const hex = (c: string) => c.repeat(64);
/**
 * Reads the clock at the moment of the call. The it.each tables further down call it while the
 * tests are being collected, before a test body has moved the clock.
 */
const later = (ms: number) => new Date(t.clock + ms).toISOString();

describe('a check-in by hand', () => {
  it('signs in on the website, keeps the record, the latest success and one receipt of this build', async () => {
    const { state, checkin } = await f.signedIn();
    await checkin.run();
    expect(f.signinCount()).toBe(1);
    expect(checkin.signed).toBe(true);
    expect(api.object(state.session.user).is_signed).toBe(1);
    expect(checkin.status).toBe(checkinTexts.signedToday);
    expect(checkin.latest).toMatchObject({ source: 'manual', status: 'signed', continuous_signin: 1, exp: 5, point: 10 });
    // toEqual on the whole array also proves there is no second receipt. The key and the time both
    // come from the clock, which stands still during this run.
    expect(f.accepted).toEqual([{ key: receiptKey(t.clock), time: new Date(t.clock).toISOString(), client: 'linux', method: 'manual' }]);
  });

  it('checks in again once the site\'s day has turned, before the UTC day does', async () => {
    // At UTC+8 this is 23:00 on 20 December, and 16:30Z below is 00:30 on the 21st, while the UTC
    // date is the 20th for both. The second run at 15:00Z finds the record signed and sends
    // nothing, so three runs make two sign-ins.
    t.clock = Date.parse('2026-12-20T15:00:00Z');
    const { checkin } = await f.signedIn();
    await checkin.run();
    await checkin.run();
    t.clock = Date.parse('2026-12-20T16:30:00Z');
    await checkin.run();
    expect(f.signinCount()).toBe(2);
    expect(f.accepted.map((r) => r.key)).toEqual([receiptKey(Date.parse('2026-12-20T15:00:00Z')), receiptKey(t.clock)]);
  });

  it('sends no sign-in when the record shows it done, and records no receipt', async () => {
    const { checkin } = await f.signedIn();
    // The number of the current day at UTC+8: eight hours are added before dividing by the length
    // of a day. Without them, a clock between 16:00 and 24:00 UTC would mark the day before.
    f.sandbox.signed.set(member, new Set([Math.floor((t.clock + 8 * 3_600_000) / 86_400_000)]));
    await checkin.run();
    expect([f.signinCount(), f.accepted.length, checkin.status]).toEqual([0, 0, checkinTexts.signedToday]);
    // The latest entry is still written, because none with status 'signed' was stored before. Only
    // the receipt depends on this run having signed in itself.
    expect(checkin.latest.status).toBe('signed');
  });

  it('is a success without a receipt when the sign-in fails but the record read again shows it done', async () => {
    const { state, checkin } = await f.signedIn();
    // Handed in as freshUser, this replaces the first read of the record. Without it the
    // controller would see the day done at once and never send the sign-in that has to fail here.
    const stale = { ...api.object(state.session.user), is_signed: 0 };
    // Another device checked in meanwhile; this one's request fails.
    f.sandbox.signed.set(member, new Set([Math.floor((t.clock + 8 * 3_600_000) / 86_400_000)]));
    // Only the sign-in path fails; auth/me still answers, and the second read of the record
    // depends on that.
    t.sandbox.site.fault({ path: '/api/v1/user/signin', status: 500, json: { code: 500, message: '服务器开小差了' } });
    await checkin.run({ freshUser: stale });
    expect([checkin.signed, checkin.status, f.accepted.length]).toEqual([true, checkinTexts.signedToday, 0]);
  });

  it('fails with the sign-in failure when the record still shows it open', async () => {
    const { checkin } = await f.signedIn();
    t.sandbox.site.fault({ path: '/api/v1/user/signin', status: 500, json: { code: 500, message: '服务器开小差了' } });
    // The error that comes out is the one from the sign-in request, kept while the record was read
    // once more.
    await expect(checkin.run()).rejects.toMatchObject({ status: 500, message: '服务器开小差了' });
    expect([checkin.signed, checkin.status, checkin.running]).toEqual([false, checkinTexts.failed, false]);
  });

  it('tells the member it succeeded when only writing the settings fails afterwards', async () => {
    const { checkin } = await f.signedIn();
    // The settings file's place taken by a folder: every write of it fails.
    const file = join(t.home, settingsFileName);
    await rm(file, { force: true });
    await mkdir(file);
    await writeFile(join(file, 'x'), 'x');
    await checkin.run();
    expect([checkin.signed, checkin.status]).toEqual([true, checkinTexts.signedToday]);
    // The failed write is reported under 'checkin' instead of being thrown, so the status above
    // stays a success.
    expect(t.failures.map(([, source]) => source)).toContain('checkin');
  });
});

describe('the automatic check-in', () => {
  const switchedOn = async () => {
    const signed = await f.signedIn();
    // 601 s is just past the 600 s gap, so an attempt made while signing in can't hold back the
    // first unforced call of a case.
    t.clock += 601_000;
    // Written straight into the preferences, because setPreference would start a forced attempt of
    // its own and upset the counts.
    signed.state.preferences.setMemberEntry('checkinPreferences', { on_open: true }, member);
    f.statusCalls = 0;
    return signed;
  };

  it('makes one attempt for two unforced calls within 600 s, and a forced one always attempts', async () => {
    const { checkin } = await switchedOn();
    await checkin.automatic();
    // 599 000 ms is below the gap of 600 000, so the second call returns before it asks the worker
    // for its status.
    t.clock += 599_000;
    await checkin.automatic();
    expect([f.statusCalls, f.signinCount()]).toEqual([1, 1]);
    await checkin.automatic({ force: true });
    expect(f.statusCalls).toBe(2);
  });

  it('queues one forced attempt for the calls made during a check-in', async () => {
    const { checkin } = await switchedOn();
    // The delay holds the sign-in open long enough for both automatic calls to arrive while the
    // run is still going.
    t.sandbox.site.fault({ path: '/api/v1/user/signin', delayMs: 300, times: 1 });
    const running = checkin.run();
    await vi.waitFor(() => expect(f.signinCount()).toBe(1));
    await checkin.automatic();
    await checkin.automatic();
    // Both calls only set the queue flag and returned; neither reached the worker.
    expect(f.statusCalls).toBe(0);
    await running;
    await vi.waitFor(() => expect(f.statusCalls).toBe(1));
    // Leaves time for a second queued attempt to show itself. The flag holds one attempt however
    // often it is set, so the count must stay at 1.
    await new Promise((r) => setTimeout(r, 50));
    expect(f.statusCalls).toBe(1);
  });

  it('does nothing but ask the worker while the member has not switched it on', async () => {
    const { checkin } = await f.signedIn();
    await checkin.automatic({ force: true });
    // The worker's status is asked before the on_open preference is looked at, hence one status
    // call and no sign-in.
    expect([f.statusCalls, f.signinCount()]).toEqual([1, 0]);
  });

  it('words a lost login and records only the first failure of a row', async () => {
    const { checkin } = await switchedOn();
    t.sandbox.site.fault({ path: '/api/v1/auth/me', status: 401, json: { code: 401, message: '未登录' } });
    await checkin.automatic({ force: true });
    await checkin.automatic({ force: true });
    expect(checkin.status).toBe(checkinTexts.loginLost);
    // Two failures in a row raise the count to 1 and then 2, and only the first is recorded.
    expect(t.failures.filter(([, source]) => source === 'automatic-checkin')).toHaveLength(1);
  });
});

describe('the switches', () => {
  it.each([
    ['not kept at login, with a worker', false, {}, checkinTexts.needsRemember],
    ['kept, on a platform without the worker', true, null, checkinTexts.noBackground],
    // Not sent round to sign in again with the login kept, only to hear there is no worker.
    ['not kept at login, on a platform without the worker', false, null, checkinTexts.noBackground],
  ])('background on, login %s, fails and stores nothing', async (_name, remember, worker, message) => {
    const { checkin } = await f.signedIn(remember);
    f.worker = worker;
    // Forgets configurations sent during sign-in, so the empty list below speaks for this call
    // alone.
    f.configured.length = 0;
    await expect(checkin.setPreference('background', true)).rejects.toMatchObject({ message });
    expect([checkin.backgroundEnabled, f.configured]).toEqual([false, []]);
  });

  it('stores check-in on opening and checks in at once', async () => {
    const { checkin } = await f.signedIn();
    await checkin.setPreference('on_open', true);
    expect(checkin.openEnabled).toBe(true);
    // setPreference starts the check-in without waiting for it, so the result has to be polled
    // for.
    await vi.waitFor(() => expect(checkin.signed).toBe(true));
  });
});

describe('the cloud check-in session', () => {
  const stored = (entry: Record<string, unknown>) => t.vault.write(cloudKey(member), JSON.stringify(entry));

  // Each row breaks one condition and keeps the others valid: the owner, the expiry, the
  // hexadecimal alphabet or the lower case.
  it.each([
    ['another member', { token: hex('a'), user_id: 1002, expires_at: later(86_400_000) }],
    ['expired', { token: hex('a'), user_id: member, expires_at: later(-1000) }],
    ['not hexadecimal', { token: hex('g'), user_id: member, expires_at: later(86_400_000) }],
    ['upper case', { token: hex('A'), user_id: member, expires_at: later(86_400_000) }],
  ])('a token of %s counts as none', async (_name, entry) => {
    const { checkin } = await f.signedIn();
    await stored(entry);
    expect(await checkin.cloudToken()).toBe('');
    await checkin.refreshCloud();
    // An unusable token leads neither to a status request nor to a new session, since reading the
    // status never creates one.
    expect(t.sandbox.service.requests(/^\/checkin\//)).toHaveLength(0);
  });

  it('switches on with a new session, kept in the vault, and shows the service status', async () => {
    const { checkin } = await f.signedIn();
    await checkin.setCloud(true);
    const entry = JSON.parse((await t.vault.read(cloudKey(member)))!);
    expect(entry.user_id).toBe(member);
    expect(checkin.snapshot().cloud).toMatchObject({ enabled: true, history: [{ status: 'signed', performed: true }] });
    // The token stays on the host side: the snapshot copies named fields only.
    expect(JSON.stringify(checkin.snapshot())).not.toContain(entry.token);
  });

  it('takes one new session and tries once more when the stored one was revoked', async () => {
    const { checkin } = await f.signedIn();
    // Well formed, owned by this member and valid for another day, so it passes the local checks
    // and only the service can refuse it.
    await stored({ token: hex('b'), user_id: member, expires_at: later(86_400_000) });
    await checkin.setCloud(true);
    expect(t.sandbox.service.requests('/checkin/v1/session')).toHaveLength(1);
    // One call with the stored token and one with the new session's token.
    expect(t.sandbox.service.requests('/checkin/v1/enable')).toHaveLength(2);
    expect(checkin.cloud.enabled).toBe(true);
  });

  it.each([429, 502, 503])('passes a %s on to the page', async (status) => {
    const { checkin } = await f.signedIn();
    // Only a 401 leads to a new session. For these the controller reads the status, doesn't find
    // cloud check-in enabled, and throws the first error.
    t.sandbox.service.fault({ path: '/checkin/v1/enable', status, json: { error: 'x' } });
    await expect(checkin.setCloud(true)).rejects.toMatchObject({ status });
  });

  it('forgets a session the service refuses when the status is read', async () => {
    const { checkin } = await f.signedIn();
    await checkin.setCloud(true);
    t.sandbox.service.fault({ path: '/checkin/v1/status', status: 401, json: { error: '签到授权已失效' } });
    await expect(checkin.refreshCloud()).rejects.toMatchObject({ status: 401 });
    // Both copies go: the vault entry, so the token isn't sent again, and the state in memory.
    expect([await t.vault.read(cloudKey(member)), checkin.cloud]).toEqual([null, {}]);
  });

  it('signs out in bounded time when the service does not answer', async () => {
    const { state, checkin } = await f.signedIn();
    await checkin.setCloud(true);
    // The request never settles, so logout can only finish through the controller's own
    // three-second timer.
    t.sandbox.service.fault({ path: '/checkin/v1/disable', hang: true });
    await state.logout();
    expect([state.session.uid, checkin.snapshot().cloud.enabled, checkin.status]).toEqual([0, false, '']);
  });
});
