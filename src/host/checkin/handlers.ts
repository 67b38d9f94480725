// The bridge's side of daily check-in: intent only; the session and the tokens stay here.
import type { Handlers } from '../bridge/bridge_server';
import type { CheckinController } from './checkin_controller';

export function checkinHandlers(checkin: CheckinController): Handlers {
  return {
    'checkin.run': () => checkin.run({ source: 'manual' }),
    'checkin.setPreference': (key: 'on_open' | 'background', value: boolean) => checkin.setPreference(key, value),
    'checkin.setCloud': (enable: boolean) => checkin.setCloud(enable),
    'checkin.refreshCloud': () => checkin.refreshCloud(),
  };
}
