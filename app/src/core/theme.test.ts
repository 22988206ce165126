/*
 * Pins the colours that buildAppTheme hands to MUI and its conversion of numeric font sizes, so
 * that a change to either shows up here.
 */
import { buildAppTheme } from './theme';

describe('buildAppTheme', () => {
  it('is one dark theme with the accent on near-black surfaces', () => {
    const theme = buildAppTheme();
    // `toBe` compares identity: a second call must return the same object, not an equal one.
    expect(buildAppTheme()).toBe(theme);
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.primary).toMatchObject({ main: '#E8D6B0', contrastText: '#0F1012' });
    expect(theme.palette.secondary).toMatchObject({ main: '#A89878', contrastText: '#000000' });
    expect(theme.palette.error).toMatchObject({ main: '#F87171', contrastText: '#000000' });
    expect(theme.palette.background).toEqual({ default: '#0F1012', paper: '#151518' });
    expect(theme.palette.text.primary).toBe('#F4F4F2');
  });

  it('writes numeric font sizes in rem, so that they grow with the page on wide displays', () => {
    const transform = buildAppTheme().unstable_sxConfig.fontSize.transform as (value: unknown) => unknown;
    // 13 / 16 = 0.8125; strings pass through untouched.
    expect(transform(13)).toBe('0.8125rem');
    expect(transform('inherit')).toBe('inherit');
  });
});
