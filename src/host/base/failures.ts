// The one place every uncaught failure of the host and of the window goes to. The diagnostics
// store installs itself as the sink; until then failures are only kept in memory.

export type FailureSink = (error: unknown, stack: string, source: string) => Promise<void> | void;

const early: [unknown, string, string][] = [];
let _sink: FailureSink | null = null;

/** Records a failure with its own stack (or the caller's, for a value without one). Never fails. */
export function recordFailure(error: unknown, source: string): Promise<void> {
  const trace = error instanceof Error && error.stack ? error.stack : (new Error().stack ?? '');
  return deliver(error, trace, source);
}

/** Runs `task` after the current step; a failure of it is recorded under `source`. */
export function inBackground(task: () => unknown, source: string): void {
  Promise.resolve()
    .then(task)
    .catch((e) => void recordFailure(e, source));
}

function deliver(error: unknown, trace: string, source: string): Promise<void> {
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
  for (const [e, s, src] of early.splice(0)) void deliver(e, s, src);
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
  process.on('uncaughtException', (e) => void recordFailure(e, 'zone'));
  process.on('unhandledRejection', (e) => void recordFailure(e, 'zone'));
}
