// The live preview is read and cut into pieces here, off the window's own thread, so that no
// rebuild of a long body ever holds up the member's typing.
import { previewChunks } from '../../core/reading';

interface Scope {
  onmessage: ((event: MessageEvent<{ seq: number; source: string }>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as Scope;
scope.onmessage = ({ data }) => scope.postMessage({ seq: data.seq, chunks: previewChunks(data.source) });
