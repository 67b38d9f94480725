// The time format of lists: today's times as "今天 HH:mm", others as "MM-DD HH:mm", never the year.
import * as api from './api';

/**
 * The zone sits inside the optional time part, so a date alone cannot carry one and is read as
 * local midnight.
 */
const iso = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** The instant an ISO-8601 text names; a time without a zone is local time. */
export function parseIsoDate(value: string): Date | null {
  const m = iso.exec(value.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  // The digits are a decimal fraction, not a count: `.5` gives 500 ms, and `.1239` is cut down to
  // 123.
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  // Date would roll such parts over instead of failing: month 13 would become January of the next
  // year.
  if (Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  let date: Date;
  if (zone) {
    const utc = Date.UTC(...parts);
    let offset = 0;
    if (zone.toUpperCase() !== 'Z') {
      const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)!;
      offset = (z[1] === '-' ? -1 : 1) * (Number(z[2]) * 60 + Number(z[3] ?? 0));
    }
    // Zones ahead of UTC have a positive offset, which is taken away: 21:40+08:00 less 480 minutes
    // is 13:40 UTC.
    date = new Date(utc - offset * 60_000);
  } else {
    date = new Date(...parts);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const two = (n: number) => String(n).padStart(2, '0');

export function dateText(value: unknown, now: Date = new Date()): string {
  const text = api.text(value);
  const date = parseIsoDate(text);
  // Text that is not a date, such as 刚刚, is shown unchanged.
  if (!date) return text;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  const today = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  return today ? `今天 ${time}` : `${two(date.getMonth() + 1)}-${two(date.getDate())} ${time}`;
}
