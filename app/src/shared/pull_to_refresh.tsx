import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';

/** How far a finger must drag down from the top of the list before letting go refreshes. */
export const pullThreshold = 64;

function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/**
 * Pull-to-refresh by touch: a downward drag that starts while the list is scrolled to its top. The
 * indicator ends as soon as the finger lifts; the refresh itself shows its own progress.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const container = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const onTouchStart = (event: TouchEvent) => {
    const scroller = scrollParent(container.current);
    start.current = (scroller?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
  };
  const distance = useRef(0);
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    distance.current = Math.max(0, Math.min(event.touches[0].clientY - start.current, pullThreshold * 1.5));
    setPull(distance.current);
  };
  const onTouchEnd = () => {
    if (start.current !== null && distance.current >= pullThreshold) onRefresh();
    start.current = null;
    distance.current = 0;
    setPull(0);
  };

  return (
    <Box
      ref={container}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <Box
        aria-hidden
        sx={{
          height: pull,
          overflow: 'hidden',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'end',
        }}
      >
        <Refresh
          sx={{
            opacity: Math.min(pull / pullThreshold, 1),
            transform: `rotate(${(pull / pullThreshold) * 270}deg)`,
          }}
        />
      </Box>
      {children}
    </Box>
  );
}
