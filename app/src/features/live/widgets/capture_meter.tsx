/*
 * Draws a thin level bar for the audio being captured, with help texts below it. The parent passes
 * the AudioLevel object itself rather than a number, and the component subscribes to it, so
 * frequent level changes need no redraw of the parent.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { useListenable } from '../../../core/change_notifier';
import { palette } from '../../../core/palette';
import type { AudioSource } from '../audio/audio_capture';
import type { AudioLevel } from '../audio/audio_level';

/**
 * While capturing: how loud the captured audio is, a hint when nothing is heard, and for the microphone
 * a reminder about headphones. Subscribes to the level alone, so only this strip redraws with it.
 */
export const CaptureMeter = memo(function CaptureMeter({
  audioLevel,
  source,
}: {
  audioLevel: AudioLevel;
  source: AudioSource;
}) {
  // The silent flag is read separately from the level: a bar at zero does not by itself bring up
  // the hint. When the flag is set, the bar also loses its accent colour.
  const { level, silent } = useListenable(audioLevel);
  // Turns a level between 0 and 1 into whole percent, for example 0.374 into 37. The same number
  // feeds the bar's width and the value announced to assistive technology.
  const percent = Math.round(level * 100);
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <Box
        role="meter"
        aria-label="Audio level"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        sx={{ height: 6, borderRadius: 3, backgroundColor: palette.raised, overflow: 'hidden' }}
      >
        <Box
          sx={{
            height: '100%',
            width: `${percent}%`,
            backgroundColor: silent ? palette.faint : palette.accent,
            transition: 'width 90ms linear',
          }}
        />
      </Box>
      {silent && (
        <Typography aria-live="polite" sx={{ mt: 0.75, fontSize: 12, color: palette.warning }}>
          {source === 'internalCall'
            ? "We can't hear anything from the tab. Is the call playing in the tab you shared?"
            : "We can't hear anything from the microphone. Is it muted or too far away?"}
        </Typography>
      )}
      {source === 'microphone' && (
        <Typography sx={{ mt: 0.5, fontSize: 12, color: palette.faint }}>
          On a call, wear headphones, so that your own speakers are not transcribed.
        </Typography>
      )}
    </Box>
  );
});
