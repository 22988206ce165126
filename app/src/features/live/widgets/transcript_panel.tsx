/*
 * Draws the transcript as a scrolling list of cards, or a hint while there are no lines. The panel
 * decides per entry whether it is read-only, and the card then renders as a button or as a plain
 * box. A tap hands the entry to the parent, which shows the result by passing a replaced entry
 * back down. Cards are memoised, so a new line at the front leaves the others undrawn as long as
 * their entries and the callback keep their identity. The layout styles are shared with the
 * suggestions panel.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import MicOffOutlined from '@mui/icons-material/MicOffOutlined';
import { memo } from 'react';
import type { TranscriptEntry } from '../../../core/models/session';
import { palette } from '../../../core/palette';
import { PanelHeader } from './panel_header';
import { counted } from '../../../shared/wording';

type AnswerAction = (entry: TranscriptEntry) => void;

/** The live transcript, newest line first; tapping an interviewer's line asks for an answer. */
export const TranscriptPanel = memo(function TranscriptPanel({
  transcript,
  onAnswer,
  historyReadOnly = false,
}: {
  /**
   * Must be newest first and grow only at the front, since keys count from the end: three lines
   * have keys 3, 2, 1, and a fourth gets 4 while the rest keep theirs. Adding or removing at the
   * old end would shift every key.
   */
  transcript: readonly TranscriptEntry[];
  /**
   * Pass the same function on each render; a fresh one would make every card draw again.
   */
  onAnswer: AnswerAction;
  /** Lines of earlier visits cannot be asked about until capture has started. */
  historyReadOnly?: boolean;
}) {
  // False for an empty transcript and for one made up wholly of read-only history, where the
  // header shows the count instead of the tap hint. One line from the current visit is enough to
  // make it true.
  const askable = transcript.some((entry) => !(historyReadOnly && entry.fromHistory));
  return (
    <Box component="section" aria-label="Live Transcript" sx={panelSx}>
      <PanelHeader
        title="Live Transcript"
        trailing={askable ? 'Tap a line to answer it' : counted(transcript.length, 'entry', 'entries')}
      />
      {transcript.length === 0 ? (
        <EmptyHint />
      ) : (
        // Focusable, so the list scrolls from the keyboard even where its lines cannot be tapped.
        <Box component="ul" tabIndex={0} aria-label="Transcript lines" sx={listSx}>
          {transcript.map((entry, index) => (
            // Entries only ever join at the front, so the distance from the end names an entry for good.
            <TranscriptCard
              key={transcript.length - index}
              entry={entry}
              readOnly={historyReadOnly && entry.fromHistory}
              onAnswer={onAnswer}
            />
          ))}
        </Box>
      )}
    </Box>
  );
});

export const panelSx = { height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 } as const;
/**
 * `contain: 'strict'` makes the list's size ignore its lines, so its height comes from `flex: 1`
 * inside the full-height column of `panelSx`; in a parent without a height of its own it would
 * collapse.
 */
export const listSx = {
  listStyle: 'none',
  m: 0,
  px: 2,
  pb: 2,
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  gap: 1,
  contain: 'strict',
  '&:focus-visible': { outline: `2px solid ${palette.accent}`, outlineOffset: -2 },
} as const;

function EmptyHint() {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 3,
        color: palette.faint,
        textAlign: 'center',
      }}
    >
      <MicOffOutlined aria-hidden />
      <Typography sx={{ fontSize: 13, color: palette.faint }}>
        Start capture to begin. Questions will appear here.
      </Typography>
    </Box>
  );
}

const TranscriptCard = memo(function TranscriptCard({
  entry,
  readOnly,
  onAnswer,
}: {
  /** A line is replaced by a new one when it is marked, so the card draws again by identity. */
  entry: TranscriptEntry;
  readOnly: boolean;
  onAnswer: AnswerAction;
}) {
  const { answerRequested } = entry;
  const fromUser = entry.speaker === 'user';
  // The user's own lines keep "You" whatever `answerRequested` says; the colours below follow the
  // same precedence.
  const label = fromUser ? 'You' : answerRequested ? 'Interviewer · answering' : 'Interviewer';
  // Built from spans because the same body may sit inside a button, where block elements such as
  // paragraphs are not valid.
  const body = (
    <>
      <Typography
        component="span"
        sx={{
          display: 'block',
          fontSize: 11,
          fontWeight: 700,
          color: fromUser ? palette.secondaryText : palette.accent,
        }}
      >
        {label}
      </Typography>
      <Typography component="span" sx={{ display: 'block', fontSize: 14, color: palette.primaryText }}>
        {entry.text}
      </Typography>
    </>
  );
  // Shared by both forms of the card, so a read-only line looks the same as a tappable one. The
  // block display, full width and left alignment undo the button's centred, shrink-to-fit layout.
  const cardSx = {
    display: 'block',
    width: '100%',
    textAlign: 'left',
    borderRadius: 2,
    px: 1.5,
    py: 1,
    border: '1px solid',
    backgroundColor: fromUser
      ? palette.raised
      : answerRequested
        ? alpha(palette.accent, 0.08)
        : palette.surface,
    borderColor: !fromUser && answerRequested ? alpha(palette.accent, 0.4) : palette.border,
    contain: 'content',
  } as const;
  return (
    <li>
      {fromUser || readOnly ? (
        <Box sx={cardSx}>{body}</Box>
      ) : (
        <ButtonBase sx={cardSx} onClick={() => onAnswer(entry)}>
          {body}
        </ButtonBase>
      )}
    </li>
  );
});
