// The look every AI screen shares: the titled card, the hint row and the text-field decoration,
// all in the one accent at fixed strengths. They hold no state.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import type { TextFieldProps } from '@mui/material/TextField';
import { alpha, useTheme } from '@mui/material/styles';
import { brand, schemeColours } from '../base/theme';
import type { IconType } from './icons';

/**
 * The step badge is left out only for null, which is also the default when the prop is omitted; an
 * empty string would still draw an empty badge. The text column may shrink (`minWidth: 0`), while
 * the icon tile and the badge keep their size, so a long title wraps instead of pushing them out.
 */
export function AiPanel({ title, subtitle, icon: Icon, step = null, children }: {
  title: string;
  subtitle: string;
  icon: IconType;
  step?: string | null;
  children: ReactNode;
}) {
  const theme = useTheme();
  // The outline colour follows the light or dark mode of the current theme, unlike the accent,
  // which is the same `brand` in both.
  const outline = schemeColours(theme.palette.mode === 'dark').outlineVariant;
  return (
    <Box
      data-testid="ai-panel"
      sx={{ bgcolor: 'background.paper', borderRadius: '22px', border: `1px solid ${alpha(outline, 0.42)}`, p: '20px', minWidth: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: '13px', bgcolor: alpha(brand, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon sx={{ fontSize: 22, color: brand }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, ml: '12px' }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, lineHeight: 1.4 }}>{title}</Typography>
          <Typography sx={{ fontSize: 12, lineHeight: 1.5, color: 'text.secondary', mt: '4px' }}>{subtitle}</Typography>
        </Box>
        {step !== null && (
          <Typography data-testid="ai-panel.step" sx={{ fontSize: 12, fontWeight: 700, color: alpha(brand, 0.65), ml: '8px', flex: 'none' }}>
            {step}
          </Typography>
        )}
      </Box>
      <Box sx={{ mt: '18px' }}>{children}</Box>
    </Box>
  );
}

/**
 * The icon keeps its size and stays level with the first line when the text wraps. `overflowWrap:
 * 'anywhere'` lets an unbroken run such as a long address break inside the row.
 */
export function AiNotice({ text, icon: Icon }: { text: string; icon: IconType }) {
  return (
    <Box data-testid="ai-notice" sx={{ display: 'flex', alignItems: 'flex-start', bgcolor: alpha(brand, 0.07), borderRadius: '14px', p: '13px' }}>
      <Icon sx={{ fontSize: 18, color: brand, flex: 'none', mt: '1px' }} />
      <Typography sx={{ fontSize: 12, lineHeight: 1.6, color: 'text.secondary', ml: '9px', flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Everything is optional: an omitted helper or hint reaches the TextField as undefined, and
 * without an icon there is no adornment.
 */
export interface AiInputOptions {
  helper?: string;
  hint?: string;
  icon?: IconType;
}

/**
 * The decoration of one text field of an AI screen, spread onto a `TextField`. A caller that sets
 * slot props of its own merges them with `slotProps` here.
 */
export function aiInput(label: string | null, { helper, hint, icon: Icon }: AiInputOptions = {}) {
  // Stays undefined without an icon. The paddings below test this same value, so the adornment and
  // the spacing made for it come and go together.
  const prefix = Icon ? (
    <InputAdornment position="start">
      <Icon sx={{ fontSize: 19 }} />
    </InputAdornment>
  ) : undefined;
  // The left inset is applied once, in one of two places. With an icon the root takes 15px and the
  // input 0, so the gap lies before the icon; without one the root takes 0 and the input 15px. A
  // multiline field has its padding on the root and none on the input, and that selector names two
  // classes, so it outranks the plain root rule with or without an icon. A caller that gives its
  // own `sx` after the spread replaces this whole block.
  return {
    variant: 'outlined',
    label: label ?? undefined,
    placeholder: hint,
    helperText: helper,
    slotProps: {
      input: { startAdornment: prefix },
      // The helper keeps to three lines.
      formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
    },
    sx: {
      '& .MuiOutlinedInput-root': {
        borderRadius: '13px',
        bgcolor: alpha(brand, 0.035),
        pl: prefix ? '15px' : 0,
        '& fieldset': { borderColor: alpha(brand, 0.15) },
        '&:hover:not(.Mui-focused):not(.Mui-disabled) fieldset, &.Mui-disabled fieldset': { borderColor: alpha(brand, 0.18) },
      },
      '& .MuiOutlinedInput-input': { p: '16px 15px', pl: prefix ? 0 : '15px' },
      '& .MuiOutlinedInput-root.MuiInputBase-multiline': { p: '16px 15px' },
      '& .MuiInputBase-multiline .MuiOutlinedInput-input': { p: 0 },
    },
  } satisfies Partial<TextFieldProps>;
}
