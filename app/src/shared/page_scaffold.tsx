import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useContext, type ReactNode } from 'react';
import { InsideMainLandmark } from './landmarks';
import { palette } from '../core/palette';
import { appBarTitleSx } from '../core/theme';
import { Spinner } from './light_controls';

/**
 * The width of every screen's column on a wide display: the app bar's title and actions line up with
 * the content under them. A phone is narrower, so there it changes nothing.
 */
export const contentMaxWidth = 720;

const column = { width: '100%', maxWidth: contentMaxWidth, mx: 'auto' } as const;

/** A screen with the app bar of the theme (title at the start) over its content. */
export function PageScaffold({
  title,
  leading,
  actions,
  children,
}: {
  title: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  const insideMain = useContext(InsideMainLandmark);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar>
        {/* The same 16 px inset as the content at every width (the toolbar's own grows at 600 px). */}
        <Toolbar disableGutters sx={{ gap: 1, px: 2, ...column }}>
          {leading}
          <Typography component="h1" sx={{ ...appBarTitleSx, flex: 1 }} noWrap>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box
        component={insideMain ? 'div' : 'main'}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', ...column }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The centred spinner shown while a screen waits for its data. */
export function CenteredSpinner({ label = 'Loading' }: { label?: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 160 }}>
      <Spinner label={label} />
    </Box>
  );
}

/** A column centred in the free space of a screen: empty states and error views. */
export function CenteredColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        minHeight: 240,
      }}
    >
      {children}
    </Box>
  );
}

/** What a screen shows in place of its data when loading failed: the failure's text and "Retry". */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <CenteredColumn>
      <Typography sx={{ color: palette.error }}>{message}</Typography>
      <Button variant="outlined" onClick={onRetry}>
        Retry
      </Button>
    </CenteredColumn>
  );
}
