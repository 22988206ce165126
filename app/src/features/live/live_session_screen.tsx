/*
 * Draws the live interview screen: it reads the route's extras, builds a controller and a screen
 * state on mount, and redraws when either of them reports a change. Data flows down from those two
 * objects as props to the bar, selectors, banner and panels, while user actions flow back through
 * one memoised set of callbacks. Starting capture is a round trip: the state asks for an audio
 * source, the view opens a sheet, and the choice resolves the promise the state is waiting on. The
 * state is started before the first paint and disposed on unmount.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha } from '@mui/material/styles';
import MoreVert from '@mui/icons-material/MoreVert';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { useListenable } from '../../core/change_notifier';
import type { TranscriptEntry } from '../../core/models/session';
import { useApi, useApiClient, useAppConfig, usePlatform } from '../../core/services/registry';
import { palette } from '../../core/palette';
import { useNavigator, useRouteExtra } from '../../routing/navigation';
import { useSnackBar } from '../../shared/snack_bar';
import { AudioCapture, type AudioSource } from './audio/audio_capture';
import { untranscribedNote } from '../../shared/interview_language_entry';
import { interviewLanguages, isInterviewLanguage } from '../../shared/interview_languages';
import {
  LiveSessionController,
  canSendLine,
  reconnectingText,
  type LiveStatus,
} from './live_session_controller';
import { LiveSessionScreenState } from './live_session_screen_state';
import { CaptureMeter } from './widgets/capture_meter';
import { PrintableSession } from './widgets/printable_session';
import { usePrintedPage } from '../../shared/use_printed_page';
import { AnswerSettingsSheet } from './widgets/answer_settings_sheet';
import { AudioSourceSheet } from './widgets/audio_source_sheet';
import { LiveSelectors } from './widgets/live_selectors';
import { SuggestionsPanel } from './widgets/suggestions_panel';
import { TranscriptPanel } from './widgets/transcript_panel';
import { TypedLine } from './widgets/typed_line';

/**
 * Typed as a Record over LiveStatus, so a status added there does not compile until it has a label
 * and colour here. The labels are wording for the user, not the status names: connected reads
 * "Ready" because no audio is captured yet, and capturing reads "Live".
 */
const statusLook: Record<LiveStatus, { label: string; color: string }> = {
  idle: { label: 'Idle', color: palette.faint },
  connecting: { label: 'Connecting…', color: palette.secondaryText },
  connected: { label: 'Ready', color: palette.highlight },
  starting: { label: 'Starting…', color: palette.secondaryText },
  capturing: { label: 'Live', color: palette.accent },
  paused: { label: 'Paused', color: palette.warning },
  audioLost: { label: 'No audio', color: palette.error },
  reconnecting: { label: reconnectingText, color: palette.warning },
  serverGone: { label: 'Disconnected', color: palette.error },
  stopped: { label: 'Stopped', color: palette.faint },
  error: { label: 'Error', color: palette.error },
};

/** The route "/live": reads the session, language and model from the route's extra map. */
export function LiveSessionScreen() {
  const extra = useRouteExtra();
  // Extras arrive untyped, so the value is checked before use: a missing or non-text language
  // becomes 'en'.
  const language = typeof extra.language === 'string' ? extra.language : 'en';
  // Without a model in the extras, null is passed on rather than a default id, so the choice stays
  // open for the controller.
  const suggestionModel = typeof extra.suggestionModel === 'string' ? extra.suggestionModel : null;
  return (
    <LiveSessionView
      sessionId={Number(extra.sessionId)}
      language={language}
      suggestionModel={suggestionModel}
    />
  );
}

/**
 * The props are only starting values. After mounting, the current language and model are read from
 * the controller, which the selectors change, so new props on a mounted view would not reach the
 * session.
 */
