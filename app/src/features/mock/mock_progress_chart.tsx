/*
 * Draws how scores develop over repeated interviews for the same role. The newest-first list is
 * filtered, turned oldest first and split by role; each group of two or more becomes a card with a
 * large line of overall scores and a small line per area. Both sizes of line share one function
 * that maps scores from 0 to 100 onto SVG coordinates. Nothing is kept between renders: it is all
 * worked out from the interviews passed in.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import type { MockInterview } from '../../core/models/mock_interview';
import { palette } from '../../core/palette';
import { scoreColor } from './mock_labels';

// Progress over the completed interviews, drawn as plain SVG: a line of overall scores and a small line
// per area. Loaded with the Practice tab's list, in its own chunk, only once there is something to draw.

const width = 320;
/**
 * In viewBox units, not pixels: the drawing scales to the card's width and keeps its proportions.
 */
const height = 120;
/**
 * Leaves a plot area of 282 by 92 units; the wider left side holds the tick labels.
 */
const pad = { left: 28, right: 10, top: 10, bottom: 18 };

/** Completed interviews with a score, oldest first (the list comes newest first). */
export function chartedInterviews(interviews: readonly MockInterview[]): MockInterview[] {
  // `reverse` works in place, so it must run on a copy: `chartedByRole` still reads the caller's
  // list in its original order.
  return interviews
    .filter((interview) => interview.status === 'completed' && interview.overallScore !== null)
    .slice()
    .reverse();
}

/**
 * Titles differing in case or outer spaces count as one role: "backend engineer " and "Backend
 * Engineer" share a key.
 */
const roleKey = (interview: MockInterview) => interview.roleTitle.trim().toLowerCase();

/**
 * The charted interviews by role, oldest first within each, the role practised most recently first:
 * scores of different roles are not one progress (a data role's 80 after a backend role's 60).
 */
export function chartedByRole(interviews: readonly MockInterview[]): MockInterview[][] {
  const groups = new Map<string, MockInterview[]>();
  for (const interview of chartedInterviews(interviews)) {
    const group = groups.get(roleKey(interview)) ?? [];
    group.push(interview);
    groups.set(roleKey(interview), group);
  }
  // The last entry of a group is its newest, and a lower index in the newest-first list means more
  // recent. `indexOf` compares by identity, so the groups must hold the very objects of
  // `interviews`, not copies.
  return [...groups.values()]
    .filter((group) => group.length >= 2)
    .sort((a, b) => interviews.indexOf(a[a.length - 1]) - interviews.indexOf(b[b.length - 1]));
}

/**
 * Returns "x,y" pairs separated by spaces, as a polyline expects. The scores 45 and 71 on the
 * large chart give "28.0,60.6 310.0,36.7".
 */
function points(scores: readonly number[], w: number, h: number, inset: typeof pad): string {
  // At least 1, so that a single score does not divide zero by zero.
  const span = Math.max(1, scores.length - 1);
  return scores
    .map((score, index) => {
      const x = inset.left + ((w - inset.left - inset.right) * index) / span;
      // SVG's y grows downwards, hence the inversion: 100 lands on the top edge and 0 on the
      // bottom one. Scores outside the range are held at the edges.
      const y = inset.top + (h - inset.top - inset.bottom) * (1 - Math.min(100, Math.max(0, score)) / 100);
      return `${x.toFixed(1)},${y.toFixed(1)}`;
    })
    .join(' ');
}

/** The areas every charted interview was scored on, in the order of the newest report. */
function areaTrends(charted: readonly MockInterview[]): { name: string; scores: number[] }[] {
  // Needs a non-empty list, which the groups of two or more guarantee.
  const newest = charted[charted.length - 1];
  // Areas are matched by exact name, and an interview without one adds no score. A line may thus
  // have fewer points than the overall one; with fewer than two it is dropped, as is an area
  // missing from the newest report.
  return newest.areaScores
    .map(({ name }) => ({
      name,
      scores: charted.flatMap((interview) =>
        interview.areaScores.filter((a) => a.name === name).map((a) => a.score),
      ),
    }))
    .filter((trend) => trend.scores.length >= 2);
}

