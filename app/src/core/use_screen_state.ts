import { useEffect, useState } from 'react';
import { useListenable, type ChangeNotifier } from './change_notifier';

/**
 * A screen's (or dialog's) state object for as long as the screen is shown: created once, drawn again
 * whenever it notifies, started after the first draw (`start`, e.g. its first load) and disposed when
 * the screen goes, so that no continuation of it touches a screen that is gone.
 */
export function useScreenState<T extends ChangeNotifier>(create: () => T, start?: (state: T) => void): T {
  const [state] = useState(create);
  // The first `start` is the one that runs: the state outlives the draws that pass a new function.
  const [begin] = useState(() => start);
  useListenable(state);
  useEffect(() => {
    begin?.(state);
    return () => state.dispose();
  }, [state, begin]);
  return state;
}
