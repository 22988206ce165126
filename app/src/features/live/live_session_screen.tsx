import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import { memo, useCallback, useLayoutEffect, useMemo, useState } from 'react';
import { useListenable } from '../../core/change_notifier';
import type { TranscriptEntry } from '../../core/models/session';
import { useApi, useApiClient, usePlatform } from '../../core/services/registry';
import { palette } from '../../core/palette';
import { useNavigator, useRouteExtra } from '../../routing/navigation';
import { useSnackBar } from '../../shared/snack_bar';
import { AudioCapture, type AudioSource } from './audio/audio_capture';
import { LiveSessionController, type LiveStatus } from './live_session_controller';
import { LiveSessionScreenState } from './live_session_screen_state';
import { AnswerSettingsSheet } from './widgets/answer_settings_sheet';
import { AudioSourceSheet } from './widgets/audio_source_sheet';
import { LiveSelectors } from './widgets/live_selectors';
import { SuggestionsPanel } from './widgets/suggestions_panel';
import { TranscriptPanel } from './widgets/transcript_panel';

const statusLook: Record<LiveStatus, { label: string; color: string }> = {
  idle: { label: 'Idle', color: palette.faint },
  connecting: { label: 'Connecting…', color: palette.secondaryText },
  connected: { label: 'Ready', color: palette.highlight },
  capturing: { label: 'Live', color: palette.accent },
  stopped: { label: 'Stopped', color: palette.faint },
  error: { label: 'Error', color: palette.error },
};

/** The route "/live": reads the session, language and model from the route's extra map. */
export function LiveSessionScreen() {
  const extra = useRouteExtra();
  const language = typeof extra.language === 'string' ? extra.language : 'en';
  const suggestionModel = typeof extra.suggestionModel === 'string' ? extra.suggestionModel : null;
  return (
    <LiveSessionView
      sessionId={Number(extra.sessionId)}
      language={language}
      suggestionModel={suggestionModel}
    />
  );
}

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
  const api = useApi();
  const platform = usePlatform();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const [state] = useState(() => {
    const controller = new LiveSessionController(client, sessionId, language, suggestionModel, {
      connectSocket: platform.webSocket,
      preferences: platform.preferences,
      createCapture: (source) => AudioCapture.forSource(source, platform),
    });
    return new LiveSessionScreenState(
      controller,
      api,
      (text) => snackBar.show(text),
      () => navigator.pop(),
    );
  });
  // Before the first paint, so the screen shows "Connecting…" from its first frame.
  useLayoutEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useListenable(state);
  const controller = useListenable(state.controller);

  const [sourcePick, setSourcePick] = useState<((source: AudioSource | null) => void) | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const pickSource = useCallback(
    () => new Promise<AudioSource | null>((resolve) => setSourcePick(() => resolve)),
    [],
  );
  // Stable callbacks, so a streamed token redraws neither the bar, the selectors nor the sheets.
  const actions = useMemo(
    () => ({
      onAnswer: (entry: TranscriptEntry) => state.controller.requestSuggestion(entry),
      onLanguage: (code: string) => state.controller.changeLanguage(code),
      onModel: (id: string) => state.controller.changeModel(id),
      onStart: () => void state.onStartPressed(pickSource),
      onPause: () => void state.controller.stopCapture(),
      onSettings: () => setSettingsOpen(true),
      onSettingsClosed: () => setSettingsOpen(false),
      onExit: () => void state.exit(),
    }),
    [state, pickSource],
  );
  const onSourceChosen = useCallback(
    (source: AudioSource | null) => {
      sourcePick?.(source);
      setSourcePick(null);
    },
    [sourcePick],
  );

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
        onStart={actions.onStart}
        onPause={actions.onPause}
        onSettings={actions.onSettings}
        onExit={actions.onExit}
      />
      <LiveSelectors
        language={controller.language}
        suggestionModel={controller.suggestionModel}
        models={state.models}
        onLanguage={actions.onLanguage}
        onModel={actions.onModel}
      />
      {controller.message !== null && <Banner message={controller.message} />}
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 4, minHeight: 0 }}>
          <TranscriptPanel transcript={controller.transcript} onAnswer={actions.onAnswer} />
        </Box>
        <Divider />
        <Box sx={{ flex: 6, minHeight: 0 }}>
          <SuggestionsPanel suggestions={controller.suggestions} />
        </Box>
      </Box>
      <AudioSourceSheet open={sourcePick !== null} onClose={onSourceChosen} />
      <AnswerSettingsSheet open={settingsOpen} controller={controller} onClose={actions.onSettingsClosed} />
    </Box>
  );
}

const TopBar = memo(function TopBar({
  status,
  onStart,
  onPause,
  onSettings,
  onExit,
}: {
  status: LiveStatus;
  onStart: () => void;
  onPause: () => void;
  onSettings: () => void;
  onExit: () => void;
}) {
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
        <Button variant="contained" disabled={status !== 'connected'} onClick={onStart} sx={{ py: 0.75 }}>
          Start
        </Button>
      )}
      <Tooltip title="Answer settings">
        <IconButton aria-label="Answer settings" onClick={onSettings} sx={{ color: palette.secondaryText }}>
          <TuneOutlined />
        </IconButton>
      </Tooltip>
      <Button variant="text" onClick={onExit}>
        Exit
      </Button>
    </Box>
  );
});

function StatusDot({ status }: { status: LiveStatus }) {
  const { label, color } = statusLook[status];
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <Box aria-hidden sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: color }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600, color }}>{label}</Typography>
    </Box>
  );
}

function Banner({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{ px: 2, py: 1, backgroundColor: alpha(palette.error, 0.12), color: palette.error, fontSize: 13 }}
    >
      {message}
    </Box>
  );
}
