/*
 * Shows the user's mock interviews and lets them open, delete or start one. A state object owns
 * the requests and their results and notifies the screen, which redraws from its fields; the
 * components below it hold no state of their own and pass presses back up through callbacks. List
 * requests are numbered, so an answer overtaken by a newer request is dropped, and answers that
 * come after disposal are ignored. The persona catalog is loaded separately and adds names and a
 * question count when it arrives. Rendering settles on one of four views: spinner, error, empty
 * state or list.
 */
import AddIcon from '@mui/icons-material/Add';
import RefreshIcon from '@mui/icons-material/Refresh';
import useMediaQuery from '@mui/material/useMediaQuery';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import MicNoneOutlinedIcon from '@mui/icons-material/MicNoneOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { lazy, Suspense } from 'react';
import { errorText } from '../../core/error_text';
import { useScreenState } from '../../core/use_screen_state';
import { ChangeNotifier } from '../../core/change_notifier';
import type { MockInterview, MockPersonaCatalog } from '../../core/models/mock_interview';
import type { ApiService } from '../../core/services/api_service';
import { useApi } from '../../core/services/registry';
import { palette } from '../../core/palette';
import { useNavigator, type Navigator } from '../../routing/navigation';
import { useRefreshWhenShown } from '../../shared/refresh_when_shown';
import { CenteredColumn, CenteredSpinner, ErrorView, PageScaffold } from '../../shared/page_scaffold';
import { useSnackBar } from '../../shared/snack_bar';
import { PullToRefresh } from '../../shared/pull_to_refresh';
import { useConfirmDelete } from '../../shared/confirm_delete_dialog';
import { scoreColor, seniorityLabel } from './mock_labels';
import { counted, dateLabel } from '../../shared/wording';

/**
 * Narrowed to the three calls used here, so a test can pass a small fake.
 */
type ListApi = Pick<ApiService, 'listMockInterviews' | 'deleteMockInterview' | 'getMockPersonas'>;

// The chart has its own chunk: it is fetched with the tab's list, once there are two reports to compare.
const MockProgressChart = lazy(async () => ({
  default: (await import('./mock_progress_chart')).MockProgressChart,
}));

/**
 * Counts across all roles, while the chart needs two reports of the same role. Three scored
 * interviews for three different roles pass this check, and the chart then draws nothing; the
 * count serves to put off fetching the chunk.
 */
const completedWithScore = (interviews: readonly MockInterview[]) =>
  interviews.filter((interview) => interview.status === 'completed' && interview.overallScore !== null)
    .length;

/** The pending list request and its outcome; the latest `reload` wins. */
class MockListScreenState extends ChangeNotifier {
  /**
   * Starts true so that the first render shows the spinner, not "No mock interviews yet" before
   * anything was asked.
   */
  loading = true;
  interviews: MockInterview[] = [];
  error: string | null = null;
  /** The personas (for their names) and the question count; null until loaded or when it failed. */
  catalog: MockPersonaCatalog | null = null;
  /**
   * Number of the newest list request; an answer carrying a lower one is out of date.
   */
  private request = 0;

  constructor(private readonly api: ListApi) {
    super();
  }

  /** The catalog once: its failure only leaves the cards without persona names. */
  loadCatalog(): void {
    // The rejection handler is empty on purpose of the flow: the catalog stays null, cards leave
    // out the persona and the empty state leaves out the question count, while the list is
    // unaffected.
    this.api.getMockPersonas().then(
      (catalog) => {
        if (this.disposed) return;
        this.catalog = catalog;
        this.notifyListeners();
      },
      () => {},
    );
  }

  /**
   * Null while the catalog is missing and also for a key it does not contain; the card then leaves
   * the "with …" part out.
   */
  personaName(key: string): string | null {
    return this.catalog?.personas.find((persona) => persona.key === key)?.name ?? null;
  }

  /**
   * Shows the spinner at once, in place of a list or an error. Used for the first load, "Retry",
   * the refresh button, the pull gesture and after a delete.
   */
  reload(): void {
    this.fetch(true);
  }

  /** Fetches again with the list kept on screen until the answer comes (no spinner in between). */
  refresh(): void {
    // Quiet only when a list is already on screen. During a first load or over an error there is
    // nothing to keep, so it behaves like `reload`.
    this.fetch(this.loading || this.error !== null);
  }

