/*
 * Fills the window with a short message and one button that leads to the root path. The button
 * uses the navigator's replaceAll rather than a push, and the component takes no props, so it
 * needs nothing from the address that failed to match.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../routing/navigation';

/** Shown for an address outside the route table. */
export function NotFoundPage() {
  const navigator = useNavigator();
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
        Page not found
      </Typography>
      <Typography color="text.secondary">There is nothing at this address.</Typography>
      <Button variant="contained" onClick={() => navigator.replaceAll('/')}>
        Go home
      </Button>
    </Box>
  );
}
