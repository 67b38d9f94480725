// The two themes, both from the seed colour, with the application's own surfaces and type scale.
import { createTheme, alpha, type Theme } from '@mui/material/styles';
import { zhCN } from '@mui/material/locale';
import { argbFromHex, hexFromArgb, Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';

export const brand = '#8A6ADB';

/** A filled button in the accent's light tint, for the secondary action beside a primary one. */
export const tonalButton = { bgcolor: alpha(brand, 0.16), color: brand, boxShadow: 'none', '&:hover': { bgcolor: alpha(brand, 0.24), boxShadow: 'none' } } as const;
export const rose = '#E797B7';

/**
 * Keyboard focus on the shell's wide entries (rail, account, bottom bar): a ring in the accent
 * just inside their shape, where an icon button shows its focus circle.
 */
export const focusRing = { '&.Mui-focusVisible': { outline: `2px solid ${alpha(brand, 0.85)}`, outlineOffset: -2 } } as const;
/** The same ring just outside a card whose picture would cover it inside. */
export const outerFocusRing = { '&.Mui-focusVisible': { ...focusRing['&.Mui-focusVisible'], outlineOffset: 1 } } as const;

const fonts = ['"Segoe UI"', '"Microsoft YaHei"', '"Noto Sans CJK SC"', 'sans-serif'].join(', ');

const overrides = {
  light: { surface: '#FFFFFF', onSurface: '#322C48', background: '#F8F7FC', tooltip: '#3E3458', tooltipText: '#FFFFFF', input: '#F5F2FB' },
  dark: { surface: '#252232', onSurface: '#EEE8FB', background: '#1B1926', tooltip: '#EEE7FC', tooltipText: '#322C48', input: '#302B40' },
} as const;

export interface SchemeColours {
  primary: string;
  secondary: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  outlineVariant: string;
  error: string;
  background: string;
}

/** The scheme derived from the seed for one brightness, with the fixed colours laid over it. */
const schemes = new Map<boolean, SchemeColours>();

export function schemeColours(dark: boolean): SchemeColours {
  let s = schemes.get(dark);
  if (!s) schemes.set(dark, (s = deriveScheme(dark)));
  return s;
}

function deriveScheme(dark: boolean): SchemeColours {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(brand)), dark, 0);
  const c = (d: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(d.getArgb(scheme)).toUpperCase();
  const o = dark ? overrides.dark : overrides.light;
  return {
    primary: brand,
    secondary: rose,
    surface: o.surface,
    onSurface: o.onSurface,
    onSurfaceVariant: c(MaterialDynamicColors.onSurfaceVariant),
    outlineVariant: c(MaterialDynamicColors.outlineVariant),
    error: c(MaterialDynamicColors.error),
    background: o.background,
  };
}

export function nimbraTheme(dark: boolean): Theme {
  const s = schemeColours(dark);
  const o = dark ? overrides.dark : overrides.light;
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: s.primary, contrastText: '#FFFFFF' },
      secondary: { main: s.secondary },
      error: { main: s.error },
      background: { default: s.background, paper: s.surface },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      // Icons of fields, selects and lists take the variant text colour, in both brightnesses.
      action: { active: s.onSurfaceVariant },
      divider: alpha(s.outlineVariant, 0.35),
    },
    typography: {
      fontFamily: fonts,
      h5: { fontSize: 21, fontWeight: 700, lineHeight: 1.35 },
      h6: { fontSize: 16, fontWeight: 600, lineHeight: 1.45 },
      subtitle1: { fontSize: 16, fontWeight: 600, lineHeight: 1.45 },
      body1: { fontSize: 15, lineHeight: 1.65 },
      body2: { fontSize: 14, lineHeight: 1.6 },
      caption: { fontSize: 12, lineHeight: 1.5 },
      button: { fontSize: 14, fontWeight: 600, letterSpacing: 0.1, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: s.background, color: s.onSurface },
          '*::-webkit-scrollbar': { width: 7, height: 7 },
          '*::-webkit-scrollbar-thumb': { backgroundColor: alpha(s.primary, 0.45), borderRadius: 4 },
          '*::-webkit-scrollbar-track': { background: 'transparent' },
          // The theme change is animated over 200 ms.
          'html.theme-changing *, html.theme-changing *::before, html.theme-changing *::after': {
            transition: 'background-color 200ms, color 200ms, border-color 200ms, fill 200ms !important',
          },
        },
      },
      MuiSvgIcon: { styleOverrides: { root: { fontSize: 21 } } },
      MuiIcon: { styleOverrides: { root: { color: s.onSurfaceVariant } } },
      MuiTooltip: {
        defaultProps: { enterDelay: 350, enterNextDelay: 350 },
        styleOverrides: { tooltip: { backgroundColor: o.tooltip, color: o.tooltipText, fontSize: 12 } },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 42, minHeight: 42, color: s.onSurfaceVariant } } },
      MuiButton: { styleOverrides: { root: { minWidth: 44, minHeight: 42, fontSize: 13, fontWeight: 600, fontFamily: fonts } } },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: s.surface, backgroundImage: 'none' } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: { root: { backgroundColor: o.input, borderRadius: 14, '&:hover': { backgroundColor: o.input }, '&.Mui-focused': { backgroundColor: o.input } } },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiDivider: { styleOverrides: { root: { borderColor: alpha(s.outlineVariant, 0.35) } } },
    },
  }, zhCN);
}
