/*
 * Shows a bottom drawer of chips for adjusting how answers are written. A table of groups drives
 * the body: each entry names one settings field and its options, and one generic component draws
 * them all. A tap travels up from the chip, becomes a changed copy of the settings, and goes both
 * to local state, which moves the highlight, and to the controller, which puts it to use.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { memo, useState } from 'react';
import { palette } from '../../../core/palette';
import { ChoiceChip } from '../../../shared/choice_chip';
import {
  answerFormatOptions,
  answerLengthOptions,
  factModeOptions,
  reasoningEffortOptions,
  type AnswerOption,
  type AnswerSettings,
  type LiveSessionController,
} from '../live_session_controller';
import { DragHandle, sheetPaperSx } from './audio_source_sheet';

/**
 * Each name is used both to read the current value from the settings and as the key handed to
 * copyWith, so it must match a field of AnswerSettings exactly.
 */
type Field = 'answerLength' | 'answerFormat' | 'reasoningEffort' | 'factMode';

/**
 * The array order is the order on screen. The field also serves as the React key, so a field may
 * appear in one group only.
 */
const groups: { label: string; hint?: string; field: Field; options: readonly AnswerOption[] }[] = [
  { label: 'Length', field: 'answerLength', options: answerLengthOptions },
  { label: 'Format', field: 'answerFormat', options: answerFormatOptions },
  {
    label: 'Reasoning',
    hint: 'Higher thinks longer before answering.',
    field: 'reasoningEffort',
    options: reasoningEffortOptions,
  },
  {
    label: 'Facts',
    hint: 'Strict sticks to your resume. Flexible marks where a number would help, for you to fill in.',
    field: 'factMode',
    options: factModeOptions,
  },
];

/** Every chip takes effect at once; there is nothing to confirm. */
export const AnswerSettingsSheet = memo(function AnswerSettingsSheet({
  open,
  controller,
  onClose,
}: {
  open: boolean;
  controller: LiveSessionController;
  onClose: () => void;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { ...sheetPaperSx, maxHeight: '100%' }, 'aria-label': 'Answer settings' } }}
    >
      {open && <SheetBody controller={controller} />}
    </Drawer>
  );
});

/**
 * Mounted only while the drawer is open, so the state initialiser runs again at every opening and
 * picks up the controller's settings of that moment. Keeping it mounted would show the values of
 * the first opening.
 */
function SheetBody({ controller }: { controller: LiveSessionController }) {
  // A working copy taken when the sheet opens; it does not follow the controller afterwards.
  const [settings, setSettings] = useState<AnswerSettings>(() => controller.answerSettings);
  // Both steps are needed: the local copy does not follow the controller, so without setSettings
  // the old chip would stay highlighted. Each change builds on that copy, so picking a length and
  // then a format sends the controller both.
  const apply = (next: AnswerSettings) => {
    setSettings(next);
    controller.updateAnswerSettings(next);
  };
  return (
    <Box sx={{ px: 3, pb: 3, overflowY: 'auto' }}>
      <DragHandle />
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
        Answer settings
      </Typography>
      <Typography sx={{ fontSize: 13, color: palette.secondaryText, mb: 2 }}>
        Applies from the next suggestion.
      </Typography>
      {groups.map((group) => (
        <Group
          key={group.field}
          label={group.label}
          hint={group.hint}
          value={settings[group.field]}
          options={group.options}
          onSelect={(value) => apply(settings.copyWith({ [group.field]: value }))}
        />
      ))}
    </Box>
  );
}

/**
 * Holds no state of its own; the highlight follows from the value passed in. A value that matches
 * none of the options leaves every chip unselected.
 */
function Group({
  label,
  hint,
  value,
  options,
  onSelect,
}: {
  label: string;
  hint?: string;
  value: string;
  options: readonly AnswerOption[];
  onSelect: (value: string) => void;
}) {
  return (
    <Box role="group" aria-label={label} sx={{ mb: 2 }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: palette.primaryText }}>{label}</Typography>
      {hint && <Typography sx={{ fontSize: 12, color: palette.faint }}>{hint}</Typography>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {options.map((option) => {
          const selected = option.value === value;
          return (
            <ChoiceChip
              key={option.value}
              label={option.label}
              selected={selected}
              onClick={() => onSelect(option.value)}
            />
          );
        })}
      </Box>
    </Box>
  );
}