  private fetch(showWaiting: boolean): void {
    // If request 1 is still pending when the screen comes back into view, this makes 2 the current
    // one, and whatever 1 brings later is thrown away in `settle`.
    const request = ++this.request;
    // The old interviews are left in place while waiting; `loading` alone hides them in the body.
    if (showWaiting) {
      this.loading = true;
      this.error = null;
      this.notifyListeners();
    }
    this.api.listMockInterviews().then(
      (interviews) => this.settle(request, interviews, null),
      (error: unknown) => this.settle(request, [], errorText(error)),
    );
  }

  private settle(request: number, interviews: MockInterview[], error: string | null): void {
    // Covers success and failure alike, so a late error cannot replace a newer list either.
    if (this.disposed || request !== this.request) return;
    this.loading = false;
    // A failure arrives with an empty list, so a quiet refresh that fails also gives way to the
    // error view.
    this.interviews = interviews;
    this.error = error;
    this.notifyListeners();
  }

  /**
   * Screen code reads this and not `interviews`: with nothing but abandoned ones left, the empty
   * state appears and the app bar's buttons go away.
   */
  get shown(): MockInterview[] {
    return this.interviews.filter((interview) => interview.status !== 'abandoned');
  }

  /** Deletes and reloads; a failure is only reported, the list stays as it is. */
  async delete(id: number, toast: (text: string) => void): Promise<void> {
    try {
      // Nothing is removed locally. The card disappears when the reload brings the server's list
      // without it, so the reload has to wait for this call.
      await this.api.deleteMockInterview(id);
    } catch (error) {
      if (!this.disposed) toast(errorText(error));
      return;
    }
    if (!this.disposed) this.reload();
  }

  push(navigator: Navigator, path: string, extra: Record<string, unknown> = {}): void {
    navigator.push(path, extra);
  }
}

/**
 * Null means "show the score instead", which happens for a completed interview that has one. Any
 * status without a case of its own, "paused" for instance, reads "not started".
 */
function badgeFor(interview: MockInterview): { label: string; color: string } | null {
  switch (interview.status) {
    case 'completed':
      return interview.overallScore === null ? { label: 'no report', color: palette.faint } : null;
    case 'evaluating':
      return { label: 'evaluating', color: palette.highlight };
    case 'active':
      return { label: 'in progress', color: palette.accent };
    default:
      return { label: 'not started', color: palette.faint };
  }
}

