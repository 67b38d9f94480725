// The wait before the next connection attempt: it doubles from 1 s and stays at 16 s.

export function reconnectDelayMs(attempts: number): number {
  return 1000 * 2 ** Math.min(Math.max(attempts, 0), 4);
}
