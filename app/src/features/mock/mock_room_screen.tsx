/*
 * Draws the live mock interview: a top bar with status and timer, the interviewer's avatar,
 * captions, an optional typed-answer row and the controls. The turn loop itself lives in one
 * MockRoomScreenState, which every part receives as `room`; the components keep no state of their
 * own, read its fields while rendering and send clicks and keystrokes back as calls on it. The
 * phase decides the view: a spinner while loading, then a join overlay over the inert room, then
 * the room itself. Navigation and toasts go the other way, as callbacks the state calls when a
 * load fails, the user leaves or the report is due.
 */
import CallEndIcon from '@mui/icons-material/CallEnd';
import CheckIcon from '@mui/icons-material/Check';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { type ReactNode } from 'react';
import { useScreenState } from '../../core/use_screen_state';
import { useApi, usePlatform } from '../../core/services/registry';
import { palette } from '../../core/palette';
import { useNavigator, useRouteExtra, useStepGuard } from '../../routing/navigation';
import { CenteredSpinner } from '../../shared/page_scaffold';
import { useSnackBar } from '../../shared/snack_bar';
import { cssColor } from './mock_labels';
import { MockRoomScreenState, type Phase } from './mock_room_screen_state';
import { counted } from '../../shared/wording';

/**
 * Typed as a Record over Phase, so adding a phase without a pill fails to compile. The `22`
 * appended to the warning colour is a hex alpha, 34/255 or about 13%, which works only while that
 * palette entry is a six-digit hex string. Wrapping up reads as `thinking`, so it shows the
 * Thinking pill too.
 */
const statusPills: Record<Phase, { text: string; background: string }> = {
  loading: { text: 'Waiting', background: alpha('#FFFFFF', 0.1) },
  prejoin: { text: 'Waiting', background: alpha('#FFFFFF', 0.1) },
  connecting: { text: 'Waiting', background: alpha('#FFFFFF', 0.1) },
  speaking: { text: '🗣  Speaking…', background: alpha(palette.highlight, 0.15) },
  listening: { text: '● Your turn', background: alpha(palette.accent, 0.15) },
  thinking: { text: '… Thinking', background: `${palette.warning}22` },
  ended: { text: 'Ended', background: alpha('#FFFFFF', 0.1) },
};

/**
 * Phases in which back must go through the room. Because the wrap-up reads as `thinking`, it is
 * covered as well: `back()` then calls `endInterview()`, which returns at once as the interview is
 * no longer live, so the gesture neither leaves nor asks again while the report is being
 * requested.
 */
const activePhases = new Set<Phase>(['connecting', 'speaking', 'listening', 'thinking']);

