// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import Alert from '@mui/material/Alert';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { argbFromHex, hexFromArgb, Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { brand, derivedColours, schemeColours } from './theme';

// `screen` searches the whole document, so views left from an earlier run would make `getByTestId`
// find two icons and throw.
afterEach(cleanup);

describe('the window theme', () => {
  it.each([false, true])('carries the colours the tonal-spot scheme derives from the seed (dark %s)', (dark) => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(brand)), dark, 0);
    // `hexFromArgb` writes lower-case digits and the comparison is of exact strings, hence the
    // upper-casing.
    const derive = (d: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(d.getArgb(scheme)).toUpperCase();
    expect(dark ? derivedColours.dark : derivedColours.light).toEqual({
      onSurfaceVariant: derive(MaterialDynamicColors.onSurfaceVariant),
      outlineVariant: derive(MaterialDynamicColors.outlineVariant),
      error: derive(MaterialDynamicColors.error),
    });
  });

  // Neither icon sets a colour. Both inherit it from their `InputAdornment`, which takes the
  // palette's `action.active`, and the theme sets that to `onSurfaceVariant`.
  it.each([false, true])('icons in a field and in a search field take the variant text colour (dark %s)', (dark) => {
    renderView(new FakeBridge({ dark }), () => (
      <>
        <TextField slotProps={{ input: { startAdornment: <InputAdornment position="start"><PersonOutlineRounded data-testid="field-icon" /></InputAdornment> } }} />
        <InputBase startAdornment={<InputAdornment position="start"><SearchRounded data-testid="search-icon" /></InputAdornment>} />
      </>
    ));
    const variant = schemeColours(dark).onSurfaceVariant;
    // The expected value is a hex string, so this relies on the test DOM returning the colour as
    // it was written; a browser would report it as `rgb()`.
    expect(getComputedStyle(screen.getByTestId('field-icon')).color).toBe(variant);
    expect(getComputedStyle(screen.getByTestId('search-icon')).color).toBe(variant);
  });

  // The name 关闭 is given nowhere in the view: it comes from the `zhCN` locale that `nimbraTheme`
  // hands to `createTheme`.
  it('the toolkit draws its own texts in Chinese', () => {
    // `onClose` is needed although it does nothing, because `Alert` draws its close button only
    // when it has a handler.
    renderView(new FakeBridge(), () => <Alert onClose={() => {}}>已保存</Alert>);
    expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
  });
});
