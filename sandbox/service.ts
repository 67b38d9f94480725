// The product service's stand-in.
import type { Party } from './http';

export interface ServiceState {
  health: { protocol: number; channel_count: number };
}

export function serviceRoutes(service: Party, state: ServiceState): void {
  service.route('GET', '/health', () => ({ json: state.health }));
}
