/*
 * Table tests pin the exact edges of the score colours (75 and 55 start new bands), the seniority
 * wording with unknown keys handed back unchanged, and the zero padding that keeps a dark colour
 * six digits long.
 */
import { cssColor, scoreColor, seniorityLabel } from './mock_labels';

it.each([
  ['junior', 'Junior'],
  ['mid', 'Mid-level'],
  ['senior', 'Senior'],
  ['lead', 'Lead / Principal'],
  ['Senior', 'Senior'],
  ['principal', 'principal'],
  ['constructor', 'constructor'],
])('seniorityLabel(%j) is %j', (key, label) => {
  expect(seniorityLabel(key)).toBe(label);
});

it.each([
  [100, '#E8D6B0'],
  [75, '#E8D6B0'],
  [74, '#FACC15'],
  [55, '#FACC15'],
  [54, '#F87171'],
  [-3, '#F87171'],
  [null, '#7F8085'],
])('scoreColor(%s) is %s', (score, color) => {
  expect(scoreColor(score)).toBe(color);
});

it('writes an ARGB colour for CSS', () => {
  expect(cssColor(0xff000012)).toBe('#000012');
  expect(cssColor(0xff4ade80)).toBe('#4ade80');
});
