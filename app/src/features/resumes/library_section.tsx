/*
 * Draws one titled list from a `ListSnapshot`: a small spinner while it waits, a faint line of
 * text when there is nothing to show, otherwise one card per item. The component keeps no state;
 * the caller supplies the texts, and clicks go back out through `onOpen` and `onDelete` with the
 * whole item, so the same code serves different item types as long as they have a numeric id.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { palette } from '../../core/palette';
import type { ListSnapshot } from './library_screen_state';

/** One section of the library; a failed fetch looks exactly like an empty list. */
export function LibrarySection<T extends { id: number }>({
  label,
  snapshot,
  titleOf,
  secondLineOf,
  onDelete,
  emptyText,
  onOpen,
}: {
  label: string;
  snapshot: ListSnapshot<T>;
  titleOf: (item: T) => string;
  secondLineOf: (item: T) => string | null;
  onDelete: (item: T) => void;
  emptyText: string;
  onOpen: (item: T) => void;
}) {
  if (snapshot.waiting) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={24} aria-label={`Loading ${label.toLowerCase()}`} />
      </Box>
    );
  }
  // `data` exists only on the settled variant of the snapshot, so the waiting check above has to
  // come first.
  const items = snapshot.data ?? [];
  if (items.length === 0) {
    return <Typography sx={{ color: palette.faint, py: 1 }}>{emptyText}</Typography>;
  }
  return (
    <List aria-label={label} disablePadding sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {items.map((item) => {
        const title = titleOf(item);
        // Null and an empty string both end up as no second line.
        const secondLine = secondLineOf(item);
        return (
          <Card key={item.id} component={ListItem} disablePadding>
            <ListItemButton onClick={() => onOpen(item)} sx={{ borderRadius: 4 }}>
              <ListItemText primary={title} secondary={secondLine ? secondLine : null} />
            </ListItemButton>
            <IconButton aria-label={`Delete ${title}`} onClick={() => onDelete(item)} sx={{ mr: 1 }}>
              <DeleteOutlined />
            </IconButton>
          </Card>
        );
      })}
    </List>
  );
}
