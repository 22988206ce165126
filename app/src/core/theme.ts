/*
 * Builds the MUI theme that gives the app its colours, shapes and control sizes, mostly from the
 * shared palette. The theme is created on the first call of buildAppTheme and kept in a module
 * variable, so later calls return the same object. Component overrides set defaults for each kind
 * of control, which a screen can still adjust through its own `sx`. The app bar title's style
 * stands apart as a plain object for use as an `sx` value.
 */
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { palette } from './palette';

/**
 * Null until the first call of buildAppTheme, then the one instance for as long as the module is
 * loaded.
 */
let theme: Theme | null = null;

/** The app's one theme: dark, whatever the system setting. */
export function buildAppTheme(): Theme {
  // `??=` evaluates the right side just while `theme` is null, so createTheme runs once. A stable
  // identity matters because a new theme object would make the components that read it from
  // context draw again.
  theme ??= createTheme({
    palette: {
      mode: 'dark',
      primary: { main: palette.accent, contrastText: palette.page },
      secondary: { main: '#A89878', contrastText: '#000000' },
      error: { main: palette.error, contrastText: '#000000' },
      background: { default: palette.page, paper: palette.surface },
      text: { primary: palette.primaryText, secondary: palette.secondaryText, disabled: palette.faint },
      divider: palette.border,
    },
    // Font sizes given as numbers (logical pixels at 16 px per rem) are written in rem, so that they
    // follow the page's base size, which is larger on wide displays.
    unstable_sxConfig: {
      fontSize: {
        themeKey: 'typography',
        // For example 18 becomes "1.125rem" and 13 becomes "0.8125rem", while 'inherit' or '2em'
        // stays as written. This applies to `fontSize` in `sx`, not to the style overrides below.
        // MUI replaces its default entry for the property with this one, so `themeKey` has to be
        // repeated for names such as 'body1' to resolve.
        transform: (value: unknown) => (typeof value === 'number' ? `${value / 16}rem` : (value as string)),
      },
    },
    components: {
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent', position: 'sticky' },
        styleOverrides: { root: { backgroundColor: palette.page, color: palette.primaryText } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: palette.surface, borderRadius: 16, border: `1px solid ${palette.border}` },
        },
      },
      // Every control is at least 44 × 44, a fingertip's size.
      MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: 44 } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 12, textTransform: 'none', fontWeight: 700, minHeight: 44 },
          contained: {
            backgroundColor: palette.primaryText,
            color: palette.page,
            padding: '14px 24px',
            '&:hover': { backgroundColor: '#FFFFFF' },
            '&.Mui-disabled': { backgroundColor: palette.raised, color: palette.faint },
          },
          outlined: {
            color: palette.primaryText,
            borderColor: palette.border,
            padding: '14px 24px',
            '&:hover': { borderColor: palette.faint },
          },
          text: { color: palette.accent, fontWeight: 600 },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            height: 44,
            backgroundColor: palette.surface,
            border: `1px solid ${palette.border}`,
            borderRadius: 10,
            color: palette.primaryText,
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: palette.surface,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.border, borderWidth: 1 },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: palette.accent, borderWidth: 1 },
          },
          input: { '&::placeholder': { color: palette.faint, opacity: 1 } },
        },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: '#101012' } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: alpha(palette.accent, 0.14) } },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: palette.border } } },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: palette.surface, border: `1px solid ${palette.border}` },
        },
      },
    },
  });
  // The assignment above has filled the variable, so the compiler accepts it here as a non-null
  // Theme.
  return theme;
}

/**
 * Used as `sx` under this theme, the numeric size 18 goes through the transform above and becomes
 * 1.125rem, so the title grows with the page's base size. The letter spacing is a string in px and
 * stays fixed.
 */
export const appBarTitleSx = {
  fontSize: 18,
  fontWeight: 700,
  letterSpacing: '-0.3px',
  color: palette.primaryText,
} as const;
