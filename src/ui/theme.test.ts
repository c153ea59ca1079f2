/*
 * Checks the theme against a light scheme that the colour library generates afresh on each run.
 * One test follows a few colours through `buildTheme` to their hex strings; the other compares the
 * whole `SCHEME` table.
 */
import { argbFromHex, themeFromSourceColor } from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';

import { buildTheme, SCHEME, SEED } from './theme';

const scheme = themeFromSourceColor(argbFromHex('#EB5941')).schemes.light;
/**
 * The mask drops the alpha byte: 0xffb02f1b gives `#b02f1b`. Padding keeps leading zeros, so black
 * is `#000000`.
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

test('the colours come from the seed EB5941, surfaces tinted by its primary', () => {
  const { colors } = buildTheme();
  expect(colors.primary).toBe(hex(scheme.primary));
  expect(colors.surface).toBe(hex(scheme.surface));
  const level3 = colors.elevation.level3;
  expect(level3).not.toBe(MD3LightTheme.colors.elevation.level3);
  // 11 % of primary over surface, channel by channel.
  const mix = (shift: number) =>
    Math.round(
      ((scheme.surface >> shift) & 0xff) +
        (((scheme.primary >> shift) & 0xff) - ((scheme.surface >> shift) & 0xff)) * 0.11,
    );
  // Red goes from 255 towards 176: 255 - 79 * 0.11 = 246.31, so `f6`; the whole colour is
  // `#f6e5e6`.
  const expected = `#${[16, 8, 0].map((s) => mix(s).toString(16).padStart(2, '0')).join('')}`;
  expect(level3).toBe(expected);
});

test('the written-out scheme is the one the colour library generates from EB5941', () => {
  expect(SEED).toBe('#EB5941');
  const generated = themeFromSourceColor(argbFromHex(SEED)).schemes.light.toJSON();
  // `SCHEME` holds no alpha, so it is masked off here before comparing.
  const roles = Object.fromEntries(
    Object.entries(generated).map(([role, argb]) => [role, argb & 0xffffff]),
  );
  expect(SCHEME).toEqual(roles);
});
