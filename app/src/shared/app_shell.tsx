/*
 * Draws the main frame of the app: a stack of tab screens filling the space above a bottom
 * navigation bar. One table drives both halves, so a screen and its button share a position in the
 * array, and a single selected index decides which panel is visible and which button is
 * highlighted. Tapping a button changes that index and re-renders the frame, without unmounting a
 * screen.
 */
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { alpha } from '@mui/material/styles';
import Folder from '@mui/icons-material/Folder';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import HeadsetMic from '@mui/icons-material/HeadsetMic';
import HeadsetMicOutlined from '@mui/icons-material/HeadsetMicOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Mic from '@mui/icons-material/Mic';
import MicNoneOutlined from '@mui/icons-material/MicNoneOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { useState, type ComponentType } from 'react';
import { palette } from '../core/theme';
import { AccountScreen } from '../features/account/account_screen';
import { DashboardScreen } from '../features/dashboard/dashboard_screen';
import { MockListScreen } from '../features/mock/mock_list_screen';
import { LibraryScreen } from '../features/resumes/library_screen';
import { SessionsListScreen } from '../features/sessions/sessions_list_screen';

/**
 * One entry supplies both a panel and its navigation button. The label is also the React key and
 * the panel's accessible name, so it has to be unique among the tabs.
 */
interface Tab {
  label: string;
  icon: ComponentType;
  selectedIcon: ComponentType;
  screen: ComponentType;
}

/**
 * Order matters: it sets the left-to-right order of the buttons, and the first entry is the tab
 * shown at start. Adding an entry also narrows the buttons, which share the bar's width equally.
 */
const tabs: Tab[] = [
  { label: 'Home', icon: HomeOutlined, selectedIcon: Home, screen: DashboardScreen },
  { label: 'Sessions', icon: HeadsetMicOutlined, selectedIcon: HeadsetMic, screen: SessionsListScreen },
  { label: 'Practice', icon: MicNoneOutlined, selectedIcon: Mic, screen: MockListScreen },
  { label: 'Library', icon: FolderOutlined, selectedIcon: Folder, screen: LibraryScreen },
  { label: 'Account', icon: PersonOutlined, selectedIcon: Person, screen: AccountScreen },
];

/**
 * The signed-in frame: all five tab screens are created together and stay mounted; only the selected
 * one is visible. Each scrolls on its own, so switching tabs keeps every scroll position.
 */
export function AppShell() {
  // Holds a position in the tabs array, not a label. BottomNavigation reports a button's position
  // when the button has no value of its own, so tapping Practice gives 2, and tabs[2] is the
  // Practice entry.
  const [index, setIndex] = useState(0);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {tabs.map((tab, i) => {
          // The panels lie on top of each other, so an unselected one needs both measures below:
          // hidden visibility stops it being painted, and inert keeps it out of focus order and
          // the accessibility tree. Using display: none instead would remove its layout box and
          // with it the scroll position. Since hidden screens stay mounted, their effects and
          // timers go on running.
          const selected = i === index;
          return (
            <Box
              key={tab.label}
              role="tabpanel"
              aria-label={tab.label}
              inert={!selected}
              sx={{
                position: 'absolute',
                inset: 0,
                overflowY: 'auto',
                visibility: selected ? 'visible' : 'hidden',
              }}
            >
              {/* On a wide screen the tabs keep a phone-like column in the middle. */}
              <Box sx={{ maxWidth: 760, minHeight: '100%', mx: 'auto' }}>
                <tab.screen />
              </Box>
            </Box>
          );
        })}
      </Box>
      <Paper
        component="nav"
        aria-label="Main"
        square
        elevation={0}
        sx={{ borderTop: `1px solid ${palette.border}` }}
      >
        <BottomNavigation
          showLabels
          value={index}
          onChange={(_event, value: number) => setIndex(value)}
          sx={{
            backgroundColor: palette.surface,
            height: 64,
            '& .Mui-selected .MuiSvgIcon-root': { backgroundColor: alpha(palette.accent, 0.15) },
            '& .MuiSvgIcon-root': { borderRadius: 16, px: 2, py: 0.5, boxSizing: 'content-box' },
            // Five destinations share a phone's width.
            '& .MuiBottomNavigationAction-root': { minWidth: 0, flex: 1, px: 0.5 },
            '& .MuiBottomNavigationAction-label': { whiteSpace: 'nowrap', fontSize: 12 },
            '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12 },
          }}
        >
          {tabs.map((tab, i) => {
            // The capitalised name is needed because JSX treats a lower-case tag as an HTML
            // element.
            const Icon = i === index ? tab.selectedIcon : tab.icon;
            // No value is set, so the bar falls back to the child's position, which has to match
            // the index used for the panels.
            return <BottomNavigationAction key={tab.label} label={tab.label} icon={<Icon />} />;
          })}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
