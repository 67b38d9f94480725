// The bridge's side of the member's own AI settings.
import type { Handlers } from '../bridge/bridge_server';
import type { CustomAiSettings } from './ai_settings';

export function aiHandlers(settings: CustomAiSettings): Handlers {
  return {
    'ai.config': (owner) => settings.configView(owner),
    'ai.saveConfig': (owner, input, mode) => settings.saveConfig(owner, input, mode),
  };
}
