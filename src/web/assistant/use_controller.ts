// The views' hold on the dialog's state, and the decoration of its text fields.
import { useSyncExternalStore } from 'react';
import { aiInput, type AiInputOptions } from '../ui/ai_panels';
import type { AssistantController } from './assistant_controller';

/** Draws the view again after every change of the dialog's state. */
export function useController(c: AssistantController): void {
  useSyncExternalStore((l) => c.subscribe(l), () => c.version);
}

/** `aiInput` with the input element's own attributes (a test id, read-only, a length limit). */
export function aiField(label: string | null, options: AiInputOptions, htmlInput: Record<string, unknown>) {
  const decoration = aiInput(label, options);
  return { ...decoration, slotProps: { ...decoration.slotProps, htmlInput } };
}
