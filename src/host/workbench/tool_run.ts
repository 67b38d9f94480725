// One AI tool run of the host, for every screen that asks a tool of a model: the request's size
// bound, the member's own endpoint or the built-in service, and the raw tool result. The
// workbench, the templates page and the assistant use it; each reads the result its own way.
import * as api from '../../core/base/api';
import { aiEndpoint, cancelled, type CustomAiConfig } from '../../core/ai';
import type { CustomRun } from '../../core/bridge/workbench_ops';
import {
  builtinToolResult, chatCompletionBody, chatToolResult, checkCustomSettings, checkRequestSize, type ToolCaller,
} from '../../core/workbench';
import { builtinJson, type AiTransport, type BuiltinSession } from '../ai';

type Json = Record<string, unknown>;

export const switchedText = '账号已切换';
// The service answers a tool run within this; a run is counted when it starts, so it is never retried.
const builtinTimeoutMs = 180_000;

/**
 * The reply of a call, or its failure; a call whose screen closed fails as cancelled, and one
 * whose member or login changed meanwhile with 409, whatever came back.
 */
async function waited<T>(transport: AiTransport, still: () => boolean, call: Promise<T>): Promise<T> {
  let reply: T;
  try {
    reply = await call;
  } catch (e) {
    if (transport.cancelled) throw new api.ApiFailure(499, cancelled);
    if (!still()) throw new api.ApiFailure(409, switchedText);
    throw e;
  }
  if (transport.cancelled) throw new api.ApiFailure(499, cancelled);
  if (!still()) throw new api.ApiFailure(409, switchedText);
  return reply;
}

/** What a run needs of the member's AI settings; the key is read and written there only. */
export interface RunSettings {
  configForRun(uid: number): Promise<CustomAiConfig>;
  saveConfig(uid: number, input: { custom: boolean; address: string; model: string; key: string | null }, mode: 'plain'): Promise<unknown>;
}

export interface ToolRunDeps {
  settings: RunSettings;
  /** The signed-in member and the service identity, for the built-in service. */
  session: BuiltinSession;
}

/** A member's own endpoint for one call: the address as typed, its key and its model. */
export interface CustomEndpoint {
  address: string;
  key: string;
  model: string;
}

export class ToolRuns {
  constructor(private readonly _deps: ToolRunDeps) {}

  /**
   * One tool request of `caller` for `owner` on `transport`: refused with 413 over the caller's
   * bound, then sent to `endpoint` or, without one, to the built-in service. `still` is asked
   * after the wait: a change of member or login fails with 409 and nothing of the reply is used.
   */
  async call(transport: AiTransport, caller: ToolCaller, owner: number, request: Json, endpoint: CustomEndpoint | null, still: () => boolean): Promise<unknown> {
    checkRequestSize(request, caller, endpoint !== null);
    if (endpoint !== null) {
      const uri = aiEndpoint(endpoint.address);
      checkCustomSettings(caller, endpoint.model, endpoint.key);
      const reply = await waited(transport, still, transport.json(uri, { body: chatCompletionBody(caller, endpoint.model, request), token: endpoint.key.trim() }));
      return chatToolResult(reply, caller);
    }
    // Consent and the identity are the window's to ask for; without them nothing leaves.
    const reply = await waited(transport, still, builtinJson(transport, this._deps.session, owner, '/ai/v3/task', request, builtinTimeoutMs));
    return builtinToolResult(reply);
  }

  /**
   * The endpoint of a workbench run from the member's fields: the address is checked, a null key
   * is the stored one, and the settings are written with `custom` on before anything is sent.
   */
  async fieldsEndpoint(uid: number, custom: CustomRun, still: () => boolean): Promise<CustomEndpoint> {
    aiEndpoint(custom.address);
    const key = custom.key ?? (await this._deps.settings.configForRun(uid)).key;
    if (!still()) throw new api.ApiFailure(409, switchedText);
    checkCustomSettings('workbench', custom.model, key);
    await this._deps.settings.saveConfig(uid, { custom: true, address: custom.address, model: custom.model, key: custom.key }, 'plain');
    if (!still()) throw new api.ApiFailure(409, switchedText);
    return { address: custom.address, key, model: custom.model };
  }

  /** The stored endpoint for callers that take their settings from the record; null for the built-in service. */
  async storedEndpoint(uid: number, still: () => boolean): Promise<CustomEndpoint | null> {
    const config = await this._deps.settings.configForRun(uid);
    if (!still()) throw new api.ApiFailure(409, switchedText);
    return config.custom ? { address: config.address, key: config.key, model: config.model } : null;
  }
}
