// The "置顶" marker: solid over a post's cover, tinted inline beside a pinned comment.
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import PushPinRounded from '@mui/icons-material/PushPinRounded';
import { brand } from '../base/theme';

/**
 * Draws the pin marker in one of two colourings: white on the solid brand colour over a cover, or
 * brand on a 12% tint of itself inline. Text and icon share `ink`, so they change together.
 */
export function PinBadge({ onCover }: { onCover: boolean }) {
  const ink = onCover ? '#fff' : brand;
  return (
    <Box
      component="span"
      data-testid="pin-badge"
      sx={{
        display: 'inline-flex', alignItems: 'center', gap: '3px', px: '7px', py: '2px', borderRadius: '7px',
        bgcolor: onCover ? brand : alpha(brand, 0.12), color: ink, fontSize: 11, fontWeight: 700, lineHeight: 1.5,
      }}
    >
      <PushPinRounded sx={{ fontSize: 12, color: ink }} />
      置顶
    </Box>
  );
}
