// Operations of the member's own AI settings. The key goes in, never out: the window learns only
// whether one is saved, and where the vault keeps it.
import type { AiConfigInput, AiConfigMode, VaultKind } from '../ai';
import { args, bool, exact, integer, oneOf, optional, text } from './check';
import { op } from './operation';

export interface AiConfigView {
  custom: boolean;
  address: string;
  model: string;
  keySaved: boolean;
  vault: VaultKind;
}

const configInput = exact<AiConfigInput>({ custom: bool, address: text(2048), model: text(256), key: optional(text(4096)) });

export const aiOps = {
  /** The settings of `owner`, who must be the signed-in member (409 otherwise). */
  'ai.config': op<[number], AiConfigView>(args(integer)),
  /** Stores the settings with the checks of the writer `mode`; a null key keeps the stored key, "" clears it. */
  'ai.saveConfig': op<[number, AiConfigInput, AiConfigMode], AiConfigView>(args(integer, configInput, oneOf<AiConfigMode>('assistant', 'plain', 'templates'))),
};
