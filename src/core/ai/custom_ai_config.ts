// The member's own AI endpoint as it is stored: one compact JSON object of four keys, and the
// checks each writer makes before it stores one.
import * as api from '../base/api';
import { aiEndpoint } from './source_url';

export interface CustomAiConfig {
  custom: boolean;
  address: string;
  key: string;
  model: string;
}

/** What the window sends to store: `key` null keeps the stored key, "" clears it. */
export type AiConfigInput = {
  custom: boolean;
  address: string;
  model: string;
  key: string | null;
};

/**
 * Which writer stores: the assistant's save (a custom endpoint needs an address and a model), its
 * save without validation (switching the service, leaving the section), or the templates page's
 * settings dialog (a custom endpoint needs an address, a model and a key).
 */
export type AiConfigMode = 'assistant' | 'plain' | 'templates';

export const noCustomAi: CustomAiConfig = Object.freeze({ custom: false, address: '', key: '', model: '' });

export const aiConfigTexts = {
  noModel: '请填写模型名',
  noModelOrKey: '请填写模型和 API Key',
  unreadable: '无法读取 AI 配置，请重新填写',
};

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

/** The record with each text trimmed, as every writer stores it. */
export function trimmedConfig(config: CustomAiConfig): CustomAiConfig {
  return { custom: config.custom, address: config.address.trim(), key: config.key.trim(), model: config.model.trim() };
}

/** The checks of the writer `mode` before it stores the record; the first refusal is the answer. */
export function checkAiConfig(config: CustomAiConfig, mode: AiConfigMode): void {
  if (mode === 'plain' || !config.custom) return;
  aiEndpoint(config.address);
  if (mode === 'assistant' && config.model.trim() === '') throw new api.ApiFailure(400, aiConfigTexts.noModel);
  if (mode === 'templates' && (config.model.trim() === '' || config.key.trim() === '')) throw new api.ApiFailure(400, aiConfigTexts.noModelOrKey);
}

/** The value a writer stores: compact, trimmed, the address as typed (not normalised). */
export function customAiValue(config: CustomAiConfig): string {
  const t = trimmedConfig(config);
  return JSON.stringify({ custom: t.custom, address: t.address, key: t.key, model: t.model });
}
