/*
 * Checks when WindowLife ends the host and which switches browserArguments puts on the browser's
 * command line. Each test reports connection counts, or the end of the window process, to a fresh
 * WindowLife, then moves a fake clock and looks at the mocked exit. The exact clock lets a test
 * stop one millisecond short of the 4000 ms grace period and show that nothing has happened yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserArguments, WindowLife } from './window';

describe('WindowLife', () => {
  const exit = vi.fn();
  let life: WindowLife;
  beforeEach(() => {
    // The clock is faked before WindowLife is built, so its countdown never runs in real time.
    vi.useFakeTimers();
    exit.mockReset();
    life = new WindowLife(4000, exit);
  });
  afterEach(() => vi.useRealTimers());

  it('ends the host once the grace period passes after the last window left', () => {
    life.connections(1);
    life.connections(0);
    vi.advanceTimersByTime(3999);
    expect(exit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('keeps the host when the window reconnects inside the grace period (a reload)', () => {
    life.connections(1);
    life.connections(0);
    vi.advanceTimersByTime(3000);
    life.connections(1);
    // The first countdown had 1000 ms left, so it would end the host in this stretch if
    // reconnecting had not cancelled it.
    vi.advanceTimersByTime(10_000);
    expect(exit).not.toHaveBeenCalled();
    life.connections(0);
    vi.advanceTimersByTime(4000);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('waits for a first connection before counting', () => {
    // A count of zero before any connection is a window still starting, not one that left.
    life.connections(0);
    vi.advanceTimersByTime(60_000);
    expect(exit).not.toHaveBeenCalled();
  });

  it('ends the host after the grace period when the window process ends without ever connecting', () => {
    life.windowGone();
    vi.advanceTimersByTime(3999);
    expect(exit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('keeps the host while a page is still connected after the window process ended', () => {
    life.connections(1);
    life.windowGone();
    vi.advanceTimersByTime(60_000);
    expect(exit).not.toHaveBeenCalled();
    life.connections(0);
    vi.advanceTimersByTime(4000);
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('browserArguments', () => {
  it('opens an app window with its own profile and the quiet switches', () => {
    const list = browserArguments('http://127.0.0.1:1/#token=x', '/home/m/.local/share/nimbra/browser-profile');
    // Order and further switches are left open; only these must be present.
    expect(list).toEqual(expect.arrayContaining([
      '--app=http://127.0.0.1:1/#token=x',
      '--user-data-dir=/home/m/.local/share/nimbra/browser-profile',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ]));
  });
});
