import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';

/**
 * Keeps a screen that cannot be shown (most often: its code could not be downloaded) from taking the
 * whole app down; the user can go back to where they were.
 */
export class ScreenErrorBoundary extends Component<
  { onBack: () => void; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        component="main"
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          p: 3,
          pt: 12,
        }}
      >
        <Typography sx={{ textAlign: 'center' }}>
          This screen could not be opened. Check your connection.
        </Typography>
        <Button variant="contained" onClick={this.props.onBack}>
          Back
        </Button>
      </Box>
    );
  }
}
