import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { Suggestion } from '../../../core/models/session';
import { palette } from '../../../core/palette';
import { cutNote } from '../session_document';
import { PanelHeader } from './panel_header';
import { listSx, panelSx } from './transcript_panel';

/**
 * The suggested answers, newest first. A suggestion is replaced by a new one when it changes, so only
 * the card whose suggestion changed draws again.
 */
export const SuggestionsPanel = memo(function SuggestionsPanel({
  suggestions,
}: {
  suggestions: readonly Suggestion[];
}) {
  return (
    <Box component="section" aria-label="AI Suggestions" sx={panelSx}>
      <PanelHeader title="AI Suggestions" trailing={String(suggestions.length)} />
      {suggestions.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
          <Typography sx={{ fontSize: 13, color: palette.faint, textAlign: 'center' }}>
            Suggested answers will stream in here as the interviewer speaks.
          </Typography>
        </Box>
      ) : (
        // Focusable, so the list scrolls from the keyboard too (its cards hold nothing to focus).
        <Box component="ul" tabIndex={0} aria-label="Suggested answers" sx={{ ...listSx, gap: 1.5 }}>
          {cardKeys(suggestions).map((key, index) => (
            <SuggestionCard key={key} suggestion={suggestions[index]} />
          ))}
        </Box>
      )}
    </Box>
  );
});

/**
 * A key per card that lasts: its id, and how many older cards share that id (a server may start an id
 * again). Cards join at the front and only the newest of an id is ever withdrawn, so no key moves.
 */
function cardKeys(suggestions: readonly Suggestion[]): string[] {
  const seen = new Map<string, number>();
  const keys: string[] = [];
  for (let index = suggestions.length - 1; index >= 0; index--) {
    const { id } = suggestions[index];
    const older = seen.get(id) ?? 0;
    seen.set(id, older + 1);
    keys.unshift(`${id}#${older}`);
  }
  return keys;
}

/** How soon the first word came, to a tenth of a second; a wait too short to count says so. */
function firstWordLabel(firstWordMs: number): string {
  return firstWordMs < 50
    ? 'First word in under 0.1 s'
    : `First word in ${(firstWordMs / 1000).toFixed(1)} s`;
}

const SuggestionCard = memo(function SuggestionCard({ suggestion }: { suggestion: Suggestion }) {
  const { fullText, done, firstWordMs } = suggestion;
  const note = cutNote(suggestion);
  return (
    <Box
      component="li"
      aria-label="Suggested Answer"
      sx={{
        borderRadius: 2,
        px: 1.5,
        py: 1.25,
        backgroundColor: palette.surface,
        border: `1px solid ${palette.border}`,
        contain: 'content',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 0.5 }}>
        <Typography sx={{ flex: 1, fontSize: 11, fontWeight: 700, color: palette.accent }}>
          Suggested Answer
        </Typography>
        {firstWordMs !== null && (
          <Typography sx={{ fontSize: 11, color: palette.faint, mr: done ? 0 : 1 }}>
            {firstWordLabel(firstWordMs)}
          </Typography>
        )}
        {!done && (
          <CircularProgress size={12} thickness={5} sx={{ color: palette.accent }} aria-label="Streaming" />
        )}
      </Box>
      {suggestion.question && (
        <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: palette.secondaryText, mb: 0.5 }}>
          {suggestion.question}
        </Typography>
      )}
      <Typography
        sx={{ fontSize: 14, color: palette.primaryText, whiteSpace: 'pre-wrap', userSelect: 'text' }}
      >
        {fullText === '' ? '…' : fullText}
      </Typography>
      {note && <Typography sx={{ mt: 0.5, fontSize: 12, color: palette.faint }}>{note}</Typography>}
    </Box>
  );
});
