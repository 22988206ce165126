import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { palette } from '../../../core/palette';

/** A panel's title on the left and a short note on the right. */
export function PanelHeader({ title, trailing }: { title: string; trailing: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, px: 2, pt: 1.5, pb: 1 }}>
      <Typography component="h2" sx={{ flex: 1, fontSize: 14, fontWeight: 700, color: palette.primaryText }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 12, color: palette.faint }}>{trailing}</Typography>
    </Box>
  );
}
