import Box from '@mui/material/Box';
import { shellTabLabels } from '../shared/shell_navigation';
import type { ComponentType } from 'react';
import { AccountScreen } from '../features/account/account_screen';
import { DashboardScreen } from '../features/dashboard/dashboard_screen';
import { MockListScreen } from '../features/mock/mock_list_screen';
import { LibraryScreen } from '../features/resumes/library_screen';
import { SessionsListScreen } from '../features/sessions/sessions_list_screen';

const screens: Record<(typeof shellTabLabels)[number], ComponentType> = {
  Home: DashboardScreen,
  Sessions: SessionsListScreen,
  Practice: MockListScreen,
  Library: LibraryScreen,
  Account: AccountScreen,
};

/**
 * The five tab screens, created together and kept mounted; only the selected one is visible. Each
 * scrolls on its own, so switching tabs keeps every scroll position.
 */
export function ShellTabs({ index }: { index: number }) {
  return shellTabLabels.map((label, i) => {
    const selected = i === index;
    const Screen = screens[label];
    return (
      <Box
        key={label}
        role="tabpanel"
        aria-label={label}
        inert={!selected}
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          visibility: selected ? 'visible' : 'hidden',
        }}
      >
        {/* Each screen keeps its column to the shared width (see PageScaffold). */}
        <Box sx={{ minHeight: '100%' }}>
          <Screen />
        </Box>
      </Box>
    );
  });
}
