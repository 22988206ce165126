import { createContext } from 'react';

/**
 * True inside the shell's `main` landmark, which holds the tab panels: a screen drawn there must not
 * open a second `main` of its own (a pushed screen, drawn outside it, does).
 */
export const InsideMainLandmark = createContext(false);
