import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useScreenState } from '../../core/use_screen_state';
import { useListenable } from '../../core/change_notifier';
import type { AppUser } from '../../core/models/user';
import { useApi, useAuthStore } from '../../core/services/registry';
import { palette } from '../../core/palette';
import { useNavigator } from '../../routing/navigation';
import { PageScaffold } from '../../shared/page_scaffold';
import { useRefreshWhenShown } from '../../shared/refresh_when_shown';
import { Caption, GetReady, LatestActivity } from './get_ready';
import { HomeProgressState } from './home_progress_state';
import { SourceSurveyDialog } from './source_survey_dialog';
import { showIfNeeded } from './source_survey_state';

export function greeting(user: AppUser | null): string {
  return user?.name ? `Welcome, ${user.name} 👋` : 'Welcome 👋';
}

function Tip({ text }: { text: string }) {
  return (
    <Box component="li" sx={{ display: 'flex', color: palette.secondaryText, lineHeight: 1.4 }}>
      <Box component="span" aria-hidden sx={{ color: palette.accent, whiteSpace: 'pre' }}>
        {'•  '}
      </Box>
      <span>{text}</span>
    </Box>
  );
}

/**
 * The Home tab: greeting, the main action, the "Get ready" steps ticked from the user's own data, the
 * latest session and practice score, and tips; asks the first-run question when it is owed.
 */
export function DashboardScreen() {
  const authStore = useListenable(useAuthStore());
  const navigator = useNavigator();
  const api = useApi();
  const progress = useScreenState(
    () => new HomeProgressState(api),
    (progress) => progress.reload(),
  );
  // Fetched again each time the tab comes into view (back from a pushed screen, another tab, another
  // app), so a step done elsewhere is ticked on return.
  useRefreshWhenShown('Home', () => progress.reload());
  const [survey, setSurvey] = useState<{ closed: () => void } | null>(null);
  const pending = useRef<(() => void) | null>(null);

  const openDialog = useCallback(
    () =>
      new Promise<void>((resolve) => {
        pending.current = resolve;
        setSurvey({ closed: resolve });
      }),
    [],
  );

  // After every frame in which the user still owes the answer; the shared flag keeps it to one dialog.
  useEffect(() => {
    void showIfNeeded(authStore.user, openDialog);
  });

  // A dialog that goes away with the screen (a sign-out elsewhere) still releases the flag.
  useEffect(() => () => pending.current?.(), []);

  return (
    <PageScaffold title="◆ Zeltrino">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="h2" sx={{ color: palette.primaryText, fontSize: 20, fontWeight: 600 }}>
          {greeting(authStore.user)}
        </Typography>
        <Button
          variant="contained"
          startIcon={<Add />}
          onClick={() => navigator.push('/sessions/new')}
          sx={{ height: 52, py: 0 }}
        >
          Start a new interview session
        </Button>
        <GetReady state={progress} />
        <LatestActivity progress={progress.progress} />
        <Caption>Tips</Caption>
        <Box
          component="ul"
          sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          <Tip text="Create a session with your resume + the job description for tailored answers." />
          <Tip text="In a live session, pick mic capture for in-person, or call-audio capture for video calls." />
        </Box>
      </Box>
      {survey && (
        <SourceSurveyDialog
          onClosed={() => {
            pending.current = null;
            setSurvey(null);
            survey.closed();
          }}
        />
      )}
    </PageScaffold>
  );
}
