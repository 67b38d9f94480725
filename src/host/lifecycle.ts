// The window tells the host when the application comes to the front or goes to the back; the
// subsystems that react (proxy refresh, check-in, configuration, patches, notices) register here.
import { recordFailure } from './failures';

type Step = () => unknown;

export class Lifecycle {
  private resumedSteps: Step[] = [];
  private pausedSteps: Step[] = [];

  onResumed(step: Step): void {
    this.resumedSteps.push(step);
  }

  onPaused(step: Step): void {
    this.pausedSteps.push(step);
  }

  /** Starts every step in order without waiting for any of them. */
  changed(state: 'resumed' | 'paused'): void {
    for (const step of state === 'resumed' ? this.resumedSteps : this.pausedSteps) {
      try {
        void Promise.resolve(step()).catch((e) => recordFailure(e, e instanceof Error ? e.stack : undefined, 'zone'));
      } catch (e) {
        void recordFailure(e, e instanceof Error ? e.stack : undefined, 'zone');
      }
    }
  }
}
