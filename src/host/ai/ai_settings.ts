// The member's own AI settings in the vault, "ai." + uid, read and written here only. The window
// sees whether a key is saved, never the key; the host's AI runs take the whole record.
import * as api from '../../core/base/api';
import {
  aiConfigTexts,
  checkAiConfig,
  customAiKey,
  customAiValue,
  readCustomAiConfig,
  trimmedConfig,
  type AiConfigInput,
  type AiConfigMode,
  type CustomAiConfig,
  type VaultKind,
} from '../../core/ai';
import type { AiConfigView } from '../../core/bridge/ai_ops';
import { Serial } from '../base/serial';
import { signInFirst, type SessionTicket } from '../session';

export interface AiSettingsDeps {
  vault: { read(key: string): Promise<string | null>; write(key: string, value: string): Promise<void>; kind(): Promise<VaultKind> };
  /** The signed-in member and login of the moment. */
  ticket(): SessionTicket;
}

const switched = '账号已切换';

export class CustomAiSettings {
  // A save that keeps the key reads the record and writes it again: two of them must not interleave.
  private readonly _saves = new Serial();

  constructor(private readonly _deps: AiSettingsDeps) {}

  /** What the window shows of the record. */
  async configView(uid: number): Promise<AiConfigView> {
    return this._view(await this.configForRun(uid));
  }

  /** The whole record, key included, for an AI run of the host. */
  async configForRun(uid: number): Promise<CustomAiConfig> {
    const t = this._ticket(uid);
    const stored = await this._deps.vault.read(customAiKey(uid));
    if (!t.still()) throw new api.ApiFailure(409, switched);
    try {
      return readCustomAiConfig(stored);
    } catch {
      throw new api.ApiFailure(502, aiConfigTexts.unreadable);
    }
  }

  /**
   * Stores the record after the checks of the writer `mode`. A key of null keeps the stored one,
   * so a record that cannot be read is never written over without a new key.
   */
  saveConfig(uid: number, input: AiConfigInput, mode: AiConfigMode): Promise<AiConfigView> {
    return this._saves.queue(async () => {
      const t = this._ticket(uid);
      const key = input.key ?? (await this.configForRun(uid)).key;
      const config = trimmedConfig({ custom: input.custom, address: input.address, model: input.model, key });
      checkAiConfig(config, mode);
      if (!t.still()) throw new api.ApiFailure(409, switched);
      await this._deps.vault.write(customAiKey(uid), customAiValue(config));
      return this._view(config);
    });
  }

  private _ticket(uid: number): SessionTicket {
    const t = this._deps.ticket();
    if (t.uid < 1) throw new api.ApiFailure(401, signInFirst);
    if (t.uid !== uid) throw new api.ApiFailure(409, switched);
    return t;
  }

  private async _view(config: CustomAiConfig): Promise<AiConfigView> {
    return { custom: config.custom, address: config.address, model: config.model, keySaved: config.key !== '', vault: await this._deps.vault.kind() };
  }
}
