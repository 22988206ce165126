import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { buildAppTheme } from '../core/theme';

/** Gives the component library's screens the app's theme. */
export function Themed({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={buildAppTheme()}>{children}</ThemeProvider>;
}
