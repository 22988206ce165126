import CloseIcon from '@mui/icons-material/Close';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, type ReactNode } from 'react';
import {
  MockEvaluation,
  type MockAreaScore,
  type MockSpeaking,
  type MockInterview,
  type MockQuestionReview,
} from '../../core/models/mock_interview';
import { useApi } from '../../core/services/registry';
import { useScreenState } from '../../core/use_screen_state';
import { palette } from '../../core/palette';
import { useNavigator, useRouteExtra } from '../../routing/navigation';
import { CenteredColumn, CenteredSpinner, ErrorView, PageScaffold } from '../../shared/page_scaffold';
import { useSnackBar } from '../../shared/snack_bar';
import { scoreColor, seniorityLabel } from './mock_labels';
import { MockReportScreenState } from './mock_report_screen_state';
import { counted } from '../../shared/wording';
import { usePrintedPage } from '../../shared/use_printed_page';
import { PrintableReport } from './printable_report';

/**
 * Keys must be lower case, because ratingColor lowers the rating before looking it up. A key with
 * a capital would not be found.
 */
const ratingColors: Record<string, string> = {
  strong: palette.accent,
  good: palette.highlight,
  weak: palette.warning,
  missed: palette.error,
};

/**
 * Ignores case and falls back to the faint colour for wording it doesn't know: "GOOD" becomes
 * "good" and gets the highlight, while "partial" or an empty rating gets the fallback.
 */
export function ratingColor(rating: string): string {
  const key = rating.toLowerCase();
  // The own-property check keeps inherited names out. A rating of "constructor" would otherwise
  // find the function every plain object inherits and return that instead of a colour.
  return Object.hasOwn(ratingColors, key) ? ratingColors[key] : palette.faint;
}

/**
 * Turns a score into a share between 0 and 1 for the ring and the bars: 74 gives 0.74, 120 gives 1
 * and -5 gives 0.
 */
const clampFraction = (score: number) => Math.min(1, Math.max(0, score / 100));

/** The scored feedback of one mock interview, opened with its id under "id". */
export function MockReportScreen() {
  const id = Number(useRouteExtra().id);
  const api = useApi();
  const snackBar = useSnackBar();
  const navigator = useNavigator();
  // The first callback builds the state and the second starts the first fetch. load turns a failed
  // request into loadError, so its promise can be dropped with void. The text callback is how a
  // failed regeneration reaches the snack bar.
  const state = useScreenState(
    () => new MockReportScreenState(id, api, (text) => snackBar.show(text)),
    (state) => void state.load(),
  );

  // Pops when there is a screen underneath. A report opened with nothing below it has nowhere to
  // pop to, so it goes to the home route instead.
  const close = () => (navigator.depth > 0 ? navigator.pop() : navigator.replaceAll('/'));
  // Replaces the report, so the room's back step doesn't return to a view saying that the
  // interview is unfinished. The same id travels along, since the room needs it to load the
  // interview.
  const openRoom = () => navigator.replace('/mock/room', { id });

  return (
    <PageScaffold
      title="Feedback report"
      leading={
        <IconButton edge="start" aria-label="Close" onClick={close}>
          <CloseIcon />
        </IconButton>
      }
    >
      {buildBody(state, openRoom, () => navigator.replace('/mock/new'))}
    </PageScaffold>
  );
}

/**
 * The order of the checks matters. An error comes first and so hides an interview that was loaded
 * earlier, for example when a later poll fails. The null check comes next, and after it the status
 * can be read.
 */