function Badge({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        fontSize: 12,
        fontWeight: 600,
        color,
        backgroundColor: alpha(color, 0.15),
        borderRadius: 999,
        px: 1.25,
        py: 0.5,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * Past the badge check the interview is completed and its score is not null, a zero included.
 */
function StatusWidget({ interview }: { interview: MockInterview }) {
  const badge = badgeFor(interview);
  if (badge !== null) return <Badge {...badge} />;
  const color = scoreColor(interview.overallScore);
  return (
    <Box sx={{ textAlign: 'center', minWidth: 44 }}>
      <Typography sx={{ fontSize: 22, fontWeight: 800, color, lineHeight: 1.1 }}>
        {interview.overallScore}
      </Typography>
      <Typography sx={{ fontSize: 11, color: palette.faint }}>score</Typography>
    </Box>
  );
}

/** The Practice tab: past mock interviews with their state or score. */
export function MockListScreen() {
  const api = useApi();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // The second callback starts both requests. They do not wait for each other, so cards may first
  // appear without persona names and gain them on the catalog's notification.
  const state = useScreenState(
    () => new MockListScreenState(api),
    (state) => {
      state.reload();
      state.loadCatalog();
    },
  );
  // Pressing a card's delete button only asks; the second callback does the deleting. Its promise
  // can be dropped with `void` because `delete` catches a failed request itself and reports it.
  const confirmDelete = useConfirmDelete<MockInterview>(
    () => 'Delete this mock interview and its report?',
    (interview) => void state.delete(interview.id, (text) => snackBar.show(text)),
  );
  // Back in view (from a pushed page, whoever pushed it, another tab, another app): fetched again, so an
  // interview held elsewhere shows at once.
  useRefreshWhenShown('Practice', () => state.refresh());
  // Touch screens pull to refresh; a mouse gets a button.
  const finePointer = useMediaQuery('(hover: hover) and (pointer: fine)');

  const openSetup = () => state.push(navigator, '/mock/new');
  // A created or active interview can still be held, so it opens the room; the other statuses open
  // the report. Only the id travels along.
  const open = (interview: MockInterview) =>
    state.push(
      navigator,
      interview.status === 'active' || interview.status === 'created' ? '/mock/room' : '/mock/report',
      {
        id: interview.id,
      },
    );

  return (
    // The page is titled like its tab. One way to a new interview at a time: the empty state's own
    // button, else the app bar's.
    <PageScaffold
      title="Practice"
      actions={
        <>
          {finePointer && state.shown.length > 0 && (
            <IconButton aria-label="Refresh" onClick={() => state.reload()}>
              <RefreshIcon />
            </IconButton>
          )}
          {state.shown.length > 0 && (
            <IconButton aria-label="New mock interview" onClick={openSetup}>
              <AddIcon />
            </IconButton>
          )}
        </>
      }
    >
      <Body state={state} onOpen={open} onDelete={confirmDelete.ask} onSetup={openSetup} />
      {confirmDelete.dialog}
    </PageScaffold>
  );
}

function Body({
  state,
  onOpen,
  onDelete,
  onSetup,
}: {
  state: MockListScreenState;
  onOpen: (interview: MockInterview) => void;
  onDelete: (interview: MockInterview) => void;
  onSetup: () => void;
}) {
  // The order matters. `loading` comes first because a reload keeps the old list, and the error
  // comes before the empty check because a failed load also leaves an empty list, which would
  // otherwise read as "No mock interviews yet".
  if (state.loading) return <CenteredSpinner />;
  if (state.error !== null) return <ErrorView message={state.error} onRetry={() => state.reload()} />;
  const interviews = state.shown;
  if (interviews.length === 0) {
    return (
      <CenteredColumn>
        <MicNoneOutlinedIcon sx={{ fontSize: 64, color: palette.faint }} />
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>No mock interviews yet</Typography>
        <Typography sx={{ fontSize: 14, color: palette.faint, maxWidth: 360 }}>
          {`A short quiz sets up your role and level, then a voice interviewer takes over — 20 minutes, ${
            state.catalog ? `up to ${counted(state.catalog.maxQuestions, 'question')}, ` : ''
          }full feedback at the end.`}
        </Typography>
        <Button variant="contained" onClick={onSetup} sx={{ mt: 1 }}>
          Start your first one
        </Button>
      </CenteredColumn>
    );
  }
  // The chart receives the same newest-first list as the cards. Its fallback is empty, so the
  // cards are usable while its chunk loads.
  return (
    <PullToRefresh onRefresh={() => state.reload()}>
      <Box
        component="ul"
        sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {completedWithScore(interviews) >= 2 && (
          <Box component="li">
            <Suspense fallback={null}>
              <MockProgressChart interviews={interviews} />
            </Suspense>
          </Box>
        )}
        {interviews.map((interview) => (
          <Box component="li" key={interview.id}>
            <InterviewCard
              interview={interview}
              personaName={state.personaName(interview.persona)}
              onOpen={onOpen}
              onDelete={onDelete}
            />
          </Box>
        ))}
      </Box>
    </PullToRefresh>
  );
}

/**
 * The delete button stands beside the action area and not inside it, so pressing it does not open
 * the interview too.
 */
function InterviewCard({
  interview,
  personaName,
  onOpen,
  onDelete,
}: {
  interview: MockInterview;
  personaName: string | null;
  onOpen: (interview: MockInterview) => void;
  onDelete: (interview: MockInterview) => void;
}) {
  // May be null. The line below joins whichever of date and persona exist, with the dot appearing
  // only between two parts, and is left out when both are missing.
  const date = dateLabel(interview.createdAt);
  return (
    <Card sx={{ display: 'flex', alignItems: 'center' }}>
      <CardActionArea
        onClick={() => onOpen(interview)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, flex: 1, minWidth: 0 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{interview.roleTitle}</Typography>
          <Typography sx={{ fontSize: 13, color: palette.secondaryText }}>
            {`${seniorityLabel(interview.seniority)} · ${counted(interview.questionCount, 'question')}`}
          </Typography>
          {(date !== null || personaName !== null) && (
            <Typography sx={{ fontSize: 12, color: palette.faint }}>
              {[date, personaName === null ? null : `with ${personaName}`].filter(Boolean).join(' · ')}
            </Typography>
          )}
          {interview.verdict !== null && interview.verdict !== '' && (
            <Typography noWrap sx={{ fontSize: 12, color: palette.faint }}>
              {interview.verdict}
            </Typography>
          )}
        </Box>
        <StatusWidget interview={interview} />
      </CardActionArea>
      <IconButton
        aria-label={`Delete ${interview.roleTitle}`}
        onClick={() => onDelete(interview)}
        sx={{ color: palette.error, mr: 1 }}
      >
        <DeleteOutlineIcon fontSize="small" />
      </IconButton>
    </Card>
  );
}
