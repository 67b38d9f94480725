// The small daily check-in card of the account overview and the check-in page.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { cardLine, isSigned } from '../../core/checkin/texts';
import { DeskRoute } from '../../core/shell';
import { configLabel, defaultClientConfig, featureEnabled } from '../../core/updates';
import { useStore } from '../base/bridge_context';
import { brand } from '../base/theme';
import { action, openRoute, useViewContext } from '../view';
import { Surface } from '../ui';

/** The client configuration in force as the window knows it. */
export function useClientConfig(): Record<string, unknown> {
  // Until the bridge holds a clientConfig snapshot the built-in defaults stand in, so the feature
  // checks and labels of the callers have an object to read from the first render on.
  return useStore('clientConfig')?.config ?? defaultClientConfig();
}

/**
 * Puts two sources side by side: the running flag and the status line come from the check-in
 * store, while signed comes from the member's record in the app store. The button stays enabled
 * once signed, so a press then sends checkin.run again. Failures of that call go through action,
 * which shows them to the member.
 */
export function CheckinCard() {
  const context = useViewContext();
  const s = useStore('checkin');
  const app = useStore('app');
  const config = useClientConfig();
  // This return has to stay below the hooks above. React matches hooks by call order, and the
  // feature can be switched while the card is mounted, so leaving earlier would change the number
  // of hooks between two renders.
  if (!featureEnabled(config, 'checkin')) return null;
  // The member's record says so; it changes with every read of it, not only with check-in's.
  const signed = isSigned(app?.user);
  // Without a check-in snapshot the card counts as not running and the button can be pressed.
  // While true it disables the button, and its label 确认中 wins over the signed one.
  const running = s?.running ?? false;
  const Icon = signed ? EventAvailableRounded : CalendarTodayRounded;
  return (
    <Surface padding={18}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }} data-testid="checkin.card">
        <Box sx={{ width: 44, height: 44, flex: 'none', borderRadius: '14px', bgcolor: alpha(brand, 0.13), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon sx={{ color: brand, fontSize: 24 }} data-testid={signed ? 'checkin.badge.signed' : 'checkin.badge.open'} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800 }}>
            {configLabel(config, 'checkin', '每日签到')}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 13 }} data-testid="checkin.line">
            {cardLine(s?.status ?? '', signed)}
          </Typography>
        </Box>
        <Button
          data-testid="checkin.run"
          disabled={running}
          sx={{ flex: 'none' }}
          onClick={() => void action(context, () => context.bridge.call('checkin.run'))}
        >
          {running ? '确认中' : signed ? '已签到' : '签到'}
        </Button>
        <Tooltip title="签到设置">
          <IconButton aria-label="签到设置" data-testid="checkin.settings" onClick={() => openRoute(context, new DeskRoute('checkin', '签到'))}>
            <TuneRounded />
          </IconButton>
        </Tooltip>
      </Box>
    </Surface>
  );
}
