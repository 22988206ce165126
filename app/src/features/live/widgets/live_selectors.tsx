/*
 * Draws two pills side by side, one for choosing the interview language and one for the suggestion
 * model. Both are controlled by the parent: a pick goes out through a callback, and the pill shows
 * it once the new value comes back as a prop. Values that match no option are replaced for display
 * only, without calling back. Until there are models to choose from, the model pill holds plain
 * text instead of a selector.
 */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import type { SuggestionModel } from '../../../core/models/session';
import { palette } from '../../../core/palette';
import { LanguageEntry } from '../../../shared/interview_language_entry';
import { interviewLanguages, isInterviewLanguage } from '../../../shared/interview_languages';

/** The language and model pills; both work in every status. */
export const LiveSelectors = memo(function LiveSelectors({
  language,
  suggestionModel,
  models,
  onLanguage,
  onModel,
  transcribed = null,
}: {
  /**
   * A code outside the known interview languages is displayed as 'en', but the parent's value
   * stays as it was until the user picks.
   */
  language: string;
  suggestionModel: string | null;
  /**
   * An empty list means there is nothing to choose yet, or that loading failed; both show "Default
   * model".
   */
  models: readonly SuggestionModel[];
  /** The languages the server can transcribe; the others are marked. Null: not known, nothing marked. */
  transcribed?: ReadonlySet<string> | null;
  onLanguage: (code: string) => void;
  onModel: (id: string) => void;
}) {
  // A Select needs a value that matches an option or is empty. With models 'a' and 'b', a
  // `suggestionModel` of 'c' or null gives '', which `displayEmpty` lets through to `renderValue`,
  // so the pill reads "Model" rather than going blank.
  const selectedModel = models.some((model) => model.id === suggestionModel) ? (suggestionModel ?? '') : '';
  return (
    <Box component="section" aria-label="Language and model" sx={{ display: 'flex', gap: 1, px: 2, py: 1 }}>
      <Pill emoji="🌐">
        <Select
          variant="standard"
          disableUnderline
          fullWidth
          value={isInterviewLanguage(language) ? language : 'en'}
          onChange={(event) => onLanguage(event.target.value)}
          inputProps={{ 'aria-label': 'Interview language' }}
          renderValue={(code) => interviewLanguages.find((entry) => entry.code === code)?.name ?? ''}
          sx={selectSx}
        >
          {interviewLanguages.map((entry) => (
            <MenuItem key={entry.code} value={entry.code}>
              <LanguageEntry language={entry} transcribed={transcribed} />
            </MenuItem>
          ))}
        </Select>
      </Pill>
      <Pill emoji="🤖">
        {models.length === 0 ? (
          <Typography noWrap sx={{ fontSize: 13, color: palette.faint }}>
            Default model
          </Typography>
        ) : (
          <Select
            variant="standard"
            disableUnderline
            fullWidth
            displayEmpty
            value={selectedModel}
            onChange={(event) => onModel(event.target.value)}
            inputProps={{ 'aria-label': 'Suggestion model' }}
            renderValue={(id) =>
              id === '' ? (
                <Typography component="span" sx={{ fontSize: 13, color: palette.faint }}>
                  Model
                </Typography>
              ) : (
                (models.find((model) => model.id === id)?.label ?? '')
              )
            }
            sx={selectSx}
          >
            {models.map((model) => (
              <MenuItem key={model.id} value={model.id}>
                <Typography noWrap>{model.label}</Typography>
              </MenuItem>
            ))}
          </Select>
        )}
      </Pill>
    </Box>
  );
});

/**
 * The zero `minWidth` lets the control shrink below its text's natural width; without it a long
 * model label would push the pill wider instead of ending in an ellipsis.
 */
const selectSx = {
  fontSize: 13,
  minWidth: 0,
  // The whole pill's height is the control's, a fingertip's 44.
  minHeight: 44,
  '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
} as const;

/**
 * Both pills take an equal share of the row through `flex: 1`. The emoji is hidden from screen
 * readers because the control inside carries its own label, and the inner box repeats `minWidth:
 * 0` since every flex level has to allow shrinking for the text to be cut.
 */
function Pill({ emoji, children }: { emoji: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        borderRadius: 999,
        backgroundColor: palette.surface,
        border: `1px solid ${palette.border}`,
      }}
    >
      <Box component="span" aria-hidden sx={{ fontSize: 14 }}>
        {emoji}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}