/** One chart per role practised at least twice; nothing when no role has two reports. */
export function MockProgressChart({ interviews }: { interviews: readonly MockInterview[] }) {
  return chartedByRole(interviews).map((charted) => (
    <RoleProgressChart key={roleKey(charted[0])} charted={charted} />
  ));
}

function RoleProgressChart({ charted }: { charted: readonly MockInterview[] }) {
  // Spelled as in the newest interview, since titles within a group may differ in case.
  const role = charted[charted.length - 1].roleTitle;
  // The `!` holds because interviews without a score were filtered out before grouping.
  const scores = charted.map((interview) => interview.overallScore!);
  const first = scores[0];
  const last = scores[scores.length - 1];
  // From 45 to 71 reads "+26". A drop carries its own minus sign, and no change shows as "+0" in
  // the accent colour.
  const change = last - first;
  const summary = `Overall score over your last ${scores.length} ${role} interviews: ${scores.join(', ')}`;
  return (
    <Card
      component="section"
      aria-label={`Your progress as ${role}`}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
        <Typography
          component="h2"
          sx={{
            fontSize: 12,
            fontWeight: 600,
            letterSpacing: '1.2px',
            textTransform: 'uppercase',
            color: palette.faint,
          }}
        >
          {`Your progress · ${role}`}
        </Typography>
        <Typography sx={{ fontSize: 13, color: change >= 0 ? palette.accent : palette.warning }}>
          {`${change >= 0 ? '+' : ''}${change} since your first`}
        </Typography>
      </Box>
      <Box
        component="svg"
        role="img"
        aria-label={summary}
        viewBox={`0 0 ${width} ${height}`}
        sx={{ width: '100%', height: 'auto', display: 'block' }}
      >
        {[0, 50, 100].map((tick) => {
          // The same mapping as in `points`, so the lines for 0, 50 and 100 fall at 102, 56 and 10
          // and match the scores drawn over them.
          const y = pad.top + (height - pad.top - pad.bottom) * (1 - tick / 100);
          return (
            <g key={tick}>
              <line x1={pad.left} x2={width - pad.right} y1={y} y2={y} stroke="rgba(255,255,255,0.08)" />
              <text x={pad.left - 6} y={y + 3} textAnchor="end" fontSize="9" fill={palette.faint}>
                {tick}
              </text>
            </g>
          );
        })}
        <polyline
          points={points(scores, width, height, pad)}
          fill="none"
          stroke={palette.accent}
          strokeWidth="2"
        />
        {points(scores, width, height, pad)
          .split(' ')
          .map((point, index) => {
            // Points keep the order of the scores, so the index picks the colour belonging to each
            // dot.
            const [x, y] = point.split(',');
            return <circle key={index} cx={x} cy={y} r="3.5" fill={scoreColor(scores[index])} />;
          })}
      </Box>
      <Box
        component="ul"
        aria-label="Areas over time"
        sx={{
          listStyle: 'none',
          m: 0,
          p: 0,
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(136px, 1fr))',
          gap: 1,
        }}
      >
        {areaTrends(charted).map((trend) => {
          // The first and last scores also make up the item's label, because the small drawing is
          // hidden from screen readers.
          const from = trend.scores[0];
          const to = trend.scores[trend.scores.length - 1];
          return (
            <Box
              component="li"
              key={trend.name}
              aria-label={`${trend.name}: ${from} to ${to}`}
              sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontSize: 12 }}>
                  {trend.name}
                </Typography>
                <Typography sx={{ fontSize: 11, color: palette.faint }}>{`${from} → ${to}`}</Typography>
              </Box>
              <Box
                component="svg"
                aria-hidden
                viewBox="0 0 44 24"
                sx={{ width: 44, height: 24, flexShrink: 0 }}
              >
                <polyline
                  points={points(trend.scores, 44, 24, { left: 2, right: 2, top: 2, bottom: 2 })}
                  fill="none"
                  stroke={scoreColor(to)}
                  strokeWidth="1.5"
                />
              </Box>
            </Box>
          );
        })}
      </Box>
    </Card>
  );
}
