/*
 * Draws a heading as an `h2` on the left and a button with a plus icon on the right; it keeps no
 * state and hands the click to `onAction`.
 */
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

export function SectionHeader({
  title,
  actionLabel,
  onAction,
}: {
  title: string;
  actionLabel: string;
  onAction: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {title}
      </Typography>
      <Button startIcon={<Add />} onClick={onAction}>
        {actionLabel}
      </Button>
    </Box>
  );
}
