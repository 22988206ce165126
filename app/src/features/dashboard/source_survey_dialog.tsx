/*
 * Renders a modal single-choice survey and passes the user's actions to a
 * `SourceSurveyDialogState`, which holds the choice, the free text, the error and the request in
 * flight. Clicks and typing go into that state and the screen is drawn from it, so the component
 * itself keeps just whether the dialog is open. After a saved answer the state calls back to mark
 * the survey done and then to close, which flips that flag; the caller is told once the exit
 * transition has finished.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { alpha } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { useScreenState } from '../../core/use_screen_state';
import { useApi, useAuthStore } from '../../core/services/registry';
import { palette } from '../../core/palette';
import {
  detailMaxLength,
  SourceSurveyDialogState,
  sourceOptions,
  type SourceOption,
} from './source_survey_state';

/** "How did you hear about us?": modal, closed only by a saved answer. */
export function SourceSurveyDialog({ onClosed }: { onClosed: () => void }) {
  const api = useApi();
  const authStore = useAuthStore();
  const [open, setOpen] = useState(true);
  // The state gets its effects as three callbacks, so it needs neither React nor the network to
  // run.
  const state = useScreenState(
    () =>
      new SourceSurveyDialogState({
        saveAcquisitionSource: (source, other) => api.saveAcquisitionSource(source, other),
        markSourceSurveyDone: () => authStore.markSourceSurveyDone(),
        // Only flips the flag: the component stays mounted so that the Dialog can play its exit
        // transition, and `onClosed` then follows from `onExited`. Calling `onClosed` here would
        // let the caller remove the dialog before it has faded out.
        close: () => setOpen(false),
      }),
  );
  // These ids are unique to the mounted instance. The first names both the dialog and the radio
  // group after the question; the second ties the visible label to the text field.
  const titleId = useId();
  const detailId = useId();
  // Null until the first pick, which hides the text field and keeps Continue disabled.
  const selected = state.selected;

  // No `onClose` is passed, so Escape and a click on the backdrop leave the dialog open. The text
  // field is keyed by the option, so going from 'social_media' to 'other' mounts a new input and
  // `autoFocus` is applied afresh; it takes the focus only where the text is required.
  return (
    <Dialog
      open={open}
      aria-labelledby={titleId}
      slotProps={{
        transition: { onExited: onClosed },
        paper: { sx: { borderRadius: '20px', maxWidth: 480, width: '100%', m: 2, p: 3 } },
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minHeight: 0 }}>
        <Box
          sx={{
            alignSelf: 'center',
            px: 1.5,
            py: 0.5,
            borderRadius: 99,
            bgcolor: alpha(palette.accent, 0.1),
            color: palette.accent,
            fontSize: 12,
            fontWeight: 600,
          }}
        >
          👋 Welcome to Zeltrino
        </Box>
        <Typography
          id={titleId}
          component="h2"
          sx={{ color: '#FFFFFF', fontSize: 20, fontWeight: 700, textAlign: 'center' }}
        >
          How did you hear about us?
        </Typography>
        <Typography sx={{ color: palette.secondaryText, fontSize: 13, textAlign: 'center' }}>
          One quick question before you start. Pick the one that fits best.
        </Typography>
        <Box
          role="radiogroup"
          aria-labelledby={titleId}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1, overflowY: 'auto', minHeight: 0 }}
        >
          {sourceOptions.map((option) => (
            <OptionTile
              key={option.key}
              option={option}
              selected={selected?.key === option.key}
              disabled={state.submitting}
              onSelect={() => state.select(option)}
            />
          ))}
        </Box>
        {selected?.detailLabel != null && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            <Typography
              component="label"
              htmlFor={detailId}
              sx={{ color: palette.secondaryText, fontSize: 13 }}
            >
              {selected.detailLabel}
            </Typography>
            <TextField
              id={detailId}
              key={selected.key}
              value={state.detail}
              onChange={(event) => state.setDetail(event.target.value)}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                // Enter does not go through the Continue button, so the button's condition has to
                // be tested here too: with 'other' chosen and only spaces typed, `canSubmit` is
                // false and the key sends nothing. A failed save ends up in `state.error`, so the
                // promise can be dropped.
                if (state.canSubmit) void state.submit();
              }}
              placeholder={selected.detailHint ?? undefined}
              autoFocus={selected.detailRequired}
              disabled={state.submitting}
              size="small"
              fullWidth
              slotProps={{ htmlInput: { maxLength: detailMaxLength } }}
            />
          </Box>
        )}
        {state.error !== null && (
          <Typography role="alert" sx={{ color: palette.error, fontSize: 13, textAlign: 'center' }}>
            {state.error}
          </Typography>
        )}
        <Button
          variant="contained"
          fullWidth
          disabled={!state.canSubmit}
          onClick={() => void state.submit()}
          aria-label="Continue"
          sx={{ height: 50, py: 0 }}
        >
          {state.submitting ? <CircularProgress size={20} color="inherit" /> : 'Continue'}
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * One answer drawn as a radio button. It keeps no state: border, fill and tick follow `selected`,
 * which the parent works out by comparing keys. The emoji and the tick are hidden from assistive
 * technology, so `aria-checked` is what tells it the choice.
 */
function OptionTile({
  option,
  selected,
  disabled,
  onSelect,
}: {
  option: SourceOption;
  selected: boolean;
  /**
   * True while a save is running, so the answer on screen stays the one being sent; the state's
   * `select` ignores calls during that time as well.
   */
  disabled: boolean;
  onSelect: () => void;
}) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      disabled={disabled}
      onClick={onSelect}
      sx={{
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: '12px',
        border: `1px solid ${selected ? palette.accent : palette.border}`,
        bgcolor: selected ? alpha(palette.accent, 0.1) : palette.raised,
        textAlign: 'start',
      }}
    >
      <Box component="span" aria-hidden sx={{ fontSize: 18 }}>
        {option.emoji}
      </Box>
      <Box
        component="span"
        sx={{ flex: 1, fontSize: 15, fontWeight: 500, color: selected ? '#FFFFFF' : palette.primaryText }}
      >
        {option.label}
      </Box>
      {selected && <CheckCircle aria-hidden sx={{ color: palette.accent, fontSize: 20 }} />}
    </ButtonBase>
  );
}
