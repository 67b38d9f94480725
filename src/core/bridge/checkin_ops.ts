// Operations and the snapshot of daily check-in. Neither the check-in session nor the service
// identity crosses: the window sees what it shows.
import { args, bool, oneOf } from './check';
import { op } from './operation';

type Json = Record<string, unknown>;

export const checkinOps = {
  /** One check-in by hand; fails with the reason the card shows. */
  'checkin.run': op<[], void>(args()),
  'checkin.setPreference': op<['on_open' | 'background', boolean], void>(args(oneOf('on_open', 'background'), bool)),
  /** Switches cloud check-in; the page words a failure by its status. */
  'checkin.setCloud': op<[boolean], void>(args(bool)),
  'checkin.refreshCloud': op<[], void>(args()),
};

export interface CheckinSnapshot {
  running: boolean;
  status: string;
  openEnabled: boolean;
  backgroundEnabled: boolean;
  /** The background worker's last state, empty when none was read. */
  background: Json;
  /** The page's line for it. */
  backgroundStatus: string;
  /** The service's cloud status: `enabled`, `expires_at`, `history`. */
  cloud: { enabled: boolean; expires_at: string; history: Json[] };
}
