import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { InterviewSession } from '../core/models/session';
import { palette } from '../core/palette';
import type { Navigator } from '../routing/navigation';
import { counted, dateLabel } from './wording';

/** Reopens a past session (from this list and from the Home tab). */
export function openSession(navigator: Navigator, session: InterviewSession): void {
  // The session's details travel as route extras, not in the path, so the path is the same for
  // every session.
  navigator.push('/live', {
    sessionId: session.id,
    language: session.language,
    suggestionModel: session.suggestionModel,
  });
}

/** A past session as the Sessions tab and the Home tab list it. */
export function SessionCard({ session, onOpen }: { session: InterviewSession; onOpen: () => void }) {
  const title = session.name ?? `Session #${session.id}`;
  // When it was held tells two sessions of one name apart.
  const date = dateLabel(session.createdAt, true);
  return (
    <Card>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          <Typography sx={{ fontSize: 13, color: palette.secondaryText }}>
            {[date, session.language.toUpperCase(), counted(session.transcriptCount, 'entry', 'entries')]
              .filter(Boolean)
              .join(' · ')}
          </Typography>
        </Box>
        <PlayArrowRounded aria-hidden sx={{ color: palette.accent }} />
      </CardActionArea>
    </Card>
  );
}
