import Chip from '@mui/material/Chip';
import { alpha } from '@mui/material/styles';
import { palette } from '../core/palette';

/** One option of a single-choice row; the chosen one is drawn in the accent colour. */
export function ChoiceChip({
  label,
  selected,
  onClick,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
}) {
  return (
    <Chip
      label={label}
      onClick={onClick}
      aria-pressed={selected}
      sx={
        selected
          ? {
              backgroundColor: alpha(palette.accent, 0.18),
              borderColor: palette.accent,
              color: palette.accent,
            }
          : undefined
      }
    />
  );
}