/** The mock interview room. Opened with the interview's id under "id". */
export function MockRoomScreen() {
  const id = Number(useRouteExtra().id);
  const api = useApi();
  const platform = usePlatform();
  const snackBar = useSnackBar();
  const navigator = useNavigator();
  // The text-to-speech engine and the audio player are created for this room, and the state's
  // `dispose` stops the one and releases the other; the recogniser is taken from the platform and
  // only cancelled. `load()` can be left unawaited because it handles its own failures, with a
  // toast and a step back.
  const room = useScreenState(
    () =>
      new MockRoomScreenState({
        id,
        api,
        recognizer: platform.speechRecognizer,
        engine: platform.createTextToSpeech(),
        player: platform.createAudioPlayer(),
        toast: (text) => snackBar.show(text),
        // Called when loading or starting the interview fails, and for a back gesture before
        // joining or after the end.
        goBack: () => navigator.pop(),
        // Replacing the route, not pushing on top of it, keeps back on the report from reopening a
        // finished room. An interview found already finished while loading takes this path too.
        openReport: () => navigator.replace('/mock/report', { id }),
      }),
    (state) => void state.load(),
  );

  // The system back gesture ends the interview (with its dialog) instead of leaving mid-call.
  useStepGuard(
    () => activePhases.has(room.phase),
    () => room.back(),
  );

  // Has to stay below the hooks above, since React needs the same hooks in the same order on every
  // render. Past this point the interview is set, because the state stores it before it leaves
  // `loading`; the persona may still be absent, hence the fallback names further down.
  if (room.phase === 'loading') return <CenteredSpinner />;
  // Under the join overlay the room's own controls cannot be reached, by pointer or keyboard.
  const joining = room.phase === 'prejoin' || room.phase === 'connecting';
  // `position: relative` anchors the absolutely placed overlay. The end dialog sits outside the
  // inert box, so a back gesture while connecting can still open and answer it. Dismissing it
  // counts as Cancel, and every way of closing must go through `confirmEnd`, because
  // `endInterview()` waits on that answer. If time runs out with the dialog open, the state closes
  // it and ends the interview anyway.
  return (
    // The whole room is the page's main content, the join overlay included.
    <Box
      component="main"
      sx={{
        position: 'relative',
        height: '100%',
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box inert={joining} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <TopBar room={room} />
        <Stage room={room} />
        <Captions room={room} />
        {room.typeMode && <TypedAnswerRow room={room} />}
        <ControlRow room={room} />
      </Box>
      {joining && <JoinOverlay room={room} onCancel={() => navigator.pop()} />}
      <Dialog open={room.endDialogOpen} onClose={() => room.confirmEnd(false)}>
        <DialogTitle>End interview?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            You&apos;ll still get a feedback report for the questions you answered.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => room.confirmEnd(false)}>Cancel</Button>
          <Button onClick={() => room.confirmEnd(true)} sx={{ color: palette.error }}>
            End
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Falls back to the accent colour when the catalogue has no persona for the interview.
 */
function personaColor(room: MockRoomScreenState): string {
  return room.persona ? cssColor(room.persona.color) : palette.accent;
}

/**
 * Text never wraps inside a pill; when space is short, the top bar moves the whole group of pills
 * to a new line instead.
 */
function Pill({ label, color, background }: { label: string; color?: string; background: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        color: color ?? palette.primaryText,
        backgroundColor: background,
      }}
    >
      {label}
    </Box>
  );
}

/**
 * The title block may shrink below its text width (`minWidth: 0`), so a long role title is cut
 * with an ellipsis and does not push the pills out. Before the first question the number is 0 and
 * shows as a dash, for example "Q –/15".
 */
function TopBar({ room }: { room: MockRoomScreenState }) {
  const status = statusPills[room.phase];
  // 121 seconds shows 2:01 in the accent colour, 120 shows 2:00 in the error colour. The change is
  // not one-way: a turn that carries a remaining time overwrites the local countdown, so the value
  // can rise above the limit again.
  const urgent = room.secondsLeft <= 120;
  const timerColor = urgent ? palette.error : palette.accent;
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, flexWrap: 'wrap' }}
    >
      <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
        <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 16 }}>
          {`${room.interview?.roleTitle ?? ''} — Mock Interview`}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: palette.secondaryText }}>
          {`with ${room.persona?.name ?? 'AI Interviewer'}`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 0.75 }}>
        <Pill label={status.text} background={status.background} />
        <Pill
          label={`Q ${room.questionNumber === 0 ? '–' : room.questionNumber}/${room.maxQuestions}`}
          background={alpha('#FFFFFF', 0.1)}
        />
        <Pill
          label={`⏱ ${room.timerLabel}`}
          color={timerColor}
          background={alpha(timerColor, urgent ? 0.15 : 0.12)}
        />
      </Box>
    </Box>
  );
}

/**
 * The initials scale with the disc at a third of its size: 40px at 120, 32px at 96. It is hidden
 * from screen readers because both callers print the interviewer's name, or a fallback, right
 * below it.
 */
function Avatar({ room, size, glow }: { room: MockRoomScreenState; size: number; glow: boolean }) {
  const color = personaColor(room);
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        backgroundColor: color,
        color: '#000000',
        fontWeight: 800,
        fontSize: size / 3,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transform: glow ? 'scale(1.05)' : 'scale(1)',
        boxShadow: glow ? `0 0 40px 8px ${alpha(color, 0.5)}` : 'none',
        transition: 'transform 500ms ease, box-shadow 300ms ease',
      }}
    >
      {room.persona?.initials ?? 'AI'}
    </Box>
  );
}

