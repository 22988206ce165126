// Shown on the Home tab too, so they live in shared/.
export { scoreColor, seniorityLabel } from '../../shared/practice_labels';

/** An ARGB colour as a CSS colour (the alpha byte is always FF for persona colours). */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
