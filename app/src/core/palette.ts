/** Shades that recur across screens. */
export const palette = {
  page: '#0F1012',
  surface: '#151518',
  raised: '#1C1D21',
  border: '#26272C',
  // The theme's faint grey (#6F7075) reads at 3.7:1 on the page and cards; lightened just enough for
  // 4.5:1 (WCAG AA) on both.
  faint: '#7F8085',
  secondaryText: '#A0A1A6',
  primaryText: '#F4F4F2',
  accent: '#E8D6B0',
  highlight: '#60A5FA',
  warning: '#FACC15',
  error: '#F87171',
} as const;

/** Makes the shades available to style sheets as `--z-<name>` (for what is drawn without the theme). */
export function applyPalette(root: HTMLElement): void {
  for (const [name, value] of Object.entries(palette)) root.style.setProperty(`--z-${name}`, value);
}