function Stage({ room }: { room: MockRoomScreenState }) {
  // True also when a question is repeated while an answer is still being sent. The closing line
  // after the user ends the interview is spoken in the `ended` phase, so the avatar does not glow
  // for it.
  const speaking = room.phase === 'speaking';
  return (
    <Box
      sx={{
        flex: 1,
        m: 2,
        borderRadius: 4,
        backgroundColor: palette.surface,
        border: `1px solid ${palette.border}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        minHeight: 220,
      }}
    >
      <Avatar room={room} size={120} glow={speaking} />
      <Typography sx={{ fontWeight: 700, mt: 1 }}>{room.persona?.name ?? 'AI Interviewer'}</Typography>
      <Typography sx={{ fontSize: 13, color: palette.secondaryText }}>
        {speaking ? 'Speaking…' : 'Interviewer'}
      </Typography>
    </Box>
  );
}

/**
 * Three independent parts, each shown by its own condition. The interviewer's line stays up while
 * the candidate answers, until the next turn or the wrap-up message replaces it; the candidate's
 * words are cleared when a new turn begins and are cut to two lines here, though the full text is
 * sent. A skip appears as "Skipped".
 */
function Captions({ room }: { room: MockRoomScreenState }) {
  return (
    <Box
      sx={{
        px: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        textAlign: 'center',
      }}
    >
      {room.captionLine !== '' && (
        <Box
          aria-label="Interviewer caption"
          sx={{ backgroundColor: 'rgba(0,0,0,0.55)', borderRadius: 2, px: 2, py: 1.25, maxWidth: 720 }}
        >
          <Typography sx={{ fontSize: 15 }}>{room.captionLine}</Typography>
        </Box>
      )}
      {room.writingReport && (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: palette.highlight }}>
          <CircularProgress size={16} aria-hidden sx={{ color: palette.highlight }} />
          <Typography sx={{ fontSize: 14 }}>Writing your report…</Typography>
        </Box>
      )}
      {room.captionYou !== '' && (
        <Typography
          aria-label="Your caption"
          sx={{
            fontStyle: 'italic',
            color: palette.secondaryText,
            maxWidth: 720,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {`You: ${room.captionYou}`}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The draft lives in `room.typedText`, not in this component, so hiding the row with the keyboard
 * button keeps it. Done sends that draft in preference to recognised speech, even while the row is
 * hidden. After a failed send the text returns to the field, unless something new was typed.
 */
function TypedAnswerRow({ room }: { room: MockRoomScreenState }) {
  const enabled = room.phase === 'listening' && !room.busy;
  return (
    <Box
      component="form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // running interview.
        event.preventDefault();
        // No check for blank text is needed here: `submitTyped()` trims it and ignores an empty
        // answer, or one sent outside the listening phase.
        void room.submitTyped();
      }}
      sx={{ display: 'flex', gap: 1, px: 2, pt: 2, maxWidth: 760, width: '100%', alignSelf: 'center' }}
    >
      {/* As in chat apps: Enter sends, Shift+Enter starts a new line (Ctrl/⌘+Enter sends too). */}
      <TextField
        fullWidth
        multiline
        minRows={2}
        maxRows={8}
        size="small"
        placeholder="Type your answer…"
        value={room.typedText}
        disabled={!enabled}
        onChange={(event) => room.setTypedText(event.target.value)}
        onKeyDown={(event) => {
          // An Enter that confirms a word being composed (an input method's candidate) is not a send.
          if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
          // Keeps the key from also adding a line break to the multi-line field.
          event.preventDefault();
          // A multi-line field does not submit its form on Enter, so the send is called directly.
          // A repeated Enter cannot send twice, since the first call empties the field and leaves
          // `listening` before it waits for anything.
          void room.submitTyped();
        }}
        helperText="Enter to send · Shift+Enter for a new line"
        slotProps={{
          htmlInput: { 'aria-label': 'Your answer', enterKeyHint: 'send' },
          formHelperText: { id: 'typed-answer-hint' },
        }}
      />
      <Button type="submit" variant="contained" disabled={!enabled} sx={{ py: 1, alignSelf: 'flex-end' }}>
        Send
      </Button>
    </Box>
  );
}

/**
 * The span around the button is needed because a disabled button fires no pointer events, so the
 * tooltip would have nothing to react to.
 */
function RoundButton({
  label,
  onClick,
  disabled = false,
  background,
  children,
}: {
  /**
   * Serves as both the tooltip and the accessible name, as the icon alone has no text.
   */
  label: string;
  onClick: () => void;
  disabled?: boolean;
  /**
   * Repeated for the hover and disabled styles, which would otherwise replace a colour that
   * carries meaning, such as red for muted.
   */
  background: string;
  children: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          onClick={onClick}
          disabled={disabled}
          sx={{
            width: 52,
            height: 52,
            backgroundColor: background,
            color: '#FFFFFF',
            '&:hover': { backgroundColor: background },
            '&.Mui-disabled': { backgroundColor: background, color: alpha('#FFFFFF', 0.38) },
          }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function ControlRow({ room }: { room: MockRoomScreenState }) {
  // Gates Done and Skip, since an answer is accepted only in this phase.
  const listening = room.phase === 'listening';
  // Repeat is also open while thinking: the line plays over the pending answer, and if the answer
  // arrives first its turn cuts the line short. Mute needs a working recogniser, whereas typing
  // does not. Leaving mute or type mode asks to listen again, which takes effect only during the
  // candidate's turn. End needs no gate because the state ignores it when nothing is running.
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 1.25,
        p: 2,
      }}
    >
      <RoundButton
        label="Mute / unmute"
        onClick={() => room.toggleMute()}
        disabled={!room.sttReady}
        background={room.muted ? palette.error : palette.raised}
      >
        {room.muted ? <MicOffIcon /> : <MicIcon />}
      </RoundButton>
      <Button
        variant="contained"
        startIcon={<CheckIcon />}
        disabled={!listening}
        onClick={() => void room.done()}
      >
        Done
      </Button>
      <Button variant="outlined" disabled={!listening} onClick={() => void room.skip()}>
        Skip
      </Button>
      <Button
        variant="outlined"
        disabled={!listening && room.phase !== 'thinking'}
        onClick={() => void room.repeat()}
        aria-label="Repeat the question"
      >
        ↻
      </Button>
      <RoundButton
        label="Type instead"
        onClick={() => room.toggleTypeMode()}
        background={room.typeMode ? alpha(palette.accent, 0.25) : palette.raised}
      >
        <KeyboardIcon />
      </RoundButton>
      <RoundButton label="End interview" onClick={() => void room.endInterview()} background={palette.error}>
        <CallEndIcon />
      </RoundButton>
    </Box>
  );
}

/**
 * Rendered only for `prejoin` and `connecting`, so the second branch always means `prejoin`.
 * Cancel can therefore leave directly, with no interview to end. Joining switches to `connecting`
 * at once, which swaps the buttons for the spinner, and a second join is ignored.
 */
function JoinOverlay({ room, onCancel }: { room: MockRoomScreenState; onCancel: () => void }) {
  // `pre-line` turns the `\n` after the role title into a visible line break.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor: '#0B0E13F2',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
        zIndex: 2,
      }}
    >
      {room.phase === 'connecting' ? (
        <>
          <CircularProgress aria-label="Connecting" />
          <Typography>Connecting to your interviewer…</Typography>
        </>
      ) : (
        <>
          <Avatar room={room} size={96} glow={false} />
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
            {`${room.persona?.name ?? 'Your interviewer'} is ready`}
          </Typography>
          <Typography sx={{ color: palette.secondaryText, maxWidth: 420, whiteSpace: 'pre-line' }}>
            {`${room.interview?.roleTitle ?? ''}\nUp to 20 minutes or ${counted(room.maxQuestions, 'question')}. Speak naturally after each question — when you pause, your answer is sent automatically.`}
          </Typography>
          <Button variant="contained" onClick={() => void room.join()}>
            Join interview
          </Button>
          <Button variant="text" onClick={onCancel}>
            Cancel
          </Button>
        </>
      )}
    </Box>
  );
}