function buildBody(state: MockReportScreenState, openRoom: () => void, practiceAgain: () => void) {
  if (state.loadError !== null) {
    // loadError is cleared when a fetch succeeds, not when one starts, so this view stays up while
    // a retry is running.
    return <ErrorView message={state.loadError} onRetry={() => void state.load()} />;
  }
  const interview = state.interview;
  // Neither an error nor an interview means that the first fetch is still under way.
  if (interview === null) return <CenteredSpinner />;
  switch (interview.status) {
    case 'created':
      return (
        <CenteredColumn>
          <Typography>This interview has not started yet</Typography>
          <Button variant="contained" onClick={openRoom}>
            Join the call
          </Button>
        </CenteredColumn>
      );
    case 'active':
      return (
        <CenteredColumn>
          <Typography>This interview is still in progress</Typography>
          <Button variant="contained" onClick={openRoom}>
            Rejoin the call
          </Button>
        </CenteredColumn>
      );
    // Needs no button: the state fetches again 2.5 seconds after each answer that still says
    // "evaluating", and the body changes once the status does. Regenerating a report can lead back
    // here if the server reports that status again.
    case 'evaluating':
      return (
        <CenteredColumn>
          <CircularProgress aria-label="Preparing your feedback report" />
          <Typography>Preparing your feedback report…</Typography>
          <Typography sx={{ fontSize: 13, color: palette.faint }}>
            The interviewer is reviewing your answers.
          </Typography>
        </CenteredColumn>
      );
    // Takes "completed" as well as any status not named above, so a report must be drawable even
    // when the interview has no evaluation.
    default:
      return <Report state={state} interview={interview} practiceAgain={practiceAgain} />;
  }
}

/**
 * Lays out the report from top to bottom: title, score with summary, the optional cards,
 * transcript and the button for another round. Cards whose list is empty are left out, so no
 * heading stands without content. The printable version is added at the end for as long as
 * usePrintedPage returns an interview. "Generate report" appears when the evaluation is marked as
 * an error, and is disabled while a request runs so that a second click can't start another.
 */
function Report({
  state,
  interview,
  practiceAgain,
}: {
  state: MockReportScreenState;
  interview: MockInterview;
  practiceAgain: () => void;
}) {
  // The empty evaluation stands in for a missing one, so the code below needs no null checks on
  // it. It leads to a dash in the ring and "No summary available."
  const evaluation = interview.evaluation ?? MockEvaluation.empty;
  // On paper: the report alone, the whole transcript included (it is folded away on screen).
  const printed = usePrintedPage(useCallback(() => interview, [interview]));
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        p: 2,
        maxWidth: 760,
        width: '100%',
        mx: 'auto',
      }}
    >
      <Box>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 800 }}>
          {interview.roleTitle}
        </Typography>
        <Typography sx={{ color: palette.secondaryText, fontSize: 14 }}>
          {`${seniorityLabel(interview.seniority)} mock interview · ${counted(interview.questionCount, 'question')}`}
        </Typography>
      </Box>
      <Card sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'flex-start' }}>
        <ScoreRing score={evaluation.overallScore} />
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1, minWidth: 0 }}>
          {evaluation.verdict !== '' && (
            <Typography sx={{ fontWeight: 700 }}>{evaluation.verdict}</Typography>
          )}
          <Typography sx={{ color: palette.secondaryText, lineHeight: 1.5, fontSize: 14 }}>
            {evaluation.summary === '' ? 'No summary available.' : evaluation.summary}
          </Typography>
          {evaluation.error && (
            <Box>
              <Button
                variant="outlined"
                disabled={state.regenerating}
                onClick={() => void state.regenerate()}
              >
                {state.regenerating ? 'Generating…' : 'Generate report'}
              </Button>
            </Box>
          )}
        </Box>
      </Card>
      {evaluation.areas.length > 0 && (
        <SectionCard title="Scores by area">
          {evaluation.areas.map((area, index) => (
            <AreaBar key={index} area={area} />
          ))}
        </SectionCard>
      )}
      {evaluation.speaking !== null && <SpeakingCard speaking={evaluation.speaking} />}
      {evaluation.strengths.length > 0 && (
        <BulletCard title="✓ What went well" color={palette.accent} items={evaluation.strengths} />
      )}
      {evaluation.improvements.length > 0 && (
        <BulletCard title="↗ Areas to improve" color={palette.warning} items={evaluation.improvements} />
      )}
      {evaluation.questionReview.length > 0 && (
        <SectionCard title="Question by question">
          {evaluation.questionReview.map((review, index) => (
            <QuestionRow key={index} number={index + 1} review={review} />
          ))}
        </SectionCard>
      )}
      <Card>
        <Accordion disableGutters elevation={0} sx={{ backgroundColor: 'transparent' }}>
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>
            <Typography sx={{ fontWeight: 600 }}>Full transcript</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {interview.transcript.map((entry, index) => {
              // Any role other than "interviewer" is labelled "You" and takes the accent colour.
              const interviewer = entry.role === 'interviewer';
              return (
                <Typography key={index} sx={{ fontSize: 14 }}>
                  <Box
                    component="span"
                    sx={{ fontWeight: 700, color: interviewer ? palette.highlight : palette.accent }}
                  >
                    {`${interviewer ? 'Interviewer' : 'You'}: `}
                  </Box>
                  {entry.skipped ? (
                    <Box component="span" sx={{ color: palette.faint, fontStyle: 'italic' }}>
                      Skipped
                    </Box>
                  ) : (
                    // Line breaks the user typed stay as typed; the text is never read as markup.
                    <Box component="span" sx={{ color: palette.secondaryText, whiteSpace: 'pre-wrap' }}>
                      {entry.text}
                    </Box>
                  )}
                </Typography>
              );
            })}
          </AccordionDetails>
        </Accordion>
      </Card>
      <Button variant="outlined" onClick={practiceAgain}>
        Practice again
      </Button>
      {printed !== null && <PrintableReport interview={printed} />}
    </Box>
  );
}

