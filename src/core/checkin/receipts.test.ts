/*
 * Checks which receipts are admitted by age, client and method, that keys follow the UTC+8 day,
 * and that the kept list stays bounded. Instants are fixed literals or offsets from one, so no
 * result depends on the machine's clock. The list cases build their receipts through
 * checkinReceipt itself, so keys and times have the form keptReceipts sorts and matches on.
 */
import { describe, expect, it } from 'vitest';
import { checkinReceipt, keptReceipts, receiptKey, type Receipt } from './receipts';
import { nextSiteMidnight, siteDay } from './site_day';

const now = Date.parse('2026-12-20T10:00:00Z');
const at = (ms: number) => new Date(ms).toISOString();
const receipt = (time: string, client = 'linux', method = 'manual') => ({ time, client, method });

describe('checkinReceipt', () => {
  // The window runs from 14 days back to 60 s ahead, so the first four rows straddle its two ends.
  // `cloud` passes only as client and method together, because neither device set holds it.
  it.each([
    ['61 s ahead', at(now + 61_000), 'linux', 'manual', false],
    ['59 s ahead', at(now + 59_000), 'linux', 'manual', true],
    ['15 days old', at(now - 15 * 86_400_000), 'linux', 'manual', false],
    ['13 days old', at(now - 13 * 86_400_000), 'android', 'background', true],
    ['a cloud check-in', at(now), 'cloud', 'cloud', true],
    ['cloud by hand', at(now), 'cloud', 'manual', false],
    ['a device by the cloud', at(now), 'windows', 'cloud', false],
    ['an unknown client', at(now), 'ios', 'manual', false],
    ['this build', at(now), 'linux', 'open', true],
    ['no date-time', 'yesterday', 'linux', 'manual', false],
  ])('%s', (_name, time, client, method, valid) => {
    expect(checkinReceipt(receipt(time, client, method), now) !== null).toBe(valid);
  });

  it('keeps only its four texts, the time in UTC and the key of the site day', () => {
    // 17:30 at +08:00 is 09:30 UTC, so the time has to come back rewritten and not copied.
    const read = checkinReceipt({ time: '2026-12-20T17:30:00+08:00', client: 'macos', method: 'open', extra: 1 }, now);
    expect(read).toEqual({ key: `checkin:${siteDay(Date.parse('2026-12-20T09:30:00Z'))}`, time: '2026-12-20T09:30:00.000Z', client: 'macos', method: 'open' });
  });

  it.each([null, [], 'x', { time: 5, client: 'linux', method: 'manual' }])('refuses %j', (value) => {
    expect(checkinReceipt(value, now)).toBeNull();
  });
});

describe('the site day', () => {
  // The turn falls at 16:00 UTC: 10:00 UTC is 18:00 at the site, 17:00 UTC is already 01:00 of its
  // next day.
  it('turns at midnight UTC+8, so 10:00 and 17:00 UTC of one UTC day are two days', () => {
    const morning = Date.parse('2026-12-20T10:00:00Z');
    const evening = Date.parse('2026-12-20T17:00:00Z');
    expect(receiptKey(evening)).not.toBe(receiptKey(morning));
    expect(siteDay(Date.parse('2026-12-20T15:59:59Z'))).toBe(siteDay(morning));
    expect(siteDay(Date.parse('2026-12-20T16:00:00Z'))).toBe(siteDay(morning) + 1);
  });

  it('names the next turn', () => {
    expect(nextSiteMidnight(Date.parse('2026-12-20T10:00:00Z'))).toBe(Date.parse('2026-12-20T16:00:00Z'));
    // An instant exactly on the turn belongs to the new day, so the next turn is a full 24 hours
    // later.
    expect(nextSiteMidnight(Date.parse('2026-12-20T16:00:00Z'))).toBe(Date.parse('2026-12-21T16:00:00Z'));
  });
});

describe('keptReceipts', () => {
  // Oldest first, one per day, ending at `now`. With `n` at 14 the oldest is 13 days back; a
  // fifteenth would fall just outside the window, and the `!` would hide the null.
  const days = (n: number): Receipt[] =>
    Array.from({ length: n }, (_, i) => checkinReceipt(receipt(at(now - i * 86_400_000)), now + 1)!).reverse();

  it('keeps the 14 newest, newest first, and drops the pending keys of the ones pushed out', () => {
    const events = days(14);
    const oldest = events[0];
    // The pending keys go in oldest first and come out newest first, since they are read off the
    // sorted events.
    const kept = keptReceipts(events, [oldest.key, events[13].key]);
    expect(kept.events.map((r) => r.key)).toEqual(events.map((r) => r.key).reverse());
    expect(kept.pending).toEqual([events[13].key, oldest.key]);
    // Read against its own time, because a receipt a day ahead of `now` would be refused.
    const fresh = checkinReceipt(receipt(at(now + 86_400_000)), now + 86_400_000)!;
    const next = keptReceipts([...events, fresh], kept.pending);
    expect(next.events[0]).toEqual(fresh);
    expect(next.events.some((r) => r.key === oldest.key)).toBe(false);
    expect(next.pending).toEqual([events[13].key]);
  });
});
