// What the member is told of the bridge itself: a part the host withheld as too large for one
// message (the window keeps what it showed), and a dropped connection being made again.
import { useEffect } from 'react';
import Alert from '@mui/material/Alert';
import { reconnectingText, withheldEvent } from '../../core/bridge/protocol';
import { useBridgeOpens, useBridgeStatus } from '../base/bridge_context';
import { message } from '../view/helpers';
import { useViewContext } from '../view/view_context';

export function BridgeNotices() {
  const context = useViewContext();
  const status = useBridgeStatus();
  const opens = useBridgeOpens();
  const bridge = context.bridge;
  useEffect(() => bridge.on(withheldEvent, (value) => message(context, value.message)), [bridge, context]);
  if (status !== 'connecting' || opens === 0) return null;
  return (
    <Alert severity="info" role="status" sx={{ position: 'fixed', top: 8, left: '50%', transform: 'translateX(-50%)', zIndex: 2000 }} data-testid="bridge-reconnecting">
      {reconnectingText}
    </Alert>
  );
}
