// The website's calendar: its day turns at midnight UTC+8, for check-ins, their receipts and
// "today" alike.
const dayMs = 86_400_000;
/** The site's clock runs this far ahead of UTC. */
export const siteOffsetMs = 8 * 3_600_000;

/** The number of the site's day that holds the instant (days since 1970-01-01 at the site). */
export function siteDay(millis: number): number {
  return Math.floor((millis + siteOffsetMs) / dayMs);
}

/** The instant the site's next day begins after `millis`. */
export function nextSiteMidnight(millis: number): number {
  return (siteDay(millis) + 1) * dayMs - siteOffsetMs;
}