function LiveSessionView({
  sessionId,
  language,
  suggestionModel,
}: {
  sessionId: number;
  language: string;
  suggestionModel: string | null;
}) {
  const client = useApiClient();
  const config = useAppConfig();
  const api = useApi();
  const platform = usePlatform();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  // The lazy initialiser runs on mount and not on redraws. The view redraws on each change the
  // controller reports, and building a new controller then would lose the running session. No
  // setter is taken, so the pair stays the same while mounted.
  const [state] = useState(() => {
    const controller = new LiveSessionController(client, sessionId, language, suggestionModel, {
      connectSocket: platform.webSocket,
      preferences: platform.preferences,
      // The source is known only after the user has picked one, so the controller gets a factory
      // instead of a finished capture.
      createCapture: (source) => AudioCapture.forSource(source, platform),
      // The address and the ticket are passed as functions, so they are obtained when the
      // controller asks for them and not while the screen is being built.
      wsBase: () => config.wsBase,
      liveTicket: () => api.createLiveTicket(),
    });
    // The snack bar and the navigator are handed over as plain callbacks, which keeps the state
    // free of React and lets a test replace them with an array and a spy.
    return new LiveSessionScreenState(
      controller,
      api,
      (text) => snackBar.show(text),
      () => navigator.pop(),
      platform.documentOutput,
    );
  });
  // Before the first paint, so the screen shows "Connecting…" from its first frame.
  useLayoutEffect(() => {
    state.start();
    // Runs on unmount, so navigating away without pressing Exit disposes the state as well.
    return () => state.dispose();
  }, [state]);
  // The view reads from both objects, so it listens to both: the title, models and delete dialog
  // come from the state, the status, transcript and suggestions from the controller.
  useListenable(state);
  const controller = useListenable(state.controller);

  // Wide screens show both panels side by side, with the session's name and its running time on top.
  const wide = useMediaQuery('(min-width: 900px)');
  // The printed page is drawn only while the page is printed, not on every streamed token.
  const printed = usePrintedPage(useCallback(() => state.document(), [state]));

  // Doubles as the sheet's open flag: null means closed, and a function is the resolver of the
  // promise that the pending Start awaits.
  const [sourcePick, setSourcePick] = useState<((source: AudioSource | null) => void) | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // The resolver is wrapped in an arrow because a React setter treats a function argument as an
  // updater. With setSourcePick(resolve), React would call resolve with the previous state,
  // settling the promise at once and storing undefined.
  const pickSource = useCallback(
    () => new Promise<AudioSource | null>((resolve) => setSourcePick(() => resolve)),
    [],
  );
  // Stable callbacks, so a streamed token redraws neither the bar, the selectors nor the sheets.
  const actions = useMemo(
    () => ({
      // These callbacks go through state.controller and not through this render's controller
      // variable, so the memo needs only state and pickSource, and neither changes while mounted.
      onAnswer: (entry: TranscriptEntry) => state.controller.requestSuggestion(entry),
      // The selector reports a plain string. The guard narrows it to a known language, and any
      // other code is dropped without a change.
      onLanguage: (code: string) => {
        if (isInterviewLanguage(code)) state.controller.changeLanguage(code);
      },
      onModel: (id: string) => state.controller.changeModel(id),
      // The promise is deliberately not awaited: it stays pending while the source sheet is open.
      onStart: () => void state.onStartPressed(pickSource),
      onPause: () => void state.controller.stopCapture(),
      onSettings: () => setSettingsOpen(true),
      onSettingsClosed: () => setSettingsOpen(false),
      onExit: () => void state.exit(),
      onRestart: () => void state.restart(),
      onReconnect: () => state.controller.reconnect(),
      onSendLine: (text: string) => state.controller.sendLine(text),
      onExport: () => state.exportMarkdown(),
      onPrint: () => state.print(),
      onDelete: () => state.askDelete(),
    }),
    [state, pickSource],
  );
  // Handles a choice and a dismissal alike, the latter as null. The promise has to be settled in
  // both cases, or the pending Start would wait forever. Clearing the resolver then closes the
  // sheet.
  const onSourceChosen = useCallback(
    (source: AudioSource | null) => {
      sourcePick?.(source);
      setSourcePick(null);
    },
    [sourcePick],
  );

  // The banner offers at most one action: audioLost gives "Start again" even if a reconnect is
  // possible too, and otherwise canReconnect gives "Reconnect". The two panels share the remaining
  // space 4 to 6. Their minHeight of 0 lets them shrink below their content, so a long transcript
  // does not stretch the page past the viewport.
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: palette.page,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <TopBar
        status={controller.status}
        canStart={state.canStart}
        title={wide ? state.title : null}
        controller={controller}
        onStart={actions.onStart}
        onPause={actions.onPause}
        onSettings={actions.onSettings}
        onExit={actions.onExit}
        onExport={actions.onExport}
        onPrint={actions.onPrint}
        onDelete={actions.onDelete}
      />
      <LiveSelectors
        language={controller.language}
        suggestionModel={controller.suggestionModel}
        models={state.models}
        transcribed={state.transcribed}
        onLanguage={actions.onLanguage}
        onModel={actions.onModel}
      />
      {controller.status === 'capturing' && controller.source !== null && (
        <CaptureMeter audioLevel={controller.audioLevel} source={controller.source} />
      )}
      {!state.canTranscribe && <UntranscribedNotice language={controller.language} />}
      {controller.message !== null && (
        <Banner
          message={controller.message}
          action={
            controller.status === 'audioLost'
              ? { label: 'Start again', run: actions.onRestart }
              : controller.canReconnect
                ? { label: 'Reconnect', run: actions.onReconnect }
                : undefined
          }
        />
      )}
      <TypedLine enabled={canSendLine(controller.status)} onSend={actions.onSendLine} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: wide ? 'row' : 'column' }}
      >
        <Box sx={{ flex: 4, minHeight: 0, minWidth: 0 }}>
          <TranscriptPanel
            transcript={controller.transcript}
            onAnswer={actions.onAnswer}
            historyReadOnly={!controller.historyAskable}
          />
        </Box>
        <Divider orientation={wide ? 'vertical' : 'horizontal'} flexItem={wide} />
        <Box sx={{ flex: 6, minHeight: 0, minWidth: 0 }}>
          <SuggestionsPanel suggestions={controller.suggestions} />
        </Box>
      </Box>
      <AudioSourceSheet open={sourcePick !== null} onClose={onSourceChosen} platformName={platform.name} />
      <AnswerSettingsSheet open={settingsOpen} controller={controller} onClose={actions.onSettingsClosed} />
      <DeleteDialog state={state} />
      {printed !== null && <PrintableSession document={printed} />}
    </Box>
  );
}