/**
 * Pace has two grades, good or not, unlike scores, which have a third colour for the lowest range.
 */
const paceColor = (good: boolean) => (good ? palette.accent : palette.warning);

/** Words and filler words per minute of the spoken answers, against the ranges that read well. */
function SpeakingCard({ speaking }: { speaking: MockSpeaking }) {
  // The pair is ordered low to high, and both the check below and the caption rely on that order.
  const [low, high] = speaking.goodWordsPerMinute;
  // Both ends count as good: with 110 and 160, a pace of 110 or 160 passes, while 109 and 182 get
  // the warning colour.
  const wpmGood = (wpm: number) => wpm >= low && wpm <= high;
  // There is no lower limit here, so zero fillers is good, and so is a rate equal to the limit.
  const fillersGood = (perMinute: number) => perMinute <= speaking.goodFillersPerMinute;
  const { overall } = speaking;
  // The overall figures stand on top and each answer below is coloured by its own pace, so a good
  // average can sit above a row with a warning. Rows carry the question number from the data,
  // which is also their key: if question 2 is the sole spoken answer, its row starts with "2."
  return (
    <SectionCard title="Speaking pace">
      <Box sx={{ display: 'flex', gap: 3, flexWrap: 'wrap' }}>
        <Box>
          <Typography
            sx={{ fontSize: 22, fontWeight: 800, color: paceColor(wpmGood(overall.wordsPerMinute)) }}
          >
            {overall.wordsPerMinute}
          </Typography>
          <Typography sx={{ fontSize: 12, color: palette.faint }}>words per minute</Typography>
        </Box>
        <Box>
          <Typography
            sx={{ fontSize: 22, fontWeight: 800, color: paceColor(fillersGood(overall.fillersPerMinute)) }}
          >
            {overall.fillersPerMinute}
          </Typography>
          <Typography sx={{ fontSize: 12, color: palette.faint }}>filler words per minute</Typography>
        </Box>
      </Box>
      <Typography sx={{ fontSize: 12, color: palette.faint }}>
        {`${low}–${high} words per minute reads well; keep filler words under ${speaking.goodFillersPerMinute} per minute.`}
      </Typography>
      {speaking.answers.map((answer) => (
        <Typography key={answer.questionNumber} sx={{ fontSize: 13 }}>
          {`${answer.questionNumber}. `}
          <Box component="span" sx={{ color: paceColor(wpmGood(answer.pace.wordsPerMinute)) }}>
            {`${answer.pace.wordsPerMinute} words/min`}
          </Box>
          {' · '}
          <Box component="span" sx={{ color: paceColor(fillersGood(answer.pace.fillersPerMinute)) }}>
            {`${answer.pace.fillersPerMinute} fillers/min`}
          </Box>
        </Typography>
      ))}
    </SectionCard>
  );
}

