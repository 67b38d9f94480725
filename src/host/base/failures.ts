// The one place every uncaught failure of the host and of the window goes to. The diagnostics
// store installs itself as the sink; until then failures are only kept in memory.

export type FailureSink = (error: unknown, stack: string, source: string) => Promise<void> | void;

const early: [unknown, string, string][] = [];
let _sink: FailureSink | null = null;

export function recordFailure(error: unknown, stack: string | undefined, source: string): Promise<void> {
  const trace = stack ?? (error instanceof Error && error.stack ? error.stack : new Error().stack ?? '');
  if (!_sink) {
    if (early.length < 10) early.push([error, trace, source]);
    return Promise.resolve();
  }
  try {
    return Promise.resolve(_sink(error, trace, source)).catch(() => {});
  } catch {
    return Promise.resolve();
  }
}

export function setFailureSink(sink: FailureSink): void {
  _sink = sink;
  for (const [e, s, src] of early.splice(0)) void recordFailure(e, s, src);
}

/** A failure reported by the window: only its type name and call locations ever arrive. */
export class WindowFailure extends Error {
  constructor(readonly typeName: string, stack: string) {
    super('');
    this.name = typeName;
    this.stack = stack;
  }
}

export function installProcessHooks(): void {
  process.on('uncaughtException', (e) => void recordFailure(e, e?.stack, 'zone'));
  process.on('unhandledRejection', (e) => void recordFailure(e, e instanceof Error ? e.stack : undefined, 'zone'));
}
