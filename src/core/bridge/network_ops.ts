// Operations of the network settings: the proxy form, the connection test and the patch check
// through the settings just saved.
import type { ProbeResult } from '../network';
import type { ProxyMode, ProxyScope } from '../network';
import { args, exact, text } from './check';
import { op } from './operation';

/** The form as the member filled it: every field is text, checked by the host. */
export type ProxyForm = {
  mode: string;
  scope: string;
  host: string;
  port: string;
};

export interface NetworkState {
  config: { mode: ProxyMode; scope: ProxyScope; host: string; port: number };
  /** Whether the last write of the proxy environment for the update engine succeeded. */
  nativeProxyOk: boolean;
}

const form = exact<ProxyForm>({ mode: text(32), scope: text(32), host: text(1024), port: text(64) });

export const networkOps = {
  'network.state': op<[], NetworkState>(args()),
  /** Checks and applies the form, stores it and hands it to the platform; 400 with the member's message when it is not valid. */
  'network.save': op<[ProxyForm], NetworkState>(args(form)),
  /** Tries the three targets side by side through the saved settings. */
  'network.probe': op<[], ProbeResult[]>(args()),
  /** A forced code-patch check. */
  'network.checkPatches': op<[], NetworkState>(args()),
};
