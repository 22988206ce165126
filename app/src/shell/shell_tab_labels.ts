/** The shell's destinations, in the order of its navigation bar. */
export const shellTabLabels = ['Home', 'Sessions', 'Practice', 'Library', 'Account'] as const;
