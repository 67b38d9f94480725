// The stand-in service's signed client configuration: always valid at the moment it is asked
// for, with the revision and configuration a test sets.
import { defaultClientConfig } from '../src/core/updates';
import type { Party } from './http';
import { configSigningKey } from './keys';

export interface ClientConfigState {
  revision: number;
  config: Record<string, unknown>;
}

export function signedConfig(payload: unknown): { payload: string; signature: string } {
  const bytes = Buffer.from(JSON.stringify(payload), 'utf8');
  return { payload: bytes.toString('base64'), signature: Buffer.from(configSigningKey.sign(bytes)).toString('base64') };
}

export function clientConfigRoutes(service: Party): ClientConfigState {
  const state: ClientConfigState = { revision: 1, config: defaultClientConfig() };
  service.route('GET', '/client-config', () => {
    const now = Date.now();
    return {
      json: signedConfig({
        schema: 1,
        product: 'moe.orlith.nimbra',
        revision: state.revision,
        issued_at: new Date(now - 60_000).toISOString(),
        expires_at: new Date(now + 7 * 86_400_000).toISOString(),
        config: state.config,
      }),
    };
  });
  return state;
}
