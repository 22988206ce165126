import { palette } from '../core/palette';

const seniorityLabels: Record<string, string> = {
  junior: 'Junior',
  mid: 'Mid-level',
  senior: 'Senior',
  lead: 'Lead / Principal',
};

/** The label of a seniority key; a value outside the table is shown unchanged. */
export function seniorityLabel(seniority: string): string {
  return Object.hasOwn(seniorityLabels, seniority) ? seniorityLabels[seniority] : seniority;
}

/** The colour of a mock interview score; null means no score. */
export function scoreColor(score: number | null): string {
  if (score === null) return palette.faint;
  if (score >= 75) return palette.accent;
  if (score >= 55) return palette.warning;
  return palette.error;
}
