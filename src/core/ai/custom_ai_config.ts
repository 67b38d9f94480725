// The member's own AI endpoint as it is stored: one compact JSON object of four keys.
import * as api from '../base/api';
import { aiEndpoint } from './source_url';

export interface CustomAiConfig {
  custom: boolean;
  address: string;
  key: string;
  model: string;
}

export const noCustomAi: CustomAiConfig = Object.freeze({ custom: false, address: '', key: '', model: '' });

/** The secure-storage key of a member's record. */
export function customAiKey(uid: number): string {
  return `ai.${uid}`;
}

/**
 * The stored value read leniently: missing, or JSON that is no object, reads as no custom AI. A
 * value that is not JSON is a read failure, which each reader handles itself.
 */
export function readCustomAiConfig(stored: string | null): CustomAiConfig {
  if (stored === null) return noCustomAi;
  const value: unknown = JSON.parse(stored);
  if (!api.isMap(value)) return noCustomAi;
  return { custom: value.custom === true, address: api.text(value.address), key: api.text(value.key), model: api.text(value.model) };
}

/** The value a writer stores, trimmed; with `custom` the address must be an endpoint `aiEndpoint` accepts. */
export function customAiValue(config: CustomAiConfig): string {
  const address = config.address.trim();
  if (config.custom) aiEndpoint(address);
  return JSON.stringify({ custom: config.custom, address, key: config.key.trim(), model: config.model.trim() });
}
