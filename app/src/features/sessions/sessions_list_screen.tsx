import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Refresh from '@mui/icons-material/Refresh';
import useMediaQuery from '@mui/material/useMediaQuery';
import HeadsetMicOutlined from '@mui/icons-material/HeadsetMicOutlined';
import { useScreenState } from '../../core/use_screen_state';
import { useApi } from '../../core/services/registry';
import { palette } from '../../core/palette';
import { useNavigator } from '../../routing/navigation';
import { useRefreshWhenShown } from '../../shared/refresh_when_shown';
import { CenteredColumn, CenteredSpinner, ErrorView, PageScaffold } from '../../shared/page_scaffold';
import { PullToRefresh } from '../../shared/pull_to_refresh';
import { openSession, SessionCard } from '../../shared/session_card';
import { SessionsListScreenState } from './sessions_list_screen_state';

/** The Sessions tab: the user's live sessions, each reopened in the live screen. */
export function SessionsListScreen() {
  const api = useApi();
  const navigator = useNavigator();
  const state = useScreenState(
    () => new SessionsListScreenState(api),
    (state) => state.reload(),
  );
  // Back in view (from a pushed page, another tab, another app), the list is fetched again, so counts
  // and sessions made elsewhere show at once.
  useRefreshWhenShown('Sessions', () => state.refresh());
  // Touch screens pull to refresh; a mouse gets a button.
  const finePointer = useMediaQuery('(hover: hover) and (pointer: fine)');
  const openForm = () => navigator.push('/sessions/new');
  const pending = state.pending;
  return (
    <PageScaffold
      title="Sessions"
      actions={
        <>
          {finePointer && (
            <IconButton aria-label="Refresh" onClick={() => state.reload()}>
              <Refresh />
            </IconButton>
          )}
          {/* One way to a new session at a time: the empty state's own button, else this one. */}
          {!(pending.status === 'done' && pending.sessions.length === 0) && (
            <IconButton aria-label="New session" onClick={openForm}>
              <Add />
            </IconButton>
          )}
        </>
      }
    >
      {pending.status === 'waiting' && <CenteredSpinner />}
      {pending.status === 'failed' && <ErrorView message={pending.error} onRetry={() => state.reload()} />}
      {pending.status === 'done' && pending.sessions.length === 0 && (
        <CenteredColumn>
          <HeadsetMicOutlined aria-hidden sx={{ fontSize: 64, color: palette.faint }} />
          <Typography sx={{ color: palette.secondaryText }}>No sessions yet</Typography>
          <Button variant="contained" onClick={openForm}>
            Create one
          </Button>
          {/* Pull-to-refresh needs a list; a mouse has the bar's button instead. */}
          {!finePointer && (
            <Button variant="text" onClick={() => state.reload()}>
              Refresh
            </Button>
          )}
        </CenteredColumn>
      )}
      {pending.status === 'done' && pending.sessions.length > 0 && (
        <PullToRefresh onRefresh={() => state.reload()}>
          <Box
            component="ul"
            sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            {pending.sessions.map((session) => (
              <li key={session.id}>
                <SessionCard session={session} onOpen={() => openSession(navigator, session)} />
              </li>
            ))}
          </Box>
        </PullToRefresh>
      )}
    </PageScaffold>
  );
}
