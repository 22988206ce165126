/*
 * Wraps a list and turns a downward finger drag into a refresh. The touch start records where the
 * finger went down, each move sets the height of the indicator, and the end decides whether to
 * refresh, then resets both.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';

const threshold = 64;

function scrolledAncestor(element: HTMLElement | null): boolean {
  // One scrolled ancestor is enough: the drag then belongs to normal scrolling.
  for (let node = element; node; node = node.parentElement) if (node.scrollTop > 0) return true;
  return false;
}

/** Pulling the list down from its top runs `onRefresh`; the indicator ends at once. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    // Null makes the move and end handlers ignore this touch.
    start.current = scrolledAncestor(event.currentTarget) ? null : event.touches[0].clientY;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    // Kept between 0 and 96: a drag from 100 to 180 gives 80, enough to refresh, while an upward
    // drag gives 0.
    setPull(Math.max(0, Math.min(threshold * 1.5, event.touches[0].clientY - start.current)));
  };
  const onTouchEnd = () => {
    if (start.current !== null && pull >= threshold) onRefresh();
    start.current = null;
    setPull(0);
  };
  return (
    <Box
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {pull > 0 && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            height: pull,
            alignItems: 'center',
            overflow: 'hidden',
          }}
        >
          <CircularProgress
            size={24}
            variant="determinate"
            value={Math.min(100, (pull / threshold) * 100)}
            aria-label="Pull to refresh"
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
