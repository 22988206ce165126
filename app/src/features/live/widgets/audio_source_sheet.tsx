/*
 * Draws a bottom drawer that lists the ways of hearing the interviewer and reports the outcome
 * through a single callback. The rows come from a fixed table; the platform's report on call audio
 * and the platform name decide which text a row shows and whether it can be tapped. Choosing a row
 * passes its source to `onClose`, while dismissing the drawer passes null. The sheet keeps no
 * state of its own, so it stays up until the parent changes `open`. The paper style and the drag
 * handle are exported for use outside this sheet.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CastOutlined from '@mui/icons-material/CastOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import MicNoneOutlined from '@mui/icons-material/MicNoneOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { memo } from 'react';
import { palette } from '../../../core/palette';
import type { AudioSource } from '../audio/audio_capture';

import type { PlatformName } from '../../../platform';
import { usePlatform } from '../../../core/services/registry';

/**
 * Rows appear in this order, and `source` is also the React key, so each source may be listed only
 * once. A row without `webDescription` shows its plain `description` on the web too, as the
 * microphone's does.
 */
const sources: {
  source: AudioSource;
  icon: SvgIconComponent;
  title: string;
  description: string;
  /** What a browser can capture instead of the phone's own sound. */
  webDescription?: string;
  /** Said in place of the description where the source cannot work, before anything is tried. */
  unavailableDescription?: string;
}[] = [
  {
    source: 'microphone',
    icon: MicNoneOutlined,
    title: 'Device microphone',
    description: 'Best for in-person interviews or a call on speakerphone.',
  },
  {
    source: 'internalCall',
    icon: CastOutlined,
    title: 'Capture call audio',
    description: "Grabs the interviewer's voice from Meet/Zoom/phone (Android 10+).",
    webDescription: "Shares a browser tab's audio, for a call in another tab.",
    unavailableDescription:
      "This browser can't share a call's sound. Use the microphone (a call on speakerphone), or Chrome or Edge on a computer.",
  },
];

/** Asks how the interviewer is heard; `onClose` gets the choice, or null when dismissed. */
export const AudioSourceSheet = memo(function AudioSourceSheet({
  open,
  onClose,
  platformName,
}: {
  open: boolean;
  /**
   * Called for a choice as well as for a dismissal, so the parent has to close the sheet in both
   * cases.
   */
  onClose: (source: AudioSource | null) => void;
  platformName: PlatformName;
}) {
  // Only an explicit false turns call audio off; an undefined value leaves the row enabled, so a
  // platform that reports nothing still offers it.
  const callAudio = usePlatform().captureChannels.callAudioAvailable !== false;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{ paper: { sx: sheetPaperSx, 'aria-label': 'How should we hear the interviewer?' } }}
    >
      <DragHandle />
      <Typography component="h2" sx={{ px: 3, pb: 1, fontSize: 16, fontWeight: 700 }}>
        How should we hear the interviewer?
      </Typography>
      <List sx={{ pb: 2 }}>
        {/* Each choice in an item of its own: a list holds only items. */}
        {sources.map(({ source, icon: Icon, title, description, webDescription, unavailableDescription }) => {
          // Only the call row can be unavailable, so the microphone is always left to choose. When
          // it is, `unavailableDescription` wins over the web text, the chevron goes, and grey
          // colours mark the row, because the disabled fade is overridden to keep the explanation
          // readable.
          const unavailable = source === 'internalCall' && !callAudio;
          return (
            <li key={source}>
              {/* Told before the tap: a source that cannot work here is shown, disabled, with why. */}
              <ListItemButton
                onClick={() => onClose(source)}
                disabled={unavailable}
                sx={{ px: 3, '&.Mui-disabled': { opacity: 1 } }}
              >
                <ListItemIcon sx={{ color: unavailable ? palette.secondaryText : palette.accent }}>
                  <Icon />
                </ListItemIcon>
                <ListItemText
                  primary={title}
                  secondary={
                    unavailable
                      ? unavailableDescription
                      : platformName === 'web'
                        ? (webDescription ?? description)
                        : description
                  }
                  slotProps={{
                    primary: unavailable ? { sx: { color: palette.secondaryText } } : undefined,
                    secondary: { sx: { color: palette.secondaryText } },
                  }}
                />
                {!unavailable && <ChevronRight aria-hidden sx={{ color: palette.faint }} />}
              </ListItemButton>
            </li>
          );
        })}
      </List>
    </Drawer>
  );
});

/**
 * The width limit and the auto side margins work together: on a window wider than 640 pixels the
 * sheet sits centred instead of stretching from edge to edge.
 */
export const sheetPaperSx = {
  backgroundColor: palette.surface,
  borderTopLeftRadius: 20,
  borderTopRightRadius: 20,
  maxWidth: 640,
  mx: 'auto',
} as const;

/**
 * Decoration only: it is hidden from screen readers and handles no drag itself.
 */
export function DragHandle() {
  return (
    <Box
      aria-hidden
      sx={{
        width: 36,
        height: 4,
        borderRadius: 2,
        backgroundColor: palette.border,
        mx: 'auto',
        mt: 1.5,
        mb: 2,
      }}
    />
  );
}
