// The code-push updater: a native engine that downloads newer patches of the application's code
// and stages them for the next full start. The checker needs only these five operations.

export type UpdateAnswer = 'upToDate' | 'newer' | 'restartRequired' | 'unavailable';

export interface CodePushUpdater {
  /** False when the engine is not part of this build; then nothing else is called. */
  available(): boolean;
  /** The patch the running code came from, or null. */
  currentPatch(): Promise<number | null>;
  checkForUpdate(track: string): Promise<UpdateAnswer>;
  /** Completes once the newest patch of the track is downloaded and staged. */
  update(track: string): Promise<void>;
  /** The patch the next start will use, or null. */
  nextPatch(): Promise<number | null>;
}

const notInBuild = () => Promise.reject(new Error('the code-push engine is not part of this build'));

/** This desktop build carries no code-push engine, and says so. */
export const unavailableUpdater = (): CodePushUpdater =>
  ({
    available: () => false,
    currentPatch: notInBuild,
    checkForUpdate: notInBuild,
    update: notInBuild,
    nextPatch: notInBuild,
  }) satisfies CodePushUpdater;

export const createUpdater: () => CodePushUpdater = unavailableUpdater;