function ScoreRing({ score }: { score: number | null }) {
  const color = scoreColor(score);
  // No score draws an empty arc and a dash, while a real score of 0 draws the same empty arc but
  // prints 0. Clamping affects the arc alone: 120 would fill the ring and still print 120.
  const fraction = score === null ? 0 : clampFraction(score);
  return (
    <Box sx={{ position: 'relative', width: 84, height: 84, flexShrink: 0 }}>
      <CircularProgress
        variant="determinate"
        value={100}
        size={84}
        thickness={(8 / 84) * 44}
        sx={{ color: alpha('#FFFFFF', 0.08), position: 'absolute' }}
        aria-hidden
      />
      <CircularProgress
        variant="determinate"
        value={fraction * 100}
        size={84}
        thickness={(8 / 84) * 44}
        sx={{ color, position: 'absolute' }}
        aria-label="Overall score"
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography sx={{ color, fontSize: 26, fontWeight: 800, lineHeight: 1 }}>{score ?? '—'}</Typography>
        <Typography sx={{ fontSize: 10, color: palette.faint }}>/ 100</Typography>
      </Box>
    </Box>
  );
}

/**
 * The capitals are applied by CSS, so the text in the page keeps its normal case for queries and
 * accessible names. "as const" keeps "uppercase" a literal type, which the sx prop needs when this
 * object is spread into it.
 */
const headingSx = {
  fontSize: 12,
  fontWeight: 600,
  letterSpacing: '1.2px',
  textTransform: 'uppercase',
} as const;

/**
 * The title serves as both the visible heading and the aria-label. The label is what makes the
 * section a named region, which the tests use to find a card, so changing a title changes that
 * name too.
 */
function SectionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card
      component="section"
      aria-label={title}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography component="h3" sx={{ ...headingSx, color: palette.faint }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

/**
 * Differs from SectionCard in that one colour is applied to the heading and to the bullets, while
 * the item text keeps the default colour. The bullet has its own span for that reason.
 */
function BulletCard({ title, color, items }: { title: string; color: string; items: readonly string[] }) {
  return (
    <Card
      component="section"
      aria-label={title}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <Typography component="h3" sx={{ ...headingSx, color }}>
        {title}
      </Typography>
      {items.map((item, index) => (
        <Typography key={index} sx={{ lineHeight: 1.4, fontSize: 14 }}>
          <Box component="span" sx={{ color }}>
            {'• '}
          </Box>
          {item}
        </Typography>
      ))}
    </Card>
  );
}

/**
 * Shows one area's name and score above a bar. The colour and the printed number use the score as
 * given, while the bar's length is clamped to the 0 to 100 that LinearProgress expects. A score of
 * 74 fills 74 percent, and 120 would print 120 over a full bar. The background colour on the bar's
 * root is the track, and the nested selector colours the filled part. The comment line is dropped
 * when it is empty.
 */
function AreaBar({ area }: { area: MockAreaScore }) {
  const color = scoreColor(area.score);
  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontSize: 14 }}>{area.name}</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color }}>{area.score}</Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={clampFraction(area.score) * 100}
        aria-label={area.name}
        sx={{
          height: 6,
          borderRadius: 3,
          my: 0.75,
          backgroundColor: alpha('#FFFFFF', 0.08),
          '& .MuiLinearProgress-bar': { backgroundColor: color, borderRadius: 3 },
        }}
      />
      {area.comment !== '' && (
        <Typography sx={{ fontSize: 12, color: palette.faint }}>{area.comment}</Typography>
      )}
    </Box>
  );
}

/**
 * The number is the position in the review list counted from 1, passed in by Report. An empty
 * rating draws no chip, which would otherwise be an empty outlined pill. The chip's capitals are
 * made in code, so its text really is "STRONG" for a rating of "Strong". Its fill and border are
 * the rating colour at 15 and 40 percent opacity, so the palette entries have to stay in a format
 * that alpha can parse, such as hex.
 */
function QuestionRow({ number, review }: { number: number; review: MockQuestionReview }) {
  const color = ratingColor(review.rating);
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 14 }}>{`${number}. ${review.question}`}</Typography>
        {review.rating !== '' && (
          <Box
            component="span"
            sx={{
              fontSize: 11,
              fontWeight: 700,
              color,
              backgroundColor: alpha(color, 0.15),
              border: `1px solid ${alpha(color, 0.4)}`,
              borderRadius: 999,
              px: 1,
              py: 0.25,
              whiteSpace: 'nowrap',
            }}
          >
            {review.rating.toUpperCase()}
          </Box>
        )}
      </Box>
      {review.comment !== '' && (
        <Typography sx={{ fontSize: 13, color: palette.faint, mt: 0.5 }}>{review.comment}</Typography>
      )}
    </Box>
  );
}
