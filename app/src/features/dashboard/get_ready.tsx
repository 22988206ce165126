/*
 * Draws the progress part of the Home tab: the list of first steps, and the latest session and
 * practice score. The data comes in from the parent. The steps take the whole state object, since
 * they also need its failure flag and its reload, while the latest activity takes only the
 * progress. Neither subscribes to the state, so the parent must redraw them when it notifies. Taps
 * lead either to another tab of the shell or to a pushed screen.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { palette } from '../../core/palette';
import { useNavigator } from '../../routing/navigation';
import { useShellNavigation } from '../../shared/shell_navigation';
import { scoreColor, seniorityLabel } from '../../shared/practice_labels';
import { openSession, SessionCard } from '../../shared/session_card';
import { readySteps, type HomeProgressState, type Progress, type StepTarget } from './home_progress_state';
import { counted } from '../../shared/wording';

/** The caption over a group of the Home tab. */
export function Caption({ children, id }: { children: string; id?: string }) {
  // An h3, one level under the greeting's h2 on the Home tab. The id is needed only where a
  // section takes its name from the caption; "Tips" goes without one.
  return (
    <Typography
      component="h3"
      id={id}
      sx={{ color: palette.faint, fontSize: 12, fontWeight: 600, letterSpacing: '1px', mt: 1 }}
    >
      {children}
    </Typography>
  );
}

/**
 * The hooks run while the component draws, and the function they give back can then be called from
 * a click, where hooks are not allowed.
 */
function useGoTo(): (target: StepTarget) => void {
  const navigator = useNavigator();
  const shell = useShellNavigation();
  // A target holds either `tab` or `push`, and the key that is present decides: { tab: 'Sessions'
  // } selects that tab, { push: '/sessions/new' } pushes that route. If both were there, the tab
  // would win.
  return (target) => ('tab' in target ? shell.select(target.tab) : navigator.push(target.push));
}

/** The first steps, each ticked once the user's data shows it done and each a way to where it is done. */
export function GetReady({ state }: { state: HomeProgressState }) {
  const goTo = useGoTo();
  // Also called while the progress is still null, because the rows are drawn before the first load
  // has finished. Only the count waits, as it would state something not yet known.
  const steps = readySteps(state.progress);
  // Counted from the same list that the rows come from, so the text and the ticks agree: two
  // ticked steps out of three read "2 of 3 done".
  const done = steps.filter((step) => step.done).length;
  // A failed check adds a line with "Retry" under the list and does not replace it, so the steps
  // can still be tapped. The id "get-ready" is fixed and names both the section and the list, so
  // this block can stand only once on a page.
  return (
    <Box
      component="section"
      aria-labelledby="get-ready"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 1 }}>
        <Caption id="get-ready">Get ready</Caption>
        {state.progress !== null && (
          <Typography
            sx={{ fontSize: 13, color: palette.secondaryText }}
          >{`${done} of ${steps.length} done`}</Typography>
        )}
      </Box>
      <Card>
        <List disablePadding aria-labelledby="get-ready">
          {steps.map((step, i) => (
            <li key={step.key}>
              {/* A rule between rows on the row itself: a list holds only its items. */}
              <ListItemButton
                onClick={() => goTo(step.target)}
                sx={{ gap: 1.5, py: 1.25, borderTop: i > 0 ? `1px solid ${palette.border}` : 'none' }}
              >
                {step.done ? (
                  <CheckCircle aria-hidden sx={{ color: palette.accent }} />
                ) : (
                  <RadioButtonUnchecked aria-hidden sx={{ color: palette.faint }} />
                )}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography
                    sx={{ fontWeight: 600, color: step.done ? palette.secondaryText : palette.primaryText }}
                  >
                    {step.title}
                  </Typography>
                  <Typography sx={{ fontSize: 13, color: palette.secondaryText }}>{step.hint}</Typography>
                </Box>
                {/* The tick in words as well, so that it is read out with the step. */}
                {step.done ? (
                  <Typography sx={{ fontSize: 13, fontWeight: 600, color: palette.accent }}>Done</Typography>
                ) : (
                  <ChevronRight aria-hidden sx={{ color: palette.faint }} />
                )}
              </ListItemButton>
            </li>
          ))}
        </List>
      </Card>
      {state.failed && (
        <Typography sx={{ fontSize: 13, color: palette.secondaryText }}>
          Could not check your progress.{' '}
          <Button variant="text" onClick={() => state.reload()} sx={{ minWidth: 0, px: 1 }}>
            Retry
          </Button>
        </Typography>
      )}
    </Box>
  );
}