/**
 * Has no subscription of its own and redraws because the parent listens to the state. While
 * deleting is true both buttons are disabled, so a second click cannot send a second request. The
 * aria-label keeps the button's name when the spinner replaces its text.
 */
function DeleteDialog({ state }: { state: LiveSessionScreenState }) {
  return (
    <Dialog open={state.deleteDialogOpen} onClose={() => state.cancelDelete()}>
      <DialogTitle>Delete this session?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {`“${state.title}” and everything said and suggested in it will be deleted for good.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.cancelDelete()} disabled={state.deleting}>
          Cancel
        </Button>
        <Button
          color="error"
          onClick={() => void state.confirmDelete()}
          disabled={state.deleting}
          aria-label="Delete"
        >
          {state.deleting ? <CircularProgress size={18} aria-label="Deleting" /> : 'Delete'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Time captured in this visit, ticking once a second while shown. */
function ElapsedTimer({ controller }: { controller: LiveSessionController }) {
  // The count itself is not read; raising it only forces a redraw.
  const [, tick] = useState(0);
  useEffect(() => {
    // The functional update needs no current count, so the effect has no dependencies and one
    // interval serves until unmount.
    const timer = setInterval(() => tick((n) => n + 1), 1000);
    // The timer unmounts when the window becomes narrow and the title goes away; without this the
    // interval would keep running.
    return () => clearInterval(timer);
  }, []);
  // The time is read from the controller and not counted in ticks, so a late or throttled timer
  // delays the display but adds no drift.
  const seconds = Math.floor(controller.elapsedMs() / 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  // Hours appear from 3600 seconds on. 125 s gives 02:05; 3725 s gives 1:02:05, since floor(3725 /
  // 60) is 62 and 62 % 60 leaves 2 minutes.
  const text =
    seconds >= 3600
      ? `${Math.floor(seconds / 3600)}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`
      : `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
  return (
    <Typography
      component="span"
      aria-label={`Elapsed ${text}`}
      sx={{ fontSize: 13, color: palette.secondaryText, fontVariantNumeric: 'tabular-nums' }}
    >
      {text}
    </Typography>
  );
}

/**
 * memo skips a redraw while the props are identical, which holds because the callbacks are
 * memoised and the controller stays the same object. For the same reason status is a prop of its
 * own: a change inside the controller would not redraw the bar.
 */
const TopBar = memo(function TopBar({
  status,
  canStart,
  title,
  controller,
  onStart,
  onPause,
  onSettings,
  onExit,
  onExport,
  onPrint,
  onDelete,
}: {
  status: LiveStatus;
  /** Start is offered only where it can start and the language can be transcribed. */
  canStart: boolean;
  /** Shown on wide screens only, with the elapsed time. */
  title: string | null;
  /**
   * Handed on to ElapsedTimer, which redraws on its own clock. Other changing fields read from it
   * here could show stale values.
   */
  controller: LiveSessionController;
  onStart: () => void;
  onPause: () => void;
  onSettings: () => void;
  onExit: () => void;
  onExport: () => void;
  onPrint: () => void;
  onDelete: () => void;
}) {
  // The element the menu hangs from; null means the menu is closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Builds a click handler that closes the menu before it runs the action, so the menu does not
  // stay open over the delete dialog.
  const choose = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };
  // Pause takes the place of Start only while capturing. In the other statuses Start is shown,
  // disabled unless canStart is true. The empty growing Box pushes the buttons to the far end.
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
      <Typography
        role="img"
        aria-label="Zeltrino"
        sx={{ color: palette.accent, fontSize: 18, fontWeight: 700 }}
      >
        ◆
      </Typography>
      <StatusDot status={status} />
      {title !== null && (
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, minWidth: 0, ml: 2 }}>
          <Typography
            component="h1"
            noWrap
            sx={{ fontSize: 15, fontWeight: 700, color: palette.primaryText }}
          >
            {title}
          </Typography>
          <ElapsedTimer controller={controller} />
        </Box>
      )}
      <Box sx={{ flex: 1 }} />
      {status === 'capturing' ? (
        <Button
          variant="contained"
          onClick={onPause}
          sx={{
            backgroundColor: palette.error,
            color: '#FFFFFF',
            py: 0.75,
            '&:hover': { backgroundColor: palette.error },
          }}
        >
          Pause
        </Button>
      ) : (
        <Button variant="contained" disabled={!canStart} onClick={onStart} sx={{ py: 0.75 }}>
          Start
        </Button>
      )}
      <Tooltip title="Answer settings">
        <IconButton aria-label="Answer settings" onClick={onSettings} sx={{ color: palette.secondaryText }}>
          <TuneOutlined />
        </IconButton>
      </Tooltip>
      <Tooltip title="Session actions">
        <IconButton
          aria-label="Session actions"
          aria-haspopup="menu"
          onClick={(event) => setMenuAnchor(event.currentTarget)}
          sx={{ color: palette.secondaryText }}
        >
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem onClick={choose(onExport)}>Export as Markdown</MenuItem>
        <MenuItem onClick={choose(onPrint)}>Print</MenuItem>
        <MenuItem onClick={choose(onDelete)} sx={{ color: palette.error }}>
          Delete session
        </MenuItem>
      </Menu>
      <Button variant="text" onClick={onExit}>
        Exit
      </Button>
    </Box>
  );
});

