/*
 * Runs the shell handlers against idle notice and check-in objects whose methods are replaced by
 * recorders. Those recorders share one list of calls per test, so a test sends a lifecycle phase
 * and then reads which tasks ran. Failures of background tasks arrive through the failure sink,
 * after the handler has already returned.
 */
import { describe, expect, it } from 'vitest';
import { setFailureSink } from '../base/failures';
import { IdleCheckin } from '../checkin';
import { IdleNotices } from '../notices';
import { shellHandlers } from './handlers';

function setUp() {
  const calls: string[] = [];
  const failures: [string, string][] = [];
  setFailureSink((error, _stack, source) => void failures.push([(error as Error).message, source]));
  // Assigning onto a real instance keeps its visible fields, which the screen test reads back.
  const notices = Object.assign(new IdleNotices(), {
    start: () => void calls.push('notices.start'),
    pause: (o?: { notify?: boolean }) => void calls.push(o?.notify === false ? 'notices.pause quietly' : 'notices.pause'),
  });
  const checkin = Object.assign(new IdleCheckin(), {
    automatic: async (o?: { force?: boolean }) => void calls.push(`checkin.automatic force=${o?.force}`),
  });
  const opened: string[] = [];
  const handlers = shellHandlers({
    notices,
    checkin,
    clientConfig: {
      refresh: async () => {
        calls.push('clientConfig.refresh');
        // Rejects after recording the call, so the resumed test can show that the tasks started
        // after this one still run.
        throw new Error('config offline');
      },
    },
    patches: { check: async () => void calls.push('patches.check') },
    refreshSystemProxy: async () => void calls.push('system proxy'),
    opener: { open: async (url: string) => (opened.push(url), 'opened' as const) },
  });
  return { handlers, calls, failures, notices, opened };
}

/**
 * Resuming does not wait for its tasks; this pause lets their calls and failures land before the
 * expectations.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('window lifecycle', () => {
  it('pausing pauses the notices; resuming starts each task and records a failing one', async () => {
    const { handlers, calls, failures } = setUp();
    await handlers['shell.lifecycle']!('paused');
    expect(calls).toEqual(['notices.pause']);
    // Emptied in place, because the recorders hold this same array.
    calls.length = 0;
    await handlers['shell.lifecycle']!('resumed');
    await settle();
    expect(calls.sort()).toEqual(['checkin.automatic force=true', 'clientConfig.refresh', 'notices.start', 'patches.check', 'system proxy']);
    expect(failures).toContainEqual(['config offline', 'client-config']);
  });

  it('writes the screen in front into the notice engine', () => {
    const { handlers, notices } = setUp();
    handlers['shell.visible']!('dm', 1002, '2');
    expect([notices.visibleKind, notices.visibleId, notices.visibleChannel]).toEqual(['dm', 1002, '2']);
  });

  it('a shell that appears starts the notices; one that goes pauses them without telling anyone', async () => {
    const { handlers, calls } = setUp();
    await handlers['shell.lifecycle']!('started');
    await handlers['shell.lifecycle']!('ended');
    await settle();
    // Unsorted on purpose: start must come before the quiet pause.
    expect(calls).toEqual(['notices.start', 'notices.pause quietly']);
  });
});

describe('links opened outside', () => {
  it('hands a checked link to the opener and refuses one it cannot open safely', async () => {
    const { handlers, opened } = setUp();
    expect(await handlers['shell.openExternal']!('https://example.com/a')).toBe('opened');
    // The wrapper turns a synchronous throw into a rejection, so either way of refusing passes.
    await expect(Promise.resolve().then(() => handlers['shell.openExternal']!('javascript:alert(1)'))).rejects.toMatchObject({ status: 400 });
    expect(opened).toEqual(['https://example.com/a']);
  });
});