/** The latest live session and the latest practice score, each opened in one tap. */
export function LatestActivity({ progress }: { progress: Progress | null }) {
  // Both hooks stand above the early return: React needs the same hooks on each draw, and the
  // progress can go from null to filled between two draws.
  const navigator = useNavigator();
  const shell = useShellNavigation();
  // "Not loaded yet" and "loaded, but there is none" both become null here. The checks below
  // compare with null only, so an undefined value would slip past them.
  const session = progress?.latestSession ?? null;
  const scored = progress?.latestScored ?? null;
  // With neither, no heading is left standing over an empty space. With just one of them, only its
  // section is drawn.
  if (session === null && scored === null) return null;
  // A fragment adds no box of its own, so each section is a direct child of the Home tab's column
  // and gets its gap. The session is handed whole to `openSession`, whereas the report route is
  // given only the id of the scored practice.
  return (
    <>
      {session !== null && (
        <Box component="section" aria-labelledby="latest-session">
          <CaptionRow
            id="latest-session"
            title="Latest session"
            all="All sessions"
            onAll={() => shell.select('Sessions')}
          />
          <SessionCard session={session} onOpen={() => openSession(navigator, session)} />
        </Box>
      )}
      {scored !== null && (
        <Box component="section" aria-labelledby="latest-score">
          <CaptionRow
            id="latest-score"
            title="Latest practice score"
            all="All practice"
            onAll={() => shell.select('Practice')}
          />
          <Card>
            <CardActionArea
              onClick={() => navigator.push('/mock/report', { id: scored.id })}
              sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 700 }}>
                  {scored.roleTitle}
                </Typography>
                <Typography sx={{ fontSize: 13, color: palette.secondaryText }}>
                  {`${seniorityLabel(scored.seniority)} · ${counted(scored.questionCount, 'question')}`}
                </Typography>
              </Box>
              <Box sx={{ textAlign: 'center', minWidth: 44 }}>
                <Typography
                  sx={{
                    fontSize: 22,
                    fontWeight: 800,
                    lineHeight: 1.1,
                    color: scoreColor(scored.overallScore),
                  }}
                >
                  {scored.overallScore}
                </Typography>
                <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>score</Typography>
              </Box>
            </CardActionArea>
          </Card>
        </Box>
      )}
    </>
  );
}

/**
 * Shared by both sections, so that their captions and buttons line up. With MUI's default spacing,
 * the button's `mr: -1` is minus 8 pixels, which offsets a text button's default side padding of
 * 8.
 */
function CaptionRow({
  id,
  title,
  all,
  onAll,
}: {
  /**
   * Must equal the `aria-labelledby` of the section around it, or that section loses its
   * accessible name.
   */
  id: string;
  title: string;
  /**
   * The button's full label, such as "All sessions": with a bare "All", the two buttons would
   * sound alike when read out.
   */
  all: string;
  /**
   * The caller picks the destination; the row itself knows nothing of the shell's tabs.
   */
  onAll: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <Caption id={id}>{title}</Caption>
      {/* The label's right edge on the column's, like the card's under it. */}
      <Button variant="text" onClick={onAll} sx={{ mr: -1 }}>
        {all}
      </Button>
    </Box>
  );
}