/**
 * role="status" makes a polite live region, so screen readers can announce a changed label. The
 * dot is hidden from them because its colour only repeats the label.
 */
function StatusDot({ status }: { status: LiveStatus }) {
  const { label, color } = statusLook[status];
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: color }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600, color }}>{label}</Typography>
    </Box>
  );
}

/** Said before Start: audio in this language would go nowhere, so typing is the way in. */
function UntranscribedNotice({ language }: { language: string }) {
  // The route accepts any string as the language, so a code may be absent from the list; the raw
  // code then stands in for the name.
  const name = interviewLanguages.find((entry) => entry.code === language)?.name ?? language;
  return (
    <Box
      component="section"
      aria-label="Transcription"
      sx={{
        px: 2,
        py: 1,
        backgroundColor: alpha(palette.accent, 0.1),
        color: palette.primaryText,
        fontSize: 13,
      }}
    >
      {untranscribedNote(name)}
    </Box>
  );
}

/**
 * The alert role wraps the message alone, so the button's label is not part of what a screen
 * reader announces. Without an action, just the message is drawn.
 */
function Banner({ message, action }: { message: string; action?: { label: string; run: () => void } }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        backgroundColor: alpha(palette.error, 0.12),
        color: palette.error,
        fontSize: 13,
      }}
    >
      <Box role="alert" sx={{ flex: 1 }}>
        {message}
      </Box>
      {action && (
        <Button size="small" variant="outlined" color="error" onClick={action.run}>
          {action.label}
        </Button>
      )}
    </Box>
  );
}
